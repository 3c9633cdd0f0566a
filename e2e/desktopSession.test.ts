// The real application in a desktop session of the test's own: a private session bus with a Secret Service,
// a panel's tray watcher and a screen-saver inhibitor. The tray brings the window back and quits, keep-awake
// holds the inhibitor while the employee works, and the sign-in, kept encrypted through the keyring,
// survives a restart.

import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { SessionBus } from '../src/shell/chromium/sessionBus';
import { panelView, serveScreenSaver, serveWatcher, startPrivateBus, type PrivateBus, type TestScreenSaver, type TestWatcher } from '../src/shell/chromium/testing/privateBus';
import { LOGIN_CODE, builtApp, startApp, type RunningApp } from './support/app';
import { signIn } from './support/road';

const waitFor = <T>(check: () => T | Promise<T>) => vi.waitFor(check, { timeout: 20_000, interval: 100 });

let bus: PrivateBus;
let peer: SessionBus;
let watcher: TestWatcher;
let screenSaver: TestScreenSaver;
let first: RunningApp | undefined;
let second: RunningApp | undefined;

beforeAll(async () => {
  if (!builtApp()) throw new Error('build the application first (npm test does)');
  bus = await startPrivateBus();
  await bus.startKeyring();
  // The keyring library and the shell both find the session bus through this setting.
  process.env.DBUS_SESSION_BUS_ADDRESS = bus.address;
  peer = await bus.connect();
  watcher = await serveWatcher(peer);
  screenSaver = await serveScreenSaver(peer);
});

afterAll(async () => {
  await (second ?? first)?.dispose();
  delete process.env.DBUS_SESSION_BUS_ADDRESS;
  await bus?.stop();
});

/** The tray item's menu as the panel reads it: [id, label or "-" for a separator]. */
async function trayMenu(name: string): Promise<Array<[number, string]>> {
  const { items } = await panelView(peer, name).menu();
  return items.map(({ id, properties }) => [id, properties.type === 'separator' ? '-' : String(properties.label)]);
}

async function choose(name: string, label: string): Promise<void> {
  const [id] = (await trayMenu(name)).find(([, text]) => text === label)!;
  await panelView(peer, name).event(id);
}

describe('in a desktop session', () => {
  it('lives in the tray, stays awake while the employee works, quits from the tray, and is still signed in after a restart', async () => {
    first = await startApp();
    const page = await first.page();
    const [item] = await waitFor(() => {
      expect(watcher.registered).toHaveLength(1);
      return watcher.registered;
    });
    const properties = await panelView(peer, item!).properties();
    const icon = properties.IconPixmap as Array<[number, number, Buffer]>;
    expect(icon.map(([width, height, pixels]) => [width, height, pixels.length])).toEqual([[32, 32, 32 * 32 * 4]]);
    expect((properties.ToolTip as unknown[])[2]).toBe('柯洛');
    expect((await trayMenu(item!)).map(([, label]) => label)).toEqual(['打开柯洛', '-', '退出（柯洛会停止工作）']);

    await signIn(page, first.platform.demo.phone.replace(/^\+86/, ''), LOGIN_CODE);
    await page.until(`document.querySelector('.kl-shell')`);
    // The employee's first turn keeps the machine awake, here through the desktop's inhibitor, and lets go after.
    if (!existsSync('/run/systemd/system')) {
      await waitFor(() => {
        expect(screenSaver.calls.slice(0, 2)).toEqual(['Inhibit 1', 'UnInhibit 1']);
        expect(screenSaver.held.size).toBe(0);
      });
    }

    // The credential files are the owner's alone and hold neither a token nor the digest of one.
    const files = await waitFor(() => {
      const found = readdirSync(first!.userData).filter((name) => name.endsWith('.bin'));
      expect(found).toEqual(expect.arrayContaining(['session.bin', 'employee.bin', 'runtime-key.bin']));
      return found;
    });
    expect(first.bearers.size).toBeGreaterThan(0);
    const secrets = [...first.bearers].flatMap((token) => [token, createHash('sha256').update(token).digest('hex')]);
    for (const name of files) {
      const path = join(first.userData, name);
      expect(statSync(path).mode & 0o777).toBe(0o600);
      const bytes = readFileSync(path);
      for (const secret of secrets) expect(bytes.includes(secret)).toBe(false);
    }

    // Closed, the window waits in the tray; the menu's first item and a click on the icon bring it back.
    const window = await first.mainWindow();
    window.close();
    expect(window.isVisible()).toBe(false);
    await choose(item!, '打开柯洛');
    await waitFor(() => expect(window.isVisible()).toBe(true));
    window.close();
    await panelView(peer, item!).activate();
    await waitFor(() => expect(window.isVisible()).toBe(true));

    // The quit item ends the application cleanly, and its item leaves the bus.
    const runtime = first.runtime();
    await choose(item!, '退出（柯洛会停止工作）');
    expect(await first.exited).toBe(0);
    expect(await runtime!.exited).toBeDefined();
    expect(window.isDestroyed()).toBe(true);
    await waitFor(async () => expect(await peer.hasOwner(item!)).toBe(false));

    // Started again, it is still signed in: the page opens on the signed-in shell.
    second = await startApp({}, { restart: first });
    const again = await second.page();
    await again.until(`document.querySelector('.kl-shell')`, 30_000);
    expect(await again.evaluate(`!document.querySelector('.kl-login')`)).toBe(true);
    await waitFor(() => expect(watcher.registered).toHaveLength(2));
    second.shell.app.quit();
    expect(await second.exited).toBe(0);
  });
});
