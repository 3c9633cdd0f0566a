// The application's windows as the owner sees them on a desktop: a virtual display with a small window
// manager that the test starts itself, the real host and Chromium headed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChromiumPage } from '../src/shell/chromium/page';
import type { ChromiumSession } from '../src/shell/chromium/session';
import type { ChromiumWindow } from '../src/shell/chromium/window';
import type { AppWindow, EmbeddedView } from '../src/shell/types';
import { builtApp, eventually, startApp, type RunningApp } from './support/app';
import { clientRect, desktopToolsFound, startDesktop, topWindows, type VirtualDesktop } from './support/display';
import type { PageDriver } from './support/page';

/**
 * An expression for the page, not an element. It serves as a condition that holds once the field
 * exists, and as the start of a longer expression that reads its value.
 */
const PHONE_FIELD = `document.querySelector('input')`;
/**
 * Relative to the main window's client area. With that area at 60, 50 on the screen, the view
 * belongs at 180, 140.
 */
const VIEW_BOUNDS = { x: 120, y: 90, width: 640, height: 420 };
/** The virtual display's width (see startDesktop). */
const SCREEN_WIDTH = 1440;

describe.skipIf(!builtApp() || !desktopToolsFound())('application windows on a desktop', () => {
  let desktop: VirtualDesktop;
  let app: RunningApp;
  let window: AppWindow;
  let page: PageDriver;
  const display = process.env.DISPLAY;

  // Views run in the browser process of their own session, so the process id is enough to pick out
  // the main window.
  const mainPid = () => (window.page as ChromiumPage).browser.pid;
  const mainWindowId = () => eventually(() => topWindows(desktop).find((w) => w.pid === mainPid())?.id, { what: 'the main window on the desktop' });
  // Outer size minus inner size is what the browser draws around the page, so two zeros mean no
  // tab strip, address bar or border. It accepts anything with an evaluate method, so the main
  // page and a view can be measured alike.
  const browserInterface = (driver: { evaluate<T>(e: string): Promise<T> }) => driver.evaluate<number[]>('[outerWidth - innerWidth, outerHeight - innerHeight]');

  beforeAll(async () => {
    desktop = await startDesktop();
    // Has to come before startApp, since the headed browser opens on the display named in its
    // environment.
    process.env.DISPLAY = desktop.display;
    app = await startApp({}, { headless: false });
    window = await app.mainWindow();
    page = await app.page();
    await page.until(PHONE_FIELD);
    await eventually(() => window.isVisible(), { what: 'the window shown' });
  });

  afterAll(async () => {
    await app?.dispose();
    await desktop?.close();
    if (display === undefined) delete process.env.DISPLAY;
    else process.env.DISPLAY = display;
  });

  it('shows the main window with nothing of the browser around the page, and no other window', async () => {
    const id = await mainWindowId();
    expect(await browserInterface(page)).toEqual([0, 0]);
    const inner = await page.evaluate<number[]>('[innerWidth, innerHeight]');
    const client = clientRect(desktop, id);
    // The zeros above are the page's own account. This compares the page with the size the desktop
    // reports, which would differ if the window had room the page does not fill.
    expect([client.width, client.height]).toEqual(inner);
    expect(topWindows(desktop).map((w) => w.id)).toEqual([id]);
  });

  it('leaves the window count unchanged when a shortcut would open a browser window', async () => {
    const id = await mainWindowId();
    for (const keys of ['ctrl+n', 'ctrl+t', 'ctrl+shift+n', 'ctrl+h', 'ctrl+j', 'ctrl+shift+i']) {
      // Activated anew for each shortcut, because the one before may have opened a window that
      // took the focus. The pause gives the window manager time to act before the key is sent.
      desktop.x('xdotool', 'windowactivate', id);
      await new Promise((resolve) => setTimeout(resolve, 300));
      desktop.x('xdotool', 'key', keys);
    }
    // The windows the browser opens anyway are closed as they come up.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    // The fixed wait has to come first: straight after the last key the count can still be one
    // because no new window has come up yet, and this check would pass too early.
    await eventually(() => topWindows(desktop).length === 1, { what: 'the shortcuts’ windows closed' });
    expect(topWindows(desktop).map((w) => w.id)).toEqual([id]);
    expect(await page.evaluate('location.href')).toMatch(/index\.html/);
  });

  it('opens no window for a page’s new window, with or without its opener, and hands the address to the system browser', async () => {
    const id = await mainWindowId();
    const addresses = ['http://127.0.0.1:9/file?sig=1', 'http://127.0.0.1:9/file?sig=2'];
    // The list ends in true so that the evaluation returns a plain value and not a window object.
    // The first call gives up its opener and the second keeps it, which covers both ways a page
    // can open a window.
    await page.evaluate(`(window.open('${addresses[0]}', '_blank', 'noopener,noreferrer'), window.open('${addresses[1]}'), true)`);
    await eventually(() => app.openedExternally.length === 2, { what: 'both addresses handed over' });
    expect(app.openedExternally).toEqual(addresses);
    // Gives windows that come up late time to appear, so that the count below cannot pass before
    // they do.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await eventually(() => topWindows(desktop).length === 1, { what: 'the new windows closed' });
    expect(topWindows(desktop).map((w) => w.id)).toEqual([id]);
  });

  it('keeps a shown view on the page’s rectangle while the window moves and resizes, and hides it with the window', async () => {
    const session = app.shell.browser.fromPartition('persist:douyin-desktop') as ChromiumSession;
    const view: EmbeddedView = app.shell.browser.createView({ session, window });
    // The %23 is an escaped number sign. Written plainly it would start the address's fragment and
    // cut the markup off in the middle of the style.
    await view.page.load('data:text/html,<body style="margin:0;background:%23e33"><input id="q">');
    view.setBounds(VIEW_BOUNDS);
    view.setVisible(true);
    const id = await mainWindowId();
    // Parked, a view's window is a pixel in the screen's corner.
    const viewWindow = () => topWindows(desktop).find((w) => w.pid === session.running()?.pid && !w.hidden && clientRect(desktop, w.id).width > 1);
    // Returns false while no view window is showing, so it can be polled through a hide or a move.
    // The main window's position is read afresh each time, so the same check works after the
    // window has moved.
    const onRectangle = async () => {
      const shown = viewWindow();
      if (!shown) return false;
      const main = clientRect(desktop, id);
      const rect = clientRect(desktop, shown.id);
      return rect.left === main.left + VIEW_BOUNDS.x && rect.top === main.top + VIEW_BOUNDS.y && rect.width === VIEW_BOUNDS.width && rect.height === VIEW_BOUNDS.height;
    };
    await eventually(onRectangle, { what: 'the view on the page’s rectangle' });
    const shown = viewWindow()!.id;
    // The tools print window ids in decimal or in hexadecimal. Number reads both forms, so ids are
    // compared as numbers and not as text.
    const active = () => Number(desktop.x('xdotool', 'getactivewindow').trim());
    // Shown, the view does not take the focus from the window.
    expect(active()).toBe(Number(id));
    // Until the property is set the pattern finds nothing and the result is NaN, which equals no
    // id, so the wait simply goes on.
    const owner = () => Number(/window id # (0x[0-9a-f]+)/.exec(desktop.x('xprop', '-id', shown, 'WM_TRANSIENT_FOR'))?.[1]);
    await eventually(() => owner() === Number(id), { what: 'the view kept above the window' });
    await eventually(() => /= 0, 0, 0, 0/.test(desktop.x('xprop', '-id', shown, '_NET_FRAME_EXTENTS')), { what: 'the view without a frame' });
    // A click into the main window raises it; the view stays above it.
    const main = clientRect(desktop, id);
    // The point lies 20 pixels in from the left edge of the client area. The view starts at 120,
    // so the click lands on the main window itself.
    desktop.x('xdotool', 'mousemove', String(main.left + 20), String(main.top + main.height - 20), 'click', '1');
    await eventually(() => active() === Number(id), { what: 'the main window active' });
    const stacking = (desktop.x('xprop', '-root', '_NET_CLIENT_LIST_STACKING').match(/0x[0-9a-f]+/g) ?? []).map(Number);
    // The stacking list runs from the bottom window to the top one, so a larger index means nearer
    // to the owner.
    expect(stacking.indexOf(Number(shown))).toBeGreaterThan(stacking.indexOf(Number(id)));

    // The maximised state is taken off first so that the size in the next command can apply. That
    // command's numbers are gravity, left, top, width and height.
    desktop.x('wmctrl', '-i', '-r', id, '-b', 'remove,maximized_vert,maximized_horz');
    desktop.x('wmctrl', '-i', '-r', id, '-e', '0,60,50,1100,760');
    await eventually(async () => clientRect(desktop, id).width === 1100 && (await onRectangle()), { what: 'the view following the window' });
    expect(await browserInterface({ evaluate: (e) => evaluateIn(view, e) })).toEqual([0, 0]);

    window.hide();
    // Holds whether the view's window is hidden or parked, since viewWindow skips hidden windows
    // and those one pixel wide.
    await eventually(() => !viewWindow(), { what: 'the view hidden with the window' });
    // Hidden, its page keeps its layout and still draws (the agent looks at hidden pages).
    expect(await evaluateIn(view, '[innerWidth, innerHeight]')).toEqual([VIEW_BOUNDS.width, VIEW_BOUNDS.height]);
    expect((await view.page.capture()).width).toBe(VIEW_BOUNDS.width);
    window.show();
    await eventually(onRectangle, { what: 'the view back with the window' });
    view.close();
    await eventually(() => !viewWindow(), { what: 'the view closed' });
  });

  it('hides on a window-manager close and Ctrl+W, and a second start shows the same page with what was typed', async () => {
    // The typed number marks this one document. A page that was reloaded or built again would show
    // an empty field at the end of the test.
    await page.type(PHONE_FIELD, '13800138000');
    const id = await mainWindowId();
    desktop.x('wmctrl', '-i', '-c', id);
    await eventually(() => !window.isVisible() && topWindows(desktop).find((w) => w.id === id)?.hidden, { what: 'the window hidden' });
    expect(window.isDestroyed()).toBe(false);

    // The second process has to exit with 0 by itself, while the window that comes back belongs to
    // the first.
    expect(await app.secondStart()).toBe(0);
    await eventually(() => window.isVisible() && topWindows(desktop).find((w) => w.id === id)?.hidden === false, { what: 'the window shown again' });
    desktop.x('xdotool', 'windowactivate', '--sync', id, 'key', 'ctrl+w');
    await eventually(() => !window.isVisible(), { what: 'the window hidden by Ctrl+W' });

    expect(await app.secondStart()).toBe(0);
    await eventually(() => window.isVisible(), { what: 'the window shown again' });
    expect(window.isDestroyed()).toBe(false);
    expect(app.windows).toHaveLength(1);
    expect(await page.evaluate(`${PHONE_FIELD}.value`)).toBe('13800138000');
  });

  it('comes back maximised after a window-manager close or a minimise when it was maximised', async () => {
    const id = await mainWindowId();
    // Read by the window after each of its own moves, so a late reading cannot be one from before.
    const fullWidth = () => (window as ChromiumWindow).screenArea()?.width === SCREEN_WIDTH;
    // As the owner does it: through the window manager, not the host.
    desktop.x('wmctrl', '-i', '-r', id, '-b', 'add,maximized_vert,maximized_horz');
    await eventually(fullWidth, { what: 'the window maximised' });
    desktop.x('wmctrl', '-i', '-c', id);
    await eventually(() => !window.isVisible(), { what: 'the window hidden' });
    expect(await app.secondStart()).toBe(0);
    await eventually(() => window.isVisible() && topWindows(desktop).find((w) => w.id === id)?.hidden === false, { what: 'the window shown again' });
    // Being visible is not enough: a window restored at its normal size would pass the wait above
    // and fail this one.
    await eventually(fullWidth, { what: 'the window maximised again' });

    desktop.x('xdotool', 'windowminimize', id);
    await eventually(() => window.isMinimized(), { what: 'the window minimised' });
    expect(await app.secondStart()).toBe(0);
    await eventually(() => !window.isMinimized() && topWindows(desktop).find((w) => w.id === id)?.hidden === false, { what: 'the window restored' });
    await eventually(fullWidth, { what: 'the window restored maximised' });
  });
});

/**
 * Attaches the debugger only when it is not attached yet, so it can be called repeatedly on one
 * view. With returnByValue an array such as the inner size comes back as data and not as a
 * reference to an object in the page.
 */
async function evaluateIn<T>(view: EmbeddedView, expression: string): Promise<T> {
  if (!view.page.debug.isAttached()) await view.page.debug.attach('1.3');
  const reply = await view.page.debug.send('Runtime.evaluate', { expression, returnByValue: true });
  if (!reply.ok) throw new Error(reply.error.message);
  return reply.result.result.value as T;
}
