import { useState } from 'react';
import { RouterProvider, createHashRouter } from 'react-router';
import { appRouter, startAtFirstRoute } from './appRouter';
import { SessionProvider } from './session';
import type { SessionState } from './sessionCheck';

export function App({ session }: { session?: Promise<SessionState> }) {
  const [router] = useState(() => {
    startAtFirstRoute(window);
    return createHashRouter(appRouter);
  });
  return (
    <SessionProvider check={session}>
      <RouterProvider router={router} />
    </SessionProvider>
  );
}
