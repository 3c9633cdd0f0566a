import { Suspense, lazy, type ComponentType } from 'react';
import { Navigate, type RouteObject } from 'react-router';
import { AccountPage } from '../pages/account/AccountPage';
import { SessionGate } from './SessionGate';

/** A page whose code loads when its route is first entered (the old page stays until it has come). */
const later = (load: () => Promise<ComponentType>): RouteObject['lazy'] => async () => ({ Component: await load() });

// The chat is the first route, and a route's own loading would hold the whole shell back: the shell draws at
// once and the chat, with the component kit it brings, follows into the pages area.
const ConversationPage = lazy(async () => ({ default: (await import('../conversation/page/ConversationPage')).ConversationPage }));

/**
 * The route table. Routes live in the address's fragment (the app mounts it in a hash router), so moving
 * between them never changes the document's path, which the host checks before answering the bridge.
 */
export const appRouter: RouteObject[] = [
  {
    path: '/',
    element: <SessionGate />,
    children: [
      { index: true, element: <Navigate to="/chat" replace /> },
      {
        path: 'chat',
        element: (
          <Suspense fallback={null}>
            <ConversationPage />
          </Suspense>
        ),
      },
      { path: 'content', lazy: later(async () => (await import('./ContentRoute')).ContentRoute) },
      { path: 'leads', lazy: later(async () => (await import('../pages/leads/LeadsPage')).LeadsPage) },
      { path: 'data', lazy: later(async () => (await import('../pages/data/DataPage')).DataPage) },
      { path: 'brain', lazy: later(async () => (await import('../pages/brain/BrainPage')).BrainPage) },
      { path: 'settings', lazy: later(async () => (await import('../pages/settings/SettingsPage')).SettingsPage) },
      { path: 'app-settings', lazy: later(async () => (await import('./AppSettingsPage')).AppSettingsPage) },
      // Small, and it may switch the page's language as it opens: it comes with the shell.
      { path: 'account', element: <AccountPage /> },
      { path: '*', element: <Navigate to="/chat" replace /> },
    ],
  },
];
