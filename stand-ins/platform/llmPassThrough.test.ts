// The pass-through against a second local endpoint that plays a real OpenAI-compatible server.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from './harness';

const PATH = '/api/llm/v1/chat/completions';
const KEY = 'sk-upstream-secret-0123456789';

interface Seen {
  method: string;
  path: string;
  authorization: string | undefined;
  body: any;
}

type Answer = (req: IncomingMessage, res: ServerResponse) => void;

/**
 * Every request the upstream received, in order, so tests can check what was really sent on.
 */
const seen: Seen[] = [];
/**
 * Each test that reaches the upstream sets this before its first request; the server looks it up
 * per request, so the one server can play a different part each time.
 */
let answer: Answer;
let upstream: Server;
let h: Harness;
let s: Awaited<ReturnType<Harness['signIn']>>;

// What the upstream streams: two pieces of text around a pause, so the client can see them come apart.
const STREAM = [
  'data: {"choices":[{"index":0,"delta":{"role":"assistant","content":"你"},"finish_reason":null}]}\n\n',
  ': keep-alive\n\n',
  'data: {"choices":[{"index":0,"delta":{"tool_calls":[{"index":0,"id":"call_9","type":"function","function":{"name":"check_douyin_accounts","arguments":"{}"}}]},"finish_reason":"tool_calls"}]}\n\ndata: [DONE]\n\n',
];

// The upstream has to listen first, because its port goes into the address the harness is started
// with.
beforeAll(async () => {
  upstream = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // The request is recorded before it is answered, so `seen` is filled by the time a client has
    // its response.
    req.on('end', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      seen.push({ method: req.method!, path: req.url!, authorization: req.headers.authorization, body: text ? JSON.parse(text) : undefined });
      answer(req, res);
    });
  });
  // Port 0 lets the system pick a free port, so parallel runs do not collide.
  await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
  // The trailing slash is part of the check: the pass-through must strip it to arrive at
  // `/v1/chat/completions` without a double slash.
  const base = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}/v1/`;
  h = await startHarness({ llmUrl: base, llmKey: KEY, llmModel: 'upstream-default' });
  s = await h.signIn();
});

afterAll(async () => {
  // The optional chaining covers a failed beforeAll, which would leave these unset.
  await h?.stop();
  await new Promise((resolve) => upstream?.close(resolve));
});

beforeEach(() => {
  // Emptied in place because `seen` is a constant; without this, `seen[0]` would be an earlier
  // test's request.
  seen.length = 0;
});

/**
 * Reads the gift balance through the API; tests compare it before and after a call to see the
 * charge.
 */
const gift = async () => Number((await h.call('GET', `/api/wallets/${s.tenantId}`, undefined, s.token)).body.gift);

/**
 * Uses fetch directly because the streaming test reads the raw response body piece by piece, and
 * others need the headers and the unparsed text.
 */
function post(body: unknown): Promise<Response> {
  return fetch(h.platform.url + PATH, { method: 'POST', headers: { authorization: `Bearer ${s.employee}`, 'content-type': 'application/json' }, body: JSON.stringify(body) });
}

describe('chat completions passed through to a real endpoint', () => {
  it('sends the body as it came with the key, streams the answer as it streams, and charges the wallet', async () => {
    // Holds the upstream's second half back until the test calls `release`, which makes the
    // streaming check independent of timing.
    let release!: () => void;
    const paused = new Promise<void>((resolve) => (release = resolve));
    answer = (_req, res) => {
      // The extra header carries the key to prove that upstream headers are not copied wholesale
      // to the client.
      res.writeHead(200, { 'content-type': 'text/event-stream', 'x-upstream-secret': KEY });
      res.write(STREAM[0]);
      void paused.then(() => res.end(STREAM[1]! + STREAM[2]!));
    };
    // Names no model, so the configured default must be filled in. The null content,
    // `reasoning_content` and tools must arrive untouched.
    const body = {
      stream: true,
      messages: [
        { role: 'user', content: '帮我发布' },
        { role: 'assistant', content: null, reasoning_content: '想', tool_calls: [{ id: 'call_1', type: 'function', function: { name: 'check_douyin_accounts', arguments: '{}' } }] },
        { role: 'tool', tool_call_id: 'call_1', content: '{"accounts":[]}' },
      ],
      tools: [{ type: 'function', function: { name: 'check_douyin_accounts', parameters: { type: 'object' } } }],
    };
    const before = await gift();
    const res = await post(body);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/event-stream');
    expect(res.headers.get('x-upstream-secret')).toBeNull();
    const reader = res.body!.getReader();
    const decoder = new TextDecoder();
    // The first piece arrives while the upstream still holds the rest.
    let text = '';
    // One write may arrive in several reads, hence the loop. If the pass-through waited for the
    // whole answer, this would hang, as the upstream sends the rest only after `release`. The
    // streaming decoder keeps a character such as `你` whole when its three bytes are split.
    while (text.length < STREAM[0]!.length) text += decoder.decode((await reader.read()).value, { stream: true });
    expect(text).toBe(STREAM[0]);
    release();
    for (let piece = await reader.read(); !piece.done; piece = await reader.read()) text += decoder.decode(piece.value, { stream: true });
    // The keep-alive comment has to come through too: the stream is relayed as bytes, not parsed
    // and rebuilt.
    expect(text).toBe(STREAM.join(''));

    // Comparing the whole array also proves that exactly one request went out, with the client's
    // own token replaced by the key.
    expect(seen).toEqual([{ method: 'POST', path: '/v1/chat/completions', authorization: `Bearer ${KEY}`, body: { ...body, model: 'upstream-default' } }]);
    // The charge is 0.02, as 0.02 × 1e8 = 2,000,000; scaling and rounding absorb the
    // floating-point error of the subtraction.
    expect(Math.round((before - (await gift())) * 1e8)).toBe(2_000_000);
  });

  it('keeps the model a request names and answers without streaming when asked so', async () => {
    answer = (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ object: 'chat.completion', choices: [{ index: 0, message: { role: 'assistant', content: '好' }, finish_reason: 'stop' }] }));
    };
    // The harness has a default model, so this shows that a name in the request wins over it.
    const res = await post({ model: 'qwen-max', messages: [{ role: 'user', content: '你好' }] });
    expect(await res.json()).toMatchObject({ choices: [{ message: { content: '好' } }] });
    expect(seen[0]!.body.model).toBe('qwen-max');
  });

  // Each row gives the title, the upstream's status, body and extra headers, then the status and
  // body the client should get. Two of the bodies quote the key, which must not come through.
  it.each([
    ['a refused key becomes a model-service failure, never a 401', 401, { error: { message: `Incorrect API key provided: ${KEY}`, code: 'invalid_api_key' } }, {}, 502, { code: 'UPSTREAM_FAILED' }],
    ['a rate limit keeps its status and Retry-After', 429, { error: { message: `slow down ${KEY}`, code: 'rate_limit_exceeded' } }, { 'retry-after': '20' }, 429, { error: { message: 'slow down ***', code: 'rate_limit_exceeded' } }],
    ['a refused request keeps its words', 400, { error: { message: 'maximum context length', code: 'context_length_exceeded' } }, {}, 400, { error: { code: 'context_length_exceeded' } }],
  ])('%s, and charges nothing', async (_name, status, upstreamBody, headers, expectedStatus, expectedBody) => {
    answer = (_req, res) => {
      res.writeHead(status, { 'content-type': 'application/json', ...headers });
      res.end(JSON.stringify(upstreamBody));
    };
    const before = await gift();
    // Asks for a stream although the upstream answers with JSON: an error has to arrive as a plain
    // body with its own status.
    const res = await post({ stream: true, messages: [{ role: 'user', content: '你好' }] });
    const text = await res.text();
    expect(res.status).toBe(expectedStatus);
    expect(JSON.parse(text)).toMatchObject(expectedBody);
    // Checked on the raw text, so the key would be found in whatever field it sat.
    expect(text).not.toContain(KEY);
    if ('retry-after' in headers) expect(res.headers.get('retry-after')).toBe('20');
    // Exact equality is fine here, since an uncharged balance has gone through no arithmetic.
    expect(await gift()).toBe(before);
  });

  it('answers 502 when the endpoint cannot be reached, and passes the model list through', async () => {
    answer = (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ object: 'list', data: [{ id: 'real-model', object: 'model' }] }));
    };
    const models = await h.call('GET', '/api/llm/v1/models', undefined, s.employee);
    expect(models).toMatchObject({ status: 200, body: { data: [{ id: 'real-model' }] } });
    expect(seen[0]).toMatchObject({ method: 'GET', path: '/v1/models', authorization: `Bearer ${KEY}` });

    // A second harness with an address where no server is expected, so fetch itself fails; that
    // gives `UPSTREAM_UNAVAILABLE`, unlike the `UPSTREAM_FAILED` of a refused key.
    const away = await startHarness({ llmUrl: 'http://127.0.0.1:9/v1', llmKey: KEY });
    try {
      const a = await away.signIn();
      expect(await away.call('POST', PATH, { messages: [{ role: 'user', content: '你好' }] }, a.employee)).toMatchObject({ status: 502, body: { code: 'UPSTREAM_UNAVAILABLE' } });
    } finally {
      await away.stop();
    }
  });

  // Either setting alone must stop the start, since passThroughRoutes takes both as present.
  it('needs the address and the key together', async () => {
    await expect(startHarness({ llmUrl: 'http://127.0.0.1:9/v1' })).rejects.toThrow(/set both or neither/);
    await expect(startHarness({ llmKey: KEY })).rejects.toThrow(/set both or neither/);
  });
});
