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
import type { FolderServer } from './pageServer';
import { BRIDGE_WORLD, PAGE_WORLD_STUB, bridgeRuntimeScript } from './pageScripts';

export interface WindowDeps {
  browser: () => ChromiumBrowser;
  headless: boolean;
  bridge: BridgeChannels;
  server: FolderServer;
  codec: ImageCodec;
  platform: string;
  /** Headful only: the window the browser opened at start, taken by the first main window. */
  takeStartupWindow: () => Promise<PageTarget> | null;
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
  private windowId: number | null = null;
  private readonly closeEmitter = new Emitter<Cancellable>();
  private readonly closedEmitter = new Emitter<void>();
  private readonly readyEmitter = new Emitter<void>();
  private readonly focusEmitter = new Emitter<void>();

  readonly onClose = this.closeEmitter.on;
  readonly onClosed = this.closedEmitter.on;
  readonly onReadyToShow = this.readyEmitter.on;
  readonly onFocus = this.focusEmitter.on;

  constructor(
    private readonly options: WindowOptions,
    private readonly deps: WindowDeps,
  ) {
    const browser = deps.browser();
    const made =
      deps.takeStartupWindow() ??
      browser.createTarget({ width: options.width, height: options.height, newWindow: !deps.headless });
    this.page = new ChromiumPage(browser, made, {
      server: deps.server,
      codec: deps.codec,
      userAgent: () => null,
      configure: (session, page) => this.configure(session, page),
    });
    this.page.onDidFinishLoad(() => {
      if (this.readyShown || this.page.url() === 'about:blank' || this.page.url() === '') return;
      this.readyShown = true;
      this.readyEmitter.emit();
    });
    this.page.onWindowFocus(() => this.focusEmitter.emit());
    this.page.onDestroyed(() => {
      this.destroyed = true;
      this.visible = false;
      this.closedEmitter.emit();
    });
  }

  show(): void {
    if (this.destroyed) return;
    this.visible = true;
    void this.placeOnScreen('normal');
  }

  hide(): void {
    if (this.destroyed) return;
    this.visible = false;
    void this.withWindow(async (s, windowId) => {
      const minimised = await s.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } });
      const now = await s.send('Browser.getWindowBounds', { windowId });
      if (!minimised.ok || (now.ok && now.value.bounds.windowState !== 'minimized')) {
        await s.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal', left: OFF_SCREEN, top: OFF_SCREEN } });
      }
    });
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
    return false;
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

  private async configure(session: CdpSession, page: ChromiumPage): Promise<void> {
    const bridgeSource = await readFile(this.options.bridgeScript, 'utf8');
    await this.deps.bridge.install(page, session);
    const steps = await Promise.all([
      session.send('Page.addScriptToEvaluateOnNewDocument', { source: PAGE_WORLD_STUB }),
      session.send('Page.addScriptToEvaluateOnNewDocument', {
        source: `${bridgeRuntimeScript(this.deps.platform, this.options.bridgeArguments)}\n;${bridgeSource}`,
        worldName: BRIDGE_WORLD,
      }),
      session.send('Emulation.setDefaultBackgroundColorOverride', { color: rgba(this.options.backgroundColor) }),
    ]);
    for (const step of steps) if (!step.ok) throw new Error(step.error.message);
  }

  /** Brings the window back from minimised or off screen, in the given state. */
  private placeOnScreen(state: 'normal' | 'maximized'): Promise<void> {
    return this.withWindow(async (s, windowId) => {
      const now = await s.send('Browser.getWindowBounds', { windowId });
      if (now.ok && now.value.bounds.windowState !== 'normal') {
        await s.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
      }
      const bounds = now.ok ? now.value.bounds : {};
      if ((bounds.left ?? 0) <= OFF_SCREEN / 2 || (bounds.top ?? 0) <= OFF_SCREEN / 2) {
        await s.send('Browser.setWindowBounds', {
          windowId,
          bounds: { left: 40, top: 40, width: this.options.width, height: this.options.height },
        });
      }
      if (state === 'maximized') await s.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'maximized' } });
    });
  }

  /** Headful: where the page's content area begins on the screen; null when hidden, headless or unknown. */
  async contentOrigin(): Promise<{ left: number; top: number } | null> {
    if (this.deps.headless || this.destroyed || !this.visible) return null;
    let origin: { left: number; top: number } | null = null;
    await this.withWindow(async (s, windowId) => {
      const { session } = await this.page.target;
      const [bounds, frame] = await Promise.all([
        s.send('Browser.getWindowBounds', { windowId }),
        session.send('Runtime.evaluate', { expression: '[outerWidth - innerWidth, outerHeight - innerHeight]', returnByValue: true }),
      ]);
      if (!bounds.ok) return;
      const [dx, dy] = frame.ok && Array.isArray(frame.value.result.value) ? (frame.value.result.value as number[]) : [0, 0];
      origin = { left: (bounds.value.bounds.left ?? 0) + Math.round((dx ?? 0) / 2), top: (bounds.value.bounds.top ?? 0) + (dy ?? 0) };
    });
    return origin;
  }

  /** Window-manager operations; headless windows have no screen to be on. */
  private withWindow(fn: (s: CdpSession, windowId: number) => Promise<void>): Promise<void> {
    if (this.deps.headless) return Promise.resolve();
    return this.page.target.then(async ({ targetId }) => {
      const browser = this.page.browser.connection.browser;
      if (this.windowId === null) {
        const found = await browser.send('Browser.getWindowForTarget', { targetId });
        if (!found.ok) return;
        this.windowId = found.value.windowId;
      }
      await fn(browser, this.windowId);
    }, () => undefined);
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
