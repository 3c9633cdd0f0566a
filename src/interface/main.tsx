import 'antd/dist/reset.css';
import './foundation/app.css';
import { initStrings } from './foundation/language';
import { startApp } from './foundation/startApp';

initStrings();
startApp();
