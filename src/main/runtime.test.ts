/*
 * Exercises a supervisor that forks a child process, configures it over its message channel, and
 * talks to it over loopback HTTP. `setup` builds the supervisor on fake processes, a fake HTTP
 * client and a manual clock, and records what its callbacks report. Tests push child messages or
 * HTTP replies in at one side, then read the recorded events, statuses, calls and requests at the
 * other. Order matters: a child has to be spawned, and its configuration given time to go out,
 * before a ready message with a port opens the way for sessions and requests. The last test swaps
 * the fake HTTP client for a real server and `fetch`.
 */
import { describe, expect, it, vi } from 'vitest';
import type { RuntimeStatus } from '../shared/types';
import { FakeNotifications } from '../shell/fake/desktop';
import { FakeHttpClient, type FakeReply } from '../shell/fake/http';
import { FakeChildProcesses, type FakeChildProcess } from '../shell/fake/processes';
import { RuntimeSupervisor, runtimeNotifier, type RuntimeSupervisorOptions } from './runtime';
import { fakeClock } from './test/doubles';

/**
 * `setImmediate` fires after the queued promise callbacks have run, so one await settles chains
 * that rest on resolved promises. It does not move the fake clock, so timers still need
 * `clock.advance`.
 */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

const CONFIG = { dataDir: '/data/runtime', apiOrigin: 'https://api.test', storeKey: 'a2V5' };
/**
 * The port must equal the default port of `ready`, since expected URLs are built from this
 * constant.
 */
const ORIGIN = 'http://127.0.0.1:4100';
const EVENTS = /\/events$/;
const SESSION = { token: 'emp-1', workspaceId: 'w1' };

/**
 * `overrides` are spread last and so replace any default, including with an explicit `undefined`.
 * The returned `http` and `processes` are still the fakes created here: a test that overrides
 * `http` will see no requests through the returned one.
 */
function setup(overrides: Partial<RuntimeSupervisorOptions> = {}) {
  const processes = new FakeChildProcesses();
  const http = new FakeHttpClient();
  const clock = fakeClock();
  const statuses: RuntimeStatus['state'][] = [];
  const events: unknown[] = [];
  const calls = {
    unauthorized: vi.fn(),
    keepAwake: vi.fn(),
    sessionAvailable: vi.fn(),
    notification: vi.fn(),
  };
  // Raised on every call of `random`, so two draws never hold the same bytes within the first 255
  // calls and secrets can be told apart without real randomness.
  let bytes = 0;
  const runtime = new RuntimeSupervisor({
    onChange: (status) => statuses.push(status.state),
    onEvent: (event) => events.push(event),
    // Being async, this resolves after `spawn()` returns, which is why tests flush before they
    // look for the configure message.
    config: async () => CONFIG,
    onUnauthorized: calls.unauthorized,
    // Echoes the type and payload in the reason, so a test can read from the child's answer
    // exactly what the handler was given.
    onAsk: async (type, payload) => ({ kind: 'failed', reason: `${type}:${JSON.stringify(payload)}` }),
    onKeepAwake: calls.keepAwake,
    onSessionAvailable: calls.sessionAvailable,
    onNotification: calls.notification,
    processes,
    http,
    env: { HOME: '/home/owner' },
    later: clock.later,
    random: (size) => new Uint8Array(size).fill(++bytes),
    ...overrides,
  });
  // The event stream stays open until aborted unless a test answers it otherwise.
  http.on('GET', EVENTS, { body: [], bodyEnd: 'stall' });
  // A standing answer for conversation reads, so tests that make a request merely to open the
  // stream need no route of their own. Other paths, such as `/evolution`, must be registered by
  // the test.
  http.on('GET', /\/conversation\//, { body: '{"items":[]}' });

  // Brings the current child to the ready state. It starts the supervisor only when there is no
  // living child, so after a timed restart it picks up the child already forked instead of
  // replacing it. The flush after `spawn` lets the configure message go out before the port is
  // announced.
  async function ready(port = 4100): Promise<FakeChildProcess> {
    if (!processes.last || processes.last.exited) runtime.start('/app/runtime/main.js');
    const child = processes.last!;
    child.spawn();
    await flush();
    child.message({ type: 'ready', port });
    await flush();
    return child;
  }
  // Holds every stream request so far, aborted ones included. Its length counts openings; whether
  // a stream is still open is read from `signal.aborted`.
  const streams = () => http.requestsTo('GET', EVENTS);
  const sent = (child: FakeChildProcess, type: string) =>
    child.received.filter((m) => (m as { type: string }).type === type);
  return { runtime, processes, http, clock, statuses, events, calls, ready, streams, sent };
}

describe('starting the child', () => {
  it('forks the entry and configures it with a fresh 43-character secret that never leaves the channel', async () => {
    const { runtime, processes, statuses } = setup();
    runtime.start('/app/runtime/main.js');
    const child = processes.last!;
    expect(child.entry).toBe('/app/runtime/main.js');
    expect(child.options).toEqual({ env: { HOME: '/home/owner' } });
    // Nothing may be sent between the fork and the spawn event.
    expect(child.received).toEqual([]);
    child.spawn();
    await flush();
    const [configure] = child.received as Array<Record<string, string>>;
    // 43 characters of this alphabet are what 32 bytes take in unpadded base64url: 256 bits at 6
    // per character, rounded up.
    expect(configure).toEqual({ type: 'configure', ...CONFIG, secret: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/) });
    // Environment and fork options can be visible outside the two processes, so the secret must
    // travel in the configure message alone.
    expect(JSON.stringify(child.options)).not.toContain(configure!.secret);
    expect(statuses).toEqual(['starting']);
  });

  it('takes KELO_RUNTIME_ENTRY when no entry is given, and without either stays stopped', () => {
    const withEnv = setup({ env: { KELO_RUNTIME_ENTRY: '/dev/runtime.js' } });
    withEnv.runtime.start();
    expect(withEnv.processes.last!.entry).toBe('/dev/runtime.js');

    // The default `env` of `setup` has no entry variable, so `start()` has nothing to fork and the
    // status does not change.
    const without = setup();
    without.runtime.start();
    expect(without.processes.forks).toEqual([]);
    expect(without.runtime.status()).toEqual({ state: 'stopped' });
  });

  it('restarts 5 s after every exit without limit, each time with a new secret', async () => {
    const { runtime, processes, clock, statuses } = setup();
    runtime.start('/app/runtime/main.js');
    const secrets: string[] = [];
    for (let round = 0; round < 4; round++) {
      const child = processes.last!;
      child.spawn();
      await flush();
      // The first message a child receives is the configure message, so index 0 carries its
      // secret.
      secrets.push((child.received[0] as { secret: string }).secret);
      child.exit(1);
      // Exactly one timer, with the same delay in each round: the wait does not grow with repeated
      // exits.
      expect(clock.pending()).toEqual([5000]);
      // One millisecond short of the delay must not fork yet; the next `advance(1)` must.
      clock.advance(4999);
      expect(processes.forks).toHaveLength(round + 1);
      clock.advance(1);
    }
    // The first start plus four restarts. The fifth child is never spawned here, so there are four
    // secrets, all different.
    expect(processes.forks).toHaveLength(5);
    expect(new Set(secrets).size).toBe(4);
    expect(statuses.slice(0, 3)).toEqual(['starting', 'restarting', 'starting']);
    expect(runtime.status()).toEqual({ state: 'starting' });
  });

  it('a start failure followed by an exit restarts once', () => {
    const { runtime, processes, clock } = setup();
    runtime.start('/missing.js');
    // Both signals can come from the same child. Each would schedule a restart if handled alone,
    // so the single pending timer shows that the second is ignored.
    processes.last!.fail();
    processes.last!.exit(1);
    expect(clock.pending()).toEqual([5000]);
  });

  it('terminates a child whose configuration fails, and configures nobody who was replaced meanwhile', async () => {
    let fail = true;
    const { runtime, processes, clock } = setup({
      config: async () => {
        if (fail) throw new Error('bad origin');
        return CONFIG;
      },
    });
    runtime.start('/app/runtime/main.js');
    const first = processes.last!;
    first.spawn();
    await flush();
    // A child that could not be configured is of no use, so it is killed and goes through the
    // ordinary 5 s restart, without having received a message.
    expect(first.killed).toBe(true);
    expect(first.received).toEqual([]);
    expect(clock.pending()).toEqual([5000]);

    fail = false;
    clock.advance(5000);
    const second = processes.last!;
    second.spawn();
    // Called before the flush, while the second child's configuration is still being awaited. When
    // it resolves, that child has already been replaced, so the supervisor has to check again
    // after the await and send it nothing.
    runtime.start('/app/runtime/main.js');
    await flush();
    expect(second.received).toEqual([]);
    expect(second.killed).toBe(true);
  });

  it('stop kills the child, releases keep-awake, and the exit that follows starts and reports nothing', async () => {
    const { runtime, processes, clock, statuses, calls, ready } = setup();
    const child = await ready();
    runtime.stop();
    expect(child.killed).toBe(true);
    // The release is reported even though this child never asked to keep the machine awake.
    expect(calls.keepAwake.mock.calls).toEqual([[false]]);
    await flush();
    // Twelve times the restart delay, so a timer left behind by the stop would have forked again.
    clock.advance(60000);
    expect(processes.forks).toHaveLength(1);
    expect(statuses).toEqual(['starting', 'running', 'stopped']);
    expect(calls.keepAwake).toHaveBeenCalledTimes(1);
    // The port known from the earlier ready no longer counts after a stop.
    expect(await runtime.request('GET', 'w1', '/evolution')).toEqual({ status: 503, body: { code: 'RUNTIME_UNAVAILABLE' } });
  });
});

describe('ready and the session', () => {
  it('a second ready re-sends the session and runtime.ready but reports no status and opens no second stream', async () => {
    const { runtime, statuses, events, calls, ready, streams, sent } = setup();
    runtime.setSession(SESSION);
    const child = await ready();
    // A repeated ready on the same port, from a child that is already running. The session has to
    // be sent again, but status and stream are unchanged and must not be reported or opened twice.
    child.message({ type: 'ready', port: 4100 });
    await flush();
    expect(sent(child, 'session')).toEqual([
      { type: 'session', ...SESSION },
      { type: 'session', ...SESSION },
    ]);
    expect(events).toEqual([{ type: 'runtime.ready' }, { type: 'runtime.ready' }]);
    expect(statuses).toEqual(['starting', 'running']);
    expect(streams()).toHaveLength(1);
    expect(streams()[0]!.url).toBe(`${ORIGIN}/workspaces/w1/events`);
    // once for the new session, then once per ready
    expect(calls.sessionAvailable.mock.calls).toEqual([['w1'], ['w1'], ['w1']]);
  });

  it('setSession: same sends nothing, a new token keeps the stream, none sends nulls and closes it', async () => {
    const { runtime, ready, streams, sent, calls } = setup();
    runtime.setSession(SESSION);
    const child = await ready();
    const stream = streams()[0]!;

    // A new object with equal fields: the comparison is by value, so the count stays at the one
    // message sent on ready.
    runtime.setSession({ ...SESSION });
    expect(sent(child, 'session')).toHaveLength(1);

    runtime.setSession({ token: 'emp-2', workspaceId: 'w1' });
    expect(sent(child, 'session').at(-1)).toEqual({ type: 'session', token: 'emp-2', workspaceId: 'w1' });
    // The stream belongs to the workspace, not to the token, so a renewed token for `w1` must not
    // interrupt it.
    expect(stream.signal!.aborted).toBe(false);
    expect(calls.sessionAvailable).toHaveBeenLastCalledWith('w1');

    runtime.setSession(null);
    expect(sent(child, 'session').at(-1)).toEqual({ type: 'session', token: null, workspaceId: null });
    expect(stream.signal!.aborted).toBe(true);
    runtime.setSession(null);
    // Three messages in all: the first session, the new token, and the sign-out. The second `null`
    // adds none.
    expect(sent(child, 'session')).toHaveLength(3);
    expect(streams()).toHaveLength(1);
  });

  it('a session for another workspace closes the previous workspace’s stream and opens none', async () => {
    const { runtime, ready, streams } = setup();
    runtime.setSession(SESSION);
    await ready();
    runtime.setSession({ token: 'emp-9', workspaceId: 'w9' });
    expect(streams()[0]!.signal!.aborted).toBe(true);
    // The new workspace gets no stream from the session change alone; the one request counted is
    // the closed stream of `w1`.
    expect(streams()).toHaveLength(1);
  });

  it('sends no session before the port is known', async () => {
    const { runtime, processes } = setup();
    runtime.start('/app/runtime/main.js');
    processes.last!.spawn();
    runtime.setSession(SESSION);
    await flush();
    expect(processes.last!.received.map((m) => (m as { type: string }).type)).toEqual(['configure']);
  });

  it('accountOffline goes out only for the session’s workspace once the port is known', async () => {
    const { runtime, ready, sent } = setup();
    runtime.setSession(SESSION);
    // Sent before there is a port. It is dropped, not queued: the final assertion finds a single
    // message, from the last call.
    runtime.accountOffline('w1', 'a1', 'Shop', 'e1');
    const child = await ready();
    runtime.accountOffline('w2', 'a1', 'Shop', 'e1');
    runtime.accountOffline('w1', 'a1', 'Shop', 'e1');
    expect(sent(child, 'account-offline')).toEqual([
      { type: 'account-offline', workspaceId: 'w1', accountId: 'a1', name: 'Shop', episode: 'e1' },
    ]);
  });

  it('matchesSession compares token and workspace', () => {
    const { runtime } = setup();
    // With no session set, nothing matches.
    expect(runtime.matchesSession(SESSION)).toBe(false);
    runtime.setSession(SESSION);
    expect(runtime.matchesSession({ ...SESSION })).toBe(true);
    expect(runtime.matchesSession({ token: 'emp-1', workspaceId: 'w2' })).toBe(false);
  });
});

describe('loopback requests', () => {
  it('answers 503 before the first ready and opens no stream', async () => {
    const { runtime, http, processes } = setup();
    runtime.start('/app/runtime/main.js');
    processes.last!.spawn();
    expect(await runtime.request('GET', 'w1', '/conversation/messages')).toEqual({
      status: 503,
      body: { code: 'RUNTIME_UNAVAILABLE' },
    });
    // Not even the event stream is tried, as there is no port to build a URL from.
    expect(http.requests).toEqual([]);
  });

  it('opens the stream, then sends the request with the secret, the query and the JSON body', async () => {
    const { runtime, http, ready, streams } = setup();
    const child = await ready();
    const secret = (child.received[0] as { secret: string }).secret;
    // Returns the request body as the response, so the parsed answer below also proves that the
    // body went out as valid JSON.
    http.on('POST', /\/conversation\/messages/, (request) => ({ status: 201, body: String(request.body) }));
    // The space in the workspace id must come out as `%20` in both URLs. Of the query, `before`
    // and `limit` remain, while the empty string, `null` and `undefined` are left out.
    const answer = await runtime.request('POST', 'w 1', '/conversation/messages', {
      query: { before: 'm1', limit: 50, empty: '', none: null, gone: undefined },
      body: { text: '你好' },
    });
    expect(answer).toEqual({ status: 201, body: { text: '你好' } });
    expect(streams()[0]!.url).toBe(`${ORIGIN}/workspaces/w%201/events`);
    const sentRequest = http.requestsTo('POST', /messages/)[0]!;
    expect(sentRequest.url).toBe(`${ORIGIN}/workspaces/w%201/conversation/messages?before=m1&limit=50`);
    expect(sentRequest.headers).toEqual({ authorization: `Bearer ${secret}`, 'content-type': 'application/json' });
    // The stream request comes first, so events caused by the request itself are not missed.
    expect(http.requests.indexOf(streams()[0]!)).toBeLessThan(http.requests.indexOf(sentRequest));
  });

  // An HTTP answer keeps its own status even when its body is unreadable as JSON, whereas a
  // missing or broken-off answer becomes the 503 used for an unavailable runtime.
  it.each<[string, FakeReply | 'network-error', unknown]>([
    ['a body that is not JSON passes as its status without a body', { status: 500, body: 'oops' }, { status: 500, body: undefined }],
    ['an empty body gives no body', { status: 204 }, { status: 204, body: undefined }],
    ['no answer is 503', 'network-error', { status: 503, body: { code: 'RUNTIME_UNAVAILABLE' } }],
    ['a body that breaks off is 503', { body: ['{"a"'], bodyEnd: 'error' }, { status: 503, body: { code: 'RUNTIME_UNAVAILABLE' } }],
  ])('%s', async (_name, reply, answer) => {
    const { runtime, http, ready } = setup();
    await ready();
    http.on('GET', /\/evolution$/, reply);
    expect(await runtime.request('GET', 'w1', '/evolution')).toEqual(answer);
    // A request without a body must not claim a content type.
    expect(http.requestsTo('GET', /evolution/)[0]!.headers['content-type']).toBeUndefined();
  });

  it('a request for workspace B while A’s stream is open closes A’s and opens B’s', async () => {
    const { runtime, ready, streams } = setup();
    await ready();
    await runtime.request('GET', 'A', '/conversation/mind');
    // The repeat finds the stream for `A` open and reuses it.
    await runtime.request('GET', 'A', '/conversation/mind');
    expect(streams()).toHaveLength(1);
    await runtime.request('GET', 'B', '/conversation/mind');
    expect(streams().map((r) => [r.url, r.signal!.aborted])).toEqual([
      [`${ORIGIN}/workspaces/A/events`, true],
      [`${ORIGIN}/workspaces/B/events`, false],
    ]);
    // Lets the aborted stream of `A` finish its cleanup. That late ending must not clear the
    // record of `B`'s stream, or the next request would open a third one.
    await flush();
    await runtime.request('GET', 'B', '/conversation/mind');
    expect(streams()).toHaveLength(2);
  });
});

describe('the event stream', () => {
  // Delivers a given body as the event stream. The one-time reply has to be registered before the
  // request, because without a session it is the request that opens the stream; the flush then
  // lets the body be read.
  async function streamOf(body: Array<string | Uint8Array>, status = 200) {
    const s = setup();
    s.http.once('GET', EVENTS, { status, body });
    await s.ready();
    await s.runtime.request('GET', 'w1', '/conversation/options');
    await flush();
    return s;
  }

  it('relays each "data: " block with one JSON value and skips the rest', async () => {
    const han = new TextEncoder().encode('data: {"type":"chat.delta","data":"中"}\n\n');
    // `0xe4` is the first of the three UTF-8 bytes of `中`. Cutting just after it splits the
    // character across two chunks, so decoding must carry state from one chunk to the next.
    const cut = han.indexOf(0xe4) + 1;
    // The first chunk holds two blocks. The second block has two data lines, which together are
    // not one JSON value, so neither `a` nor `b` is delivered. The last event has its closing
    // blank line split between chunks, so blocks must be found in buffered text and not per chunk.
    const { events } = await streamOf([
      'data: {"type":"chat.turn","data":{"running":true}}\n\ndata: {"type":"a","data":1}\ndata: {"type":"b","data":2}\n\n',
      ': keep-alive\n\n',
      'data: not json\n\n',
      han.slice(0, cut),
      han.slice(cut),
      'data: {"type":"mind.changed","data":null}\n',
      '\n',
    ]);
    // The first event is `runtime.ready` from the setup, hence the slice.
    expect(events.slice(1)).toEqual([
      { type: 'chat.turn', data: { running: true } },
      { type: 'chat.delta', data: '中' },
      { type: 'mind.changed', data: null },
    ]);
  });

  it('a stream that separates blocks with CRLF pairs delivers nothing', async () => {
    // Between the blocks stands `\r\n\r\n`, which contains no two adjacent line feeds, so no block
    // is ever seen to end.
    const { events } = await streamOf(['data: {"type":"a","data":1}\r\n\r\ndata: {"type":"b","data":2}\r\n\r\n']);
    expect(events).toEqual([{ type: 'runtime.ready' }]);
  });

  it.each([
    ['ended', 200],
    ['refused', 401],
  ])('a stream that %s stays closed until the next request opens it', async (_name, status) => {
    const { runtime, streams } = await streamOf([], status);
    // The stream is over by now, and nothing has reopened it by itself.
    expect(streams()).toHaveLength(1);
    await runtime.request('GET', 'w1', '/conversation/options');
    expect(streams()).toHaveLength(2);
  });

  it('delivers nothing once closed', async () => {
    const s = setup();
    let answer!: (reply: FakeReply) => void;
    // Holds the reply back until `answer` is called. `answer` is assigned when the stream is
    // requested, which `ready()` triggers below because a session is already set.
    s.http.once('GET', EVENTS, () => new Promise<FakeReply>((resolve) => (answer = resolve)));
    s.runtime.setSession(SESSION);
    await s.ready();
    s.runtime.setSession(null);
    // The response arrives after sign-out has closed the stream. Its block is complete and valid,
    // so only a check for closure can keep it from being delivered.
    answer({ body: ['data: {"type":"late","data":1}\n\n'] });
    await flush();
    expect(s.events).toEqual([{ type: 'runtime.ready' }]);
  });
});

describe('messages from the runtime', () => {
  it('notifications show only for the session’s workspace', async () => {
    const { runtime, ready, calls } = setup();
    const child = await ready();
    // Nobody is signed in yet, so even the workspace used later does not match.
    child.message({ type: 'desktop-notification', workspaceId: 'w1', title: 'signed out' });
    runtime.setSession(SESSION);
    child.message({ type: 'desktop-notification', workspaceId: 'w2', title: 'other' });
    // The workspace matches, but a title that is not a string is dropped.
    child.message({ type: 'desktop-notification', workspaceId: 'w1', title: 7 });
    child.message({ type: 'desktop-notification', workspaceId: 'w1', title: '新线索' });
    expect(calls.notification.mock.calls).toEqual([['新线索']]);
  });

  // Just the boolean `true` holds the machine awake. Other values are not ignored but passed on as
  // `false`, so a malformed message releases.
  it.each<[unknown, boolean]>([
    [true, true],
    ['true', false],
    [1, false],
    [undefined, false],
  ])('keep-awake with on %j holds %s', async (on, held) => {
    const { ready, calls } = setup();
    const child = await ready();
    child.message({ type: 'keep-awake', on });
    expect(calls.keepAwake.mock.calls).toEqual([[held]]);
  });

  it('unauthorized is passed on only with text token and workspace', async () => {
    const { ready, calls } = setup();
    const child = await ready();
    child.message({ type: 'unauthorized', token: 'emp-1' });
    // The extra field must not reach the callback: the expected call has exactly the two fields.
    child.message({ type: 'unauthorized', token: 'emp-1', workspaceId: 'w1', extra: 1 });
    expect(calls.unauthorized.mock.calls).toEqual([[{ token: 'emp-1', workspaceId: 'w1' }]]);
  });

  it('answers each ask once with its payload, by type plus "-result"', async () => {
    const { ready, sent } = setup();
    const child = await ready();
    child.message({ type: 'douyin-read', id: 'q1', workspaceId: 'w1', request: { url: 'u' } });
    child.message({ type: 'wallet-status', id: 'q2', workspaceId: 'w1' });
    // An ask needs a string id, as the answer is matched by it. This one has none and the next has
    // a number, so neither is answered.
    child.message({ type: 'douyin-page', workspaceId: 'w1' });
    child.message({ type: 'wallet-status', id: 3 });
    await flush();
    // The echoed reason shows the payload without `type` and `id`, which serve the channel and not
    // the handler.
    expect(sent(child, 'douyin-read-result')).toEqual([
      { type: 'douyin-read-result', id: 'q1', result: { kind: 'failed', reason: 'douyin-read:{"workspaceId":"w1","request":{"url":"u"}}' } },
    ]);
    expect(sent(child, 'wallet-status-result')).toEqual([
      { type: 'wallet-status-result', id: 'q2', result: { kind: 'failed', reason: 'wallet-status:{"workspaceId":"w1"}' } },
    ]);
    // A session message goes out on ready even though this test never signs in.
    expect(child.received.map((m) => (m as { type: string }).type)).toEqual([
      'configure',
      'session',
      'douyin-read-result',
      'wallet-status-result',
    ]);
  });

  // The explicit `undefined` in the first row overrides the default handler of `setup`. In both
  // rows the child still gets an answer, so it is not left waiting, and the handler's own error
  // text does not reach it.
  it.each<[string, Partial<RuntimeSupervisorOptions>, string]>([
    ['without a handler: not connected', { onAsk: undefined }, '这台电脑上的柯洛桌面端没有接上抖音。'],
    ['a failing handler', { onAsk: async () => Promise.reject(new Error('boom')) }, '这一步没做成。'],
  ])('%s', async (_name, overrides, reason) => {
    const { ready, sent } = setup(overrides);
    const child = await ready();
    child.message({ type: 'douyin-self', id: 'q', workspaceId: 'w1', request: {} });
    await flush();
    expect(sent(child, 'douyin-self-result')).toEqual([{ type: 'douyin-self-result', id: 'q', result: { kind: 'failed', reason } }]);
  });

  it('a replaced child’s late ask is dropped, and an answer for a child that went away is never sent', async () => {
    // Keeps the first ask open so that it can be answered after its child has gone.
    let finish!: (value: 'available') => void;
    const onAsk = vi.fn(() => new Promise<'available'>((resolve) => (finish = resolve)));
    const { ready, clock, processes } = setup({ onAsk });
    const first = await ready();
    first.message({ type: 'wallet-status', id: 'early', workspaceId: 'w1' });
    first.exit(1);
    clock.advance(5000);
    // The clock has already forked the replacement, so this spawns that child and forks nothing.
    const second = await ready();
    first.lateMessage({ type: 'wallet-status', id: 'late', workspaceId: 'w1' });
    // A stale port from the old child must not count as a new ready; otherwise the second child
    // would receive another session message.
    first.lateMessage({ type: 'ready', port: 9999 });
    finish('available');
    await flush();
    // The late ask never reached the handler, so `finish` still resolves the early one.
    expect(onAsk).toHaveBeenCalledTimes(1);
    expect(first.received.filter((m) => (m as { type: string }).type.endsWith('-result'))).toEqual([]);
    expect(second.received.map((m) => (m as { type: string }).type)).toEqual(['configure', 'session']);
    expect(processes.forks).toHaveLength(2);
  });
});

describe('runtimeNotifier', () => {
  it.each([true, false])('shows the runtime’s title under the app name where supported (%s)', (supported) => {
    const notifications = new FakeNotifications(supported);
    runtimeNotifier(notifications)('新线索');
    expect(notifications.shown).toEqual(supported ? [{ title: '柯洛', body: '新线索' }] : []);
  });
});

describe('over a real loopback socket', () => {
  it('streams events, authorises requests with the secret and closes the stream on sign-out', async () => {
    const { createServer } = await import('node:http');
    let secret = '';
    let stream: import('node:http').ServerResponse | null = null;
    let streamClosed = false;
    const server = createServer((req, res) => {
      if (req.headers.authorization !== `Bearer ${secret}`) {
        // Requests without the right secret fail here, so the events and the answer expected below
        // also prove the authorization header.
        res.writeHead(401).end();
        return;
      }
      if (req.url === '/workspaces/w1/events') {
        res.writeHead(200, { 'content-type': 'text/event-stream' });
        res.write('data: {"type":"chat.turn","data":{"running":true}}\n\n');
        res.on('close', () => (streamClosed = true));
        // The response is left open on purpose, so that the test can write a second event later
        // and observe the close.
        stream = res;
        return;
      }
      res.writeHead(200, { 'content-type': 'application/json' }).end('{"seen":true}');
    });
    // Port 0 lets the system choose a free port, which the child then announces as its own.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const port = (server.address() as import('node:net').AddressInfo).port;
    // Adapts the platform's `fetch` to the client interface. Passing `signal` through is
    // essential: the abort on sign-out closes the real connection by it.
    const http = {
      async fetch(request: import('../shell/types').HttpRequest) {
        const res = await fetch(request.url, {
          method: request.method,
          headers: request.headers,
          body: request.body as string | undefined,
          signal: request.signal,
        });
        return { status: res.status, url: res.url, redirected: res.redirected, headers: {}, body: res.body, text: () => res.text() };
      },
    };
    const { runtime, processes, events } = setup({ http });
    try {
      runtime.setSession(SESSION);
      runtime.start('/app/runtime/main.js');
      const child = processes.last!;
      child.spawn();
      await flush();
      // The server compares against this variable on each request, so it must be set before ready
      // makes the supervisor open the stream.
      secret = (child.received[0] as { secret: string }).secret;
      child.message({ type: 'ready', port });
      // Real socket traffic takes an unknown number of event loop turns, so this polls where the
      // other tests flush once.
      await vi.waitFor(() => expect(events).toContainEqual({ type: 'chat.turn', data: { running: true } }));
      expect(await runtime.request('GET', 'w1', '/conversation/mind')).toEqual({ status: 200, body: { seen: true } });
      stream!.write('data: {"type":"mind.changed","data":1}\n\n');
      await vi.waitFor(() => expect(events).toContainEqual({ type: 'mind.changed', data: 1 }));
      runtime.setSession(null);
      // Observed on the server's side, which shows that the connection itself was closed and not
      // just that events were ignored.
      await vi.waitFor(() => expect(streamClosed).toBe(true));
    } finally {
      runtime.stop();
      // `server.close` waits for open connections to end, so they are cut first; otherwise a
      // failed assertion with the stream still open could hang the cleanup.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  });
});
