import { useState } from 'react';
import { RouterProvider, createHashRouter } from 'react-router';
import { appRouter } from './appRouter';
import { SessionProvider } from './session';

export function App() {
  const [router] = useState(() => createHashRouter(appRouter));
  return (
    <SessionProvider>
      <RouterProvider router={router} />
    </SessionProvider>
  );
}
