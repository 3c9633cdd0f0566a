import { describe, expect, it } from 'vitest';
import type { PublicDouyinAccount } from '../../shared/types';
import { type DouyinAccount, type LoginCheck, parseStore, serializeStore } from './accounts';
import { FakeBrowser } from '../../shell/fake/browser';
import { FakeAppWindows } from '../../shell/fake/windows';
import { CHECK_EVERY_MS, DouyinManager, LOGIN_POLL_MS, type LoginWindowHandle, loginViewOpener } from './manager';
import type { DouyinAskService } from '../runtimeSession';
import { deferred } from '../test/doubles';

const flush = async () => {
  for (let i = 0; i < 30; i += 1) await new Promise<void>((r) => setImmediate(r));
};

const WS = 'ws-1';
const account = (id: string, over: Partial<DouyinAccount> = {}): DouyinAccount => ({
  id,
  secretId: `sec-${id}`,
  name: `name-${id}`,
  partition: `persist:douyin-${id}`,
  status: 'ok',
  checkedAt: 10,
  ...over,
});

class FakeLoginWindow implements LoginWindowHandle {
  closed = false;
  focused = 0;
  promoted: Array<[PublicDouyinAccount, string]> = [];
  private closedListeners: Array<() => void> = [];
  onClosed(callback: () => void) {
    this.closedListeners.push(callback);
  }
  close() {
    this.closed = true;
  }
  focus() {
    this.focused += 1;
  }
  promote(account: PublicDouyinAccount, outcome: string) {
    this.promoted.push([account, outcome]);
  }
  /** The owner closes the tab. */
  closeByOwner() {
    this.closed = true;
    for (const listener of this.closedListeners) listener();
  }
}

function harness(initial: { byWorkspace?: Record<string, DouyinAccount[]>; toClear?: string[] } | string | null = null) {
  let file: string | null = typeof initial === 'string' || initial === null ? initial : serializeStore({ byWorkspace: initial.byWorkspace ?? {}, toClear: initial.toClear ?? [] });
  const writes: string[] = [];
  let writeGate: (() => Promise<void>) | null = null;
  let failWrites = false;
  const cleared: string[] = [];
  const unclearable = new Set<string>();
  const checks = new Map<string, LoginCheck | (() => Promise<LoginCheck>)>();
  const windows: FakeLoginWindow[] = [];
  const timers: Array<{ ms: number; fn: () => void; live: boolean }> = [];
  const offline: string[] = [];
  const changes: PublicDouyinAccount[][] = [];
  let ids = 0;
  let partitions = 0;
  let clock = 1000;
  const manager = new DouyinManager({
    readStore: async () => file,
    writeStore: async (text) => {
      if (writeGate) await writeGate();
      if (failWrites) throw new Error('disk full');
      writes.push(text);
      file = text;
    },
    clearPartition: async (partition) => {
      if (unclearable.has(partition)) throw new Error('busy');
      cleared.push(partition);
    },
    checkLogin: async (partition) => {
      const check = checks.get(partition) ?? { kind: 'unknown' };
      return typeof check === 'function' ? check() : check;
    },
    openLoginWindow: (partition) => {
      const window = new FakeLoginWindow();
      windows.push(window);
      void partition;
      return window;
    },
    every: (ms, fn) => {
      const timer = { ms, fn, live: true };
      timers.push(timer);
      return () => {
        timer.live = false;
      };
    },
    now: () => clock,
    newId: () => `id-${++ids}`,
    newPartition: () => `persist:douyin-new${++partitions}`,
    onOffline: (ws, id, name, episode) => offline.push(`${ws} ${id} ${name} ${episode}`),
    onChange: (list) => changes.push(list),
  });
  return {
    manager,
    writes,
    cleared,
    unclearable,
    checks,
    windows,
    offline,
    changes,
    stored: () => (file === null ? null : parseStore(file)),
    tick: (ms: number) => timers.filter((t) => t.live && t.ms === ms).forEach((t) => t.fn()),
    liveTimers: (ms: number) => timers.filter((t) => t.live && t.ms === ms).length,
    gateWrites: (gate: (() => Promise<void>) | null) => (writeGate = gate),
    failWrites: (on: boolean) => (failWrites = on),
    setNow: (seconds: number) => (clock = seconds),
  };
}

describe('DouyinManager store', () => {
  it('starts empty from a damaged file and refuses work without a workspace', async () => {
    const h = harness('{"byWorkspace": [truncated');
    const forAsks: DouyinAskService['manager'] = h.manager;
    expect(forAsks.currentWorkspace()).toBeNull();
    await expect(h.manager.list()).rejects.toMatchObject({ code: 'NOT_SIGNED_IN', message: 'NOT_SIGNED_IN' });
    await expect(h.manager.login()).rejects.toMatchObject({ code: 'NOT_SIGNED_IN' });
    await expect(h.manager.remove('a')).rejects.toMatchObject({ code: 'NOT_SIGNED_IN' });
    expect(await h.manager.runtimeAccounts(WS)).toEqual([]);
    expect(await h.manager.checkAccount('a')).toBeNull();
    h.manager.setWorkspace(WS);
    await flush();
    expect(await h.manager.list()).toEqual([]);
  });

  it('runs store changes one after another, and a failed write keeps the last written state', async () => {
    const h = harness({ byWorkspace: { [WS]: [account('a'), account('b'), account('c')] } });
    h.manager.setWorkspace(WS);
    await flush();
    const writesBefore = h.writes.length;
    const gates = [deferred(), deferred()];
    let started = 0;
    h.gateWrites(() => gates[started++]?.promise ?? Promise.resolve());
    const first = h.manager.remove('a');
    const second = h.manager.remove('b');
    await flush();
    expect(started).toBe(1);
    gates[0]!.resolve();
    await flush();
    expect(started).toBe(2);
    gates[1]!.resolve();
    expect((await first).accounts.map((a) => a.id)).toEqual(['b', 'c']);
    expect((await second).accounts.map((a) => a.id)).toEqual(['c']);
    expect(h.writes.length - writesBefore).toBe(4); // two removals, two wipes leaving toClear
    expect(h.stored()!.byWorkspace[WS]!.map((a) => a.id)).toEqual(['c']);

    h.gateWrites(null);
    h.failWrites(true);
    await expect(h.manager.remove('c')).rejects.toMatchObject({ code: 'SAVE_FAILED' });
    expect((await h.manager.list()).map((a) => a.id)).toEqual(['c']);
  });

  it('answers cleared true and writes nothing for an id not in the list', async () => {
    const h = harness({ byWorkspace: { [WS]: [account('a')] } });
    h.manager.setWorkspace(WS);
    await flush();
    const writes = h.writes.length;
    expect(await h.manager.remove('zz')).toEqual({ accounts: [expect.objectContaining({ id: 'a' })], cleared: true });
    expect(h.writes.length).toBe(writes);
  });

  it('keeps a session that cannot be wiped to clear and retries it on every sweep', async () => {
    const h = harness({ byWorkspace: { [WS]: [account('a'), account('b')] }, toClear: ['persist:douyin-b'] });
    h.manager.setWorkspace(WS);
    h.unclearable.add('persist:douyin-a');
    expect(await h.manager.remove('a')).toEqual({ accounts: [expect.objectContaining({ id: 'b' })], cleared: false });
    expect(h.stored()!.toClear).toEqual(['persist:douyin-b', 'persist:douyin-a']);
    expect(h.changes.at(-1)!.map((a) => a.id)).toEqual(['b']);

    await h.manager.sweep();
    // still used by account b: never wiped
    expect(h.cleared).toEqual([]);
    h.unclearable.clear();
    h.manager.start();
    await flush();
    expect(h.cleared).toEqual(['persist:douyin-a']);
    expect(h.stored()!.toClear).toEqual(['persist:douyin-b']);
    expect(h.liveTimers(CHECK_EVERY_MS)).toBe(1);
    h.manager.stop();
    expect(h.liveTimers(CHECK_EVERY_MS)).toBe(0);
  });
});

describe('DouyinManager checks', () => {
  it('marks an account offline with one episode, reminds of it after every pass, and stores refreshed times silently', async () => {
    const h = harness({ byWorkspace: { [WS]: [account('a'), account('b')] } });
    h.checks.set('persist:douyin-a', { kind: 'signed-out' });
    h.checks.set('persist:douyin-b', { kind: 'signed-in', secretId: 'sec-b', name: 'name-b' });
    h.manager.setWorkspace(WS);
    await flush();
    expect(h.stored()!.byWorkspace[WS]).toEqual([
      account('a', { status: 'offline', offlineEpisode: 'id-1', checkedAt: 1000 }),
      account('b', { checkedAt: 1000 }),
    ]);
    expect(h.changes).toHaveLength(1);
    expect(h.offline).toEqual([`${WS} a name-a id-1`]);

    const writes = h.writes.length;
    await h.manager.checkAll();
    expect(h.writes.length).toBe(writes + 1);
    expect(h.changes).toHaveLength(1);
    expect(h.offline).toEqual([`${WS} a name-a id-1`, `${WS} a name-a id-1`]);

    await h.manager.remindOffline('other-ws');
    expect(h.offline).toHaveLength(2);
  });

  it('counts a session signed in as another account as offline', async () => {
    const h = harness({ byWorkspace: { [WS]: [account('a')] } });
    h.checks.set('persist:douyin-a', { kind: 'signed-in', secretId: 'someone-else', name: 'x' });
    h.manager.setWorkspace(WS);
    await flush();
    expect((await h.manager.list())[0]).toMatchObject({ id: 'a', status: 'offline', checkedAt: 1000 });
  });

  it('does not apply a probe to a record that changed meanwhile', async () => {
    const h = harness({ byWorkspace: { [WS]: [account('a')] } });
    h.manager.setWorkspace(WS);
    await flush();
    const probe = deferred<LoginCheck>();
    h.checks.set('persist:douyin-a', () => probe.promise);
    const checking = h.manager.checkAccount('a');
    await flush();
    // a re-sign-in moves the account to another partition while the probe runs
    h.checks.set('persist:douyin-new1', { kind: 'signed-in', secretId: 'sec-a', name: 'renamed' });
    const login = h.manager.login();
    await flush();
    h.tick(LOGIN_POLL_MS);
    expect(await login).toMatchObject({ outcome: 'relogged', account: { id: 'a', name: 'renamed' } });
    probe.resolve({ kind: 'signed-out' });
    expect(await checking).toBeNull();
    expect(h.stored()!.byWorkspace[WS]).toEqual([account('a', { name: 'renamed', partition: 'persist:douyin-new1', checkedAt: 1000 })]);
  });
});

describe('DouyinManager probes against newer checks', () => {
  // A slow probe answers after another check has already stored a newer state of the same record.
  const cases: Array<{ name: string; stored: Partial<DouyinAccount>; newerAt: number; newer: LoginCheck; stale: LoginCheck; expected: Partial<DouyinAccount> }> = [
    {
      name: 'a check in a later second (only checkedAt moved)',
      stored: { checkedAt: 10 },
      newerAt: 2000,
      newer: { kind: 'signed-in', secretId: 'sec-a', name: 'name-a' },
      stale: { kind: 'signed-out' },
      expected: { status: 'ok', checkedAt: 2000 },
    },
    {
      name: 'an offline spell begun in the same second (only the episode moved)',
      stored: { checkedAt: 1000 },
      newerAt: 1000,
      newer: { kind: 'signed-out' },
      stale: { kind: 'signed-in', secretId: 'sec-a', name: 'renamed' },
      expected: { status: 'offline', offlineEpisode: 'id-1', checkedAt: 1000 },
    },
  ];
  const paths = [
    { path: 'checkAll', slow: (m: DouyinManager) => m.checkAll() },
    { path: 'checkAccount', slow: (m: DouyinManager) => m.checkAccount('a') },
  ];

  for (const { path, slow } of paths) {
    it.each(cases)(`${path} leaves the newer state after $name`, async ({ stored, newerAt, newer, stale, expected }) => {
      const h = harness({ byWorkspace: { [WS]: [account('a', stored)] } });
      // Bound while the probe cannot tell, so the binding's own pass changes nothing.
      h.manager.setWorkspace(WS);
      await flush();
      const slowProbe = deferred<LoginCheck>();
      const answers: Array<() => Promise<LoginCheck>> = [() => slowProbe.promise, async () => newer];
      h.checks.set('persist:douyin-a', () => answers.shift()!());

      const slowCheck = slow(h.manager);
      await flush();
      h.setNow(newerAt);
      await h.manager.checkAll();
      slowProbe.resolve(stale);
      await slowCheck;
      expect(h.stored()!.byWorkspace[WS]).toEqual([account('a', expected)]);
    });
  }
});

describe('DouyinManager sign-in', () => {
  it('records the new session, polls until signed in, adds the account and promotes its tab', async () => {
    const h = harness({ byWorkspace: { [WS]: [account('a')] } });
    h.manager.setWorkspace(WS);
    const login = h.manager.login();
    await flush();
    expect(h.stored()!.toClear).toEqual(['persist:douyin-new1']);
    const [window] = h.windows;
    expect(h.manager.login()).toBe(login);
    expect(window!.focused).toBe(1);

    h.tick(LOGIN_POLL_MS);
    await flush();
    h.checks.set('persist:douyin-new1', { kind: 'signed-in', secretId: 'sec-new', name: '新号' });
    h.tick(LOGIN_POLL_MS);
    const outcome = await login;
    expect(outcome).toEqual({ outcome: 'added', account: { id: 'id-1', name: '新号', status: 'ok', checkedAt: 1000 } });
    expect(window!.promoted).toEqual([[outcome.outcome === 'added' && outcome.account, 'added']]);
    expect(window!.closed).toBe(false);
    expect(h.stored()).toEqual({
      byWorkspace: { [WS]: [account('a'), { id: 'id-1', secretId: 'sec-new', name: '新号', partition: 'persist:douyin-new1', status: 'ok', checkedAt: 1000 }] },
      toClear: [],
    });
    expect(h.changes.at(-1)!.map((a) => a.id)).toEqual(['a', 'id-1']);
    expect(h.liveTimers(LOGIN_POLL_MS)).toBe(0);
  });

  it('re-signs a known account in place and wipes its old session', async () => {
    const h = harness({ byWorkspace: { [WS]: [account('a', { status: 'offline', offlineEpisode: 'e' }), account('b')] } });
    h.manager.setWorkspace(WS);
    const login = h.manager.login();
    await flush();
    h.checks.set('persist:douyin-new1', { kind: 'signed-in', secretId: 'sec-a', name: 'A' });
    h.tick(LOGIN_POLL_MS);
    expect(await login).toMatchObject({ outcome: 'relogged', account: { id: 'a', status: 'ok' } });
    await flush();
    expect(h.cleared).toEqual(['persist:douyin-a']);
    expect(h.stored()!.byWorkspace[WS]!.map((a) => [a.id, a.partition])).toEqual([
      ['a', 'persist:douyin-new1'],
      ['b', 'persist:douyin-b'],
    ]);
    expect(h.stored()!.toClear).toEqual([]);
  });

  it.each([
    ['the owner closes the tab', (h: ReturnType<typeof harness>) => h.windows[0]!.closeByOwner()],
    ['the workspace changes', (h: ReturnType<typeof harness>) => h.manager.setWorkspace('ws-2')],
    ['the manager stops', (h: ReturnType<typeof harness>) => h.manager.stop()],
  ])('cancels a waiting sign-in when %s and wipes its session', async (_, cancel) => {
    const h = harness();
    h.manager.setWorkspace(WS);
    const login = h.manager.login();
    await flush();
    cancel(h);
    expect(await login).toEqual({ outcome: 'cancelled' });
    expect(h.windows[0]!.closed).toBe(true);
    await flush();
    expect(h.cleared).toEqual(['persist:douyin-new1']);
    expect(h.stored()!.toClear).toEqual([]);
    expect(h.liveTimers(LOGIN_POLL_MS)).toBe(0);
  });

  it('leaves the session of a sign-in abandoned by quitting to the next start', async () => {
    const h = harness();
    h.manager.setWorkspace(WS);
    void h.manager.login();
    await flush();
    h.unclearable.add('persist:douyin-new1');
    h.manager.stop();
    await flush();
    expect(h.stored()!.toClear).toEqual(['persist:douyin-new1']);
  });

  it('fails with SAVE_FAILED when the sign-in cannot be stored, closing the tab and wiping the session', async () => {
    const h = harness();
    h.manager.setWorkspace(WS);
    const login = h.manager.login();
    await flush();
    h.failWrites(true);
    h.checks.set('persist:douyin-new1', { kind: 'signed-in', secretId: 's', name: 'n' });
    h.tick(LOGIN_POLL_MS);
    await expect(login).rejects.toMatchObject({ code: 'SAVE_FAILED' });
    await flush();
    expect(h.windows[0]!.closed).toBe(true);
    expect(h.cleared).toEqual(['persist:douyin-new1']);
    expect(await h.manager.list()).toEqual([]);
  });

  it('opens no tab when the new session cannot be recorded', async () => {
    const h = harness();
    h.manager.setWorkspace(WS);
    h.failWrites(true);
    await expect(h.manager.login()).rejects.toMatchObject({ code: 'SAVE_FAILED' });
    expect(h.windows).toHaveLength(0);
  });
});

describe('loginViewOpener', () => {
  it('shows the creator centre in a view of the partition and reports the view closing', async () => {
    const browser = new FakeBrowser();
    const parent = new FakeAppWindows().create({} as Parameters<FakeAppWindows['create']>[0]);
    const open = loginViewOpener({
      browser,
      sessionFor: (p) => browser.fromPartition(p),
      parent: () => parent,
      bounds: () => ({ x: 0, y: 40, width: 800, height: 600 }),
      url: 'https://creator.example.test/',
    });
    const handle = open('persist:douyin-x');
    const [view] = browser.views;
    expect(view!.session.partition).toBe('persist:douyin-x');
    expect(view!.window).toBe(parent);
    expect(view!.page.loads).toEqual(['https://creator.example.test/']);
    expect([view!.visible, view!.bounds]).toEqual([true, { x: 0, y: 40, width: 800, height: 600 }]);
    let closed = 0;
    handle.onClosed(() => (closed += 1));
    handle.close();
    handle.close();
    expect([view!.closed, closed]).toEqual([true, 1]);
    expect('promote' in handle).toBe(false);
  });
});
