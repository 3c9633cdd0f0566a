/*
 * Checks how the windows, app and updater of one fake shell act together: a refused close, a quit
 * held up by a window, a quit started by an update install, and the optional facilities of each
 * platform. The close listeners read an outer flag, so a test can refuse first and give way later.
 */
import { describe, expect, it } from 'vitest';
import { createFakeShell } from './index';

const options = {
  width: 1280,
  height: 820,
  title: 't',
  backgroundColor: '#000000',
  titleBar: { style: 'standard', autoHideMenuBar: true },
  bridgeScript: '/b.js',
  bridgeArguments: [],
} as const;

describe('fake window close and quit', () => {
  it('a refused close keeps the window; an unrefused one destroys it and its page', () => {
    const shell = createFakeShell();
    const window = shell.windows.create(options);
    let refuse = true;
    window.onClose((e) => { if (refuse) e.preventDefault(); });
    let closed = 0;
    window.onClosed(() => { closed += 1; });

    window.close();
    expect([window.isDestroyed(), closed]).toEqual([false, 0]);

    refuse = false;
    window.close();
    expect([window.isDestroyed(), window.page.isDestroyed(), closed]).toEqual([true, true, 1]);
    // Sending to a destroyed window drops the event without throwing, so `sent` stays empty.
    window.send('kelo:event', { type: 'x', data: null });
    expect(window.sent).toEqual([]);
  });

  it('quit fires before-quit once and ends only when every window closed', () => {
    const shell = createFakeShell();
    const window = shell.windows.create(options);
    let quitting = false;
    let beforeQuit = 0;
    shell.app.onBeforeQuit(() => { beforeQuit += 1; });
    window.onClose((e) => { if (!quitting) e.preventDefault(); });

    shell.app.quit();
    // The quit has been announced, but the refusing window keeps it from ending.
    expect([beforeQuit, shell.app.ended, window.isDestroyed()]).toEqual([1, false, false]);

    quitting = true;
    shell.app.quit();
    // The second quit finishes the first: the count stays at 1 because before-quit does not fire
    // again.
    expect([beforeQuit, shell.app.ended, window.isDestroyed()]).toEqual([1, true, true]);
  });

  it('an update install quits through the app', () => {
    const shell = createFakeShell({ platform: 'darwin' });
    let beforeQuit = 0;
    shell.app.onBeforeQuit(() => { beforeQuit += 1; });
    shell.updater.quitAndInstall();
    // No window was created, so nothing can hold up the quit and it ends within the call.
    expect([beforeQuit, shell.app.ended, shell.updater.installs]).toEqual([1, true, 1]);
  });

  it('optional facilities follow the platform', () => {
    const present = (platform: string) => {
      const s = createFakeShell({ platform });
      // The order here fixes how to read the rows below: tray, menu, dock, login items, native
      // updater.
      return [s.tray, s.menu, s.dock, s.loginItems, s.updater.native].map((f) => f !== undefined);
    };
    expect(present('darwin')).toEqual([true, true, true, true, true]);
    expect(present('win32')).toEqual([true, false, false, true, false]);
    expect(present('linux')).toEqual([false, false, false, false, false]);
  });
});
