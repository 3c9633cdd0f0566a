// The main window: a Chromium window of the application's own profile showing the interface page,
// with the bridge installed in every new document.
import { readFile } from 'node:fs/promises';
import type { Protocol } from 'devtools-protocol';
import type { PageEvent } from '../../shared/types';
import type { AppWindow, AppWindows, Cancellable, ImageCodec, WindowOptions } from '../types';
import type { BridgeChannels } from './bridgeHost';
import type { ChromiumBrowser, PageTarget } from './browserHost';
import type { CdpSession } from './cdp';
import { Emitter, emitCancellable } from '../emitter';
import { ChromiumPage } from './page';
import { reachWindowState } from './windowState';
import type { FolderServer } from './pageServer';
import { BRIDGE_WORLD, CLOSE_GUARD_SCRIPT, INPUT_WORLD, PAGE_WORLD_STUB, bridgeRuntimeScript } from './pageScripts';

export interface WindowDeps {
  browser: () => ChromiumBrowser;
  headless: boolean;
  bridge: BridgeChannels;
  server: FolderServer;
  codec: ImageCodec;
  platform: string;
  /** Headful only: the chromeless window a main browser opened at start, taken by the main window. */
  takeStartupWindow: () => Promise<PageTarget> | null;
  /** How often a shown window's place on screen is read (its views follow it). */
  followMs?: number;
}

/** Where the page's content lies on the screen. */
export interface ScreenArea {
  left: number;
  top: number;
  width: number;
  height: number;
}

let windowSeq = 0;

/** Where a window goes when hiding must not rely on a window manager. */
export const OFF_SCREEN = -32000;

export class ChromiumWindow implements AppWindow {
  readonly id = `window-${++windowSeq}`;
  readonly page: ChromiumPage;
  private visible = false;
  private destroyed = false;
  private readyShown = false;
  private minimised = false;
  /** The window was maximised when last seen on screen: hiding or minimising it does not forget that. */
  private maximised = false;
  private windowId: number | null = null;
  private windowOps: Promise<void> = Promise.resolve();
  private area: ScreenArea | null = null;
  private follower: ReturnType<typeof setInterval> | null = null;
  private readonly closeEmitter = new Emitter<Cancellable>();
  private readonly closedEmitter = new Emitter<void>();
  private readonly readyEmitter = new Emitter<void>();
  private readonly focusEmitter = new Emitter<void>();
  private readonly areaEmitter = new Emitter<ScreenArea | null>();

  readonly onClose = this.closeEmitter.on;
  readonly onClosed = this.closedEmitter.on;
  readonly onReadyToShow = this.readyEmitter.on;
  readonly onFocus = this.focusEmitter.on;
  /** Headful: the content's place on screen changed; null while hidden or minimised. */
  readonly onAreaChange = this.areaEmitter.on;

  constructor(
    private readonly options: WindowOptions,
    private readonly deps: WindowDeps,
  ) {
    const startup = deps.takeStartupWindow();
    const browser = deps.browser();
    const made = startup ?? browser.createTarget({ width: options.width, height: options.height });
    this.page = new ChromiumPage(browser, made, {
      server: deps.server,
      codec: deps.codec,
      userAgent: () => null,
      configure: (session, page) => this.configure(session, page),
    });
    this.page.onDidFinishLoad(() => {
      this.armCloseGuard();
      if (this.readyShown || this.page.url() === 'about:blank' || this.page.url() === '') return;
      this.readyShown = true;
      this.readyEmitter.emit();
    });
    this.page.onWindowFocus(() => this.focusEmitter.emit());
    this.page.onDestroyed(() => {
      this.destroyed = true;
      this.visible = false;
      this.follow(false);
      this.closedEmitter.emit();
    });
    // Hidden until revealed: the start window comes up as soon as the browser does.
    this.hideWindow();
  }

  show(): void {
    if (this.destroyed) return;
    this.visible = true;
    void this.placeOnScreen('normal');
    this.follow(true);
  }

  hide(): void {
    if (this.destroyed) return;
    this.visible = false;
    this.follow(false);
    this.setArea(null);
    this.hideWindow();
  }

  focus(): void {
    if (this.destroyed) return;
    void this.page.target.then(async ({ session }) => {
      await session.send('Page.bringToFront');
      if (this.deps.headless) this.focusEmitter.emit();
    }, () => undefined);
  }

  maximize(): void {
    if (this.destroyed) return;
    void this.placeOnScreen('maximized');
  }

  restore(): void {
    if (this.destroyed) return;
    void this.placeOnScreen('normal');
  }

  isMinimized(): boolean {
    return this.minimised && !this.destroyed;
  }

  isVisible(): boolean {
    return this.visible && !this.destroyed;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  close(): void {
    if (this.destroyed) return;
    if (emitCancellable(this.closeEmitter, {})) return;
    this.page.close();
  }

  send(channel: string, event: PageEvent): void {
    if (this.destroyed) return;
    this.deps.bridge.send(this.page, channel, event);
  }

  /** Headful: the content's place on screen as last read; null while hidden, minimised or headless. */
  screenArea(): ScreenArea | null {
    return this.area;
  }

  private async configure(session: CdpSession, page: ChromiumPage): Promise<void> {
    const bridgeSource = await readFile(this.options.bridgeScript, 'utf8');
    await this.deps.bridge.install(page, session);
    if (!this.deps.headless) this.guardClose(session);
    const steps = await Promise.all([
      session.send('Page.addScriptToEvaluateOnNewDocument', { source: PAGE_WORLD_STUB }),
      session.send('Page.addScriptToEvaluateOnNewDocument', {
        source: `${bridgeRuntimeScript(this.deps.platform, this.options.bridgeArguments)}\n;${bridgeSource}`,
        worldName: BRIDGE_WORLD,
      }),
      session.send('Emulation.setDefaultBackgroundColorOverride', { color: rgba(this.options.backgroundColor) }),
      ...(this.deps.headless ? [] : [session.send('Page.addScriptToEvaluateOnNewDocument', { source: CLOSE_GUARD_SCRIPT, worldName: INPUT_WORLD })]),
    ]);
    for (const step of steps) if (!step.ok) throw new Error(step.error.message);
  }

  /**
   * The window manager's close and Ctrl+W close the browser window without asking the protocol first;
   * the page's unload question is where the host gets to refuse (and hide instead).
   */
  private guardClose(session: CdpSession): void {
    session.on('Page.javascriptDialogOpening', (e) => {
      if (e.type !== 'beforeunload') return;
      const leave = this.page.closing || this.page.hostNavigationPending;
      void session.send('Page.handleJavaScriptDialog', { accept: leave });
      if (!leave) this.close();
    });
  }

  /** The unload question is only asked of a page the owner has used: the host vouches for the owner. */
  private armCloseGuard(): void {
    if (this.deps.headless) return;
    void this.page.target.then(
      ({ session }) => session.send('Runtime.evaluate', { expression: '0', userGesture: true }),
      () => undefined,
    );
  }

  private hideWindow(): void {
    void this.withWindow(async (s, windowId) => {
      const now = await s.send('Browser.getWindowBounds', { windowId });
      if (now.ok && now.value.bounds.windowState !== 'minimized') this.maximised = now.value.bounds.windowState === 'maximized';
      // Without a window manager the window cannot minimise: it goes off screen.
      if (!(await reachWindowState(s, windowId, 'minimized'))) {
        await s.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal', left: OFF_SCREEN, top: OFF_SCREEN } });
      }
    });
  }

  /** Brings the window back from minimised or off screen; one that was maximised comes back maximised. */
  private placeOnScreen(state: 'normal' | 'maximized'): Promise<void> {
    return this.withWindow(async (s, windowId) => {
      const now = await s.send('Browser.getWindowBounds', { windowId });
      const wasMinimised = now.ok && now.value.bounds.windowState === 'minimized';
      if (wasMinimised) await reachWindowState(s, windowId, 'normal');
      const bounds = now.ok ? now.value.bounds : {};
      if ((bounds.left ?? 0) <= OFF_SCREEN / 2 || (bounds.top ?? 0) <= OFF_SCREEN / 2) {
        await s.send('Browser.setWindowBounds', {
          windowId,
          bounds: { left: 40, top: 40, width: this.options.width, height: this.options.height },
        });
      }
      this.minimised = false;
      if (state === 'maximized' || (wasMinimised && this.maximised)) await reachWindowState(s, windowId, 'maximized');
    });
  }

  /** While shown, reads the window's place on screen; views follow it and the minimum size holds. */
  private follow(on: boolean): void {
    if (this.deps.headless || on === (this.follower !== null)) return;
    if (!on) {
      clearInterval(this.follower!);
      this.follower = null;
      return;
    }
    let reading = false;
    this.follower = setInterval(() => {
      if (reading) return;
      reading = true;
      void this.readArea().finally(() => (reading = false));
    }, this.deps.followMs ?? 80);
  }

  private readArea(): Promise<void> {
    return this.withWindow(async (s, windowId) => {
      const now = await s.send('Browser.getWindowBounds', { windowId });
      if (!now.ok || !this.visible) return;
      const { left = 0, top = 0, width = 0, height = 0, windowState } = now.value.bounds;
      this.minimised = windowState === 'minimized';
      if (this.minimised) {
        this.setArea(null);
        return;
      }
      this.maximised = windowState === 'maximized';
      const minWidth = this.options.minWidth ?? 0;
      const minHeight = this.options.minHeight ?? 0;
      if (windowState === 'normal' && (width < minWidth || height < minHeight)) {
        await s.send('Browser.setWindowBounds', { windowId, bounds: { width: Math.max(width, minWidth), height: Math.max(height, minHeight) } });
        return;
      }
      // The window has no browser interface: its bounds are the content's.
      this.setArea({ left, top, width, height });
    });
  }

  private setArea(area: ScreenArea | null): void {
    const same =
      area === this.area ||
      (area && this.area && area.left === this.area.left && area.top === this.area.top && area.width === this.area.width && area.height === this.area.height);
    if (same) return;
    this.area = area;
    this.areaEmitter.emit(area);
  }

  /** Window-manager operations, one after another; headless windows have no screen to be on. */
  private withWindow(fn: (s: CdpSession, windowId: number) => Promise<void>): Promise<void> {
    if (this.deps.headless) return Promise.resolve();
    const run = this.windowOps.then(() =>
      this.page.target.then(async ({ targetId }) => {
        if (this.destroyed) return;
        const browser = this.page.browser.connection.browser;
        if (this.windowId === null) {
          const found = await browser.send('Browser.getWindowForTarget', { targetId });
          if (!found.ok) return;
          this.windowId = found.value.windowId;
        }
        await fn(browser, this.windowId);
      }, () => undefined),
    );
    this.windowOps = run.catch(() => undefined);
    return this.windowOps;
  }
}

export class ChromiumWindows implements AppWindows {
  private readonly windows = new Set<ChromiumWindow>();

  constructor(private readonly deps: WindowDeps) {}

  create(options: WindowOptions): AppWindow {
    const window = new ChromiumWindow(options, this.deps);
    this.windows.add(window);
    window.onClosed(() => this.windows.delete(window));
    return window;
  }

  /** The windows not closed yet. */
  open(): ChromiumWindow[] {
    return [...this.windows];
  }
}

function rgba(hex: string): Protocol.DOM.RGBA {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (!match) return { r: 255, g: 255, b: 255, a: 1 };
  return { r: parseInt(match[1]!, 16), g: parseInt(match[2]!, 16), b: parseInt(match[3]!, 16), a: 1 };
}
