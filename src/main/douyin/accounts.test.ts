import { mkdtemp, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { DouyinHosts } from '../../shared/types';
import { FAKE_DEFAULT_USER_AGENT, FakeBrowser } from '../../shell/fake/browser';
import {
  accountStoreFile,
  applyCheck,
  applyLogin,
  checkLogin,
  isDouyinSiteUrl,
  normalizeWebUrl,
  parseStore,
  serializeStore,
  sessionPreparer,
  type DouyinAccount,
} from './accounts';
import { fakeClock } from '../test/doubles';

const HOSTS: DouyinHosts = {
  creator: 'creator.example.test',
  web: 'www.example.test',
  im: 'im.example.test',
  family: ['example.test', 'example-cdn.test', 'example-static.test', 'example-pic.test'],
};
const P1 = 'persist:douyin-aaaa';
const P2 = 'persist:douyin-bbbb';

describe('parseStore', () => {
  it.each([['not json {'], ['[1,2]'], ['null'], ['"text"']])('reads %s as the empty store', (text) => {
    expect(parseStore(text)).toEqual({ byWorkspace: {}, toClear: [] });
  });

  it('drops invalid records and workspaces, and reads unknown statuses as offline without an episode', () => {
    const store = parseStore(
      JSON.stringify({
        version: 1,
        byWorkspace: {
          'ws-1': [
            { id: 'a', secretId: 's-a', name: 'A', partition: P1, status: 'paused', offlineEpisode: 'e', checkedAt: 5 },
            { id: 'b', secretId: 's-b', partition: 'persist:other', status: 'ok' },
            { id: 'c', secretId: 's-c', partition: P2, status: 'offline', offlineEpisode: 'e2', checkedAt: '7' },
            'junk',
          ],
          'bad id!': [{ id: 'x', secretId: 'x', partition: P1, status: 'ok' }],
          'ws-2': [{ id: 1, secretId: 's', partition: P1 }],
          'ws-3': 'not a list',
        },
        toClear: [P1, 'persist:nope', P1, 3, P2],
      }),
    );
    expect(store).toEqual({
      byWorkspace: {
        'ws-1': [
          { id: 'a', secretId: 's-a', name: 'A', partition: P1, status: 'offline', checkedAt: 5 },
          { id: 'c', secretId: 's-c', name: '抖音账号', partition: P2, status: 'offline', offlineEpisode: 'e2', checkedAt: null },
        ],
      },
      toClear: [P1, P2],
    });
    expect(parseStore(serializeStore(store))).toEqual(store);
    expect(JSON.parse(serializeStore(store))).toMatchObject({ version: 2 });
  });
});

describe('the store file', () => {
  let dir = '';
  afterEach(async () => {
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  it('writes through a temporary file readable by the owner only and reads back', async () => {
    dir = await mkdtemp(join(tmpdir(), 'kelo-accounts-'));
    const path = join(dir, 'user', 'douyin-accounts.json');
    const file = accountStoreFile(path);
    expect(await file.readStore()).toBeNull();
    await file.writeStore('{"a":1}');
    // a temporary file left by a crash, readable by others, must not pass its mode on
    await writeFile(`${path}.tmp`, 'stale', { mode: 0o644 });
    await file.writeStore('{"a":2}');
    expect(await file.readStore()).toBe('{"a":2}');
    expect((await stat(path)).mode & 0o777).toBe(0o600);
    expect(await readdir(join(dir, 'user'))).toEqual(['douyin-accounts.json']);
    expect(await readFile(path, 'utf8')).toBe('{"a":2}');
  });
});

describe('applying checks and sign-ins', () => {
  const ok: DouyinAccount = { id: 'a', secretId: 's', name: 'A', partition: P1, status: 'ok', checkedAt: 1 };
  const ids = (...list: string[]) => () => list.shift()!;

  it.each([
    ['unknown leaves it', ok, { kind: 'unknown' } as const, ok],
    ['signed out starts an episode', ok, { kind: 'signed-out' } as const, { ...ok, status: 'offline', offlineEpisode: 'ep-1', checkedAt: 9 }],
    ['another account counts as offline', ok, { kind: 'signed-in', secretId: 'other', name: 'B' } as const, { ...ok, status: 'offline', offlineEpisode: 'ep-1', checkedAt: 9 }],
    ['an episode is kept while offline', { ...ok, status: 'offline', offlineEpisode: 'old' } as DouyinAccount, { kind: 'signed-out' } as const, { ...ok, status: 'offline', offlineEpisode: 'old', checkedAt: 9 }],
    ['back as itself ends the episode', { ...ok, status: 'offline', offlineEpisode: 'old' } as DouyinAccount, { kind: 'signed-in', secretId: 's', name: 'New' } as const, { ...ok, name: 'New', checkedAt: 9 }],
  ])('%s', (_, account, check, expected) => {
    expect(applyCheck(account, check, 9, ids('ep-1'))).toEqual(expected);
  });

  it('re-signs a known account in place and adds a new one at the end', () => {
    const other: DouyinAccount = { ...ok, id: 'b', secretId: 's2', partition: 'persist:douyin-b' };
    const relogged = applyLogin([{ ...ok, status: 'offline', offlineEpisode: 'e' }, other], { secretId: 's', name: 'A2' }, P2, 9, ids('new'));
    expect(relogged).toEqual({
      outcome: 'relogged',
      accounts: [{ id: 'a', secretId: 's', name: 'A2', partition: P2, status: 'ok', checkedAt: 9 }, other],
      account: { id: 'a', secretId: 's', name: 'A2', partition: P2, status: 'ok', checkedAt: 9 },
      dropped: P1,
    });
    const added = applyLogin([ok], { secretId: 's3', name: 'C' }, P2, 9, ids('new'));
    expect(added.outcome).toBe('added');
    expect(added.accounts.map((a) => a.id)).toEqual(['a', 'new']);
    expect(added.dropped).toBeUndefined();
  });
});

describe('checkLogin', () => {
  const INFO = 'https://creator.example.test/aweme/v1/creator/user/info/';

  it.each([
    ['signed in', { body: '{"status_code":0,"user_profile":{"secret_id":" sec ","nick_name":"  小店  "}}' }, { kind: 'signed-in', secretId: 'sec', name: '小店' }],
    ['signed in without a nickname', { body: '{"status_code":0,"user_profile":{"secret_id":"sec","nick_name":" "}}' }, { kind: 'signed-in', secretId: 'sec', name: '抖音账号' }],
    ['a long nickname is cut to 60', { body: JSON.stringify({ status_code: 0, user_profile: { secret_id: 's', nick_name: 'n'.repeat(70) } }) }, { kind: 'signed-in', secretId: 's', name: 'n'.repeat(60) }],
    ['status_code 8', { body: '{"status_code":8}' }, { kind: 'signed-out' }],
    ['no secret id', { body: '{"status_code":0,"user_profile":{}}' }, { kind: 'signed-out' }],
    ['a secret id over 200 characters', { body: JSON.stringify({ status_code: 0, user_profile: { secret_id: 'x'.repeat(201) } }) }, { kind: 'signed-out' }],
    ['another status_code', { body: '{"status_code":5}' }, { kind: 'unknown' }],
    ['a status other than 200', { status: 500, body: '{"status_code":0}' }, { kind: 'unknown' }],
    ['a redirect', { redirectTo: '/login' }, { kind: 'unknown' }],
    ['a body over 256 KiB', { body: [`{"status_code":0,"p":"`, 'x'.repeat(256 * 1024), '"}'] }, { kind: 'unknown' }],
    ['not json', { body: '<html>' }, { kind: 'unknown' }],
    ['a network error', 'network-error' as const, { kind: 'unknown' }],
  ])('%s', async (_, reply, expected) => {
    const session = new FakeBrowser().fromPartition(P1);
    session.http.on('GET', INFO, reply);
    expect(await checkLogin(session, HOSTS, fakeClock().later)).toEqual(expected);
    expect(session.http.requests[0]!.headers).toMatchObject({ referer: 'https://creator.example.test/creator-micro/home', accept: 'application/json' });
    expect(session.http.requests[0]!.redirect).toBe('error');
  });

  it('gives up after 10 seconds', async () => {
    const clock = fakeClock();
    const session = new FakeBrowser().fromPartition(P1);
    session.http.on('GET', INFO, 'stall');
    const check = checkLogin(session, HOSTS, clock.later);
    await new Promise<void>((r) => setImmediate(r));
    clock.advance(10_000);
    expect(await check).toEqual({ kind: 'unknown' });
  });
});

describe('sessions and addresses', () => {
  it('prepares a session once: plain user agent and no permissions', () => {
    const browser = new FakeBrowser();
    const prepare = sessionPreparer({ fromPartition: (p) => browser.fromPartition(p), tokens: ['kelo/0.1.0', 'FakeShell/1.0.0'] });
    const session = prepare(P1);
    expect(session.getUserAgent()).toBe(FAKE_DEFAULT_USER_AGENT.replace(' kelo/0.1.0', '').replace(' FakeShell/1.0.0', ''));
    expect(browser.fromPartition(P1).askPermission('notifications')).toBe(false);
    expect(browser.fromPartition(P1).checkPermission('geolocation')).toBe(false);
    session.setUserAgent('changed');
    expect(prepare(P1).getUserAgent()).toBe('changed');
  });

  it.each([
    ['https://www.example.test/a', true],
    ['https://EXAMPLE-CDN.test/', true],
    ['https://x.y.example-pic.test/', true],
    ['https://badexample.test/', false],
    ['https://example.test.evil.test/', false],
    ['http://www.example.test/', false],
    ['https://u:p@www.example.test/', false],
  ])('%s is on the Douyin site: %s', (url, expected) => {
    expect(isDouyinSiteUrl(HOSTS, url)).toBe(expected);
  });

  it.each([
    ['https://Example.test/a b', 'https://example.test/a%20b'],
    ['http://x.test', 'http://x.test/'],
    ['ftp://x.test/', undefined],
    ['https://u@x.test/', undefined],
    ['/relative', undefined],
  ])('normalises %s', (url, expected) => {
    expect(normalizeWebUrl(url)).toBe(expected);
  });
});
