import { createRoot } from 'react-dom/client';
import { App } from './App';
import { guardFileDrops } from './dropGuard';
import type { SessionState } from './sessionCheck';

/** The page entry: the drop guard for the page's whole life, then the app in #root with the start's session check. */
export function startApp(session?: Promise<SessionState>): void {
  guardFileDrops(document);
  const root = document.getElementById('root');
  if (!root) throw new Error('缺少 #root');
  createRoot(root).render(<App session={session} />);
}
