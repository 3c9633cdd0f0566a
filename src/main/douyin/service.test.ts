import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PublicDouyinAccount, TabsState } from '../../shared/types';
import { FakeBrowser } from '../../shell/fake/browser';
import { FakeImageCodec } from '../../shell/fake/images';
import { FakeAppWindow } from '../../shell/fake/windows';
import type { LoginCheck } from './accounts';
import { DEFAULT_DOUYIN_HOSTS, SWEEP_EVERY_MS, accountVerifier, busyCounter, createDouyinService, douyinHosts } from './service';
import { fakeClock } from '../test/doubles';

const HOSTS = { creator: 'creator.example.test', web: 'www.example.test', im: 'im.example.test', family: ['example.test'] };
const flush = async () => {
  for (let i = 0; i < 20; i += 1) await new Promise((r) => setImmediate(r));
};

const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function harness() {
  const clock = fakeClock();
  const browser = new FakeBrowser();
  const userData = mkdtempSync(join(tmpdir(), 'douyin-service-'));
  folders.push(userData);
  const every = (ms: number, fn: () => void) => {
    let cancel = () => {};
    const tick = () => {
      cancel = clock.later(ms, tick);
      fn();
    };
    cancel = clock.later(ms, tick);
    return () => cancel();
  };
  const accounts: PublicDouyinAccount[][] = [];
  const tabs: TabsState[] = [];
  const window = new FakeAppWindow({} as never);
  const service = createDouyinService(
    {
      browser,
      images: new FakeImageCodec(),
      openExternal: async () => {},
      hosts: HOSTS,
      userData,
      userAgentTokens: ['kelo/0.1.0', 'FakeShell/1.0.0'],
      every,
      later: clock.later,
      now: clock.now,
      newId: (() => {
        let n = 0;
        return () => `id-${++n}`;
      })(),
    },
    () => window,
    (list) => accounts.push(list),
    (state) => tabs.push(state),
    () => {},
    () => null,
    async () => ({ granted: false, state: 'refused' }),
    () => {},
  );
  return { clock, browser, userData, service, accounts, tabs };
}

describe('the busy counter', () => {
  it('keeps an account busy until its last operation ends, and never counts below zero', () => {
    const told: Array<[string, boolean]> = [];
    const setBusy = busyCounter((id, busy) => told.push([id, busy]));
    setBusy('a', true);
    setBusy('a', true);
    setBusy('a', false);
    expect(told.at(-1)).toEqual(['a', true]);
    setBusy('a', false);
    setBusy('a', false);
    setBusy('a', true);
    expect(told).toEqual([
      ['a', true],
      ['a', true],
      ['a', true],
      ['a', false],
      ['a', false],
      ['a', true],
    ]);
  });
});

describe('verifying an account', () => {
  const record = { account: { id: 'l1', name: 'n', status: 'ok' as const, checkedAt: 1 }, partition: 'persist:douyin-p1', secretId: 'S1' };
  it.each<[string, LoginCheck, typeof record | null, string]>([
    ['the probe cannot tell', { kind: 'unknown' }, record, 'unavailable'],
    ['the session is signed out', { kind: 'signed-out' }, record, 'changed'],
    ['another account signed in', { kind: 'signed-in', secretId: 'S2', name: 'x' }, record, 'changed'],
    ['the registry moved the account', { kind: 'signed-in', secretId: 'S1', name: 'n' }, { ...record, partition: 'persist:douyin-p2' }, 'changed'],
    ['the account is gone', { kind: 'signed-in', secretId: 'S1', name: 'n' }, null, 'changed'],
    ['all agree', { kind: 'signed-in', secretId: 'S1', name: 'n' }, record, 'verified'],
  ])('%s', async (_, check, target, expected) => {
    const verify = accountVerifier(async () => check, { accountTarget: async () => target });
    expect(await verify('l1', 'persist:douyin-p1', 'S1')).toBe(expected);
  });

  it('fails without a bound workspace', async () => {
    const verify = accountVerifier(async () => ({ kind: 'signed-in', secretId: 'S1', name: 'n' }), {
      accountTarget: () => Promise.reject(new Error('NOT_SIGNED_IN')),
    });
    await expect(verify('l1', 'persist:douyin-p1', 'S1')).rejects.toThrow('NOT_SIGNED_IN');
  });
});

describe('the Douyin service', () => {
  it('binding the workspace again closes nothing; signing out closes the tabs and chat pages and cancels a sign-in', async () => {
    const { service, browser, userData } = harness();
    const closeChats = vi.spyOn(service.chat, 'closeAll');
    service.setWorkspace('ws-1');
    const login = service.manager.login();
    await vi.waitFor(() => expect(service.tabs.state().tabs.map((t) => t.kind)).toEqual(['login']));
    const partition = browser.views[0]!.session.partition;
    expect(JSON.parse(readFileSync(join(userData, 'douyin-accounts.json'), 'utf8')).toClear).toEqual([partition]);

    service.setWorkspace('ws-1');
    expect(closeChats).toHaveBeenCalledTimes(1);
    expect(service.tabs.state().tabs).toHaveLength(1);

    service.setWorkspace(null);
    expect(closeChats).toHaveBeenCalledTimes(2);
    expect(await login).toEqual({ outcome: 'cancelled' });
    await flush();
    expect(service.tabs.state().tabs).toEqual([]);
    expect(browser.views[0]!.closed).toBe(true);
    expect(browser.fromPartition(partition).cleared).toEqual(['storage', 'cache', 'auth']);
    expect(service.manager.currentWorkspace()).toBeNull();
    // The store's last write lands before the folder is removed.
    await vi.waitFor(() => expect(JSON.parse(readFileSync(join(userData, 'douyin-accounts.json'), 'utf8')).toClear).toEqual([]));
  });

  it('sweeps idle agent pages every minute from its creation until it stops, and stops in order', () => {
    const { service, clock } = harness();
    const sweep = vi.spyOn(service.pages, 'sweep');
    const order: string[] = [];
    vi.spyOn(service.chat, 'closeAll').mockImplementation(() => void order.push('chat'));
    vi.spyOn(service.tabs, 'closeAll').mockImplementation(() => void order.push('tabs'));
    vi.spyOn(service.manager, 'stop').mockImplementation(() => void order.push('manager'));
    clock.advance(SWEEP_EVERY_MS);
    clock.advance(SWEEP_EVERY_MS);
    expect(sweep).toHaveBeenCalledTimes(2);
    service.stop();
    expect(order).toEqual(['chat', 'tabs', 'manager']);
    clock.advance(SWEEP_EVERY_MS);
    clock.advance(SWEEP_EVERY_MS);
    expect(sweep).toHaveBeenCalledTimes(2);
  });

  it('runs the sign-in tab in a session whose user agent lacks the application and shell tokens and that grants no permission', async () => {
    const { service, browser } = harness();
    service.setWorkspace('ws-1');
    void service.manager.login();
    await vi.waitFor(() => expect(browser.views).toHaveLength(1));
    const session = browser.views[0]!.session;
    expect(session.userAgent).toBe('Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36');
    expect(session.askPermission('notifications')).toBe(false);
    expect(browser.views[0]!.page.url()).toBe(`https://${HOSTS.creator}/`);
    service.stop();
  });
});

describe('the Douyin hosts', () => {
  it('are settings with defaults, and a value that is not a host name keeps the default', () => {
    expect(douyinHosts({})).toEqual(DEFAULT_DOUYIN_HOSTS);
    expect(
      douyinHosts({
        KELO_DOUYIN_CREATOR_HOST: ' Creator.Douyin.Test ',
        KELO_DOUYIN_WEB_HOST: 'www.douyin.test/evil',
        KELO_DOUYIN_IM_HOST: 'imapi.douyin.test',
        KELO_DOUYIN_FAMILY: 'douyin.test, bad host,douyinpic.test',
      }),
    ).toEqual({ creator: 'creator.douyin.test', web: DEFAULT_DOUYIN_HOSTS.web, im: 'imapi.douyin.test', family: ['douyin.test', 'douyinpic.test'] });
  });
});
