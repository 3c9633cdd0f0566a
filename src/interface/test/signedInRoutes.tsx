// A page under test at its route, signed in to workspace w1, with badges the test can move on.

import { act, render } from '@testing-library/react';
import { RouterProvider, createMemoryRouter, type RouteObject } from 'react-router';
import { BadgesContext, type BadgesStore } from '../foundation/badges';
import { SessionContext } from '../foundation/session';
import { signedInSession } from './contentFixtures';

type RouterOptions = Parameters<typeof createMemoryRouter>[1];

/** Renders the routes; `setRevision` re-renders them with the badges at a new revision. */
export function renderSignedInRoutes(routes: RouteObject[], options: RouterOptions, badges: BadgesStore) {
  const router = createMemoryRouter(routes, options);
  const session = signedInSession('w1');
  const tree = (store: BadgesStore) => (
    <SessionContext.Provider value={session}>
      <BadgesContext.Provider value={store}>
        <RouterProvider router={router} />
      </BadgesContext.Provider>
    </SessionContext.Provider>
  );
  const view = render(tree(badges));
  const setRevision = (revision: string) => act(() => view.rerender(tree({ ...badges, revision })));
  return { router, setRevision };
}
