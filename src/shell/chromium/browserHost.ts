// One running browser process and its page targets. Every new top-level target is held at start
// (auto-attach with waitForDebuggerOnStart), so a page is set up before it loads anything, and a
// window that neither the adapter nor the browser's start asked for is closed before it can load.
import { launchBrowser, type BrowserLaunchOptions, type BrowserProcess } from './browser';
import type { CdpConnection, CdpSession } from './cdp';
import { reachWindowState } from './windowState';
import type { DesktopLink, X11Connection } from './x11';

export interface PageTarget {
  targetId: string;
  /** The adapter's own session; the target waits for `Runtime.runIfWaitingForDebugger`. */
  session: CdpSession;
  /** Headful on an X desktop: the target's own window there, when it could be told apart. */
  desktopWindow?: number;
}

export interface NewTargetOptions {
  width: number;
  height: number;
  /** Headless: a window of its own, laid out at this size. */
  newWindow?: boolean;
}

export class ChromiumBrowser {
  readonly ready: Promise<void>;
  private readonly process: BrowserProcess;
  private readonly headless: boolean;
  private readonly unclaimed = new Map<string, CdpSession>();
  private readonly claims = new Map<string, (session: CdpSession) => void>();
  private readonly popupClaims: Array<(target: PageTarget) => void> = [];
  private startPage: Promise<PageTarget> | null = null;
  private startWaiter: ((target: PageTarget) => void) | null = null;
  private launcher: Promise<PageTarget> | null = null;
  private launcherId = '';
  private creating = 0;
  /** Pages handed out (or about to be): every later attachment to them is a debugging channel's. */
  private readonly known = new Set<string>();
  private opening: Promise<unknown> = Promise.resolve();
  private closing = false;
  private readonly goneListeners = new Set<() => void>();

  /** `desktop` reaches the X server that tells the windows this browser opens apart. */
  constructor(
    options: BrowserLaunchOptions,
    private readonly desktop: DesktopLink | null = null,
  ) {
    this.process = launchBrowser(options);
    this.headless = options.headless;
    if (options.appWindow && !options.headless) this.startPage = new Promise((resolve) => (this.startWaiter = resolve));
    const { connection } = this.process;
    connection.browser.on('Target.attachedToTarget', (event) =>
      this.attached(event.sessionId, event.targetInfo, event.waitingForDebugger),
    );
    connection.onClose(() => {
      for (const l of [...this.goneListeners]) l();
    });
    this.ready = this.prepare();
  }

  get connection(): CdpConnection {
    return this.process.connection;
  }

  get profileDir(): string {
    return this.process.profileDir;
  }

  /** The browser process's id, which its windows carry on the desktop. */
  get pid(): number | undefined {
    return this.process.pid;
  }

  /** A close was asked: the process ending now is no death. */
  get isClosing(): boolean {
    return this.closing;
  }

  get alive(): boolean {
    return this.process.alive && !this.closing;
  }

  /** Called once when the process has gone, for whatever reason. */
  onGone(listener: () => void): () => void {
    this.goneListeners.add(listener);
    return () => this.goneListeners.delete(listener);
  }

  /**
   * A new page. Headless: a target of the given size. Headful: a window without browser interface,
   * opened from the start window (a new target of its own would be a tabbed browser window).
   */
  async createTarget(options: NewTargetOptions): Promise<PageTarget> {
    await this.ready;
    if (!this.headless) return this.openWindow(options);
    this.creating++;
    try {
      const created = await this.connection.browser.send('Target.createTarget', {
        url: 'about:blank',
        width: options.width,
        height: options.height,
        ...(options.newWindow ? { newWindow: true } : {}),
      });
      if (!created.ok) throw new Error(created.error.message);
      const { targetId } = created.value;
      return { targetId, session: await this.claim(targetId) };
    } finally {
      this.creating--;
    }
  }

  /**
   * Headful: this browser's start window is a launcher that only opens the others. It leaves sight as soon as it is
   * there: a browser that opens no window for a while (reading cookies) would otherwise leave it on the screen, where
   * the window manager puts a window started off screen.
   */
  holdLauncher(): void {
    if (!this.startPage || this.launcher) return;
    this.launcher = this.takeLauncher();
    this.launcher.catch(() => undefined);
  }

  /** Headful: the window the browser opened at start, once it is attached; taken by one caller only. */
  takeStartupPage(): Promise<PageTarget> {
    if (!this.startPage) return Promise.reject(new Error('the browser has no start window'));
    const page = this.startPage;
    this.startPage = null;
    return page;
  }

  async closeTarget(targetId: string): Promise<void> {
    await this.connection.browser.send('Target.closeTarget', { targetId });
  }

  async close(): Promise<void> {
    this.closing = true;
    await this.process.close();
  }

  private async prepare(): Promise<void> {
    // Asked together: while the browser starts, each exchange waits on its busy main thread.
    const [attach] = await Promise.all([
      this.connection.browser.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }),
      this.connection.browser.send('Browser.setDownloadBehavior', { behavior: 'deny', eventsEnabled: true }),
    ]);
    if (!attach.ok) throw new Error(attach.error.message);
  }

  /** One window at a time, so the popup that attaches is the one asked for. */
  private openWindow(options: NewTargetOptions): Promise<PageTarget> {
    const opened = this.opening.then(async () => {
      this.launcher ??= this.takeLauncher();
      const launcher = await this.launcher;
      const x = this.desktop ? await this.desktop() : null;
      const before = x && this.pid !== undefined ? await x.clientsOf(this.pid) : null;
      const active = x ? await x.activeWindow() : null;
      const popup = new Promise<PageTarget>((resolve) => this.popupClaims.push(resolve));
      // The opener waits for the held popup, so the answer comes only after the claim.
      void launcher.session.send('Runtime.evaluate', {
        expression: `void window.open('about:blank', '', 'popup,noopener,width=${options.width},height=${options.height}')`,
        userGesture: true,
      });
      const target = await popup;
      if (!x || !before) return target;
      const desktopWindow = await this.newDesktopWindow(x, before);
      // A window manager focuses a new window; a page opened by the adapter leaves the focus where it was.
      if (active !== null && desktopWindow !== undefined && (await x.activeWindow()) === desktopWindow) await x.activate(active);
      return desktopWindow === undefined ? target : { ...target, desktopWindow };
    });
    this.opening = opened.catch(() => undefined);
    return opened;
  }

  /** The window of this browser that the window manager holds now and did not before (up to a second). */
  private async newDesktopWindow(x: X11Connection, before: number[]): Promise<number | undefined> {
    for (let look = 0; look < 20 && this.pid !== undefined; look++) {
      const fresh = (await x.clientsOf(this.pid)).filter((w) => !before.includes(w));
      if (fresh.length === 1) return fresh[0];
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    return undefined;
  }

  /** The start window of a partition's browser opens every further window and is never shown itself. */
  private async takeLauncher(): Promise<PageTarget> {
    const launcher = await this.takeStartupPage();
    this.launcherId = launcher.targetId;
    await launcher.session.send('Runtime.runIfWaitingForDebugger');
    const found = await this.connection.browser.send('Browser.getWindowForTarget', { targetId: launcher.targetId });
    if (found.ok) await reachWindowState(this.connection.browser, found.value.windowId, 'minimized');
    // Its only window so far; never shown, so no task bar lists it.
    const x = this.desktop ? await this.desktop() : null;
    if (x && this.pid !== undefined) for (const window of await x.clientsOf(this.pid)) await x.skipTaskbar(window);
    return launcher;
  }

  private async refuseWindow(session: CdpSession, targetId: string): Promise<void> {
    session.on('Fetch.requestPaused', (e) => void session.send('Fetch.failRequest', { requestId: e.requestId, errorReason: 'BlockedByClient' }));
    // The window asks for its address only once it runs, and closing ends the interception, so a
    // request still on its way would leave: the window closes once its first load has failed.
    let navigating = false;
    const started = () => (navigating = true);
    const stopped = new Promise<void>((resolve) => {
      session.on('Page.frameRequestedNavigation', (e) => e.frameId === targetId && started());
      session.on('Page.frameStartedLoading', (e) => e.frameId === targetId && started());
      session.on('Page.frameStoppedLoading', (e) => e.frameId === targetId && navigating && resolve());
      session.onDetached(resolve);
    });
    // A window opened without its opener may have no renderer until it runs, and the page domain answers only from
    // there: the window runs once its requests are held, and the page domain's answer is awaited after.
    const paging = session.send('Page.enable');
    await session.send('Fetch.enable', { patterns: [{ urlPattern: '*' }] });
    await session.send('Runtime.runIfWaitingForDebugger');
    await paging;
    // A round trip through the window's renderer: by its answer, a load it was opened with has begun.
    await session.send('Runtime.evaluate', { expression: '0' });
    if (navigating) await stopped;
    await this.connection.browser.send('Target.closeTarget', { targetId });
  }

  private claim(targetId: string): Promise<CdpSession> {
    const session = this.unclaimed.get(targetId);
    if (session) {
      this.unclaimed.delete(targetId);
      return Promise.resolve(session);
    }
    return new Promise((resolve) => this.claims.set(targetId, resolve));
  }

  private attached(sessionId: string, info: { targetId: string; type: string; url: string; openerId?: string }, waiting: boolean): void {
    // A further session on a page already handed out (a debugging channel's own) is not a new window.
    if (this.known.has(info.targetId)) return;
    const session = this.connection.session(sessionId);
    if (info.type !== 'page') {
      // Developer tools come up as a target of their own: closed at once.
      if (info.url.startsWith('devtools:')) void this.connection.browser.send('Target.closeTarget', { targetId: info.targetId });
      void session.send('Runtime.runIfWaitingForDebugger');
      void this.connection.browser.send('Target.detachFromTarget', { sessionId });
      return;
    }
    const claim = this.claims.get(info.targetId);
    if (claim) {
      this.claims.delete(info.targetId);
      this.known.add(info.targetId);
      claim(session);
      return;
    }
    if (!waiting && this.startWaiter) {
      // Already there when attaching began: the start window.
      this.known.add(info.targetId);
      this.startWaiter({ targetId: info.targetId, session });
      this.startWaiter = null;
      return;
    }
    if (info.openerId && this.popupClaims.length > 0 && info.openerId === this.launcherId) {
      this.known.add(info.targetId);
      this.popupClaims.shift()!({ targetId: info.targetId, session });
      return;
    }
    if (!info.openerId && this.creating > 0) {
      this.known.add(info.targetId);
      this.unclaimed.set(info.targetId, session);
      return;
    }
    // Anything else (a page's own new window, a shortcut's browser window or tab) never loads. The
    // opener's page reports a page's address; the window must run before it can close (the opener
    // waits for it), so every request it makes fails first.
    void this.refuseWindow(session, info.targetId);
  }
}
