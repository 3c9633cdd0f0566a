// The first module the page entry imports, in a chunk of its own that holds no React (vite.config.ts): its
// check is on its way while the rest of the page's code still evaluates, and the session provider takes it over.

import { checkSession, type SessionState } from './sessionCheck';

export const sessionAtStart: Promise<SessionState> = checkSession();
