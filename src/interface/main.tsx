// The session check comes first: it starts as the page's code begins to evaluate, before React's.
import { sessionAtStart } from './foundation/sessionAtStart';
import 'antd/dist/reset.css';
import './foundation/app.css';
import { initStrings } from './foundation/language';
import { startApp } from './foundation/startApp';

initStrings();
startApp(sessionAtStart);
