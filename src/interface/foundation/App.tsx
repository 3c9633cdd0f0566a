/*
 * Wraps the routed pages in the session provider, handing it the optional session promise.
 */
import { useState } from 'react';
import { RouterProvider, createHashRouter } from 'react-router';
import { appRouter } from './appRouter';
import { SessionProvider } from './session';
import type { SessionState } from './sessionCheck';

export function App({ session }: { session?: Promise<SessionState> }) {
  // The lazy initialiser keeps one router across renders, and its navigation state with it.
  const [router] = useState(() => createHashRouter(appRouter));
  return (
    <SessionProvider check={session}>
      <RouterProvider router={router} />
    </SessionProvider>
  );
}
