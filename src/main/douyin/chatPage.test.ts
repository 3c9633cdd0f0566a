import { describe, expect, it } from 'vitest';
import type { DouyinHosts } from '../../shared/types';
import { FakeBrowser } from '../../shell/fake/browser';
import type { DebugEvent } from '../../shell/types';
import {
  LOAD_FAILED,
  LOAD_TIMED_OUT,
  PAGE_CLOSED,
  PAGE_NOT_READY,
  WORLD_NAME,
  createChatPage,
  frameBlockPatterns,
  selfUid,
} from './chatPage';
import { fakeClock } from '../test/doubles';

const HOSTS: DouyinHosts = { creator: 'creator.example.test', web: 'www.example.test', im: 'im.example.test', family: ['example.test'] };
const HOME = 'https://www.example.test/';
const CHAT = 'https://www.example.test/chat';
const IM = 'https://im.example.test';
const PARTITION = 'persist:douyin-p1';
const GUARD_PATTERNS = { patterns: [{ urlPattern: '*://im.example.test/*', requestStage: 'Request' }] };
const FRAME_AUTO_ATTACH = {
  autoAttach: true,
  waitForDebuggerOnStart: true,
  flatten: true,
  filter: [{ type: 'iframe', exclude: false }, { type: 'worker', exclude: false }, { exclude: true }],
};

const flush = async () => {
  for (let i = 0; i < 10; i += 1) await new Promise<void>((r) => setImmediate(r));
};

function setup() {
  const clock = fakeClock();
  const browser = new FakeBrowser();
  const session = browser.fromPartition(PARTITION);
  const page = createChatPage({ browser, hosts: HOSTS, later: clock.later }, session, PARTITION);
  const window = browser.hiddenWindows[0]!;
  const fake = window.page;
  const debug = fake.debug;
  const emit = (event: { method: string; params: unknown }) => debug.emit(event as DebugEvent);
  /** The page got a reply from `url` whose body the debugging channel answers as `body`. */
  const reply = (requestId: string, url: string) => {
    emit({ method: 'Network.responseReceived', params: { requestId, response: { url } } });
    emit({ method: 'Network.loadingFinished', params: { requestId } });
  };
  return { clock, browser, session, page, window, fake, debug, emit, reply };
}

describe('the hidden chat page', () => {
  it('is a muted 1280 × 860 window of the partition that guards its first request and loads the home page once', async () => {
    const t = setup();
    expect(t.window.options).toMatchObject({ session: t.session, width: 1280, height: 860, muted: true });
    expect(await t.page.open(CHAT)).toEqual({ ok: true, finalUrl: CHAT });
    expect(t.debug.attachVersions).toEqual(['1.3']);
    expect(t.debug.sent).toEqual([
      { method: 'Fetch.enable', params: GUARD_PATTERNS },
      { method: 'Target.setAutoAttach', params: FRAME_AUTO_ATTACH },
      { method: 'Network.enable', params: { maxResourceBufferSize: 8 * 1024 * 1024, maxTotalBufferSize: 32 * 1024 * 1024 } },
    ]);
    expect(t.fake.loads).toEqual([HOME, CHAT]);
    expect(await t.page.open(`${CHAT}#x`)).toEqual({ ok: true, finalUrl: `${CHAT}#x` });
    expect(t.fake.loads).toEqual([HOME, CHAT, `${CHAT}#x`]);
    expect(t.debug.attachVersions).toEqual(['1.3']);
  });

  it('lets only reads reach the message-API host', async () => {
    const t = setup();
    await t.page.open(CHAT);
    const cases: Array<[string, string]> = [
      [`${IM}/v1/message/get_by_conversation?x=1`, 'Fetch.continueRequest'],
      [`${IM}/v1/message/get_message_by_init`, 'Fetch.continueRequest'],
      [`${IM}/v1/message/send`, 'Fetch.failRequest'],
      [`${IM}/v1/message/mark_read/`, 'Fetch.failRequest'],
      [`${IM}/`, 'Fetch.failRequest'],
      ['https://www.example.test/aweme/v1/post', 'Fetch.continueRequest'],
    ];
    cases.forEach(([url], i) => t.emit({ method: 'Fetch.requestPaused', params: { requestId: `r${i}`, request: { url } } }));
    await flush();
    const answered = t.debug.sent.filter((c) => c.method.startsWith('Fetch.') && c.method !== 'Fetch.enable');
    expect(answered).toEqual(
      cases.map(([, method], i) => ({
        method,
        params: method === 'Fetch.failRequest' ? { requestId: `r${i}`, errorReason: 'BlockedByClient' } : { requestId: `r${i}` },
      })),
    );
  });

  it('guards every frame of another process and every worker before it may run, and lets one it cannot guard wait for good', async () => {
    const t = setup();
    t.debug.answer('Fetch.enable', (_params, sessionId) => {
      if (sessionId === 'unguardable') throw new Error('no');
    });
    t.debug.answer('Network.setBlockedURLs', (_params, sessionId) => {
      if (sessionId === 'unblockable') throw new Error('no');
    });
    await t.page.open(CHAT);
    t.debug.sent.length = 0;
    const attached = (sessionId: string, type = 'iframe') =>
      t.emit({ method: 'Target.attachedToTarget', params: { sessionId, targetInfo: { type }, waitingForDebugger: true } } as never);
    attached('frame-1');
    attached('unguardable');
    attached('unblockable');
    attached('worker-1', 'worker');
    await flush();
    // A worker has no interception of its own (its page's covers it), so it is refused in its renderer only.
    expect(t.debug.sent.filter((c) => c.sessionId === 'worker-1')).toEqual([
      { method: 'Target.setAutoAttach', params: FRAME_AUTO_ATTACH, sessionId: 'worker-1' },
      { method: 'Network.enable', params: {}, sessionId: 'worker-1' },
      { method: 'Network.setBlockedURLs', params: { urlPatterns: frameBlockPatterns(HOSTS) }, sessionId: 'worker-1' },
      { method: 'Runtime.runIfWaitingForDebugger', params: undefined, sessionId: 'worker-1' },
    ]);
    expect(t.debug.sent.filter((c) => c.sessionId === 'frame-1')).toEqual([
      { method: 'Fetch.enable', params: GUARD_PATTERNS, sessionId: 'frame-1' },
      { method: 'Target.setAutoAttach', params: FRAME_AUTO_ATTACH, sessionId: 'frame-1' },
      { method: 'Network.enable', params: {}, sessionId: 'frame-1' },
      { method: 'Network.setBlockedURLs', params: { urlPatterns: frameBlockPatterns(HOSTS) }, sessionId: 'frame-1' },
      { method: 'Runtime.runIfWaitingForDebugger', params: undefined, sessionId: 'frame-1' },
    ]);
    expect(t.debug.sent.filter((c) => c.sessionId === 'unguardable').map((c) => c.method)).toEqual(['Fetch.enable']);
    expect(t.debug.sent.filter((c) => c.sessionId === 'unblockable').map((c) => c.method)).not.toContain('Runtime.runIfWaitingForDebugger');

    t.debug.sent.length = 0;
    t.emit({ method: 'Fetch.requestPaused', params: { requestId: 'w', request: { url: `${IM}/v1/message/send` } }, sessionId: 'frame-1' } as never);
    t.emit({ method: 'Fetch.requestPaused', params: { requestId: 'r', request: { url: `${IM}/v1/message/get_by_conversation` } }, sessionId: 'frame-1' } as never);
    await flush();
    expect(t.debug.sent).toEqual([
      { method: 'Fetch.failRequest', params: { requestId: 'w', errorReason: 'BlockedByClient' }, sessionId: 'frame-1' },
      { method: 'Fetch.continueRequest', params: { requestId: 'r' }, sessionId: 'frame-1' },
    ]);

    // A frame's own replies are not the page's: they are never captured.
    t.emit({ method: 'Network.responseReceived', params: { requestId: 'f', response: { url: `${IM}/v1/message/get_by_conversation` } }, sessionId: 'frame-1' } as never);
    t.emit({ method: 'Network.loadingFinished', params: { requestId: 'f' }, sessionId: 'frame-1' } as never);
    await flush();
    expect(t.debug.sent.map((c) => c.method)).not.toContain('Network.getResponseBody');
    expect(t.page.captured()).toEqual([]);
  });

  it('is not ready when frames of other processes cannot be made to attach', async () => {
    const t = setup();
    t.debug.answer('Target.setAutoAttach', () => {
      throw new Error('no');
    });
    expect(await t.page.open(CHAT)).toEqual({ ok: false, reason: PAGE_NOT_READY });
    expect(t.fake.loads).toEqual([]);
  });

  it('keeps the bodies of read replies, empties them on every open and holds at most 16 MiB', async () => {
    const t = setup();
    const bodies = new Map<string, { body: string; base64Encoded: boolean }>([
      ['init', { body: Buffer.from([1, 2, 3]).toString('base64'), base64Encoded: true }],
      ['conv', { body: 'plain', base64Encoded: false }],
      ['other', { body: 'x', base64Encoded: false }],
    ]);
    t.debug.answer('Network.getResponseBody', ({ requestId }) => bodies.get(requestId)!);
    await t.page.open(CHAT);
    t.reply('init', `${IM}/v1/message/get_message_by_init?a=1`);
    t.reply('conv', `${IM}/v1/message/get_by_conversation`);
    t.reply('other', `${IM}/v1/message/get_user_info`);
    await flush();
    expect(t.page.captured()).toEqual([
      { path: '/v1/message/get_message_by_init', body: new Uint8Array([1, 2, 3]) },
      { path: '/v1/message/get_by_conversation', body: new TextEncoder().encode('plain') },
    ]);

    await t.page.open(CHAT);
    expect(t.page.captured()).toEqual([]);

    const big = 'a'.repeat(6 * 1024 * 1024);
    t.debug.answer('Network.getResponseBody', ({ requestId }) => ({ body: requestId === 'b1' ? `${big}1` : big, base64Encoded: false }));
    for (const id of ['b1', 'b2', 'b3']) t.reply(id, `${IM}/v1/message/get_by_conversation`);
    await flush();
    const held = t.page.captured();
    expect(held).toHaveLength(2);
    expect(held.every((r) => r.body.byteLength === big.length)).toBe(true);

    // One reply over the cap is dropped on arrival and takes nothing held with it.
    const over = 'a'.repeat(16 * 1024 * 1024 + 1);
    t.debug.answer('Network.getResponseBody', () => ({ body: over, base64Encoded: false }));
    t.reply('b4', `${IM}/v1/message/get_by_conversation`);
    await flush();
    const after = t.page.captured();
    expect(after.length === held.length && after.every((r, i) => r.body === held[i]!.body)).toBe(true);
    await t.page.open(CHAT);
    t.reply('b5', `${IM}/v1/message/get_by_conversation`);
    await flush();
    expect(t.page.captured()).toHaveLength(0);
  });

  it('drops a body that arrives after the next open began', async () => {
    const t = setup();
    let answer!: () => void;
    t.debug.answer('Network.getResponseBody', () => new Promise((resolve) => (answer = () => resolve({ body: 'late', base64Encoded: false }))));
    await t.page.open(CHAT);
    t.reply('r1', `${IM}/v1/message/get_by_conversation`);
    await flush();
    await t.page.open(CHAT);
    answer();
    await flush();
    expect(t.page.captured()).toEqual([]);
  });

  it('keeps its navigations on the Douyin site and cancels its own downloads', async () => {
    const t = setup();
    await t.page.open(CHAT);
    expect(t.fake.navigate('https://evil.test/')).toBe(false);
    expect(t.fake.navigate('http://www.example.test/chat')).toBe(false);
    expect(t.fake.redirect('https://evil.test/x')).toBe(false);
    expect(t.fake.navigate('https://sso.example.test/passport/login')).toBe(true);
    expect(t.session.startDownload('https://www.example.test/f.zip', t.fake)).toBe(true);
    expect(t.session.startDownload('https://www.example.test/f.zip', null)).toBe(false);
    t.page.close();
    expect(t.session.startDownload('https://www.example.test/f.zip', t.fake)).toBe(false);
  });

  it('answers each way a load ends', async () => {
    const cases: Array<{ name: string; script: (url: string) => import('../../shell/fake/page').LoadScript; expected: unknown; wait?: number }> = [
      { name: 'redirected to sign-in', script: (u) => (u === CHAT ? { redirect: 'https://www.example.test/login?next=chat' } : { commit: true }), expected: { ok: true, finalUrl: 'https://www.example.test/login?next=chat' } },
      { name: 'failed with a page shown', script: (u) => (u === CHAT ? { fail: 'ERR_CONNECTION_RESET' } : { commit: true }), expected: { ok: true, finalUrl: HOME } },
      { name: 'failed without a page', script: () => ({ fail: 'ERR_NAME_NOT_RESOLVED' }), expected: { ok: false, reason: LOAD_FAILED } },
      { name: 'never ending', script: (u) => (u === CHAT ? { hang: true } : { commit: true }), expected: { ok: false, reason: LOAD_TIMED_OUT }, wait: 20_000 },
    ];
    for (const c of cases) {
      const t = setup();
      t.fake.loadScript = c.script;
      const opened = t.page.open(CHAT);
      await flush();
      if (c.wait) {
        t.clock.advance(c.wait - 1);
        await flush();
        t.clock.advance(1);
      }
      expect(await opened, c.name).toEqual(c.expected);
    }
  });

  it('is not ready when its guard cannot be set up or was lost, and closed once closed', async () => {
    const refused = setup();
    refused.debug.refuseAttach = true;
    expect(await refused.page.open(CHAT)).toEqual({ ok: false, reason: PAGE_NOT_READY });
    expect(refused.fake.loads).toEqual([]);

    const lost = setup();
    await lost.page.open(CHAT);
    lost.debug.drop('detached');
    expect(await lost.page.open(CHAT)).toEqual({ ok: false, reason: PAGE_NOT_READY });
    await expect(lost.page.run('1')).rejects.toThrow('not ready');
    expect(lost.debug.attachVersions).toEqual(['1.3']);

    const lostWhileLoading = setup();
    await lostWhileLoading.page.open(CHAT);
    lostWhileLoading.fake.loadScript = () => {
      lostWhileLoading.debug.drop('detached');
      return { commit: true };
    };
    expect(await lostWhileLoading.page.open(CHAT)).toEqual({ ok: false, reason: PAGE_NOT_READY });

    const closed = setup();
    await closed.page.open(CHAT);
    closed.page.close();
    expect(closed.debug.isAttached()).toBe(false);
    expect(closed.fake.isDestroyed()).toBe(true);
    expect(closed.page.url()).toBe('');
    expect(await closed.page.open(CHAT)).toEqual({ ok: false, reason: PAGE_CLOSED });
    await expect(closed.page.run('1')).rejects.toThrow('not ready');
  });

  it('runs scripts in its isolated world of the top frame and gives up after 10 s', async () => {
    const t = setup();
    t.debug.answer('Page.getFrameTree', { frameTree: { frame: { id: 'top' } } } as never);
    t.debug.answer('Page.createIsolatedWorld', { executionContextId: 42 });
    t.debug.answer('Runtime.evaluate', ({ expression }) =>
      expression === 'throw' ? { result: { type: 'undefined' }, exceptionDetails: {} as never } : { result: { type: 'object', value: { state: 'ready' } } },
    );
    await t.page.open(CHAT);
    expect(await t.page.run('extract()')).toEqual({ state: 'ready' });
    expect(t.debug.sentOf('Page.createIsolatedWorld')[0]!.params).toEqual({ frameId: 'top', worldName: WORLD_NAME });
    expect(t.debug.sentOf('Runtime.evaluate')[0]!.params).toEqual({ expression: 'extract()', contextId: 42, returnByValue: true });
    await expect(t.page.run('throw')).rejects.toThrow();

    t.debug.answer('Runtime.evaluate', () => new Promise(() => undefined));
    const hung = t.page.run('slow()');
    const settled = expect(hung).rejects.toThrow('timeout');
    await flush();
    t.clock.advance(10_000);
    await settled;
  });
});

describe('selfUid', () => {
  const PROFILE = 'https://www.example.test/aweme/v1/web/user/profile/self/';
  const probe = () => {
    const clock = fakeClock();
    const session = new FakeBrowser().fromPartition(PARTITION);
    return { clock, session, ask: () => selfUid({ hosts: HOSTS, later: clock.later }, session) };
  };

  it('reads the uid from the own profile in the account session, refusing redirects', async () => {
    const t = probe();
    await t.session.cookies.set({ url: HOME, name: 'sid', value: 's1' });
    t.session.http.on('GET', PROFILE, { status: 500, body: '{"status_code":0,"user":{"nickname":"店","uid":7012345}}' });
    expect(await t.ask()).toBe('7012345');
    const [sent] = t.session.http.requests;
    expect(sent).toMatchObject({ redirect: 'error', headers: { referer: HOME, accept: 'application/json', cookie: 'sid=s1' } });
  });

  it('answers nothing for a refusal, a redirect, a network error, an oversized body or a stall', async () => {
    const cases: Array<[string, Parameters<ReturnType<typeof probe>['session']['http']['on']>[2]]> = [
      ['not signed in', { body: '{"status_code":8,"user":{"uid":1}}' }],
      ['redirect', { redirectTo: 'https://www.example.test/login' }],
      ['network error', 'network-error'],
      ['oversized', { body: ['{"status_code":0,"user":{"uid":1}', ' '.repeat(256 * 1024)] }],
    ];
    for (const [name, reply] of cases) {
      const t = probe();
      t.session.http.on('GET', PROFILE, reply);
      expect(await t.ask(), name).toBeUndefined();
    }
    const stalled = probe();
    stalled.session.http.on('GET', PROFILE, { body: ['{"status_code":0'], bodyEnd: 'stall' });
    const asked = stalled.ask();
    await flush();
    stalled.clock.advance(10_000);
    expect(await asked).toBeUndefined();
  });
});
