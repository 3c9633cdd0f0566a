/*
 * Tests the tab strip and the view behind a single tab, each against fakes. The strip cases use
 * harness, where views, logins, lookups and timers are recorded and move only when a test says so;
 * that makes races and repeated checks reproducible. The view cases use viewHarness, which puts
 * createTabView on a fake browser with a clock set by hand. Tab ids are numbered in order of
 * creation and h.views follows the same order, so tab-2 belongs to h.views[1]; many assertions
 * rest on that pairing.
 */
import { describe, expect, it } from 'vitest';
import type { AccountTarget, DouyinHosts, LoginOutcome, PublicDouyinAccount, TabsState, ViewBounds } from '../../shared/types';
import { FakeBrowser } from '../../shell/fake/browser';
import type { FakePage } from '../../shell/fake/page';
import { FakeAppWindow } from '../../shell/fake/windows';
import type { WindowOptions } from '../../shell/types';
import { DouyinTabs, type TabView, type TabViewCallbacks, type TabsManager, createTabView } from './tabs';
import { deferred } from '../test/doubles';

const HOME = 'https://creator.example.test/';
/**
 * Runs ten rounds of pending promise callbacks without real time passing. Chains of awaits need
 * several rounds, and one more await in the tested code still fits.
 */
const flush = async () => {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
};

/**
 * Records what the strip asks of a view and does nothing by itself. Tests call its callbacks
 * directly to act as the page.
 */
class FakeTabView implements TabView<string> {
  visible = false;
  bounds: ViewBounds | null = null;
  closed = false;
  calls: string[] = [];
  /**
   * Null stands for a view that cannot offer a driver, which harness sets through noDriver.
   */
  driverValue: string | null = 'driver';
  constructor(
    readonly partition: string,
    readonly url: string,
    readonly callbacks: TabViewCallbacks,
  ) {}
  driver() {
    return this.driverValue;
  }
  setBounds(bounds: ViewBounds) {
    this.bounds = bounds;
  }
  setVisible(visible: boolean) {
    this.visible = visible;
  }
  goBack() {
    this.calls.push('back');
  }
  goForward() {
    this.calls.push('forward');
  }
  reload() {
    this.calls.push('reload');
  }
  close() {
    this.closed = true;
  }
}

const acct = (id: string, status: 'ok' | 'offline' = 'ok', name = `name-${id}`): PublicDouyinAccount => ({ id, name, status, checkedAt: 1 });
/**
 * Partition and secret id are built from the account id, so accounts never share a session in
 * these tests.
 */
const target = (account: PublicDouyinAccount): AccountTarget => ({ account, partition: `persist:douyin-${account.id}`, secretId: `s-${account.id}` });

/**
 * Builds a strip that is bound to a fake manager and already in workspace ws-1. Nothing is
 * answered on its own: logins and checks wait for their deferred, and timers wait for tick.
 */
function harness(options: { noDriver?: boolean } = {}) {
  const views: FakeTabView[] = [];
  const timers: Array<{ ms: number; fn: () => void; live: boolean }> = [];
  const states: TabsState[] = [];
  const errors: string[] = [];
  // One entry for each login call that reached the manager, so its length tells whether concurrent
  // calls were shared.
  const logins: Array<ReturnType<typeof deferred<LoginOutcome>>> = [];
  // A value may be a promise, which lets a test hold a lookup open or make it fail. An id without
  // an entry is answered with null, as for an account that is gone.
  const targets = new Map<string, AccountTarget | Promise<AccountTarget | null>>();
  const checks: Array<{ id: string; answer: ReturnType<typeof deferred<PublicDouyinAccount | null>> }> = [];
  const workspaces: Array<string | null> = [];
  const manager: TabsManager = {
    setWorkspace: (ws) => void workspaces.push(ws),
    login: () => {
      const login = deferred<LoginOutcome>();
      logins.push(login);
      return login.promise;
    },
    accountTarget: async (id) => (await targets.get(id)) ?? null,
    checkAccount: (id) => {
      const answer = deferred<PublicDouyinAccount | null>();
      checks.push({ id, answer });
      return answer.promise;
    },
  };
  const tabs = new DouyinTabs<string>({
    home: HOME,
    createView: (partition, url, callbacks) => {
      const view = new FakeTabView(partition, url, callbacks);
      if (options.noDriver) view.driverValue = null;
      views.push(view);
      return view;
    },
    // Stopped timers stay in the list and are only marked, so live can count the running ones.
    every: (ms, fn) => {
      const timer = { ms, fn, live: true };
      timers.push(timer);
      return () => {
        timer.live = false;
      };
    },
    onTabsChange: (state) => states.push(state),
    onError: (code) => errors.push(code),
  });
  tabs.bindManager(manager);
  tabs.setWorkspace('ws-1');
  // Entering the workspace may already have reported a state; the tests count only what follows.
  states.length = 0;
  // Fires the running timers once, whatever their interval. The interval itself is therefore not
  // checked by tests that use it.
  const tick = () => {
    for (const timer of timers.filter((t) => t.live)) timer.fn();
  };
  const live = () => timers.filter((t) => t.live).length;
  // Uses the same partition as target does for that account, so an agent tab and an account tab
  // share one session.
  const agent = (accountId: string, onGone = () => {}) =>
    tabs.openAgentTab({ accountId, partition: `persist:douyin-${accountId}`, title: `agent-${accountId}` }, onGone);
  // Registers the account before opening it, so the lookup succeeds at once. An offline status
  // leads to a tab with a warning.
  const open = async (id: string, status: 'ok' | 'offline' = 'ok') => {
    targets.set(id, target(acct(id, status)));
    return tabs.openAccount(id);
  };
  return { tabs, views, states, errors, logins, targets, checks, workspaces, tick, live, agent, open, last: () => states.at(-1)! };
}

describe('DouyinTabs: strip order and the active tab', () => {
  // The numbers are positions among the three tabs before closing. Closing position 1 of 0, 1, 2
  // while it is active should leave position 0 active.
  it.each([
    { name: 'the first of three while active: the new first', close: 0, active: 0, expected: 1 },
    { name: 'the middle one while active: its left neighbour', close: 1, active: 1, expected: 0 },
    { name: 'the last while active: its left neighbour', close: 2, active: 2, expected: 1 },
    { name: 'an inactive one: the active stays', close: 0, active: 2, expected: 2 },
  ])('closing $name', async ({ close, active, expected }) => {
    const h = harness();
    // Opened one after another, so that tabs, ids and h.views line up by position.
    for (const id of ['a', 'b', 'c']) await h.open(id);
    const ids = h.tabs.state().tabs.map((t) => t.id);
    h.tabs.activate(ids[active]!);
    const state = h.tabs.closeTab(ids[close]!);
    expect(state.activeId).toBe(ids[expected]);
    expect(state.tabs.map((t) => t.id)).toEqual(ids.filter((_, i) => i !== close));
    expect(h.views[close]!.closed).toBe(true);
    // The returned state and the last reported one must agree, since callers may use either.
    expect(h.last()).toEqual(state);
  });

  it('closing the only tab leaves none active; an unknown id changes nothing', async () => {
    const h = harness();
    await h.open('a');
    const before = h.states.length;
    expect(h.tabs.closeTab('tab-99').tabs).toHaveLength(1);
    // A call that changes nothing must not send an event either.
    expect(h.states).toHaveLength(before);
    expect(h.tabs.closeTab('tab-1')).toEqual({ tabs: [], activeId: null });
  });

  it('shows only the active view inside the reported bounds, and none without usable bounds', async () => {
    const h = harness();
    await h.open('a');
    await h.open('b');
    const bounds = { x: 10, y: 20, width: 800, height: 600 };
    h.tabs.setBounds(bounds);
    // The tab opened last is the active one, so b is shown and a is hidden.
    expect(h.views.map((v) => v.visible)).toEqual([false, true]);
    expect(h.views[1]!.bounds).toEqual(bounds);
    h.tabs.activate('tab-1');
    expect(h.views.map((v) => v.visible)).toEqual([true, false]);
    h.tabs.activate('tab-77');
    // An unknown id must not clear the active tab, which would leave the pane empty.
    expect(h.tabs.state().activeId).toBe('tab-1');
    // A width of 0 makes the bounds unusable. The view is hidden, but the active tab is kept for
    // when proper bounds return.
    h.tabs.setBounds({ x: 0, y: 0, width: 0, height: 600 });
    expect(h.views.map((v) => v.visible)).toEqual([false, false]);
    // Usable bounds come back first, so the views stay hidden only because no tab is active.
    h.tabs.setBounds(bounds);
    h.tabs.activate(null);
    expect(h.views.map((v) => v.visible)).toEqual([false, false]);
    expect(h.last().activeId).toBeNull();
  });

  it('keeps counting ids across a workspace change and closes everything on it', async () => {
    const h = harness();
    for (const id of ['a', 'b', 'c']) await h.open(id);
    // Setting the workspace that is already open must close nothing and is not passed on to the
    // manager.
    h.tabs.setWorkspace('ws-1');
    expect(h.views.some((v) => v.closed)).toBe(false);
    h.tabs.setWorkspace('ws-2');
    expect(h.views.every((v) => v.closed)).toBe(true);
    // The first ws-1 comes from harness; the repeated one left no trace.
    expect(h.workspaces).toEqual(['ws-1', 'ws-2']);
    expect(h.last()).toEqual({ tabs: [], activeId: null });
    const state = await h.open('d');
    // Three tabs existed before the change, so the next is tab-4. Reusing tab-1 would let a late
    // call meant for a closed tab reach a new one.
    expect(state.tabs.map((t) => t.id)).toEqual(['tab-4']);
  });

  it('follows navigations of open tabs, and ignores repeats and closed tabs', async () => {
    const h = harness();
    await h.open('a');
    const view = h.views[0]!;
    const sent = h.states.length;
    // Repeats the address and both history flags the tab already has, so no event is due.
    view.callbacks.onNavigate(HOME, false, false);
    expect(h.states).toHaveLength(sent);
    view.callbacks.onNavigate(`${HOME}creator-micro/home`, true, false);
    expect(h.last().tabs[0]).toMatchObject({ url: `${HOME}creator-micro/home`, canBack: true, canForward: false });
    h.tabs.closeTab('tab-1');
    const closed = h.states.length;
    // A closed view can still deliver a late callback. It must neither bring the tab back nor
    // cause an event.
    view.callbacks.onNavigate(`${HOME}x`, true, true);
    expect(h.states).toHaveLength(closed);
  });

  it('hands navigation to the tab view and ignores unknown tabs', async () => {
    const h = harness();
    await h.open('a');
    h.tabs.navigate('tab-1', 'back');
    h.tabs.navigate('tab-1', 'forward');
    h.tabs.navigate('tab-1', 'reload');
    // An unknown tab is passed over without an error, and nothing reaches the existing view.
    h.tabs.navigate('tab-9', 'back');
    expect(h.views[0]!.calls).toEqual(['back', 'forward', 'reload']);
  });
});

describe('DouyinTabs: account tabs', () => {
  it('activates the first tab of the account, an agent tab included, without asking the manager', async () => {
    const h = harness();
    await h.open('b');
    h.agent('a');
    await h.open('a');
    // The agent tab is the second tab and already belongs to account a, so it is brought forward.
    // The unchanged number of views shows that no further tab was made.
    expect(h.tabs.state().activeId).toBe('tab-2');
    expect(h.views).toHaveLength(2);
  });

  it('fails unbound, passes the manager failure through, and leaves a gone account unchanged', async () => {
    // This strip never gets a manager, and both opening calls have to fail with the same code
    // instead of waiting for ever.
    const unbound = new DouyinTabs<string>({
      home: HOME,
      createView: () => new FakeTabView('', '', { onNavigate: () => {}, onGone: () => {} }),
      every: () => () => {},
      onTabsChange: () => {},
      onError: () => {},
    });
    await expect(unbound.openAccount('a')).rejects.toThrow('DOUYIN_TABS_NOT_BOUND');
    await expect(unbound.openLogin()).rejects.toThrow('DOUYIN_TABS_NOT_BOUND');
    const h = harness();
    h.targets.set('x', Promise.reject(new Error('NOT_SIGNED_IN')));
    await expect(h.tabs.openAccount('x')).rejects.toThrow('NOT_SIGNED_IN');
    // No target is registered for this id, so the lookup gives null. That is an unchanged state,
    // not an error.
    expect(await h.tabs.openAccount('gone')).toEqual({ tabs: [], activeId: null });
    expect(h.views).toHaveLength(0);
  });

  it('makes one tab for two concurrent opens of one account', async () => {
    const h = harness();
    const answer = deferred<AccountTarget | null>();
    h.targets.set('a', answer.promise);
    // Both calls start before the lookup is answered, so neither can find a tab yet. The strip has
    // to notice the first tab when the second call goes on.
    const first = h.tabs.openAccount('a');
    const second = h.tabs.openAccount('a');
    answer.resolve(target(acct('a')));
    await Promise.all([first, second]);
    expect(h.tabs.state().tabs).toHaveLength(1);
    expect(h.views).toHaveLength(1);
  });

  it('makes no tab for an account of a workspace that was left during the lookup', async () => {
    const h = harness();
    const answer = deferred<AccountTarget | null>();
    h.targets.set('a', answer.promise);
    const opening = h.tabs.openAccount('a');
    // The workspace is left while the lookup is open. Its late answer belongs to the old workspace
    // and must not create a view in the new state.
    h.tabs.setWorkspace(null);
    answer.resolve(target(acct('a')));
    expect((await opening).tabs).toEqual([]);
    expect(h.views).toHaveLength(0);
  });

  it('re-checks a warned tab every 2 s without overlapping, until the account is back', async () => {
    const h = harness();
    const state = await h.open('a', 'offline');
    expect(state.tabs[0]).toMatchObject({ warn: true, accountId: 'a', kind: 'acct', busy: false });
    h.tick();
    // The second tick comes while the first check is unanswered and must not start another one,
    // hence the single entry.
    h.tick();
    expect(h.checks.map((c) => c.id)).toEqual(['a']);
    // Still offline, so the timer keeps running and the next tick may check again.
    h.checks[0]!.answer.resolve(acct('a', 'offline'));
    await flush();
    h.tick();
    expect(h.checks).toHaveLength(2);
    h.checks[1]!.answer.resolve(acct('a', 'ok', 'renamed'));
    // The answer is handled in promise callbacks, which need a flush before the state can be read.
    await flush();
    expect(h.last().tabs[0]).toMatchObject({ warn: false, title: 'renamed' });
    // With no warning left there is nothing to re-check, so the timer must have been stopped.
    expect(h.live()).toBe(0);
  });

  it('follows account changes: titles and warnings, removed accounts, and no event without a change', async () => {
    const h = harness();
    const gone: string[] = [];
    await h.open('a');
    h.agent('b', () => gone.push('agent-b'));
    // Brings the agent tab of b forward instead of making a tab, which is why c becomes tab-3.
    await h.open('b');
    await h.open('c');
    h.tabs.activate('tab-2');
    h.tabs.setBounds({ x: 0, y: 0, width: 100, height: 100 });
    // b is missing from the list and counts as removed: its tab closes and the agent's callback
    // runs. It was the active tab, so its left neighbour tab-1 takes over.
    h.tabs.onAccountsChanged([acct('a', 'offline', 'A2'), acct('c')]);
    expect(gone).toEqual(['agent-b']);
    expect(h.last().tabs.map((t) => [t.id, t.title, t.warn])).toEqual([
      ['tab-1', 'A2', true],
      ['tab-3', 'name-c', false],
    ]);
    expect(h.last().activeId).toBe('tab-1');
    expect(h.views[0]!.visible).toBe(true);
    // a has just become offline, which starts the re-check timer.
    expect(h.live()).toBe(1);
    const sent = h.states.length;
    // The same accounts once more: equal titles and warnings must not send another event.
    h.tabs.onAccountsChanged([acct('a', 'offline', 'A2'), acct('c')]);
    expect(h.states).toHaveLength(sent);
    h.tabs.onAccountsChanged([acct('a', 'ok', 'A2'), acct('c')]);
    expect(h.live()).toBe(0);
  });
});

describe('DouyinTabs: the sign-in tab', () => {
  it('answers once the login tab has opened, shares concurrent calls and reports a later failure', async () => {
    const h = harness();
    const first = h.tabs.openLogin();
    const second = h.tabs.openLogin();
    // Lets the calls get as far as the manager. The second one joins the login under way, so only
    // one is recorded.
    await flush();
    expect(h.logins).toHaveLength(1);
    // Plays the manager's part, which opens the sign-in tab during a login. Only this releases the
    // two waiting calls, although the login itself is still unfinished.
    h.tabs.openLoginWindow('persist:douyin-new');
    const state = await first;
    expect(await second).toEqual(state);
    expect(state.tabs).toEqual([
      { id: 'tab-1', kind: 'login', title: '登录抖音', url: HOME, warn: false, busy: false, canBack: false, canForward: false },
    ]);
    expect(state.activeId).toBe('tab-1');
    expect(h.views[0]!.partition).toBe('persist:douyin-new');
    h.tabs.activate(null);
    // The sign-in tab is still open, so the call brings it forward again and starts no second
    // login.
    expect((await h.tabs.openLogin()).activeId).toBe('tab-1');
    expect(h.logins).toHaveLength(1);
    // openLogin has been answered long since and can no longer reject, so a later failure goes to
    // onError.
    h.logins[0]!.reject(new Error('SAVE_FAILED'));
    await flush();
    expect(h.errors).toEqual(['SAVE_FAILED']);
  });

  it('fails with its error when the sign-in fails before its tab opened', async () => {
    const h = harness();
    const opening = h.tabs.openLogin();
    await flush();
    const error = new Error('NOT_SIGNED_IN');
    h.logins[0]!.reject(error);
    // No tab was opened, so the caller is still waiting and gets the very error object. Reporting
    // it to onError as well would show it twice.
    await expect(opening).rejects.toBe(error);
    expect(h.errors).toEqual([]);
  });

  it('reports a message-less failure after the tab opened as "SAVE_FAILED"', async () => {
    const h = harness();
    const opening = h.tabs.openLogin();
    await flush();
    h.tabs.openLoginWindow('persist:douyin-new');
    await opening;
    // An object without a message, so the code in the assertion can only come from the fallback.
    h.logins[0]!.reject({});
    await flush();
    expect(h.errors).toEqual(['SAVE_FAILED']);
  });

  it('answers a cancelled sign-in that ends before any tab, and lets the next call start anew', async () => {
    const h = harness();
    const opening = h.tabs.openLogin();
    await flush();
    h.logins[0]!.resolve({ outcome: 'cancelled' });
    // A cancelled login that never opened a tab has to release the caller, or openLogin would wait
    // for good.
    expect(await opening).toEqual({ tabs: [], activeId: null });
    // Not awaited, because this second login is never finished here. The test only needs it to
    // reach the manager.
    void h.tabs.openLogin();
    await flush();
    expect(h.logins).toHaveLength(2);
  });

  it('cancels the sign-in when the owner closes its tab, and the handle closes it only once', () => {
    const h = harness();
    const handle = h.tabs.openLoginWindow('persist:douyin-new');
    let cancelled = 0;
    handle.onClosed(() => (cancelled += 1));
    // The owner's close triggers the callback. The handle calls that follow arrive for a tab that
    // is gone and must not trigger it again.
    h.tabs.closeTab('tab-1');
    handle.close();
    handle.focus();
    expect(cancelled).toBe(1);
    expect(h.tabs.state()).toEqual({ tabs: [], activeId: null });
  });

  it('treats a tab whose page went away (Ctrl+W in its window) as closed: the strip drops it and the sign-in is cancelled', async () => {
    const h = harness();
    await h.open('a');
    const handle = h.tabs.openLoginWindow('persist:douyin-new');
    let cancelled = 0;
    handle.onClosed(() => (cancelled += 1));
    // The page disappears by itself, without closeTab being called. The result has to be the same:
    // the callback runs and the neighbour becomes active.
    h.views[1]!.callbacks.onGone();
    expect(cancelled).toBe(1);
    expect(h.last()).toEqual({ tabs: [expect.objectContaining({ id: 'tab-1' })], activeId: 'tab-1' });
    h.views[0]!.callbacks.onGone();
    expect(h.last()).toEqual({ tabs: [], activeId: null });
  });

  it('promotes the login tab into the account tab, replacing the account’s older tabs', async () => {
    const h = harness();
    const gone: string[] = [];
    await h.open('a');
    h.agent('a', () => gone.push('agent'));
    await h.open('b');
    h.tabs.activate('tab-1');
    const handle = h.tabs.openLoginWindow('persist:douyin-new');
    let closedCalls = 0;
    handle.onClosed(() => (closedCalls += 1));
    // Another tab is active when the sign-in succeeds, so the test can show that the promoted tab
    // moves to the front.
    h.tabs.activate('tab-1');
    // The tab keeps its id tab-4 and its view, and changes kind from login to acct. The older tabs
    // of a, one of them an agent tab, make way; b is untouched.
    handle.promote!(acct('a', 'offline', 'Again'), 'relogged');
    const state = h.last();
    expect(state.tabs.map((t) => [t.id, t.kind, t.accountId, t.title, t.warn])).toEqual([
      ['tab-3', 'acct', 'b', 'name-b', false],
      ['tab-4', 'acct', 'a', 'Again', true],
    ]);
    expect(state.activeId).toBe('tab-4');
    expect(gone).toEqual(['agent']);
    expect(h.views.slice(0, 2).every((v) => v.closed)).toBe(true);
    // The promoted account is offline, so its tab is watched like any other tab with a warning.
    expect(h.live()).toBe(1);
    h.tabs.closeTab('tab-4');
    // After promotion the sign-in has succeeded. Closing the tab must not be taken for a cancelled
    // login.
    expect(closedCalls).toBe(0);
  });

  it('closeAll answers a waiting openLogin, calls close callbacks and clears busy marks', async () => {
    const h = harness();
    const opening = h.tabs.openLogin();
    await flush();
    // Set before any tab of a exists, so only the remembered mark is affected. The last assertion
    // of this test shows that closeAll forgot it.
    h.tabs.setBusy('a', true);
    h.tabs.closeAll();
    // The login never opened a tab; closeAll itself has to release the waiting call.
    expect(await opening).toEqual({ tabs: [], activeId: null });
    const handle = h.tabs.openLoginWindow('persist:douyin-x');
    let cancelled = false;
    handle.onClosed(() => (cancelled = true));
    h.tabs.closeAll();
    expect(cancelled).toBe(true);
    h.agent('a');
    expect(h.last().tabs[0]!.busy).toBe(false);
  });
});

describe('DouyinTabs: agent tabs', () => {
  it('opens without taking the active place and shows the busy mark while the runtime works', async () => {
    const h = harness();
    await h.open('b');
    const sent = h.states.length;
    h.tabs.setBusy('a', true);
    // The mark is remembered for the account, but no tab shows it yet, so there is nothing to
    // report.
    expect(h.states).toHaveLength(sent);
    const { tabId, driver } = h.agent('a');
    expect(driver).toBe('driver');
    // An agent works in the background; the tab the owner is looking at stays in front.
    expect(h.last().activeId).toBe('tab-1');
    expect(h.last().tabs.find((t) => t.id === tabId)).toMatchObject({ busy: true, warn: false, title: 'agent-a', accountId: 'a' });
    h.tabs.setBusy('a', true);
    // The one extra event is the opening of the agent tab. Repeating the same mark adds none.
    expect(h.states).toHaveLength(sent + 1);
    h.tabs.setBusy('a', false);
    expect(h.last().tabs[1]!.busy).toBe(false);
  });

  it('calls onGone once when the owner closes it', () => {
    const h = harness();
    let gone = 0;
    h.agent('a', () => (gone += 1));
    h.tabs.closeTab('tab-1');
    // The tab is already gone, so the second way of closing must not run the callback again.
    h.tabs.closeAll();
    expect(gone).toBe(1);
  });

  it('fails with "DOUYIN_PAGE_UNAVAILABLE" and leaves no tab when the view gives no driver', () => {
    const h = harness({ noDriver: true });
    // The view is created before its driver can be asked for. When there is none, the view has to
    // be closed again, or it would live on without a tab.
    expect(() => h.agent('a')).toThrow('DOUYIN_PAGE_UNAVAILABLE');
    expect(h.tabs.state().tabs).toEqual([]);
    expect(h.views[0]!.closed).toBe(true);
  });
});

// ---------------------------------------------------------------- the tab view

const HOSTS: DouyinHosts = {
  creator: 'creator.example.test',
  web: 'www.example.test',
  im: 'im.example.test',
  family: ['example.test', 'examplecdn.test'],
};

/**
 * Builds one view on a fake browser and returns the fakes behind it. Time stands at a fixed value
 * until advance moves it, so the limits of the gesture window can be hit exactly.
 */
function viewHarness(options: { window?: boolean; makeDriver?: () => string } = {}) {
  const browser = new FakeBrowser();
  const opened: string[] = [];
  const navigations: Array<[string, boolean, boolean]> = [];
  const prepared: string[] = [];
  let now = 1000;
  const window = options.window === false ? null : new FakeAppWindow({} as WindowOptions);
  // Numbers the drivers, so a second creation would show up as driver-2.
  let made = 0;
  let gone = 0;
  const view = createTabView(
    {
      browser,
      // Notes each request for a session, to prove that the view gets its session through this
      // hook and not directly from the browser.
      sessionFor: (partition) => {
        prepared.push(partition);
        return browser.fromPartition(partition);
      },
      hosts: HOSTS,
      openExternal: async (url) => void opened.push(url),
      now: () => now,
      makeDriver: options.makeDriver ?? (() => `driver-${++made}`),
    },
    window,
    'persist:douyin-a',
    HOME,
    { onNavigate: (...args) => navigations.push(args), onGone: () => void gone++ },
  );
  const fake = browser.views[0]!;
  const page = fake.page as FakePage;
  return { view, fake, page, opened, navigations, prepared, advance: (ms: number) => (now += ms), gone: () => gone };
}

describe('createTabView', () => {
  it('starts hidden at the agent size in the prepared session, loads the start address and reports navigations', () => {
    const h = viewHarness();
    expect(h.prepared).toEqual(['persist:douyin-a']);
    expect(h.fake.session.partition).toBe('persist:douyin-a');
    expect(h.fake.visible).toBe(false);
    // A hidden view gets a full page size from the start, so an agent's page has a layout before
    // the owner ever shows it.
    expect(h.fake.bounds).toEqual({ x: 0, y: 0, width: 1280, height: 860 });
    expect(h.page.loads).toEqual([HOME]);
    h.page.navigate(`${HOME}next`);
    // A change of the fragment only is a navigation within the same document. It is reported too,
    // with both history flags.
    h.page.navigate(`${HOME}next#part`, { isSameDocument: true });
    expect(h.navigations.at(-1)).toEqual([`${HOME}next#part`, true, false]);
    h.view.goBack();
    // One step back from the third entry leaves the start page behind and the fragment ahead, so
    // both flags are true.
    expect(h.navigations.at(-1)).toEqual([`${HOME}next`, true, true]);
  });

  // The refused rows are script, file and data addresses and one with sign-in details in it. An
  // ordinary page on another site may load in the tab; the limit to known hosts applies to new
  // windows.
  it.each([
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['data:text/html,hi', false],
    ['https://user:pw@creator.example.test/', false],
    ['http://elsewhere.test/', true],
  ])('lets a navigation or redirect to %s go: %s', (url, allowed) => {
    const h = viewHarness();
    expect(h.page.navigate(url)).toBe(allowed);
    expect(h.page.redirect(url)).toBe(allowed);
  });

  it('loads a Douyin-family window request in the same tab', () => {
    const h = viewHarness();
    // The host is a subdomain of the second family name. No gesture came first, so requests within
    // the family do not depend on one.
    h.page.requestNewWindow('https://www.examplecdn.test/video/1');
    expect(h.page.url()).toBe('https://www.examplecdn.test/video/1');
    expect(h.opened).toEqual([]);
  });

  // The rows 1999 and 2000 mark the edge of the window: a gesture counts while less than 2000 ms
  // old. The other rows change one condition at a time.
  it.each([
    { name: 'a click in the visible tab opens it once', arm: 'mouseDown', wait: 1999, visible: true, agent: false, opens: true },
    { name: 'an Enter key press arms too', arm: 'Enter', wait: 0, visible: true, agent: false, opens: true },
    { name: 'a gesture older than 2 s does not', arm: 'mouseUp', wait: 2000, visible: true, agent: false, opens: false },
    { name: 'a hidden tab does not', arm: 'gestureTap', wait: 0, visible: false, agent: false, opens: false },
    { name: 'an agent page never does', arm: 'touchEnd', wait: 0, visible: true, agent: true, opens: false },
    { name: 'a repeated key does not arm', arm: 'repeat', wait: 0, visible: true, agent: false, opens: false },
    { name: 'a composing key does not arm', arm: 'composing', wait: 0, visible: true, agent: false, opens: false },
    { name: 'another key does not arm', arm: 'a', wait: 0, visible: true, agent: false, opens: false },
  ])('other sites open in the system browser: $name', ({ arm, wait, visible, agent, opens }) => {
    const h = viewHarness();
    // Asking for the driver is what turns the view into an agent page. From then on even a fresh
    // gesture in a visible tab opens nothing.
    if (agent) h.view.driver();
    // Has to come before the input, because hiding a view discards the gesture.
    h.view.setVisible(visible);
    if (arm === 'repeat') h.page.input({ type: 'keyDown', key: 'Enter', isRepeat: true });
    else if (arm === 'composing') h.page.input({ type: 'keyDown', key: ' ', isComposing: true });
    else if (arm === 'Enter' || arm === 'a') h.page.input({ type: 'keyDown', key: arm });
    else h.page.input({ type: arm });
    h.advance(wait);
    h.page.requestNewWindow('HTTPS://Shop.Other.test/item?id=1');
    // A second request straight after the first, with no new gesture. Only one address is
    // expected, so the gesture is used up by the first.
    h.page.requestNewWindow('https://shop.other.test/again');
    // The expected address has its scheme and host in lower case, so the parsed form is passed on
    // and not the raw text.
    expect(h.opened).toEqual(opens ? ['https://shop.other.test/item?id=1'] : []);
  });

  it.each([
    ['a main-frame navigation', (h: ReturnType<typeof viewHarness>) => void h.page.navigate(`${HOME}x`)],
    ['hiding the view', (h: ReturnType<typeof viewHarness>) => h.view.setVisible(false)],
  ])('%s disarms the gesture', (_name, disarm) => {
    const h = viewHarness();
    h.view.setVisible(true);
    h.page.input({ type: 'mouseDown' });
    disarm(h);
    // Shown again before the request. Otherwise the second row could pass merely because the tab
    // is hidden, without the gesture being discarded.
    h.view.setVisible(true);
    h.page.requestNewWindow('https://other.test/');
    expect(h.opened).toEqual([]);
  });

  it('tells the strip once when its page goes away by itself, and not when the strip closes it', () => {
    const h = viewHarness();
    h.page.destroy();
    // The page may report its end more than once; the strip should hear of it a single time.
    h.page.destroy();
    expect(h.gone()).toBe(1);
    expect(h.fake.closed).toBe(true);
    const closedByStrip = viewHarness();
    closedByStrip.view.close();
    // The strip already knows about a tab it closes itself. Telling it again would run its closing
    // steps twice.
    expect(closedByStrip.gone()).toBe(0);
  });

  it('is never shown when made without a main window', () => {
    const h = viewHarness({ window: false });
    // There is no window to attach to, so the request to show has no effect and raises no error.
    h.view.setVisible(true);
    expect(h.fake.visible).toBe(false);
    expect(h.fake.window).toBeNull();
  });

  it('rounds bounds, never below 0, and does nothing once closed', () => {
    const h = viewHarness();
    // 1.4 becomes 1, 2.6 becomes 3, 99.5 becomes 100, and the negative width is lifted to 0.
    h.view.setBounds({ x: 1.4, y: 2.6, width: -3, height: 99.5 });
    expect(h.fake.bounds).toEqual({ x: 1, y: 3, width: 0, height: 100 });
    h.view.close();
    // Closing twice is allowed, as the strip and the page can both end a view. Later calls must
    // not reach the page, which may no longer exist.
    h.view.close();
    h.view.setBounds({ x: 5, y: 5, width: 5, height: 5 });
    h.view.reload();
    expect(h.fake.closed).toBe(true);
    expect(h.page.reloads).toBe(0);
    expect(h.view.driver()).toBeNull();
  });

  it('makes its driver once, and answers none when it cannot', () => {
    const h = viewHarness();
    expect(h.view.driver()).toBe('driver-1');
    // The same driver comes back, so callers can ask again without losing the state of an earlier
    // one.
    expect(h.view.driver()).toBe('driver-1');
    const broken = viewHarness({
      makeDriver: () => {
        throw new Error('no channel');
      },
    });
    // The error from makeDriver becomes null, the value for which the strip reports
    // DOUYIN_PAGE_UNAVAILABLE.
    expect(broken.view.driver()).toBeNull();
  });
});
