// Embedded views and hidden windows: pages of a partition's browser. Headful, a view is a window of
// that browser kept over the main window's content area; headless, a page of the right size.
import type { EmbeddedView, HiddenWindow, ViewBounds } from '../types';
import type { ChromiumPage } from './page';
import type { ChromiumSession } from './session';
import { OFF_SCREEN, type ChromiumWindow } from './window';

/** Every view starts laid out at this size, shown or not. */
const START_BOUNDS: ViewBounds = { x: 0, y: 0, width: 1280, height: 860 };

export class ChromiumView implements EmbeddedView {
  readonly page: ChromiumPage;
  private bounds: ViewBounds = START_BOUNDS;
  private visible = false;
  private closed = false;

  constructor(
    session: ChromiumSession,
    private readonly window: ChromiumWindow | null,
    private readonly headless: boolean,
  ) {
    this.page = session.newPage({
      width: START_BOUNDS.width,
      height: START_BOUNDS.height,
      newWindow: true,
      ...(headless ? {} : { left: OFF_SCREEN, top: OFF_SCREEN }),
    });
    void this.place();
  }

  setBounds(bounds: ViewBounds): void {
    if (this.closed) return;
    this.bounds = {
      x: Math.round(bounds.x),
      y: Math.round(bounds.y),
      width: Math.max(0, Math.round(bounds.width)),
      height: Math.max(0, Math.round(bounds.height)),
    };
    void this.place();
  }

  setVisible(visible: boolean): void {
    if (this.closed || this.visible === visible) return;
    this.visible = visible;
    void this.place();
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.page.close();
  }

  private async place(): Promise<void> {
    if (this.headless) {
      this.page.setViewport(this.bounds.width, this.bounds.height);
      return;
    }
    let target;
    try {
      target = await this.page.target;
    } catch {
      return;
    }
    const browser = this.page.browser.connection.browser;
    const found = await browser.send('Browser.getWindowForTarget', { targetId: target.targetId });
    if (!found.ok) return;
    // The view's own window frame (tab strip, toolbar) is added around the content rectangle.
    const frame = await target.session.send('Runtime.evaluate', { expression: '[outerWidth - innerWidth, outerHeight - innerHeight]', returnByValue: true });
    const [dx = 0, dy = 0] = frame.ok && Array.isArray(frame.value.result.value) ? (frame.value.result.value as number[]) : [];
    const size = { width: Math.max(1, this.bounds.width) + dx, height: Math.max(1, this.bounds.height) + dy };
    const origin = this.visible && this.window && !this.window.isDestroyed() ? await this.window.contentOrigin() : null;
    const at = origin
      ? { left: origin.left + this.bounds.x - Math.round(dx / 2), top: origin.top + this.bounds.y - dy }
      : { left: OFF_SCREEN, top: OFF_SCREEN };
    await browser.send('Browser.setWindowBounds', { windowId: found.value.windowId, bounds: { windowState: 'normal' } });
    await browser.send('Browser.setWindowBounds', { windowId: found.value.windowId, bounds: { ...at, ...size } });
    if (origin) await target.session.send('Page.bringToFront');
  }
}

export class ChromiumHiddenWindow implements HiddenWindow {
  readonly page: ChromiumPage;

  constructor(session: ChromiumSession, width: number, height: number, headless: boolean) {
    // Never shown, so the page is laid out at exactly this size whatever its window's frame takes.
    // Off screen rather than a hidden target: a hidden target stops drawing and animation frames.
    this.page = session.newPage({ width, height, newWindow: true, ...(headless ? {} : { left: OFF_SCREEN, top: OFF_SCREEN }) });
    this.page.setViewport(width, height);
  }

  destroy(): void {
    this.page.close();
  }
}
