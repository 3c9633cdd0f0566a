/*
 * Drives the settings page through a fake host bridge, with signed-in session, badge store and
 * in-memory router supplied by hand. HTTP-style requests are answered from a route table that a
 * test can change before or during its run, while the Douyin calls are mocked one by one. Each
 * test prepares its answers, calls open(), then clicks or emits host events and flushes before
 * checking the screen, the status line and the recorded calls.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { RouterProvider, createMemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RequestOptions } from '../../../shared/bridge';
import type { DelegationGrant } from '../../../shared/records';
import type { DouyinTab, PlatformResponse, PublicDouyinAccount, TabsState } from '../../../shared/types';
import { BadgesContext, type BadgesStore } from '../../foundation/badges';
import { initStrings } from '../../foundation/language';
import { SessionContext, type SessionStore } from '../../foundation/session';
import { installFakeKelo, type FakeKelo } from '../../test/fakeKelo';
import { SettingsPage } from './SettingsPage';

type Handler = (options: RequestOptions) => PlatformResponse | Promise<PlatformResponse>;

let kelo: FakeKelo;
let routes: Record<string, Handler>;
let badges: BadgesStore;

/**
 * Built from local time parts with a zero-based month, so 11 is December and the trial end reads
 * as Dec 30 in whatever zone the test runs.
 */
const NOW = new Date(2026, 11, 30, 9, 0, 0).getTime();
const ok = (body: unknown): PlatformResponse => ({ status: 200, body });
/**
 * Resolves like any other response and does not reject; the failure lies in the status, 500 unless
 * given, and the code in the body.
 */
const refused = (code: string, status = 500): PlatformResponse => ({ status, body: { code } });
/**
 * The list holds only the publish_content grant, off but available by default; the patch changes
 * just the fields a test cares about.
 */
const delegations = (grant: Partial<DelegationGrant> = {}) =>
  ok({ grants: [{ workType: 'publish_content', enabled: false, available: true, ...grant }] });
const account = (id: string, patch: Partial<PublicDouyinAccount> = {}): PublicDouyinAccount => ({
  id,
  name: `Shop ${id}`,
  status: 'ok',
  checkedAt: null,
  ...patch,
});
/**
 * A plain account tab by default. It has no accountId, so a test that links a tab to an account
 * row must pass one.
 */
const tab = (id: string, patch: Partial<DouyinTab> = {}): DouyinTab => ({
  id,
  kind: 'acct',
  title: `Shop ${id}`,
  url: 'https://creator.example.test/',
  warn: false,
  busy: false,
  canBack: false,
  canForward: false,
  ...patch,
});
const tabsOf = (tabs: DouyinTab[], activeId: string | null = null): TabsState => ({ tabs, activeId });

beforeEach(() => {
  // Both the stored and the system language are English, because the tests find elements by their
  // English texts.
  initStrings({ storage: () => ({ getItem: () => 'en', setItem: () => {} }), systemLanguage: () => 'en' });
  kelo = installFakeKelo();
  // Rebuilt for every test, so a route replaced in one test does not leak into the next.
  routes = {
    'GET /api/workspaces/w1/delegations': () => delegations(),
    'GET /api/workspaces/w1/conversation/notifications': () => ok({ newLead: true, brief: false, account: true }),
  };
  // The table is read at request time, so a route changed after open() affects the next call. The
  // key must match method and path exactly; anything else gets a 404 answer.
  kelo.request.mockImplementation(async (method: string, path: string, options: RequestOptions = {}) => {
    const handler = routes[`${method} ${path}`];
    return handler ? handler(options) : refused('NOT_FOUND', 404);
  });
  kelo.douyin.setBounds.mockResolvedValue(undefined);
  badges = { badges: { content: 0, leads: 0 }, revision: null, delegationRevision: null, refresh: vi.fn() };
});

afterEach(() => {
  cleanup();
  // One test installs fake timers; restoring here also covers the case where that test fails
  // halfway.
  vi.useRealTimers();
});

/**
 * An empty async act lets settled promises run their callbacks and React apply the resulting state
 * before the next check.
 */
const flush = () => act(async () => {});
const session: SessionStore = {
  state: { status: 'in', account: { id: 'a1', tenantId: 't1' }, workspace: { workspaceId: 'w1' }, site: 'cn', newAccount: false },
  enter: async () => {},
  logout: async () => {},
  update: () => {},
};
/**
 * Returns just the options of the matching requests, so the length counts the calls and an element
 * shows the body sent.
 */
const calls = (method: string, path: string) =>
  kelo.request.mock.calls.filter(([m, p]) => m === method && p === path).map(([, , options]) => options);
/**
 * Undefined while a Douyin tab is shown, since the panel with the status line is not rendered
 * then.
 */
const statusLine = () => document.querySelector('.kl-settings-status')?.textContent;
const switchNamed = (name: string) => screen.getByRole('switch', { name }) as HTMLButtonElement;

/**
 * Starts on the second of two history entries. The flush lets the first loads settle, so callers
 * see the page after its initial answers, unless they hold one back with an open promise.
 */
async function open(path = '/settings') {
  const router = createMemoryRouter([{ path: '/settings', element: <SettingsPage /> }], { initialEntries: ['/', path], initialIndex: 1 });
  render(
    <SessionContext.Provider value={session}>
      <BadgesContext.Provider value={badges}>
        <RouterProvider router={router} />
      </BadgesContext.Provider>
    </SessionContext.Provider>,
  );
  await flush();
  return router;
}

describe('without the Douyin service', () => {
  it('shows the account list failure with a retry, hides the add button and keeps the switches usable', async () => {
    kelo.douyin.list.mockRejectedValue(new Error('NOT_SIGNED_IN'));
    await open();
    // querySelector returns the first match, and the accounts section comes first on the page.
    const accounts = document.querySelector('.kl-settings-section') as HTMLElement;
    expect(within(accounts).getByRole('alert').textContent).toContain('That did not go through. Try again shortly.');
    expect(screen.queryByRole('button', { name: 'Add account' })).toBeNull();
    expect(screen.getByRole('tab', { name: 'Accounts' }).getAttribute('aria-selected')).toBe('true');
    // With no active tab there is no viewport to cover, so the host is told to show no view.
    expect(kelo.douyin.setBounds).toHaveBeenCalledWith(null);
    // The switches load through workspace requests, not the Douyin bridge, so the rejected list
    // leaves them working.
    expect(switchNamed('A new customer arrives').disabled).toBe(false);
    // Must be set before the click, because Retry asks for the list again at once.
    kelo.douyin.list.mockResolvedValue([]);
    fireEvent.click(within(accounts).getByRole('button', { name: 'Retry' }));
    await flush();
    expect(screen.getByText('No Douyin account signed in yet')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Add account' }).className).toContain('kl-button-main');
  });
});

describe('accounts and tabs', () => {
  it('rows: sync time, open call to action, and a plain add button when every account works', async () => {
    kelo.douyin.list.mockResolvedValue([account('d1'), account('d2', { status: 'offline' })]);
    // Only d2 has a tab, so its row offers to go to that tab while d1 offers to open one.
    kelo.douyin.tabs.mockResolvedValue(tabsOf([tab('t2', { accountId: 'd2' })]));
    await open();
    const rows = screen.getAllByRole('listitem');
    // checkedAt is null in the default account, hence the dash in place of a time.
    expect(within(rows[0]!).getByText('Working · synced —')).toBeTruthy();
    expect(within(rows[0]!).getByText('Open →')).toBeTruthy();
    expect(within(rows[1]!).getByText('Open tab →')).toBeTruthy();
    expect(rows[1]!.getAttribute('data-warn')).toBe('true');
    expect(screen.getByRole('button', { name: 'Add account' }).className).toContain('kl-button-main');
    // The event carries the full list and replaces the old one. The offline d2 is gone, every
    // remaining account is ok, and the add button loses its emphasis.
    act(() => kelo.emit({ type: 'douyin.accounts', data: [account('d1')] }));
    expect(screen.getByRole('button', { name: 'Add account' }).className).not.toContain('kl-button-main');
  });

  it('removing takes two clicks on the same account; blur or another account asks again', async () => {
    kelo.douyin.list.mockResolvedValue([account('a'), account('b')]);
    // cleared is false, which selects the longer message about the sign-in that is still to be
    // cleared.
    kelo.douyin.remove.mockResolvedValue({ accounts: [account('a')], cleared: false });
    await open();
    // Looked up afresh on each use. The accessible name stays the same while the visible text
    // switches between Remove and Confirm remove.
    const removeA = () => screen.getByRole('button', { name: 'Remove Douyin account “Shop a”' });
    const removeB = () => screen.getByRole('button', { name: 'Remove Douyin account “Shop b”' });
    fireEvent.click(removeA());
    expect(removeA().textContent).toBe('Confirm remove');
    // The first click on b moves the pending confirmation there, so a falls back to its plain
    // label.
    fireEvent.click(removeB());
    expect(removeA().textContent).toBe('Remove');
    expect(statusLine()).toContain('Removing “Shop b”');
    // Blur drops the confirmation for b. The next click therefore only asks again, and it takes
    // one more click to call remove.
    fireEvent.blur(removeB());
    fireEvent.click(removeB());
    expect(kelo.douyin.remove).not.toHaveBeenCalled();
    fireEvent.click(removeB());
    await flush();
    expect(kelo.douyin.remove).toHaveBeenCalledWith('b');
    // The row count comes from the accounts in the answer: two before, only a after.
    expect(screen.getAllByRole('listitem')).toHaveLength(1);
    expect(statusLine()).toBe('Removed “Shop b”, but its Douyin sign-in on this computer is not fully cleared yet. 柯洛 will try again shortly.');
  });

  it('a sign-in tab turned into an account tab says who signed in; closing a sign-in tab says it was cancelled', async () => {
    kelo.douyin.list.mockResolvedValue([]);
    kelo.douyin.tabs.mockResolvedValue(tabsOf([]));
    // The empty title shows that the label of a sign-in tab comes from its kind, not from its
    // title.
    kelo.douyin.openLogin.mockResolvedValue(tabsOf([tab('L', { kind: 'login', title: '' })], 'L'));
    await open();
    fireEvent.click(screen.getByRole('button', { name: 'Add account' }));
    await flush();
    expect(screen.getByRole('tab', { name: 'Sign in to Douyin' }).getAttribute('aria-selected')).toBe('true');
    expect(screen.getByText('New sign-in')).toBeTruthy();
    // Tab L keeps its id but is now an account tab, which is how the page recognises a finished
    // sign-in. activeId is null here so that the panel with the status line is on screen again.
    act(() => kelo.emit({ type: 'douyin.tabs', data: tabsOf([tab('L', { accountId: 'd9', title: 'Tea House' })], null) }));
    expect(statusLine()).toBe('Signed in to Douyin as “Tea House”.');
    // L was already an account tab, so this event announces nothing new; it only adds L2 as a
    // sign-in tab to close.
    act(() => kelo.emit({ type: 'douyin.tabs', data: tabsOf([tab('L', { accountId: 'd9' }), tab('L2', { kind: 'login' })]) }));
    // The cancelled message depends on the kind of the closed tab and appears after this answer
    // has arrived.
    kelo.douyin.closeTab.mockResolvedValue(tabsOf([tab('L', { accountId: 'd9' })]));
    fireEvent.click(screen.getByRole('button', { name: 'Close tab “Sign in to Douyin”' }));
    await flush();
    expect(statusLine()).toBe('The sign-in tab was closed. No new account was added.');
  });

  it('lays the Douyin view over the viewport, sends null for a collapsed one and when the panel returns', async () => {
    kelo.douyin.list.mockResolvedValue([account('d1')]);
    kelo.douyin.tabs.mockResolvedValue(tabsOf([tab('t1', { accountId: 'd1', canBack: true })], 't1'));
    // The mock below spreads this object on each call, so changing width and height later changes
    // what the page measures next.
    const rect = { left: 10.4, top: 80.6, width: 0, height: 0 };
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(
      () => ({ ...rect, x: rect.left, y: rect.top, right: 0, bottom: 0, toJSON: () => ({}) }) as DOMRect,
    );
    await open();
    expect((screen.getByRole('button', { name: 'Back' }) as HTMLButtonElement).disabled).toBe(false);
    expect((screen.getByRole('button', { name: 'Forward' }) as HTMLButtonElement).disabled).toBe(true);
    // A viewport of 0 by 0 counts as collapsed, so null is sent although a tab is active.
    expect(kelo.douyin.setBounds).toHaveBeenLastCalledWith(null);
    rect.width = 800.5;
    rect.height = 600;
    // Changing the rectangle triggers nothing by itself; the resize event makes the page measure
    // again.
    act(() => window.dispatchEvent(new Event('resize')));
    // Each value is rounded to a whole pixel: 10.4 gives 10, 80.6 gives 81 and 800.5 gives 801.
    expect(kelo.douyin.setBounds).toHaveBeenLastCalledWith({ x: 10, y: 81, width: 801, height: 600 });
    // The answer has no active tab, so the web area goes away and the panel returns.
    kelo.douyin.activate.mockResolvedValue(tabsOf([tab('t1', { accountId: 'd1' })], null));
    fireEvent.click(screen.getByRole('tab', { name: 'Accounts' }));
    await flush();
    expect(kelo.douyin.activate).toHaveBeenCalledWith(null);
    expect(kelo.douyin.setBounds).toHaveBeenLastCalledWith(null);
    expect(screen.getByRole('heading', { name: 'Accounts' })).toBeTruthy();
  });

  it('relogin opens the account tab once and leaves the address without it', async () => {
    kelo.douyin.list.mockResolvedValue([account('d1')]);
    let answer: (state: TabsState) => void = () => {};
    // The promise is kept open and its resolve function captured, so the address can be checked
    // while the request is still running.
    kelo.douyin.openAccount.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const router = await open('/settings?relogin=d1&x=1');
    // The parameter goes before the host has answered, and the unrelated x=1 survives.
    expect(router.state.location.search).toBe('?x=1');
    // Replacing the entry means that going back does not lead to the relogin address again.
    expect(router.state.historyAction).toBe('REPLACE');
    await act(async () => answer(tabsOf([tab('t1', { accountId: 'd1' })], 't1')));
    // Removing the parameter runs the page's effect a second time. That run must join the open
    // request, neither repeating it nor asking for the tabs instead.
    expect(kelo.douyin.openAccount).toHaveBeenCalledTimes(1);
    expect(kelo.douyin.tabs).not.toHaveBeenCalled();
    expect(screen.getByText('Account: Shop t1')).toBeTruthy();
  });

  it('a failed relogin open says so', async () => {
    kelo.douyin.list.mockResolvedValue([account('d1')]);
    kelo.douyin.openAccount.mockRejectedValue(new Error('NOT_SIGNED_IN'));
    await open('/settings?relogin=d1');
    expect(statusLine()).toBe('Could not open the Douyin tab. Please try again.');
    // The rejection is reported once and not followed by another attempt, even though the address
    // change reruns the effect.
    expect(kelo.douyin.openAccount).toHaveBeenCalledTimes(1);
  });
});

describe('jobs', () => {
  // Queries again on each use, so every check sees the current state of the switch.
  const publish = () => switchNamed('Publishing posts');

  it('a trial grant reads on with its end date, then turns off at the end and reloads quietly', async () => {
    // Only the clock and the timeout functions are faked; other scheduling stays real, so flush
    // keeps working.
    vi.useFakeTimers({ now: NOW, toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    routes['GET /api/workspaces/w1/delegations'] = () => delegations({ enabled: true, trialEndsAtUnixMs: NOW + 3000 });
    await open();
    expect(publish().getAttribute('aria-checked')).toBe('true');
    expect(screen.getByText('柯洛 publishes at the suggested time and you just see the results. Trial until Dec 30.')).toBeTruthy();
    // Moves the clock exactly to the trial end, NOW + 3000.
    await act(() => vi.advanceTimersByTimeAsync(3000));
    // The route still answers enabled: true after the reload, so the off state follows from the
    // end time having been reached.
    expect(publish().getAttribute('aria-checked')).toBe('false');
    expect(screen.getByText('柯洛 makes them and you check before they go out.')).toBeTruthy();
    // One request from opening the page and one from the trial running out.
    expect(calls('GET', '/api/workspaces/w1/delegations')).toHaveLength(2);
  });

  it('saving replaces the grant, refreshes the badges and says saved; a failure leaves the switch', async () => {
    let fail = false;
    // Plays the part of the server's record: PATCH writes it and GET reads it, so the reload after
    // a save agrees with the save.
    let stored = false;
    routes['GET /api/workspaces/w1/delegations'] = () => delegations({ enabled: stored });
    routes['PATCH /api/workspaces/w1/delegations/publish_content'] = (options) => {
      if (fail) return refused('INTERNAL');
      stored = (options.body as { enabled: boolean }).enabled;
      return ok({ workType: 'publish_content', enabled: stored, available: true });
    };
    await open();
    fireEvent.click(publish());
    // Checked before the flush, so the switch is locked from the click on, not from the answer.
    expect(publish().disabled).toBe(true);
    await flush();
    expect(calls('PATCH', '/api/workspaces/w1/delegations/publish_content')).toEqual([{ body: { enabled: true } }]);
    expect(publish().getAttribute('aria-checked')).toBe('true');
    expect(badges.refresh).toHaveBeenCalled();
    // The initial load plus one reload after the successful save.
    expect(calls('GET', '/api/workspaces/w1/delegations')).toHaveLength(2);
    expect(statusLine()).toBe('Saved.');
    // From here PATCH is refused before it touches stored. The click asks for off, and the switch
    // must still read on.
    fail = true;
    fireEvent.click(publish());
    await flush();
    expect(publish().getAttribute('aria-checked')).toBe('true');
    expect(statusLine()).toBe('Could not save. The switch is back as it was.');
  });

  it('an unavailable grant cannot be switched, and reply and follow never switch', async () => {
    routes['GET /api/workspaces/w1/delegations'] = () => delegations({ available: false });
    await open();
    expect(publish().disabled).toBe(true);
    // The grant list has no entry for this row; it is disabled independently of publish_content.
    expect(switchNamed('Answering small product questions').disabled).toBe(true);
    expect(
      screen.getByText('Every step asks you first. (Direct replies on Douyin are unavailable in this release)'),
    ).toBeTruthy();
  });
});

describe('notifications', () => {
  it('shows the stored values, saves one key, locks all switches meanwhile and takes the answer', async () => {
    // Holds the PATCH answer back until the test calls release, which keeps the page in its saving
    // state.
    let release: (response: PlatformResponse) => void = () => {};
    routes['PATCH /api/workspaces/w1/conversation/notifications'] = () => new Promise((resolve) => (release = resolve));
    await open();
    expect(switchNamed('The morning brief').getAttribute('aria-checked')).toBe('false');
    fireEvent.click(switchNamed('The morning brief'));
    // Gives the click time to send its request, since release is only set once the route has run.
    await flush();
    expect(calls('PATCH', '/api/workspaces/w1/conversation/notifications')).toEqual([{ body: { key: 'brief', enabled: true } }]);
    expect(['A new customer arrives', 'The morning brief', 'An account has a problem'].map((name) => switchNamed(name).disabled)).toEqual([
      true,
      true,
      true,
    ]);
    // newLead differs from the value loaded at the start. Both it and brief must change, which
    // proves that the whole answer is taken and not just the key that was clicked.
    await act(async () => release(ok({ newLead: false, brief: true, account: true })));
    expect(switchNamed('The morning brief').getAttribute('aria-checked')).toBe('true');
    expect(switchNamed('A new customer arrives').getAttribute('aria-checked')).toBe('false');
    expect(statusLine()).toBe('Saved.');
  });

  it('a failed save keeps the stored value; a failed load offers a retry', async () => {
    let loadFails = true;
    routes['GET /api/workspaces/w1/conversation/notifications'] = () =>
      loadFails ? refused('INTERNAL') : ok({ newLead: true, brief: false, account: true });
    routes['PATCH /api/workspaces/w1/conversation/notifications'] = () => refused('INTERNAL');
    await open();
    // Index 2 is the notifications section, after accounts and jobs.
    const section = document.querySelectorAll('.kl-settings-section')[2] as HTMLElement;
    // The route reads this flag on each call, so the retry succeeds without replacing the route.
    loadFails = false;
    fireEvent.click(within(section).getByRole('button', { name: 'Retry' }));
    await flush();
    // The stored value is true, so this click asks for false; the refusal must leave it on.
    fireEvent.click(switchNamed('An account has a problem'));
    await flush();
    expect(switchNamed('An account has a problem').getAttribute('aria-checked')).toBe('true');
    expect(statusLine()).toBe('Could not save. The switch is back as it was.');
  });
});
