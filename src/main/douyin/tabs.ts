// The strip of Douyin tabs inside the main window: sign-in tabs, the owner's account tabs and the
// runtime's agent tabs, each over one embedded view bound to an account's browser session.

import type { AccountTarget, DouyinHosts, DouyinTab, LoginOutcome, PublicDouyinAccount, TabsState, ViewBounds } from '../../shared/types';
import { singleFlight } from '../../shared/flight';
import type { NavigateAction } from '../../shared/bridge';
import type { AppWindow, Browser, BrowserSession, PageInput, WebPage } from '../../shell/types';
import { isDouyinSiteUrl, isWebUrl, normalizeWebUrl } from './accounts';
import type { LoginWindowHandle } from './manager';

export const RECHECK_MS = 2000;
/**
 * Length in milliseconds of the window in which a click or key press may open an outside page. The
 * comparison is strict: armed at 10000, a request at 11999 passes and one at 12000 does not.
 */
export const EXTERNAL_OPEN_GESTURE_MS = 2000;
export const POINTER_ACTIVATION_EVENTS: readonly string[] = ['mouseDown', 'mouseUp', 'gestureTap', 'touchEnd'];
export const AGENT_VIEW_SIZE = { width: 1280, height: 860 } as const;
export const LOGIN_TITLE = '登录抖音';

export type DouyinTabsErrorCode = 'DOUYIN_TABS_NOT_BOUND' | 'DOUYIN_PAGE_UNAVAILABLE';

/**
 * The code doubles as the message, so a handler that reads only `message` still gets the code.
 */
export class DouyinTabsError extends Error {
  constructor(readonly code: DouyinTabsErrorCode) {
    super(code);
  }
}

// ---------------------------------------------------------------- tab views

export interface TabViewCallbacks {
  onNavigate(url: string, canBack: boolean, canForward: boolean): void;
  /** The page went away without `close`: the browser closed the view's window (Ctrl+W in it does). */
  onGone(): void;
}

/** One tab's embedded view. Nothing acts after `close`. */
export interface TabView<D> {
  /** Makes the view an agent page for good and answers its page driver (made once); null when it cannot give one. */
  driver(): D | null;
  setBounds(bounds: ViewBounds): void;
  setVisible(visible: boolean): void;
  goBack(): void;
  goForward(): void;
  reload(): void;
  close(): void;
}

/** What a tab view needs of the host. */
export interface TabViewEnv<D> {
  browser: Pick<Browser, 'createView'>;
  /** The partition's prepared session. */
  sessionFor(partition: string): BrowserSession;
  hosts: DouyinHosts;
  openExternal(url: string): Promise<void>;
  /** Milliseconds. */
  now(): number;
  makeDriver(page: WebPage): D;
}

/**
 * Pointer events count as they are. For the keyboard only a fresh Enter or Space does: repeats
 * from a held key and keys pressed while composing text are left out, as they show no new intent.
 */
function isActivation(input: PageInput): boolean {
  if (POINTER_ACTIVATION_EVENTS.includes(input.type)) return true;
  return input.type === 'keyDown' && (input.key === 'Enter' || input.key === ' ') && !input.isRepeat && !input.isComposing;
}

/**
 * Wires one embedded page to its tab. Page events are attached before the first load so that none
 * of its navigations goes unseen. The flags below are shared by those handlers and the returned
 * methods; once `closed` is set, both do nothing more to the view.
 */
export function createTabView<D>(
  env: TabViewEnv<D>,
  parent: AppWindow | null,
  partition: string,
  url: string,
  callbacks: TabViewCallbacks,
): TabView<D> {
  const view = env.browser.createView({ session: env.sessionFor(partition), window: parent });
  const page = view.page;
  // A view made without a window is never attached, so it must never count as shown either.
  const attachable = parent !== null;
  let visible = false;
  let closed = false;
  let agent = false;
  let driver: D | null = null;
  // Time of the last user activation not yet spent, or null. One activation pays for at most one
  // outside page; navigating, hiding the view or making it an agent page also clears it.
  let armedAt: number | null = null;

  const disarm = () => {
    armedAt = null;
  };
  const armed = () => armedAt !== null && env.now() - armedAt < EXTERNAL_OPEN_GESTURE_MS;
  const report = () => {
    if (closed) return;
    // Falls back to the requested address while the page has no address of its own to give.
    callbacks.onNavigate(page.url() || url, page.canGoBack(), page.canGoForward());
  };
  const refuseNonWeb = (request: { url: string; preventDefault(): void }) => {
    if (!isWebUrl(request.url)) request.preventDefault();
  };

  page.onWillNavigate((request) => {
    refuseNonWeb(request);
    // A click that leads to a new page is used up by it, so the next page cannot use it to open
    // something outside. Subframe navigations leave it standing.
    if (request.isMainFrame) disarm();
  });
  page.onWillRedirect(refuseNonWeb);
  page.onDidNavigate((navigation) => {
    if (!navigation.isMainFrame) return;
    // A same-document move, such as a hash or history change, keeps the activation because the
    // page the user clicked in is still there.
    if (!navigation.isSameDocument) disarm();
    report();
  });
  page.onDidFinishLoad(report);
  // Covers only a page that goes away by itself. `close` sets `closed` before it closes the view,
  // so a destroy event that follows returns here at once and `onGone` is not called for it.
  page.onDestroyed(() => {
    if (closed) return;
    closed = true;
    visible = false;
    disarm();
    view.close();
    callbacks.onGone();
  });
  page.onInput((input) => {
    // Input counts only while the tab is on screen and not driven by an agent; otherwise input in
    // an agent page could send pages to the outside browser.
    if (visible && !agent && isActivation(input)) armedAt = env.now();
  });
  // No new window is opened through this handler. A Douyin address loads in this same view and
  // needs no user activation; any other address must normalize as a web address and goes outside
  // only from a visible, non-agent tab with a live activation.
  page.onNewWindow(({ url: target }) => {
    if (closed) return;
    if (isDouyinSiteUrl(env.hosts, target)) {
      page.load(target).catch(() => undefined);
      return;
    }
    const external = normalizeWebUrl(target);
    if (external === undefined || agent || !visible || !armed()) return;
    // Spent before the open starts, so a second request from the same click is refused even while
    // the first is still under way.
    disarm();
    env.openExternal(external).catch(() => undefined);
  });

  // Gives the page a real layout size before it loads. A tab that is never shown gets no other
  // bounds from the strip, so an agent works at this size.
  view.setBounds({ x: 0, y: 0, ...AGENT_VIEW_SIZE });
  if (isWebUrl(url)) page.load(url).catch(() => undefined);

  return {
    driver() {
      if (closed || page.isDestroyed()) return null;
      // Set before the driver is made and never reset, so the page stays an agent page even if
      // `makeDriver` throws. In that case `driver` is still null and a later call tries again.
      agent = true;
      disarm();
      if (driver === null) {
        try {
          driver = env.makeDriver(page);
        } catch {
          return null;
        }
      }
      return driver;
    },
    setBounds(bounds) {
      if (closed) return;
      // Rounds to whole pixels and keeps sizes from going negative: x 10.4 becomes 10, width 799.6
      // becomes 800 and width -3 becomes 0.
      view.setBounds({
        x: Math.round(bounds.x),
        y: Math.round(bounds.y),
        width: Math.max(0, Math.round(bounds.width)),
        height: Math.max(0, Math.round(bounds.height)),
      });
    },
    setVisible(next) {
      if (closed) return;
      visible = next && attachable;
      // Hiding drops a pending activation, so a click made before a tab switch cannot be used
      // after coming back.
      if (!visible) disarm();
      view.setVisible(visible);
    },
    goBack() {
      if (!closed && page.canGoBack()) page.goBack();
    },
    goForward() {
      if (!closed && page.canGoForward()) page.goForward();
    },
    reload() {
      if (!closed) page.reload();
    },
    close() {
      if (closed) return;
      closed = true;
      visible = false;
      disarm();
      view.close();
    },
  };
}

// ---------------------------------------------------------------- the strip

/** What the strip needs of the account manager. */
export interface TabsManager {
  setWorkspace(workspaceId: string | null): void;
  login(): Promise<LoginOutcome>;
  accountTarget(id: string): Promise<AccountTarget | null>;
  checkAccount(id: string): Promise<PublicDouyinAccount | null>;
}

export interface DouyinTabsDeps<D> {
  createView(partition: string, url: string, callbacks: TabViewCallbacks): TabView<D>;
  /** Runs fn every ms; answers its stop function. */
  every(ms: number, fn: () => void): () => void;
  onTabsChange(state: TabsState): void;
  onError(code: string): void;
  /** The creator-centre home, every tab's first page. */
  home: string;
  loginTitle?: string;
}

/**
 * Mutable record behind one tab. `closed` is what late callbacks and pending checks test before
 * touching it. `onClosedCb` runs only when `dispose` is asked to call it, while `onGone` runs on
 * every disposal.
 */
interface TabEntry<D> {
  id: string;
  kind: 'login' | 'acct';
  accountId?: string;
  partition: string;
  title: string;
  url: string;
  warn: boolean;
  canBack: boolean;
  canForward: boolean;
  closed: boolean;
  view: TabView<D>;
  onClosedCb?: () => void;
  onGone?: () => void;
  stopRecheck?: () => void;
}

export interface AgentTabRequest {
  accountId: string;
  partition: string;
  title: string;
}

/**
 * Keeps the list of tabs, the active one and the area they are shown in. Changes to which tab
 * shows go through `syncAndEmit`, which updates the views first and then sends the state; changes
 * to labels or flags only need `emit`.
 */
export class DouyinTabs<D> {
  private tabs: TabEntry<D>[] = [];
  private activeId: string | null = null;
  /**
   * Null means there is no area to show tabs in, and every view is hidden while the active id is
   * kept.
   */
  private bounds: ViewBounds | null = null;
  private readonly busyAccounts = new Set<string>();
  private workspaceId: string | null = null;
  private manager: TabsManager | null = null;
  /**
   * Never reset, not even by `closeAll`, so an id held from a closed tab cannot match a newer one.
   */
  private seq = 0;
  private loginWaiters: Array<() => void> = [];
  private readonly openingLogin = singleFlight<TabsState>();

  constructor(private readonly deps: DouyinTabsDeps<D>) {}

  bindManager(manager: TabsManager): void {
    this.manager = manager;
  }

  setWorkspace(workspaceId: string | null): void {
    if (workspaceId === this.workspaceId) return;
    // Changed before the tabs close, because an `openAccount` still waiting compares against it to
    // notice the switch.
    this.workspaceId = workspaceId;
    this.closeAll();
    this.manager?.setWorkspace(workspaceId);
  }

  state(): TabsState {
    return {
      tabs: this.tabs.map(
        (tab): DouyinTab => ({
          id: tab.id,
          kind: tab.kind,
          ...(tab.accountId !== undefined ? { accountId: tab.accountId } : {}),
          title: tab.title,
          url: tab.url,
          warn: tab.warn,
          busy: tab.accountId !== undefined && this.busyAccounts.has(tab.accountId),
          canBack: tab.canBack,
          canForward: tab.canForward,
        }),
      ),
      activeId: this.activeId,
    };
  }

  // ---- the owner's operations

  openLogin(): Promise<TabsState> {
    const existing = this.loginTab();
    if (existing) {
      this.activeId = existing.id;
      this.syncAndEmit();
      return Promise.resolve(this.state());
    }
    return this.openingLogin.run(() => this.startLogin(), undefined);
  }

  async openAccount(accountId: string): Promise<TabsState> {
    if (this.focusAccountTab(accountId)) return this.state();
    const manager = this.requireManager();
    const workspaceId = this.workspaceId;
    const target = await manager.accountTarget(accountId);
    // A workspace change meanwhile closed every tab; an account of the old one gets none.
    if (!target || workspaceId !== this.workspaceId) return this.state();
    // Asked again because another call may have opened a tab for this account during the wait;
    // without it the account would get two.
    if (this.focusAccountTab(accountId)) return this.state();
    const tab = this.spawnTab({
      kind: 'acct',
      accountId,
      partition: target.partition,
      title: target.account.name,
      warn: target.account.status !== 'ok',
    });
    this.activeId = tab.id;
    if (tab.warn) this.watchOfflineAccount(tab);
    this.syncAndEmit();
    return this.state();
  }

  activate(tabId: string | null): TabsState {
    // An unknown id changes nothing, while null is valid and leaves no tab showing.
    if (tabId !== null && !this.find(tabId)) return this.state();
    this.activeId = tabId;
    this.syncAndEmit();
    return this.state();
  }

  closeTab(tabId: string): TabsState {
    const index = this.tabs.findIndex((tab) => tab.id === tabId);
    if (index < 0) return this.state();
    const [tab] = this.tabs.splice(index, 1);
    // Moves to the left neighbour, or to the new first tab when the first was closed. With tabs A,
    // B, C, closing C (index 2) activates B, closing A (index 0) activates B, and closing the last
    // remaining tab gives null.
    if (this.activeId === tabId) this.activeId = this.tabs[Math.max(0, index - 1)]?.id ?? null;
    this.dispose(tab!, true);
    this.syncAndEmit();
    return this.state();
  }

  navigate(tabId: string, action: NavigateAction): void {
    const tab = this.find(tabId);
    if (!tab) return;
    if (action === 'back') tab.view.goBack();
    else if (action === 'forward') tab.view.goForward();
    else tab.view.reload();
  }

  setBounds(bounds: ViewBounds | null): void {
    // An area without width or height counts as no area. The copy keeps later changes to the
    // caller's object out of the strip.
    this.bounds = bounds && bounds.width > 0 && bounds.height > 0 ? { ...bounds } : null;
    this.syncVisibility();
  }

  // ---- the account manager's side

  openLoginWindow(partition: string): LoginWindowHandle {
    let tab = this.loginTab();
    if (!tab) tab = this.spawnTab({ kind: 'login', partition, title: this.deps.loginTitle ?? LOGIN_TITLE, warn: false });
    this.activeId = tab.id;
    this.syncAndEmit();
    // Called once the tab is active, so the state a waiting `openLogin` resolves with already
    // contains it.
    this.callLoginWaiters();
    return this.handleOf(tab);
  }

  /**
   * Brings account tabs in line with the list: removed accounts lose their tabs, the others take
   * the new name and warning. Sign-in tabs are left alone, having no account yet.
   */
  onAccountsChanged(accounts: readonly PublicDouyinAccount[]): void {
    const byId = new Map(accounts.map((account) => [account.id, account]));
    let changed = false;
    // Walks a copy because tabs are spliced out inside the loop.
    for (const tab of [...this.tabs]) {
      if (tab.kind === 'login' || tab.accountId === undefined) continue;
      const account = byId.get(tab.accountId);
      if (!account) {
        this.tabs.splice(this.tabs.indexOf(tab), 1);
        if (this.activeId === tab.id) this.activeId = this.tabs[0]?.id ?? null;
        this.dispose(tab, false);
        changed = true;
        continue;
      }
      const warn = account.status !== 'ok';
      if (tab.warn !== warn || tab.title !== account.name) changed = true;
      tab.warn = warn;
      tab.title = account.name;
      if (warn) this.watchOfflineAccount(tab);
      else this.stopRecheck(tab);
    }
    if (changed) this.syncAndEmit();
  }

  // ---- the page-action service's side

  openAgentTab(request: AgentTabRequest, onGone: () => void): { tabId: string; driver: D } {
    const tab = this.spawnTab({ kind: 'acct', accountId: request.accountId, partition: request.partition, title: request.title, warn: false });
    tab.onGone = onGone;
    const driver = tab.view.driver();
    if (driver === null) {
      this.tabs.splice(this.tabs.indexOf(tab), 1);
      // Disposal runs `onGone` too, so the caller gets that callback before the throw.
      this.dispose(tab, false);
      throw new DouyinTabsError('DOUYIN_PAGE_UNAVAILABLE');
    }
    this.syncAndEmit();
    return { tabId: tab.id, driver };
  }

  /**
   * Busy belongs to the account, not to a tab: all its tabs show it, and it is remembered even
   * when none is open, in which case nothing is sent.
   */
  setBusy(accountId: string, busy: boolean): void {
    if (this.busyAccounts.has(accountId) === busy) return;
    if (busy) this.busyAccounts.add(accountId);
    else this.busyAccounts.delete(accountId);
    if (this.tabs.some((tab) => tab.accountId === accountId)) this.emit();
  }

  /**
   * The fields are reset before any tab is disposed, so a callback that calls back into the strip
   * finds it empty. New tabs stay hidden until `setBounds` is called again.
   */
  closeAll(): void {
    const old = this.tabs;
    this.tabs = [];
    this.activeId = null;
    this.bounds = null;
    this.openingLogin.drop();
    this.busyAccounts.clear();
    for (const tab of old) this.dispose(tab, true);
    this.callLoginWaiters();
    this.emit();
  }

  // ---- inner workings

  private async startLogin(): Promise<TabsState> {
    const manager = this.requireManager();
    return new Promise<TabsState>((resolve, reject) => {
      let answered = false;
      const answer = () => {
        if (answered) return false;
        answered = true;
        this.loginWaiters = this.loginWaiters.filter((waiter) => waiter !== onOpened);
        return true;
      };
      const onOpened = () => {
        if (answer()) resolve(this.state());
      };
      this.loginWaiters.push(onOpened);
      manager.login().then(
        () => {
          if (answer()) resolve(this.state());
        },
        (error: unknown) => {
          if (answer()) reject(error);
          else this.deps.onError((error instanceof Error && error.message) || 'SAVE_FAILED');
        },
      );
    });
  }

  private handleOf(tab: TabEntry<D>): LoginWindowHandle {
    return {
      onClosed: (callback) => {
        tab.onClosedCb = callback;
      },
      close: () => {
        if (!tab.closed) this.closeTab(tab.id);
      },
      focus: () => {
        if (!tab.closed) this.activate(tab.id);
      },
      promote: (account) => {
        if (!tab.closed) this.promote(tab, account);
      },
    };
  }

  /**
   * Turns the sign-in tab into the account's tab while keeping its view and loaded page. Other
   * tabs of the account are removed, and if one of them was active the promoted tab takes its
   * place.
   */
  private promote(tab: TabEntry<D>, account: PublicDouyinAccount): void {
    for (const other of this.tabs.filter((t) => t !== tab && t.accountId === account.id)) {
      this.tabs.splice(this.tabs.indexOf(other), 1);
      if (this.activeId === other.id) this.activeId = tab.id;
      this.dispose(other, false);
    }
    tab.kind = 'acct';
    tab.accountId = account.id;
    tab.title = account.name;
    tab.warn = account.status !== 'ok';
    // Dropped so that closing the tab later is not reported as the end of the sign-in.
    delete tab.onClosedCb;
    if (tab.warn) this.watchOfflineAccount(tab);
    else this.stopRecheck(tab);
    this.syncAndEmit();
  }

  /**
   * Adds the tab without sending the state or choosing the active tab; the caller does both. The
   * cast is needed because `view` is filled in just below, by a call whose callbacks already refer
   * to `tab`.
   */
  private spawnTab(init: Pick<TabEntry<D>, 'kind' | 'accountId' | 'partition' | 'title' | 'warn'>): TabEntry<D> {
    const home = this.deps.home;
    const tab = { id: `tab-${++this.seq}`, ...init, url: home, canBack: false, canForward: false, closed: false } as TabEntry<D>;
    tab.view = this.deps.createView(init.partition, home, {
      onNavigate: (url, canBack, canForward) => {
        // Several page events can report the same address and history flags; unchanged reports are
        // not sent on.
        if (tab.closed || (tab.url === url && tab.canBack === canBack && tab.canForward === canForward)) return;
        tab.url = url;
        tab.canBack = canBack;
        tab.canForward = canForward;
        // While the tab is being made, the caller sends the state once it is in the strip.
        if (this.tabs.includes(tab)) this.emit();
      },
      // A tab whose page is gone shows nothing: it leaves the strip as if closed by its ×.
      onGone: () => {
        if (!tab.closed && this.tabs.includes(tab)) this.closeTab(tab.id);
      },
    });
    this.tabs.push(tab);
    return tab;
  }

  /**
   * Callers take the tab out of the strip first. `closed` is set before the view closes and each
   * callback is removed before it runs, so re-entry cannot dispose twice or call one again.
   */
  private dispose(tab: TabEntry<D>, callClose: boolean): void {
    if (tab.closed) return;
    tab.closed = true;
    this.stopRecheck(tab);
    tab.view.close();
    const onClosed = tab.onClosedCb;
    delete tab.onClosedCb;
    if (callClose) onClosed?.();
    const onGone = tab.onGone;
    delete tab.onGone;
    onGone?.();
  }

  private watchOfflineAccount(tab: TabEntry<D>): void {
    // One timer per tab, however often the account is reported as not ok.
    if (tab.stopRecheck || tab.closed) return;
    let checking = false;
    tab.stopRecheck = this.deps.every(RECHECK_MS, () => {
      const manager = this.manager;
      // Skips a tick while a check is running. If one starts at 2 s and takes 5 s, the ticks at 4
      // s and 6 s do nothing and the next check starts at 8 s.
      if (checking || tab.closed || !tab.warn || tab.accountId === undefined || !manager) return;
      checking = true;
      manager
        .checkAccount(tab.accountId)
        .then(
          (account) => {
            // Looked at again after the wait, since the tab may have closed. A missing account or
            // another status leaves the timer running, and a failed check is simply tried again on
            // a later tick.
            if (account?.status !== 'ok' || tab.closed) return;
            tab.warn = false;
            tab.title = account.name;
            this.stopRecheck(tab);
            this.emit();
          },
          () => undefined,
        )
        .finally(() => {
          checking = false;
        });
    });
  }

  private stopRecheck(tab: TabEntry<D>): void {
    const stop = tab.stopRecheck;
    // Clearing the field also lets `watchOfflineAccount` start a new timer if the account goes bad
    // again.
    delete tab.stopRecheck;
    stop?.();
  }

  private focusAccountTab(accountId: string): boolean {
    const tab = this.tabs.find((t) => t.accountId === accountId);
    if (!tab) return false;
    this.activeId = tab.id;
    this.syncAndEmit();
    return true;
  }

  private callLoginWaiters(): void {
    const waiters = this.loginWaiters;
    // The list is swapped out first because each waiter rewrites `loginWaiters` as it answers.
    this.loginWaiters = [];
    for (const waiter of waiters) waiter();
  }

  private requireManager(): TabsManager {
    if (!this.manager) throw new DouyinTabsError('DOUYIN_TABS_NOT_BOUND');
    return this.manager;
  }

  private loginTab(): TabEntry<D> | undefined {
    return this.tabs.find((tab) => tab.kind === 'login');
  }

  private find(tabId: string): TabEntry<D> | undefined {
    return this.tabs.find((tab) => tab.id === tabId);
  }

  /**
   * Hides the other views first, then places the active one before showing it, so it does not
   * appear at its old position or on top of another tab.
   */
  private syncVisibility(): void {
    const active = this.bounds ? this.find(this.activeId ?? '') : undefined;
    for (const tab of this.tabs) if (tab !== active) tab.view.setVisible(false);
    if (active && this.bounds) {
      active.view.setBounds(this.bounds);
      active.view.setVisible(true);
    }
  }

  private syncAndEmit(): void {
    this.syncVisibility();
    this.emit();
  }

  private emit(): void {
    this.deps.onTabsChange(this.state());
  }
}
