import { Navigate, type RouteObject } from 'react-router';
import { ConversationPage } from '../conversation/page';
import { AccountPage } from '../pages/account/AccountPage';
import { BrainPage } from '../pages/brain/BrainPage';
import { DataPage } from '../pages/data/DataPage';
import { LeadsPage } from '../pages/leads/LeadsPage';
import { SettingsPage } from '../pages/settings/SettingsPage';
import { AppSettingsPage } from './AppSettingsPage';
import { ContentRoute } from './ContentRoute';
import { SessionGate } from './SessionGate';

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
      { path: 'chat', element: <ConversationPage /> },
      { path: 'content', element: <ContentRoute /> },
      { path: 'leads', element: <LeadsPage /> },
      { path: 'data', element: <DataPage /> },
      { path: 'brain', element: <BrainPage /> },
      { path: 'settings', element: <SettingsPage /> },
      { path: 'app-settings', element: <AppSettingsPage /> },
      { path: 'account', element: <AccountPage /> },
      { path: '*', element: <Navigate to="/chat" replace /> },
    ],
  },
];
