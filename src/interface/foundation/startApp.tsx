import { createRoot } from 'react-dom/client';
import { App } from './App';
import { guardFileDrops } from './dropGuard';

/** The page entry: the drop guard for the page's whole life, then the app in #root. */
export function startApp(): void {
  guardFileDrops(document);
  const root = document.getElementById('root');
  if (!root) throw new Error('缺少 #root');
  createRoot(root).render(<App />);
}
