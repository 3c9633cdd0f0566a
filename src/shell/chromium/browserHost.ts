// One running browser process and its page targets. Every new top-level target is held at start
// (auto-attach with waitForDebuggerOnStart), so a page is set up before it loads anything, and a
// window the page opened by itself is closed before it can load.
import { launchBrowser, type BrowserLaunchOptions, type BrowserProcess } from './browser';
import type { CdpConnection, CdpSession } from './cdp';

export interface PageTarget {
  targetId: string;
  /** The adapter's own session; the target waits for `Runtime.runIfWaitingForDebugger`. */
  session: CdpSession;
}

export interface NewTargetOptions {
  width: number;
  height: number;
  /** A window of its own (headful). */
  newWindow?: boolean;
  left?: number;
  top?: number;
}

export class ChromiumBrowser {
  readonly ready: Promise<void>;
  private readonly process: BrowserProcess;
  private readonly unclaimed = new Map<string, CdpSession>();
  private readonly claims = new Map<string, (session: CdpSession) => void>();
  private readonly startupWaiters: Array<(target: PageTarget) => void> = [];
  private closing = false;
  private readonly goneListeners = new Set<() => void>();

  constructor(options: BrowserLaunchOptions) {
    this.process = launchBrowser(options);
    const { connection } = this.process;
    connection.browser.on('Target.attachedToTarget', (event) => this.attached(event.sessionId, event.targetInfo));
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

  async createTarget(options: NewTargetOptions): Promise<PageTarget> {
    await this.ready;
    const created = await this.connection.browser.send('Target.createTarget', {
      url: 'about:blank',
      width: options.width,
      height: options.height,
      ...(options.newWindow ? { newWindow: true } : {}),
      ...(options.left !== undefined ? { left: options.left } : {}),
      ...(options.top !== undefined ? { top: options.top } : {}),
    });
    if (!created.ok) throw new Error(created.error.message);
    const { targetId } = created.value;
    return { targetId, session: await this.claim(targetId) };
  }

  /** The window the browser opened at start (headful app window), once it is attached. */
  takeStartupPage(): Promise<PageTarget> {
    const first = this.unclaimed.entries().next();
    if (!first.done) {
      const [targetId, session] = first.value;
      this.unclaimed.delete(targetId);
      return Promise.resolve({ targetId, session });
    }
    return new Promise((resolve) => this.startupWaiters.push(resolve));
  }

  async closeTarget(targetId: string): Promise<void> {
    await this.connection.browser.send('Target.closeTarget', { targetId });
  }

  async close(): Promise<void> {
    this.closing = true;
    await this.process.close();
  }

  private async prepare(): Promise<void> {
    const attach = await this.connection.browser.send('Target.setAutoAttach', {
      autoAttach: true,
      waitForDebuggerOnStart: true,
      flatten: true,
    });
    if (!attach.ok) throw new Error(attach.error.message);
    await this.connection.browser.send('Browser.setDownloadBehavior', { behavior: 'deny', eventsEnabled: true });
  }

  private async refuseWindow(session: CdpSession, targetId: string): Promise<void> {
    session.on('Fetch.requestPaused', (e) => void session.send('Fetch.failRequest', { requestId: e.requestId, errorReason: 'BlockedByClient' }));
    await session.send('Fetch.enable', { patterns: [{ urlPattern: '*' }] });
    await session.send('Runtime.runIfWaitingForDebugger');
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

  private attached(sessionId: string, info: { targetId: string; type: string; openerId?: string }): void {
    const session = this.connection.session(sessionId);
    if (info.type !== 'page') {
      void session.send('Runtime.runIfWaitingForDebugger');
      void this.connection.browser.send('Target.detachFromTarget', { sessionId });
      return;
    }
    if (info.openerId) {
      // New windows are always refused; the opener's page reports the address. The window must run
      // before it can close (the opener waits for it), so every request it makes fails first.
      void this.refuseWindow(session, info.targetId);
      return;
    }
    const claim = this.claims.get(info.targetId);
    if (claim) {
      this.claims.delete(info.targetId);
      claim(session);
      return;
    }
    const waiter = this.startupWaiters.shift();
    if (waiter) waiter({ targetId: info.targetId, session });
    else this.unclaimed.set(info.targetId, session);
  }
}
