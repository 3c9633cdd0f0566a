/*
 * Runs the whole runtime inside the test process, with doubles for the host, the clock, the ids
 * and the brain, but with real HTTP on a loopback port and a real store in a temporary directory.
 * `boot` plays the host's side of the start: configure, wait for ready, then hand over a session.
 * `call` sends single requests, and `openEvents` collects what a page would hear while a turn
 * runs. Whatever a test opens goes on a shared cleanup list, which is worked off backwards after
 * the test. Time passes for the runtime only when a test advances the manual clock.
 */
import { request as httpRequest } from 'node:http';
import type { IncomingMessage } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { ConversationHistory, ConversationMessage, MessageDelta, TextMessage } from '../shared/conversation';
import type { RuntimeToHostMessage } from '../shared/runtimeProtocol';
import type { PageEvent } from '../shared/types';
import type { HostChannel, RuntimeProgram } from './program';
import { startRuntime } from './program';
import { STARTER_REPLIES } from './firstChat';
import { SESSION_WAIT_MS } from './sessions';
import { counterIds, gate, ManualClock, ScriptedBrain } from './test/doubles';

const SECRET = 'S3cr3t-per-start_secret-of-43-characters-xx';
const WS = 'ws-1';

/**
 * The host's end of the channel. It keeps what the runtime sends until a test asks for it, and
 * passes messages to the runtime at once.
 */
class FakeHost implements HostChannel {
  /**
   * Messages not yet taken by `next`; what is left here is what a test hasn't asked for.
   */
  readonly sent: RuntimeToHostMessage[] = [];
  private listener: (m: unknown) => void = () => undefined;
  private waiters: Array<() => void> = [];
  send(message: RuntimeToHostMessage) {
    this.sent.push(message);
    // `splice` empties the list before anyone is woken, so a waiter that has to wait again
    // registers for the next message.
    for (const w of this.waiters.splice(0)) w();
  }
  onMessage(listener: (m: unknown) => void) {
    this.listener = listener;
  }
  deliver(message: unknown) {
    this.listener(message);
  }
  /**
   * Takes the oldest message of the type out of `sent`, or waits for one to come. Messages of
   * other types stay, so tests may ask for types in an order other than the one they were sent in.
   */
  async next<T extends RuntimeToHostMessage['type']>(type: T): Promise<Extract<RuntimeToHostMessage, { type: T }>> {
    for (;;) {
      const found = this.sent.find((m) => m.type === type);
      if (found) {
        // Removing it lets a second `next('keep-awake')` find the following message instead of the
        // same one.
        this.sent.splice(this.sent.indexOf(found), 1);
        return found as Extract<RuntimeToHostMessage, { type: T }>;
      }
      await new Promise<void>((r) => this.waiters.push(r));
    }
  }
}

const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  // Last in, first out: event streams are cut before their program closes, and the program closes
  // before its data directory is removed.
  for (const c of cleanups.splice(0).reverse()) await c();
});

/**
 * Starts a runtime and returns once it listens. With `session: false` no session is delivered, so
 * a test can decide when it comes.
 */
async function boot(options: { brain?: ScriptedBrain; dataDir?: string; session?: boolean } = {}) {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'kelo-rt-'));
  // Only a directory made here is removed; one passed in belongs to the `boot` call that created
  // it.
  if (!options.dataDir) cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
  const host = new FakeHost();
  const clock = new ManualClock();
  const brain = options.brain ?? new ScriptedBrain();
  const program: RuntimeProgram = startRuntime({
    channel: host,
    clock,
    newId: counterIds('id'),
    // Makes any attempt to reach the network fail at once instead of depending on the machine.
    fetch: () => Promise.reject(new Error('no network in tests')),
    settings: {},
    brain,
    onFatal: () => {
      throw new Error('fatal');
    },
  });
  // Runs even when the test has closed the program itself, so `close` must bear a second call.
  cleanups.push(() => program.close());
  host.deliver({ type: 'configure', dataDir, apiOrigin: 'http://127.0.0.1:1', storeKey: null, secret: SECRET });
  const { port } = await host.next('ready');
  if (options.session !== false) host.deliver({ type: 'session', token: 'emp-1', workspaceId: WS });
  return { host, clock, brain, port, program, dataDir };
}

interface Answer {
  status: number;
  body: unknown;
}

/**
 * Resolves with any status, refusals included; it rejects only when the connection itself fails.
 */
function call(port: number, method: string, path: string, options: { body?: string; auth?: string | null } = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = {};
    // Left out, the right secret is sent; null sends no header at all, and other text goes out as
    // it is.
    const auth = options.auth === undefined ? `Bearer ${SECRET}` : options.auth;
    if (auth !== null) headers.authorization = auth;
    if (options.body !== undefined) headers['content-type'] = 'application/json';
    const req = httpRequest({ host: '127.0.0.1', port, method, path, headers }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      // An empty body becomes undefined, as `JSON.parse` would throw on it.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text === '' ? undefined : JSON.parse(text) }));
    });
    req.on('error', reject);
    if (options.body !== undefined) req.write(options.body);
    req.end();
  });
}

const json = (value: unknown) => JSON.stringify(value);

/** Reads a workspace's event stream, keeping the raw text and the parsed events. */
function openEvents(port: number, workspaceId = WS) {
  const events: PageEvent[] = [];
  let raw = '';
  let waiters: Array<() => void> = [];
  let response: IncomingMessage | null = null;
  const ready = new Promise<void>((resolve, reject) => {
    const req = httpRequest(
      { host: '127.0.0.1', port, path: `/workspaces/${workspaceId}/events`, headers: { authorization: `Bearer ${SECRET}` } },
      (res) => {
        response = res;
        res.setEncoding('utf8');
        // Holds the tail of a block whose blank line hasn't come yet, since chunks can end
        // anywhere.
        let buffer = '';
        res.on('data', (chunk: string) => {
          raw += chunk;
          buffer += chunk;
          let end: number;
          // A blank line ends each block, and one chunk may bring several, hence the loop.
          while ((end = buffer.indexOf('\n\n')) >= 0) {
            const block = buffer.slice(0, end);
            buffer = buffer.slice(end + 2);
            // Comment blocks such as pings are left out of `events` and can be seen only in the
            // raw text.
            if (block.startsWith('data: ')) events.push(JSON.parse(block.slice(6)) as PageEvent);
          }
          // Wakes the waiters on each chunk, even one without an event, so that a test can wait
          // for a ping as well.
          for (const w of waiters.splice(0)) w();
        });
        // Ready means that the headers have arrived, whatever the status; a test that cares checks
        // `status`.
        resolve();
      },
    );
    req.on('error', reject);
    req.end();
    // The stream doesn't end by itself while the session lasts, so it has to be cut.
    cleanups.push(() => {
      req.destroy();
    });
  });
  return {
    events,
    raw: () => raw,
    ready,
    status: () => response?.statusCode,
    // Works only after `ready`: before that there is no response yet, and the call would do
    // nothing.
    onEnd: (fn: () => void) => response?.on('end', fn),
    async until(test: (events: PageEvent[]) => boolean) {
      // Tests the events already collected first, so something that came before the call isn't
      // missed. After that it looks again with each chunk.
      while (!test(events)) await new Promise<void>((r) => waiters.push(r));
    },
  };
}

describe('protocol', () => {
  it('answers ready once the loopback interface listens, and only for the first configure', async () => {
    const { host, port } = await boot();
    expect(port).toBeGreaterThan(0);
    // A second configure with another directory and secret has to be ignored.
    host.deliver({ type: 'configure', dataDir: '/nowhere', apiOrigin: '', storeKey: null, secret: 'other' });
    // The absence of a message can't be awaited, so a wrong second ready is given a short real
    // time to turn up.
    await new Promise((r) => setTimeout(r, 20));
    // The first ready was taken out by `boot`, so an empty list means that no other followed.
    expect(host.sent.filter((m) => m.type === 'ready')).toEqual([]);
    // Uses the secret of the first configure, which shows that the second one didn't replace it.
    expect((await call(port, 'GET', `/workspaces/${WS}/conversation/mind`)).status).toBe(200);
  });

  it.each([
    ['no authorization', null],
    ['another secret', 'Bearer not-the-secret'],
    ['the secret without Bearer', SECRET],
    ['a longer header', `Bearer ${SECRET}x`],
  ])('refuses a request with %s', async (_name, auth) => {
    const { port } = await boot();
    const answer = await call(port, 'POST', `/workspaces/${WS}/conversation/messages`, { body: json({ text: 'hi' }), auth });
    expect(answer.status).toBe(401);
    // The status alone isn't enough: the history, read with the right secret, shows that the
    // refused message was not stored either.
    const history = (await call(port, 'GET', `/workspaces/${WS}/conversation/messages`)).body as ConversationHistory;
    expect(history.messages).toEqual([]);
  });

  it.each([
    ['GET', '/nothing', undefined, 404, 'NOT_FOUND'],
    ['GET', '/workspaces/ws%2F1/conversation/mind', undefined, 404, 'NOT_FOUND'],
    ['GET', `/workspaces/${WS}/conversation/unknown`, undefined, 404, 'NOT_FOUND'],
    ['DELETE', `/workspaces/${WS}/conversation/messages`, undefined, 405, 'METHOD_NOT_ALLOWED'],
    ['POST', `/workspaces/${WS}/conversation/messages`, '{"text":', 400, 'INVALID_JSON'],
    ['POST', `/workspaces/${WS}/conversation/messages`, json({ text: 5 }), 400, 'INVALID_ARGUMENT'],
    ['POST', `/workspaces/${WS}/conversation/messages`, json({ text: '   ' }), 400, 'INVALID_ARGUMENT'],
    ['POST', `/workspaces/${WS}/conversation/messages`, json({ text: 'x'.repeat(1_100_000) }), 413, 'PAYLOAD_TOO_LARGE'],
    ['GET', `/workspaces/${WS}/conversation/messages?before=abc`, undefined, 400, 'INVALID_ARGUMENT'],
    ['PATCH', `/workspaces/${WS}/conversation/notifications`, json({ key: 'other', enabled: true }), 400, 'INVALID_ARGUMENT'],
    ['POST', `/workspaces/${WS}/conversation/messages/nope/answer`, json({ choiceId: 'a' }), 404, 'NOT_FOUND'],
    ['POST', `/workspaces/${WS}/conversation/first-chat/complete`, '{}', 409, 'NOT_READY'],
  ])('%s %s answers %i %s and the runtime keeps serving', async (method, path, body, status, code) => {
    const { port } = await boot();
    // `toEqual` on the whole body: a refusal carries its code and nothing else.
    expect(await call(port, method, path, { body })).toEqual({ status, body: { code } });
    // Shows that the runtime still answers, and that a refused PATCH has left the settings at
    // their defaults.
    expect((await call(port, 'GET', `/workspaces/${WS}/conversation/notifications`)).body).toEqual({ newLead: true, brief: true, account: true });
  });

  it('lets a request wait for a session on its way, and answers 503 when none comes', async () => {
    const { host, clock, port } = await boot({ session: false });
    const early = call(port, 'GET', `/workspaces/${WS}/conversation/first-chat`);
    // Waits until the request has a timer on the manual clock, which means it has arrived and is
    // waiting; a session delivered earlier wouldn't test the waiting.
    while (clock.pending === 0) await new Promise((r) => setTimeout(r, 1));
    host.deliver({ type: 'session', token: 'emp-1', workspaceId: WS });
    expect(await early).toEqual({ status: 200, body: { done: false, ready: false, replies: STARTER_REPLIES, thoughts: [] } });

    // The session is for ws-1, so a request for ws-2 has to wait as well, although a session
    // exists.
    const other = call(port, 'GET', `/workspaces/ws-2/conversation/mind`);
    while (clock.pending === 0) await new Promise((r) => setTimeout(r, 1));
    // Lets the full waiting time pass at once. Nobody delivers a session for ws-2, so the wait
    // ends in a 503.
    clock.advance(SESSION_WAIT_MS);
    expect(await other).toEqual({ status: 503, body: { code: 'RUNTIME_UNAVAILABLE' } });
  });

  it('sends asks with ids and hands the "-result" back to the brain; reports a refused token', async () => {
    let answer = '';
    const brain = new ScriptedBrain([
      async (sink) => {
        // The extra `method` must not reach the host: the ask expected below holds only the
        // account and the address.
        answer = await sink.tool('douyin_read', { accountId: 'a1', url: 'https://creator.example.test/x', method: 'post' });
        // The scripted brain ends its turn as if the model endpoint had refused the token, which
        // the host should hear of.
        return { kind: 'unauthorized' };
      },
    ]);
    const { host, port } = await boot({ brain });
    await call(port, 'POST', `/workspaces/${WS}/conversation/messages`, { body: json({ text: '看看数据' }) });
    const ask = await host.next('douyin-read');
    expect(ask).toEqual({ type: 'douyin-read', id: expect.any(String), workspaceId: WS, request: { accountId: 'a1', url: 'https://creator.example.test/x' } });
    // A result with an id that nobody waits for has to be dropped and must not settle the open
    // ask.
    host.deliver({ type: 'douyin-read-result', id: 'unknown-id', result: { kind: 'failed', reason: 'x' } });
    host.deliver({ type: 'douyin-read-result', id: ask.id, result: { kind: 'rejected', code: 'BAD_URL', reason: '不行' } });
    // Names the token that was refused, so the host can tell it from a newer one.
    expect(await host.next('unauthorized')).toEqual({ type: 'unauthorized', token: 'emp-1', workspaceId: WS });
    // The brain gets the host's result as JSON text, with nothing added or lost.
    expect(JSON.parse(answer)).toEqual({ kind: 'rejected', code: 'BAD_URL', reason: '不行' });
  });

  it('ends the event stream when the session leaves the workspace', async () => {
    const { host, port } = await boot();
    const stream = openEvents(port);
    await stream.ready;
    // Registered before the session is withdrawn, so the end can't slip by.
    const ended = new Promise<void>((done) => stream.onEnd(done));
    // Null for both token and workspace means that no workspace has a session any more.
    host.deliver({ type: 'session', token: null, workspaceId: null });
    await ended;
  });

  it('reminds of an offline account with a desktop notification for that workspace', async () => {
    const { host, port } = await boot();
    host.deliver({ type: 'account-offline', workspaceId: WS, accountId: 'a1', name: '茶铺', episode: '1' });
    expect(await host.next('desktop-notification')).toEqual({ type: 'desktop-notification', workspaceId: WS, title: expect.stringContaining('茶铺') });
    const history = (await call(port, 'GET', `/workspaces/${WS}/conversation/messages`)).body as ConversationHistory;
    // The reminder is kept in the conversation as a card too, so it can still be found once the
    // notification is gone.
    expect(history.messages).toMatchObject([{ kind: 'card', card: { type: 'remind' } }]);
  });
});

describe('a turn over the loopback interface', () => {
  it('streams the reply as events and settles it, holding keep-awake while it runs', async () => {
    // Holds the brain between thinking and speaking, so the checks on a running turn don't race
    // against its end.
    const hold = gate();
    const brain = new ScriptedBrain([
      async (sink) => {
        sink.think('先想想');
        await hold.promise;
        sink.say('好的，');
        sink.say('老板 👍');
        return { kind: 'done' };
      },
    ]);
    const { host, clock, port } = await boot({ brain });
    const stream = openEvents(port);
    // Waits for the open stream before posting, otherwise the echo expected as the first event
    // could be missed.
    await stream.ready;
    expect(stream.status()).toBe(200);

    const posted = await call(port, 'POST', `/workspaces/${WS}/conversation/messages`, {
      body: json({ text: '帮我写个标题', clientId: 'local-1700000000000-1', model: 'm1' }),
    });
    expect(posted.status).toBe(200);
    const mine = (posted.body as { message: TextMessage }).message;
    expect(mine).toMatchObject({ kind: 'text', from: 'user', text: '帮我写个标题', clientId: 'local-1700000000000-1', model: 'm1', state: 'done' });
    // The id serves as a path segment in requests such as the answer to a message, so it may hold
    // only characters that need no escaping.
    expect(mine.id).toMatch(/^[0-9a-zA-Z-]+$/);
    expect(await host.next('keep-awake')).toEqual({ type: 'keep-awake', on: true });
    // Read while the gate is still closed, so the turn is surely running.
    const running = (await call(port, 'GET', `/workspaces/${WS}/conversation/messages`)).body as ConversationHistory;
    expect(running.running).toBe(true);

    hold.open();
    // Waits for the turn event with `running` false: the one that opened the turn has the same
    // type.
    await stream.until((events) => events.some((e) => e.type === 'chat.turn' && !(e.data as { running: boolean }).running));
    expect(await host.next('keep-awake')).toEqual({ type: 'keep-awake', on: false });

    // The order counts: the page first hears of the owner's message, then that a turn has begun.
    const [echo, turnOn] = stream.events;
    expect(echo).toEqual({ type: 'chat.message', data: mine });
    expect(turnOn).toEqual({ type: 'chat.turn', data: { running: true } });
    // Rebuilds the messages as a page would: a message event replaces the one with its id, and a
    // delta adds to what is held.
    const held = new Map<string, ConversationMessage>();
    for (const e of stream.events) {
      if (e.type === 'chat.message') held.set((e.data as ConversationMessage).id, e.data as ConversationMessage);
      if (e.type === 'chat.delta') {
        const d = e.data as MessageDelta;
        // The assertion relies on a rule of the stream: a message event comes before the first
        // delta that names it.
        const m = held.get(d.messageId)!;
        const current = m.kind === 'text' ? m.text : m.kind === 'process' ? m.parts.find((p) => p.key === d.partKey)!.text! : '';
        // An offset counts the characters already held, in UTF-16 units. With '好的，' held, the next
        // delta must start at 3; a lost or repeated piece would show up here.
        expect(d.offset).toBe(current.length);
        // Text of a process part isn't added up, so this replay fits only the single part delta
        // that is checked for below.
        held.set(m.id, m.kind === 'text' ? { ...m, text: current + d.text } : m);
      }
    }
    const reply = [...held.values()].find((m) => m.kind === 'text' && m.from === 'kelo');
    // The emoji takes two UTF-16 units, so a piece cut or joined wrongly would spoil this text.
    expect(reply).toMatchObject({ text: '好的，老板 👍', state: 'done' });
    // The one `think` call has to give exactly one delta that names a part.
    expect(stream.events.filter((e) => e.type === 'chat.delta' && (e.data as MessageDelta).partKey)).toHaveLength(1);

    // The ping hangs on the manual clock, so it comes without 15 seconds of real waiting.
    clock.advance(15_000);
    await stream.until(() => stream.raw().includes(': ping\n\n'));
    // Each block is either an event with a JSON object or a comment; stray text between them would
    // fail this.
    expect(stream.raw().split('\n\n').filter((b) => b !== '').every((b) => b.startsWith('data: {') || b.startsWith(':'))).toBe(true);

    const history = (await call(port, 'GET', `/workspaces/${WS}/conversation/messages?limit=50`)).body as ConversationHistory;
    expect(history.running).toBe(false);
    // The thinking is stored as a message of its own, between the question and the reply.
    expect(history.messages.map((m) => m.kind)).toEqual(['text', 'process', 'text']);
    // What the page pieced together from the stream has to equal what the store holds.
    expect(history.messages.at(-1)).toEqual(reply);
  });

  it('stop answers at once and the stream settles the turn', async () => {
    const brain = new ScriptedBrain([
      async (sink, signal) => {
        sink.say('写到');
        // Never returns by itself, so the turn can end only through the stop.
        await new Promise((r) => signal.addEventListener('abort', r));
        return { kind: 'done' };
      },
    ]);
    const { port } = await boot({ brain });
    const stream = openEvents(port);
    await stream.ready;
    await call(port, 'POST', `/workspaces/${WS}/conversation/messages`, { body: json({ text: 'x' }) });
    // Stopping before any text had come out would leave no partial reply to check.
    await stream.until((events) => events.some((e) => e.type === 'chat.delta'));
    // The answer already says that nothing is running, while the events that settle the turn may
    // still follow.
    expect(await call(port, 'POST', `/workspaces/${WS}/conversation/stop`, { body: '{}' })).toEqual({ status: 200, body: { running: false } });
    await stream.until((events) => events.some((e) => e.type === 'chat.turn' && !(e.data as { running: boolean }).running));
    const history = (await call(port, 'GET', `/workspaces/${WS}/conversation/messages`)).body as ConversationHistory;
    // The brain returned 'done', but the reply counts as stopped and keeps the text written so
    // far.
    expect(history.messages.at(-1)).toMatchObject({ from: 'kelo', text: '写到', state: 'stopped' });
  });

  it('keeps history, paging and settings across a restart of the runtime', async () => {
    const first = await boot();
    // 55 messages make one full page of 50 and a rest of 5.
    for (let n = 1; n <= 55; n++) {
      await call(first.port, 'POST', `/workspaces/${WS}/conversation/messages`, { body: json({ text: `消息 ${n}` }) });
    }
    await call(first.port, 'PATCH', `/workspaces/${WS}/conversation/notifications`, { body: json({ key: 'brief', enabled: false }) });
    // Closed before the second start, so two programs don't work on the same directory.
    await first.program.close();

    const second = await boot({ dataDir: first.dataDir });
    const newest = (await call(second.port, 'GET', `/workspaces/${WS}/conversation/messages?limit=50`)).body as ConversationHistory;
    expect(newest.messages).toHaveLength(50);
    expect((newest.messages.at(-1) as TextMessage).text).toBe('消息 55');
    expect(newest.earlier).toEqual(expect.any(String));
    const older = (await call(second.port, 'GET', `/workspaces/${WS}/conversation/messages?before=${newest.earlier}&limit=50`)).body as ConversationHistory;
    // The exact list proves that the pages meet without a gap or an overlap: the newest page began
    // with message 6.
    expect(older.messages.map((m) => (m as TextMessage).text)).toEqual(['消息 1', '消息 2', '消息 3', '消息 4', '消息 5']);
    // With nothing older left, the cursor is missing rather than pointing to an empty page.
    expect(older.earlier).toBeUndefined();
    expect((await call(second.port, 'GET', `/workspaces/${WS}/conversation/notifications`)).body).toEqual({ newLead: true, brief: false, account: true });
  });
});
