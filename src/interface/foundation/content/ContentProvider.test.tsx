/*
 * Exercises the content store with session and badges supplied directly and every bridge request
 * held until the test answers it. The list of sent requests doubles as the record of what is still
 * open, because answering through the helper removes the entry. Most cases first load all four
 * sources, which leaves that list empty, and then read it to see what an action or a revision
 * change set off. The probe keeps the store of its latest draw for the assertions.
 */
import { act, cleanup, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ContentHistory, ContentItem, TodayContent } from '../../../shared/records';
import type { PlatformResponse } from '../../../shared/types';
import { contentItem, signedInSession } from '../../test/contentFixtures';
import { installFakeKelo, type FakeKelo } from '../../test/fakeKelo';
import { BadgesContext, type BadgesStore } from '../badges';
import { SessionContext } from '../session';
import { ContentProvider, useContent, type ContentStore } from './ContentProvider';

let kelo: FakeKelo;
let sent: Array<{ method: string; path: string; answer: (response: PlatformResponse) => void }>;
let store: ContentStore;
const badgesRefresh = vi.fn();

beforeEach(() => {
  kelo = installFakeKelo();
  sent = [];
  badgesRefresh.mockReset();
  // Each request returns a promise that settles when the recorded answer function is called, so
  // the test decides the order of answers.
  kelo.request.mockImplementation(
    (method: string, path: string) =>
      new Promise<PlatformResponse>((answer) => {
        sent.push({ method, path, answer });
      }),
  );
});

afterEach(cleanup);

function Probe() {
  store = useContent();
  return null;
}

/**
 * The badges context is filled by hand, so redrawing with another revision moves it without any
 * poll of the badges.
 */
function tree(revision: unknown): ReactNode {
  const badges: BadgesStore = { badges: { content: 0, leads: 0 }, revision, delegationRevision: null, refresh: badgesRefresh };
  return (
    <SessionContext.Provider value={signedInSession('w1')}>
      <BadgesContext.Provider value={badges}>
        <ContentProvider>
          <Probe />
        </ContentProvider>
      </BadgesContext.Provider>
    </SessionContext.Provider>
  );
}

const flush = () => act(async () => {});
const ok = (body: unknown): PlatformResponse => ({ status: 200, body });
const pathsOf = (from = 0) => sent.slice(from).map((request) => `${request.method} ${request.path.replace('/api/workspaces/w1', '')}`);

/** Answers every pending request whose path ends with the given tail, newest first. */
async function answer(tail: string, response: PlatformResponse) {
  // Takes the newest request whose path ends with the tail out of the list, answers that one, and
  // leaves the others open.
  const index = sent.map((request) => request.path).findLastIndex((path) => path.endsWith(tail));
  const [request] = sent.splice(index, 1);
  request!.answer(response);
  await flush();
}

/**
 * The same item sits in today's carry-over and in the history, so a test can show that an action
 * updates both places. Item c1 has a different title in each list, which reveals the copy find
 * prefers.
 */
const shared = contentItem({ id: 'c2', title: 'Old copy', version: 2 });
const todayData: TodayContent = {
  items: [contentItem({ id: 'c1', title: 'Today copy' })],
  carryOver: [shared],
  todos: [],
};
const historyData: ContentHistory = {
  days: 7,
  posts: 2,
  views: null,
  asks: 0,
  items: [contentItem({ id: 'c1', title: 'History copy', state: 'published' }), shared],
};

/**
 * Brings the store to its loaded state. The expected order of the four requests follows the order
 * in which the provider sets up its loaders, so rearranging those breaks this check.
 */
async function loaded(revision: unknown = 'r1') {
  const view = render(tree(revision));
  expect(pathsOf()).toEqual(['GET /content/today', 'GET /content/history', 'GET /content/studio', 'GET /delegations']);
  await answer('/content/today', ok(todayData));
  await answer('/content/history', ok(historyData));
  await answer('/content/studio', ok({ content: null, live: false }));
  await answer('/delegations', ok({ grants: [] }));
  return view;
}

describe('content store', () => {
  it('finds today’s copy of an item before the history’s, and says nothing of a missing grant', async () => {
    await loaded();
    expect(store.find('c1')?.title).toBe('Today copy');
    expect(store.find('c2')?.title).toBe('Old copy');
    expect(store.find('nope')).toBeUndefined();
    expect(store.publishByKelo).toBeNull();
  });

  it('replaces every copy of the answered item, then refreshes the lists and the badges', async () => {
    await loaded();
    // Not awaited here, because the promise stays open until the held request is answered below.
    const done = store.publish('c2', 'suggested', 2);
    await flush();
    expect(sent.at(-1)).toMatchObject({ method: 'POST', path: '/api/workspaces/w1/content/c2/publish' });
    const answered: ContentItem = { ...shared, state: 'scheduled', title: 'New copy' };
    await answer('/content/c2/publish', ok(answered));
    await expect(done).resolves.toEqual(answered);

    expect(store.today.data?.carryOver[0]?.title).toBe('New copy');
    expect(store.history.data?.items[1]?.title).toBe('New copy');
    // The answered item is in the carry-over but not among today's items; replacing must not add
    // it there.
    expect(store.today.data?.items).toHaveLength(1);
    // The publishing grant is not loaded again after an action, just the three content lists.
    expect(pathsOf()).toEqual(['GET /content/today', 'GET /content/history', 'GET /content/studio']);
    expect(badgesRefresh).toHaveBeenCalledTimes(1);
  });

  it('refreshes everything after a refused action, changes nothing and passes the refusal on', async () => {
    await loaded();
    const done = store.markPublished('c2');
    // The expectation is attached before the refusal arrives, so the rejection already has a
    // handler when it happens.
    const failure = expect(done).rejects.toMatchObject({ code: 'CONFLICT' });
    await flush();
    await answer('/content/c2/published', { status: 409, body: { code: 'CONFLICT' } });
    await failure;
    expect(pathsOf()).toEqual(['GET /content/today', 'GET /content/history', 'GET /content/studio']);
    expect(badgesRefresh).toHaveBeenCalledTimes(1);
    // A refused request skips the replacement step, so the copy from the first load is unchanged
    // although the refreshes were sent.
    expect(store.find('c2')).toEqual(shared);
  });

  it('keeps only the latest answer of overlapping refreshes, and keeps the data when a quiet refresh fails', async () => {
    await loaded();
    act(() => store.today.refresh());
    act(() => store.today.refresh());
    // Both refreshes are open at once and are answered in reverse order; the older answer, Stale,
    // arrives last and has to be dropped.
    const [older, newer] = sent.filter((request) => request.path.endsWith('/content/today'));
    newer!.answer(ok({ ...todayData, items: [contentItem({ id: 'c1', title: 'Newest' })] }));
    await flush();
    older!.answer(ok({ ...todayData, items: [contentItem({ id: 'c1', title: 'Stale' })] }));
    await flush();
    expect(store.find('c1')?.title).toBe('Newest');

    // The two requests above were answered directly and are still listed, so the list is cleared
    // before the next refresh.
    sent = [];
    act(() => store.today.refresh());
    await answer('/content/today', { status: 500, body: { code: 'INTERNAL' } });
    // Data is already shown, so the failed refresh surfaces no error and the last title stays.
    expect(store.today.error).toBeNull();
    expect(store.find('c1')?.title).toBe('Newest');
  });

  it('reloads the three lists quietly when the badges’ revision moves, not on its first value', async () => {
    const view = await loaded(null);
    view.rerender(tree('r1'));
    // Going from null to r1 is the badges' first known revision, not a change, so the lists loaded
    // at mount are not fetched again. The step to r2 reloads them.
    expect(sent).toHaveLength(0);
    view.rerender(tree('r2'));
    expect(pathsOf()).toEqual(['GET /content/today', 'GET /content/history', 'GET /content/studio']);
  });
});
