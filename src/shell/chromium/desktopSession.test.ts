/*
 * Runs the Linux desktop features against a real but private message bus, with test peers playing
 * the panel, the notification server and the screen saver. One bus and one client connection are
 * opened before all tests and shared by them. A test that needs a service connects a peer for it
 * and closes it at the end, because later tests count on that service being absent or on its name
 * being free. Effects cross the bus asynchronously, so most are polled until they show up.
 */
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { MenuItem, Notifications } from '../types';
import { DesktopSession } from './desktopSession';
import { busNotifications } from './desktop';
import { inhibitingPower, screenSaverInhibit, systemdInhibit } from './keepAwake';
import { connectSessionBus, type SessionBus } from './sessionBus';
import { statusNotifierTrays } from './statusNotifier';
import { tempFolder } from './testing/fixtures';
import { panelView, serveNotifications, serveScreenSaver, serveWatcher, startPrivateBus, type PrivateBus } from './testing/privateBus';

/**
 * Repeats the check until it stops throwing, for at most ten seconds. A check that merely returns
 * false counts as passed, so conditions must be written as expectations.
 */
const waitFor = <T>(check: () => T | Promise<T>) => vi.waitFor(check, { timeout: 10_000, interval: 50 });
const REASON = { who: 'kelo', why: 'at work' };

let bus: PrivateBus;
let session: SessionBus;
/**
 * A function, because the address exists only after beforeAll has started the bus.
 */
const env = () => ({ DBUS_SESSION_BUS_ADDRESS: bus.address });

beforeAll(async () => {
  bus = await startPrivateBus();
  session = (await connectSessionBus(env()))!;
});

afterAll(async () => {
  // The optional calls let the cleanup run even when the setup failed halfway.
  session?.close();
  await bus?.stop();
});

describe('the session bus', () => {
  it('is absent without an address or when nothing answers there', async () => {
    expect(await connectSessionBus({})).toBeNull();
    // A dead address must resolve to null like a missing one, so that callers can go on without a
    // bus.
    expect(await connectSessionBus({ DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent/bus' })).toBeNull();
    expect(await connectSessionBus({ XDG_RUNTIME_DIR: '/nonexistent' })).toBeNull();
  });
});

describe('the tray item', () => {
  it('registers with its icon and tooltip, serves its menu, and registers again with a new watcher', async () => {
    const dir = tempFolder();
    const icon = join(dir.path, 'tray.png');
    // One opaque red pixel and one transparent blue one.
    await sharp(Buffer.from([255, 0, 0, 255, 0, 0, 255, 0]), { raw: { width: 2, height: 1, channels: 4 } }).png().toFile(icon);
    // The watcher is served before the tray is created, so the first registration has somewhere to
    // go.
    const watcherPeer = await bus.connect();
    const watcher = await serveWatcher(watcherPeer);

    const tray = statusNotifierTrays(session, { id: 'kelo' }).create({ icon, template: false, tooltip: '柯洛' });
    const chosen: string[] = [];
    const menu = (checked: boolean): MenuItem[] => [
      { kind: 'action', label: '打开柯洛', click: () => chosen.push('open') },
      { kind: 'separator' },
      { kind: 'checkbox', label: 'at_login', checked, click: (on) => chosen.push(`login ${on}`) },
      { kind: 'separator' },
      { kind: 'action', label: '退出（柯洛会停止工作）', click: () => chosen.push('quit') },
    ];
    tray.setMenu(menu(true));
    let clicks = 0;
    tray.onClick(() => clicks++);

    // The registered name is what the panel side uses to reach the item, and it is compared again
    // after the watcher restarts.
    const [name] = await waitFor(() => {
      expect(watcher.registered).toHaveLength(1);
      return watcher.registered;
    });
    const panel = panelView(await bus.connect(), name!);
    const properties = await panel.properties();
    // Width, height, then the pixels with alpha first. Opaque red turns from 255, 0, 0, 255 into
    // 255, 255, 0, 0, and transparent blue from 0, 0, 255, 0 into 0, 0, 0, 255.
    expect(properties.IconPixmap).toEqual([[2, 1, Buffer.from([255, 255, 0, 0, 0, 0, 0, 255])]]);
    expect(properties.ToolTip).toEqual(['', [], '柯洛', '']);
    expect(properties.Title).toBe('柯洛');
    expect(properties.Menu).toBe('/MenuBar');

    const first = await panel.menu();
    // The underscore in at_login arrives doubled, so that panels show it and do not take it as a
    // mnemonic mark.
    expect(first.items.map((item) => item.properties)).toEqual([
      { label: '打开柯洛' },
      { type: 'separator' },
      { label: 'at__login', 'toggle-type': 'checkmark', 'toggle-state': 1 },
      { type: 'separator' },
      { label: '退出（柯洛会停止工作）' },
    ]);
    const ids = first.items.map((item) => item.id);
    await panel.event(ids[0]!);
    // The checkbox was built as checked, so clicking it asks for false.
    await panel.event(ids[2]!);
    // Hovering must not trigger the item: quit is expected once below, and that one comes from the
    // event group.
    await panel.event(ids[4]!, 'hovered');
    // The known item is activated and only the unknown id 999 is reported back.
    expect(await panel.eventGroup([ids[4]!, 999])).toEqual([999]);
    await waitFor(() => expect(chosen).toEqual(['open', 'login false', 'quit']));

    await panel.activate();
    await waitFor(() => expect(clicks).toBe(1));

    // A rebuilt menu is announced and read anew.
    const layouts = await panel.watchLayout();
    tray.setMenu(menu(false));
    expect(await layouts.next).toBeGreaterThan(first.revision);
    expect((await panel.menu()).items[2]!.properties['toggle-state']).toBe(0);

    // The panel restarts: its new watcher hears from the item again.
    watcherPeer.close();
    const panelPeer = await bus.connect();
    const again = await serveWatcher(panelPeer);
    // The same name registers again, so the item stayed on the bus while its watcher was replaced.
    await waitFor(() => expect(again.registered).toEqual([name]));

    tray.destroy();
    // Destroying the tray must also give up its bus name. The shared connection itself stays open
    // for the later tests.
    await waitFor(async () => expect(await session.hasOwner(name!)).toBe(false));
    panelPeer.close();
    dir.remove();
  });
});

describe('the desktop session', () => {
  // A fallback that records what it is asked to show, which reveals the route a notification took.
  const recorded = (): Notifications & { shown: unknown[] } => {
    const shown: unknown[] = [];
    return { shown, isSupported: () => true, show: (n) => void shown.push(n) };
  };

  it('offers no tray without a watcher and none without a bus', async () => {
    const withBus = new DesktopSession('kelo', REASON);
    // The bus answers here, but the tray test closed its watchers, so only the watcher is lacking.
    await withBus.join(env());
    expect(withBus.trays).toBeUndefined();
    withBus.close();
    const without = new DesktopSession('kelo', REASON);
    await without.join({});
    expect(without.trays).toBeUndefined();
    const fallback = recorded();
    // Without a bus the notification must reach the fallback unchanged.
    without.notifications(fallback).show({ title: '柯洛', body: 'b' });
    expect(fallback.shown).toEqual([{ title: '柯洛', body: 'b' }]);
  });

  it('shows notifications through the notification server, and through the fallback when it is gone', async () => {
    const serverPeer = await bus.connect();
    const server = await serveNotifications(serverPeer);
    const desktop = new DesktopSession('kelo', REASON);
    await desktop.join(env());
    const fallback = recorded();
    const notifications = desktop.notifications(fallback);
    expect(notifications.isSupported()).toBe(true);
    notifications.show({ title: '柯洛', body: '老板，今天的视频已经发布' });
    await waitFor(() => expect(server.shown).toEqual([{ app: 'kelo', summary: '柯洛', body: '老板，今天的视频已经发布' }]));
    // Nothing in the fallback shows that the notification was delivered once and not by both
    // routes.
    expect(fallback.shown).toEqual([]);

    serverPeer.close();
    // The bus drops the name a little after the peer closes. Sending earlier could still reach the
    // old server.
    await waitFor(async () => expect(await session.hasOwner('org.freedesktop.Notifications')).toBe(false));
    notifications.show({ title: '柯洛', body: 'again' });
    await waitFor(() => expect(fallback.shown).toEqual([{ title: '柯洛', body: 'again' }]));
    desktop.close();
  });

  // Each row holds the wording for the title, the server's capabilities and the body it should
  // receive. The same input is escaped only where body-markup is offered, so <a becomes &lt;a in
  // the first row and stays as it is in the second.
  it.each([
    ['reads markup', ['body', 'body-markup'], '账号“&lt;a href=x&gt;Tea &amp; Co&lt;/a&gt;”已经退出登录'],
    ['shows plain text', ['body'], '账号“<a href=x>Tea & Co</a>”已经退出登录'],
  ])('keeps outside text as text for a server that %s', async (_, capabilities, body) => {
    const serverPeer = await bus.connect();
    const server = await serveNotifications(serverPeer, capabilities);
    const desktop = new DesktopSession('kelo', REASON);
    await desktop.join(env());
    desktop.notifications(recorded()).show({ title: '柯洛', body: '账号“<a href=x>Tea & Co</a>”已经退出登录' });
    await waitFor(() => expect(server.shown).toEqual([{ app: 'kelo', summary: '柯洛', body }]));
    desktop.close();
    serverPeer.close();
    // The next row serves the same well-known name, so this one waits until it is free.
    await waitFor(async () => expect(await session.hasOwner('org.freedesktop.Notifications')).toBe(false));
  });

  it('is unsupported without a server and without notify-send', () => {
    const none = busNotifications('kelo', () => null, { isSupported: () => false, show: () => undefined });
    expect(none.isSupported()).toBe(false);
  });
});

describe('keep-awake', () => {
  // Kept outside the tests so that afterEach closes the peer even when an expectation fails.
  let screenSaverPeer: SessionBus | null = null;
  afterEach(() => {
    screenSaverPeer?.close();
    screenSaverPeer = null;
  });
  const serve = async () => {
    screenSaverPeer = await bus.connect();
    return serveScreenSaver(screenSaverPeer);
  };

  it('holds the desktop inhibitor while asked and releases it after, also when stopped while being taken', async () => {
    const saver = await serve();
    const power = inhibitingPower([screenSaverInhibit(REASON, () => session)]);
    const id = power.preventAppSuspension();
    // The blocker counts as active at once, before the screen saver has answered over the bus.
    expect(power.isBlocking(id)).toBe(true);
    await waitFor(() => expect([...saver.held.values()]).toEqual([REASON]));
    power.stopBlocker(id);
    expect(power.isBlocking(id)).toBe(false);
    await waitFor(() => expect(saver.held.size).toBe(0));

    // Stops in the same turn, before the inhibitor can have answered. The release must still
    // follow once it does, or the desktop would stay awake; the calls show the second Inhibit
    // paired with its own UnInhibit.
    power.stopBlocker(power.preventAppSuspension());
    await waitFor(() => expect(saver.calls).toEqual(['Inhibit 1', 'UnInhibit 1', 'Inhibit 2', 'UnInhibit 2']));
  });

  it('prefers the login manager through systemd-inhibit, whose lock ends with the release', async () => {
    const saver = await serve();
    const dir = tempFolder();
    const command = join(dir.path, 'systemd-inhibit');
    // Stands in for systemd-inhibit: notes its switches and runs the command after them.
    writeFileSync(command, '#!/bin/sh\nfor a in "$@"; do case "$a" in --*) printf "%s\\n" "$a" >> "$0.args"; shift ;; *) break ;; esac; done\necho $$ > "$0.pid"\nexec "$@"\n');
    // The script must be executable to be spawned. It ends with exec, which keeps the process id,
    // so the pid file names the very process whose life stands for the lock.
    chmodSync(command, 0o755);
    // The list is in order of preference, with the screen saver second.
    const power = inhibitingPower([systemdInhibit(REASON, command), screenSaverInhibit(REASON, () => session)]);
    const id = power.preventAppSuspension();
    // Reading throws until the script has written the file, which keeps the wait going.
    const pid = await waitFor(() => Number(readFileSync(`${command}.pid`, 'utf8')));
    const alive = () => {
      try {
        // Signal 0 delivers nothing and only tests whether the process exists; it throws when
        // there is none.
        process.kill(pid, 0);
        return true;
      } catch {
        return false;
      }
    };
    // The last, empty element comes from the newline after the final switch.
    await waitFor(() => expect(readFileSync(`${command}.args`, 'utf8').split('\n')).toEqual(['--what=sleep', '--who=kelo', '--why=at work', '--mode=block', '']));
    expect(alive()).toBe(true);
    power.stopBlocker(id);
    await waitFor(() => expect(alive()).toBe(false));
    // The second way must stay untouched while the first one works.
    expect(saver.calls).toEqual([]);
    dir.remove();
  });

  // Skipped where systemd runs, because the real systemd-inhibit could then take the lock and the
  // fallback would never be reached.
  it.skipIf(existsSync('/run/systemd/system'))('falls back to the desktop inhibitor where no login manager answers systemd-inhibit', async () => {
    const saver = await serve();
    const power = inhibitingPower([systemdInhibit(REASON), screenSaverInhibit(REASON, () => session)]);
    const id = power.preventAppSuspension();
    await waitFor(() => expect(saver.held.size).toBe(1));
    power.stopBlocker(id);
    await waitFor(() => expect(saver.held.size).toBe(0));
  });

  it('keeps a record only where nothing answers', async () => {
    // The command does not exist and no screen saver is served, so neither way can take a lock.
    // The id must still report as blocking until it is stopped.
    const power = inhibitingPower([systemdInhibit(REASON, '/nonexistent/systemd-inhibit'), screenSaverInhibit(REASON, () => session)]);
    const id = power.preventAppSuspension();
    expect(power.isBlocking(id)).toBe(true);
    power.stopBlocker(id);
    expect(power.isBlocking(id)).toBe(false);
  });
});
