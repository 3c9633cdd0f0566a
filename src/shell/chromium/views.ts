// Embedded views and hidden windows: pages of a partition's browser. Headful, a view is a window of
// that browser without browser interface, kept over the main window's content and in step with it;
// headless, a page of the right size.
import type { EmbeddedView, HiddenWindow, ViewBounds } from '../types';
import type { PageTarget } from './browserHost';
import type { CdpSession } from './cdp';
import type { ChromiumPage } from './page';
import type { ChromiumSession } from './session';
import { reachWindowState } from './windowState';
import { OFF_SCREEN, type ChromiumWindow, type ScreenArea } from './window';
import type { DesktopLink, X11Connection } from './x11';

/** Every view starts laid out at this size, shown or not. */
const START_BOUNDS: ViewBounds = { x: 0, y: 0, width: 1280, height: 860 };
/** A parked window: one pixel, as far off screen as the window manager lets it go. */
const PARKED = { left: OFF_SCREEN, top: OFF_SCREEN, width: 1, height: 1 };

export class ChromiumView implements EmbeddedView {
  readonly page: ChromiumPage;
  private bounds: ViewBounds = START_BOUNDS;
  private visible = false;
  private closed = false;
  private placing: Promise<void> = Promise.resolve();
  private stopFollowing: (() => void) | null = null;
  private readonly screen: WindowPlacer | null;

  /** `desktop` is null when headless. */
  constructor(
    session: ChromiumSession,
    private readonly window: ChromiumWindow | null,
    desktop: DesktopLink | null,
  ) {
    this.page = session.newPage({ width: START_BOUNDS.width, height: START_BOUNDS.height, newWindow: true });
    this.screen = desktop && new WindowPlacer(this.page, desktop);
    this.place();
  }

  setBounds(bounds: ViewBounds): void {
    if (this.closed) return;
    this.bounds = {
      x: Math.round(bounds.x),
      y: Math.round(bounds.y),
      width: Math.max(0, Math.round(bounds.width)),
      height: Math.max(0, Math.round(bounds.height)),
    };
    this.place();
  }

  setVisible(visible: boolean): void {
    if (this.closed || this.visible === visible) return;
    this.visible = visible;
    this.place();
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.stopFollowing?.();
    this.stopFollowing = null;
    this.page.close();
  }

  /** Headful: the view's content on screen, null while it is not shown. */
  screenArea(): Promise<ScreenArea | null> {
    return this.screen ? this.screen.area() : Promise.resolve(null);
  }

  private place(): void {
    if (!this.screen) {
      this.page.setViewport(this.bounds.width, this.bounds.height);
      return;
    }
    const following = this.visible && this.window !== null && !this.window.isDestroyed();
    if (following && !this.stopFollowing) this.stopFollowing = this.window!.onAreaChange(() => this.place());
    if (!following && this.stopFollowing) {
      this.stopFollowing();
      this.stopFollowing = null;
    }
    const area = following ? this.window!.screenArea() : null;
    const at = area && this.bounds.width > 0 && this.bounds.height > 0
      ? { left: area.left + this.bounds.x, top: area.top + this.bounds.y, width: this.bounds.width, height: this.bounds.height }
      : null;
    const screen = this.screen;
    const owner = this.window;
    this.placing = this.placing.then(() => (at && owner ? screen.show(at, owner) : screen.park(this.bounds))).catch(() => undefined);
  }
}

/**
 * A page's own window on the screen: shown at a place above its owner (on an X desktop, a transient of the
 * owner's window, without a frame), or parked: shrunk to a pixel at the screen's corner with its page laid
 * out at its size. Parked windows keep drawing (a minimised one neither draws nor can be captured).
 */
class WindowPlacer {
  private windowId: number | null = null;
  private shownAt: ScreenArea | null = null;
  private parked = false;
  private framed = true;
  private owned = false;

  constructor(
    private readonly page: ChromiumPage,
    private readonly desktop: DesktopLink,
  ) {}

  async show(at: ScreenArea, owner: ChromiumWindow): Promise<void> {
    const s = await this.session();
    if (!s) return;
    const same = this.shownAt && at.left === this.shownAt.left && at.top === this.shownAt.top && at.width === this.shownAt.width && at.height === this.shownAt.height;
    if (same) return;
    const { browser, windowId } = s;
    // Before the window takes its size, so the page is laid out at that size.
    if (this.parked) await this.page.clearViewport();
    const now = await browser.send('Browser.getWindowBounds', { windowId });
    if (now.ok && now.value.bounds.windowState !== 'normal') await reachWindowState(browser, windowId, 'normal');
    await browser.send('Browser.setWindowBounds', { windowId, bounds: at });
    this.parked = false;
    this.shownAt = at;
    await this.belongTo(s.x, s.desktopWindow, owner);
  }

  async park(layout: ViewBounds): Promise<void> {
    this.page.setViewport(Math.max(1, layout.width), Math.max(1, layout.height));
    const s = await this.session();
    if (!s) return;
    this.shownAt = null;
    // A transient would come back whenever its owner does.
    if (s.x && s.desktopWindow !== undefined && this.owned) {
      await s.x.setOwner(s.desktopWindow, null);
      this.owned = false;
    }
    const now = await s.browser.send('Browser.getWindowBounds', { windowId: s.windowId });
    if (now.ok && now.value.bounds.windowState !== 'normal') await reachWindowState(s.browser, s.windowId, 'normal');
    if (!this.parked) await s.browser.send('Browser.setWindowBounds', { windowId: s.windowId, bounds: PARKED });
    this.parked = true;
  }

  private async belongTo(x: X11Connection | null, window: number | undefined, owner: ChromiumWindow): Promise<void> {
    const ownerPid = owner.page.browser.pid;
    if (!x || window === undefined || ownerPid === undefined || this.owned) return;
    const [ownerWindow] = await x.clientsOf(ownerPid);
    if (ownerWindow === undefined) return;
    const ownerActive = (await x.activeWindow()) === ownerWindow;
    await x.setOwner(window, ownerWindow);
    this.owned = true;
    // Shown, the view leaves the focus where it was; it takes it when clicked.
    if (ownerActive) owner.focus();
  }

  async area(): Promise<ScreenArea | null> {
    const s = await this.session();
    if (!s || this.parked) return null;
    const now = await s.browser.send('Browser.getWindowBounds', { windowId: s.windowId });
    if (!now.ok || now.value.bounds.windowState === 'minimized') return null;
    const { left = 0, top = 0, width = 0, height = 0 } = now.value.bounds;
    return { left, top, width, height };
  }

  private async session(): Promise<{ browser: CdpSession; windowId: number; x: X11Connection | null; desktopWindow: number | undefined } | null> {
    let target: PageTarget;
    try {
      target = await this.page.target;
    } catch {
      return null;
    }
    if (this.page.isDestroyed()) return null;
    const browser = this.page.browser.connection.browser;
    if (this.windowId === null) {
      const found = await browser.send('Browser.getWindowForTarget', { targetId: target.targetId });
      if (!found.ok) return null;
      this.windowId = found.value.windowId;
    }
    const x = target.desktopWindow !== undefined ? await this.desktop() : null;
    if (x && target.desktopWindow !== undefined && this.framed) {
      await x.undecorate(target.desktopWindow);
      await x.skipTaskbar(target.desktopWindow);
      this.framed = false;
    }
    return { browser, windowId: this.windowId, x, desktopWindow: target.desktopWindow };
  }
}

export class ChromiumHiddenWindow implements HiddenWindow {
  readonly page: ChromiumPage;

  constructor(session: ChromiumSession, width: number, height: number, desktop: DesktopLink | null) {
    // Never shown, so the page is laid out at exactly this size whatever its window takes.
    this.page = session.newPage({ width, height, newWindow: true });
    if (desktop) void new WindowPlacer(this.page, desktop).park({ x: 0, y: 0, width, height });
    else this.page.setViewport(width, height);
  }

  destroy(): void {
    this.page.close();
  }
}
