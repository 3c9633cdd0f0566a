import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { UpdateState } from '../shared/types';
import type { OsName, UpdateClientEvent } from '../shell/types';
import { createFakeShell } from '../shell/fake';
import type { FakeUpdateClient } from '../shell/fake';
import { deferred } from './test/doubles';
import { INTERVAL_MS, createHostUpdates, updatesEnabled, type UpdateTimers } from './updater';

const flush = () => new Promise<void>((resolve) => setImmediate(resolve));
const HOUR = 60 * 60 * 1000;

/** Timers on a hand-moved clock; `advance` runs whatever falls due, in order. */
function manualTimers() {
  let time = 0;
  let nextId = 0;
  const jobs = new Map<number, { at: number; every: number | null; run: () => void }>();
  const add = (ms: number, every: number | null, run: () => void) => {
    const id = nextId++;
    jobs.set(id, { at: time + ms, every, run });
    return () => void jobs.delete(id);
  };
  const timers: UpdateTimers = {
    later: (ms, run) => add(ms, null, run),
    every: (ms, run) => add(ms, ms, run),
  };
  return {
    timers,
    now: () => time,
    pending: () => jobs.size,
    async advance(ms: number) {
      const end = time + ms;
      for (;;) {
        const due = [...jobs.entries()].filter(([, job]) => job.at <= end).sort(([, a], [, b]) => a.at - b.at)[0];
        if (!due) break;
        const [id, job] = due;
        time = job.at;
        if (job.every === null) jobs.delete(id);
        else job.at += job.every;
        job.run();
        await flush();
      }
      time = end;
    },
  };
}

function setup(options: { enabled?: boolean; os?: OsName; notifications?: boolean } = {}) {
  const os = options.os ?? 'linux';
  const shell = createFakeShell({ platform: os, version: '1.0.0', notificationsSupported: options.notifications ?? true });
  const clock = manualTimers();
  const sent: UpdateState[] = [];
  let quitForUpdate = 0;
  const updates = createHostUpdates({
    client: shell.updater,
    os,
    currentVersion: shell.app.version,
    enabled: options.enabled ?? true,
    notifications: shell.notifications,
    send: (event) => {
      if (event.type === 'update.status') sent.push(event.data as UpdateState);
    },
    onQuitForUpdate: () => void (quitForUpdate += 1),
    now: clock.now,
    timers: clock.timers,
  });
  const client: FakeUpdateClient = shell.updater;
  const emit = (...events: UpdateClientEvent[]) => events.forEach((event) => client.emit(event));
  return { shell, client, clock, sent, updates, emit, quitForUpdates: () => quitForUpdate };
}

const state = (fields: Partial<UpdateState>): UpdateState => ({
  phase: 'idle',
  currentVersion: '1.0.0',
  version: null,
  percent: null,
  lastCheckedAt: null,
  ...fields,
});

describe('updatesEnabled', () => {
  it.each([
    { packaged: true, feed: true, enabled: true },
    { packaged: true, feed: false, enabled: false },
    { packaged: false, feed: true, enabled: false },
  ])('packaged $packaged, feed file $feed -> $enabled', ({ packaged, feed, enabled }) => {
    const dir = mkdtempSync(join(tmpdir(), 'kelo-updates-'));
    try {
      if (feed) writeFileSync(join(dir, 'app-update.yml'), 'provider: generic\n');
      expect(updatesEnabled(packaged, dir)).toBe(enabled);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('update controller', () => {
  it('stays disabled: no settings, no timers, no checks, client events ignored', async () => {
    const { client, clock, sent, updates, emit } = setup({ enabled: false });
    updates.start();
    expect(clock.pending()).toBe(0);
    expect(await updates.check()).toEqual(state({ phase: 'disabled' }));
    emit({ type: 'checking-for-update' }, { type: 'update-available', version: '2.0.0' }, { type: 'update-downloaded', version: '2.0.0' });
    expect(updates.get()).toEqual(state({ phase: 'disabled' }));
    expect(client.checks).toBe(0);
    expect(client.settings).toBeNull();
    expect(sent).toEqual([]);
    expect(() => updates.restart()).toThrow('NOT_READY');
  });

  it('sets the client to download by itself, install on quit and refuse downgrades', () => {
    const { client, updates } = setup();
    expect(client.settings).toEqual({ autoDownload: true, installOnQuit: true, allowDowngrade: false });
    expect(updates.get()).toEqual(state({ phase: 'idle' }));
  });

  it('checks 10 s after start, then every 6 hours counted from start; stop cancels both', async () => {
    const { client, clock, updates } = setup();
    updates.start();
    await clock.advance(9_999);
    expect(client.checks).toBe(0);
    await clock.advance(1);
    expect(client.checks).toBe(1);
    expect(updates.get()).toEqual(state({ phase: 'up-to-date', lastCheckedAt: 10_000 }));
    await clock.advance(INTERVAL_MS - 10_000);
    expect(client.checks).toBe(2);
    await clock.advance(6 * HOUR);
    expect(client.checks).toBe(3);
    updates.stop();
    expect(clock.pending()).toBe(0);
    await clock.advance(24 * HOUR);
    expect(client.checks).toBe(3);
  });

  it('a second start replaces the timers instead of adding to them', async () => {
    const { client, clock, updates } = setup();
    updates.start();
    updates.start();
    await clock.advance(10_000);
    expect(client.checks).toBe(1);
  });

  it('runs one check at a time; a second request answers the current state at once', async () => {
    const { client, clock, updates } = setup();
    const gate = deferred();
    client.checkScript = async (c) => {
      c.emit({ type: 'checking-for-update' });
      await gate.promise;
      c.emit({ type: 'update-not-available' });
    };
    const first = updates.check();
    expect(await updates.check()).toEqual(state({ phase: 'checking' }));
    await clock.advance(500);
    gate.resolve();
    expect(await first).toEqual(state({ phase: 'up-to-date', lastCheckedAt: 500 }));
    expect(client.checks).toBe(1);
  });

  it('a failed check becomes "error" and the next check tries again', async () => {
    const { client, clock, updates } = setup();
    client.checkScript = () => Promise.reject(new Error('offline'));
    await clock.advance(42);
    expect(await updates.check()).toEqual(state({ phase: 'error', lastCheckedAt: 42 }));
    client.checkScript = async (c) => c.emit({ type: 'update-available', version: '1.1.0' });
    expect(await updates.check()).toEqual(state({ phase: 'downloading', version: '1.1.0' }));
    expect(client.checks).toBe(2);
  });

  it.each(['downloading', 'downloaded'] as const)('check while %s answers it and asks the client nothing', async (phase) => {
    const { client, updates, emit } = setup();
    emit({ type: 'update-available', version: '2.0.0' });
    if (phase === 'downloaded') emit({ type: 'update-downloaded', version: '2.0.0' });
    expect(await updates.check()).toMatchObject({ phase, version: '2.0.0' });
    expect(client.checks).toBe(0);
  });

  it.each<{ name: string; events: UpdateClientEvent[]; want: Partial<UpdateState> }>([
    { name: 'available with a version', events: [{ type: 'update-available', version: '2.0.0' }], want: { phase: 'downloading', version: '2.0.0' } },
    { name: 'available with an empty version', events: [{ type: 'update-available', version: '' }], want: { phase: 'downloading' } },
    {
      name: 'progress above 100 is held at 100',
      events: [{ type: 'update-available', version: '2.0.0' }, { type: 'download-progress', percent: 101.4 }],
      want: { phase: 'downloading', version: '2.0.0', percent: 100 },
    },
    {
      name: 'progress is rounded',
      events: [{ type: 'update-available', version: '2.0.0' }, { type: 'download-progress', percent: 37.5 }],
      want: { phase: 'downloading', version: '2.0.0', percent: 38 },
    },
    {
      name: 'progress below 0 is held at 0',
      events: [{ type: 'update-available', version: '2.0.0' }, { type: 'download-progress', percent: -3 }],
      want: { phase: 'downloading', version: '2.0.0', percent: 0 },
    },
    {
      name: 'progress without a number clears percent',
      events: [{ type: 'update-available', version: '2.0.0' }, { type: 'download-progress', percent: 37.5 }, { type: 'download-progress' }],
      want: { phase: 'downloading', version: '2.0.0', percent: null },
    },
    {
      name: 'progress of NaN clears percent',
      events: [{ type: 'update-available', version: '2.0.0' }, { type: 'download-progress', percent: 10 }, { type: 'download-progress', percent: Number.NaN }],
      want: { phase: 'downloading', version: '2.0.0', percent: null },
    },
    {
      name: 'progress outside a download is ignored',
      events: [{ type: 'update-not-available' }, { type: 'download-progress', percent: 50 }],
      want: { phase: 'up-to-date', lastCheckedAt: 7 },
    },
    {
      name: 'downloaded without a version keeps the download\'s version and drops percent',
      events: [{ type: 'update-available', version: '2.0.0' }, { type: 'download-progress', percent: 99 }, { type: 'update-downloaded' }],
      want: { phase: 'downloaded', version: '2.0.0' },
    },
    { name: 'downloaded without any version is ignored', events: [{ type: 'checking-for-update' }, { type: 'update-downloaded' }], want: { phase: 'checking' } },
    {
      name: 'an error leaves a download',
      events: [{ type: 'update-available', version: '2.0.0' }, { type: 'error', message: 'broken' }],
      want: { phase: 'error', lastCheckedAt: 7 },
    },
  ])('$name', async ({ events, want }) => {
    const { clock, sent, updates, emit } = setup();
    await clock.advance(7);
    emit(...events);
    expect(updates.get()).toEqual(state(want));
    expect(sent.at(-1)).toEqual(state(want));
  });

  it('pushes every state change to the page', () => {
    const { sent, emit } = setup();
    emit({ type: 'checking-for-update' }, { type: 'update-available', version: '2.0.0' }, { type: 'download-progress', percent: 5 });
    expect(sent.map((s) => [s.phase, s.percent])).toEqual([
      ['checking', null],
      ['downloading', null],
      ['downloading', 5],
    ]);
  });

  it('notifies once per version, and again after an error in "downloaded"', () => {
    const { shell, emit } = setup();
    emit({ type: 'update-downloaded', version: '2.0.0' }, { type: 'update-downloaded', version: '2.0.0' });
    expect(shell.notifications.shown).toEqual([{ title: '柯洛', body: '新版本 2.0.0 已下载，退出柯洛时会自动更新。' }]);
    emit({ type: 'error', message: 'x' }, { type: 'update-downloaded', version: '2.0.0' });
    expect(shell.notifications.shown).toHaveLength(2);
    emit({ type: 'update-downloaded', version: '2.1.0' });
    expect(shell.notifications.shown.map((n) => n.body)).toEqual([
      '新版本 2.0.0 已下载，退出柯洛时会自动更新。',
      '新版本 2.0.0 已下载，退出柯洛时会自动更新。',
      '新版本 2.1.0 已下载，退出柯洛时会自动更新。',
    ]);
  });

  it('shows no notification where the system has none', () => {
    const { shell, updates, emit } = setup({ notifications: false });
    emit({ type: 'update-downloaded', version: '2.0.0' });
    expect(updates.get().phase).toBe('downloaded');
    expect(shell.notifications.shown).toEqual([]);
  });
});

describe('update restart', () => {
  it.each(['linux', 'win32'] as const)('on %s installs at once, and only once downloaded', (os) => {
    const { client, updates, emit } = setup({ os });
    emit({ type: 'update-available', version: '2.0.0' });
    expect(() => updates.restart()).toThrow('NOT_READY');
    expect(client.installs).toBe(0);
    emit({ type: 'update-downloaded', version: '2.0.0' });
    updates.restart();
    expect(client.installs).toBe(1);
  });

  it('on macOS waits for the native updater, then installs', () => {
    const { shell, client, updates, emit } = setup({ os: 'darwin' });
    emit({ type: 'update-downloaded', version: '2.0.0' });
    updates.restart();
    expect(client.installs).toBe(0);
    client.native!.emit({ type: 'update-downloaded' });
    expect(client.installs).toBe(1);
    expect(shell.app.quitRequests).toBe(1);
  });

  it('on macOS installs at once when the native updater is already ready', () => {
    const { client, updates, emit } = setup({ os: 'darwin' });
    client.native!.emit({ type: 'update-downloaded' });
    emit({ type: 'update-downloaded', version: '2.0.0' });
    updates.restart();
    expect(client.installs).toBe(1);
  });

  it('on macOS a native error cancels the pending restart and the readiness', () => {
    const { client, updates, emit } = setup({ os: 'darwin' });
    client.native!.emit({ type: 'update-downloaded' });
    client.native!.emit({ type: 'error', message: 'signature' });
    emit({ type: 'update-downloaded', version: '2.0.0' });
    updates.restart();
    client.native!.emit({ type: 'error', message: 'signature' });
    client.native!.emit({ type: 'update-downloaded' });
    expect(client.installs).toBe(0);
  });

  it('the native updater quitting to install marks the host as quitting', () => {
    const { client, quitForUpdates } = setup({ os: 'darwin' });
    client.native!.emit({ type: 'before-quit-for-update' });
    expect(quitForUpdates()).toBe(1);
  });
});
