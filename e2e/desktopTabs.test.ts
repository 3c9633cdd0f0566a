// Douyin tabs as the owner uses them on a desktop: a virtual display with a small window manager that the
// test starts itself, the Douyin service headed against the stand-in site.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChromiumSession } from '../src/shell/chromium/session';
import { eventually } from './support/app';
import { clientRect, desktopToolsFound, startDesktop, topWindows, type VirtualDesktop } from './support/display';
import { startDouyinStack, type DouyinStack } from './support/douyin';

// The tests depend on their order: the second signs in and leaves session, shown and tabId behind,
// and the third closes that very tab.
describe.skipIf(!desktopToolsFound())('Douyin tabs on a desktop', () => {
  let desktop: VirtualDesktop;
  let t: DouyinStack;
  // Read while the suite is being set up, before beforeAll replaces the setting, so afterAll can
  // put the old value back.
  const display = process.env.DISPLAY;

  beforeAll(async () => {
    desktop = await startDesktop();
    // Set before the stack starts, because a headed browser takes its display from the environment
    // it is launched with.
    process.env.DISPLAY = desktop.display;
    t = await startDouyinStack({}, { mainWindow: true, headless: false });
    t.window!.show();
  });

  afterAll(async () => {
    await t?.stop();
    await desktop?.close();
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // setting that was absent is deleted instead.
    if (display === undefined) delete process.env.DISPLAY;
    else process.env.DISPLAY = display;
  });

  let session: ChromiumSession;
  let shown: string;
  let tabId: string;
  const skipsTaskbar = (id: string) => desktop.x('xprop', '-id', id, '_NET_WM_STATE').includes('_NET_WM_STATE_SKIP_TASKBAR');

  it('keeps the start window of a partition’s browser out of sight while that browser opens no window', async () => {
    const quiet = t.shell.browser.fromPartition('persist:douyin-quiet') as ChromiumSession;
    expect(await quiet.cookies.get({})).toEqual([]);
    const pid = await eventually(() => quiet.running()?.pid, { what: 'the partition’s browser' });
    const own = () => topWindows(desktop).filter((w) => w.pid === pid);
    await eventually(() => own().length > 0, { what: 'its start window on the desktop' });
    // A check with every also passes on an empty list, so the wait above for at least one window
    // is what gives this one its meaning.
    await eventually(() => own().every((w) => w.hidden && skipsTaskbar(w.id)), { what: 'the start window minimised and out of task bars' });
    await quiet.stop();
  });

  it('keeps a shown view’s windows out of task bars: they are parts of the application’s one window', async () => {
    const account = await t.signIn();
    const state = t.service.tabs.state();
    expect(state.tabs).toMatchObject([{ kind: 'acct', accountId: account.id }]);
    tabId = state.tabs[0]!.id;
    t.service.tabs.setBounds({ x: 120, y: 90, width: 640, height: 420 });
    const { partition } = (await t.service.manager.accountTarget(account.id))!;
    session = t.shell.browser.fromPartition(partition) as ChromiumSession;
    // The width of 640 comes from setBounds above and tells the view apart from the other windows
    // of the same browser process.
    shown = await eventually(
      () => topWindows(desktop).find((w) => w.pid === session.running()?.pid && !w.hidden && clientRect(desktop, w.id).width === 640)?.id,
      { what: 'the tab’s view on the display' },
    );
    // The view and its browser's never-shown start window.
    const viewBrowser = topWindows(desktop).filter((w) => w.pid === session.running()?.pid);
    // The list is taken once. The wait that follows asks the desktop again only for the task-bar
    // state of these window ids.
    expect(viewBrowser.length).toBeGreaterThanOrEqual(2);
    await eventually(() => viewBrowser.every((w) => skipsTaskbar(w.id)), { what: 'the view’s browser out of task bars' });
    const main = topWindows(desktop).filter((w) => w.pid !== session.running()?.pid);
    // A single false proves two things: one window exists outside the view's browser, and it does
    // appear in task bars.
    expect(main.map((w) => skipsTaskbar(w.id))).toEqual([false]);
  });

  it('drops a tab whose view the owner closes with Ctrl+W, instead of keeping an empty tab', async () => {
    // With --sync the key is sent only after the window has become active, so Ctrl+W reaches the
    // view and not the main window.
    desktop.x('xdotool', 'windowactivate', '--sync', shown, 'key', 'ctrl+w');
    await eventually(() => t.service.tabs.state().tabs.every((entry) => entry.id !== tabId), { what: 'the tab gone from the strip' });
    expect(t.service.tabs.state()).toEqual({ tabs: [], activeId: null });
  });
});
