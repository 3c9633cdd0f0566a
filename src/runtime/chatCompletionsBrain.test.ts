/*
 * Runs ChatCompletionsBrain against scripted HTTP answers and checks both of its sides: what the
 * sink hears, and what the requests carry. A fake fetch hands out one prepared answer per request
 * and records the call, so a tool round shows up as a second request whose messages can be read
 * back. The stream bodies are real byte streams cut at chosen sizes, which tests the parser on
 * broken lines and characters. Time comes from a manual clock, so the idle timeout is reached by
 * advancing it and not by waiting.
 */
import { describe, expect, it } from 'vitest';
import type { BrainSink, BrainTurn } from './brain';
import { BAD_ARGUMENTS_RESULT, ChatCompletionsBrain, DEFAULT_CHAT_COMPLETIONS_PATH, IDLE_TIMEOUT_MS } from './chatCompletionsBrain';
import { ManualClock } from './test/doubles';
import { toolsFor } from './tools';

const encoder = new TextEncoder();

/** Bytes cut every `cut` bytes (through lines, CRLF pairs and characters); 0 sends them whole. */
function wire(text: string, cut = 7, headers: Record<string, string> = { 'content-type': 'text/event-stream' }): Response {
  const bytes = encoder.encode(text);
  const size = cut > 0 ? cut : bytes.length;
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      // With a cut of 1, a Chinese character of three UTF-8 bytes arrives in three pieces, so a
      // reader that decoded each piece on its own would garble it. The last slice may be shorter
      // than the others.
      for (let i = 0; i < bytes.length; i += size) controller.enqueue(bytes.slice(i, i + size));
      controller.close();
    },
  });
  return new Response(body, { status: 200, headers });
}

/** A streamed answer of one data line per chunk, ended by `end` (one line feed each by default). */
function sse(chunks: unknown[], cut = 7, end = '\n\n'): Response {
  // Strings go out as they are, because the end marker must read [DONE] without the quotes that
  // JSON.stringify would add. Objects are sent as JSON.
  return wire(chunks.map((c) => `data: ${typeof c === 'string' ? c : JSON.stringify(c)}${end}`).join(''), cut);
}

/**
 * The least a streamed chunk needs: one choice with its delta. The finish reason stays null until
 * the stream says why it stopped.
 */
const delta = (d: Record<string, unknown>, finish: string | null = null) => ({ choices: [{ index: 0, delta: d, finish_reason: finish }] });
const finished = (reason: string) => delta({}, reason);

interface Call {
  url: string;
  init: RequestInit;
}

/**
 * Answers are used up in order, one per request. An Error in the list is thrown, as a failed
 * connection would be, and so is a request beyond the end of the list, so an unplanned extra round
 * cannot pass for a normal answer.
 */
function fakeFetch(answers: Array<Response | Error>) {
  const calls: Call[] = [];
  const fn = (async (url: string | URL, init?: RequestInit) => {
    calls.push({ url: String(url), init: init ?? {} });
    const next = answers.shift();
    if (!next) throw new Error('no more answers');
    if (next instanceof Error) throw next;
    return next;
  }) as typeof fetch;
  return { fn, calls };
}

/**
 * Puts thinking, text and tool calls into one list, so the tests compare their order across kinds
 * as well as their content. Tool arguments are turned back into JSON, which shows that the sink
 * got a parsed value. Every tool call gets the same answer.
 */
function recordingSink(toolAnswer = '{"accounts":[]}') {
  const seen: string[] = [];
  const sink: BrainSink = {
    think: (p) => seen.push(`think:${p}`),
    say: (p) => seen.push(`say:${p}`),
    tool: async (name, args) => {
      seen.push(`tool:${name}:${JSON.stringify(args)}`);
      return toolAnswer;
    },
  };
  return { sink, seen };
}

const turn: BrainTurn = {
  workspaceId: 'ws-1',
  token: 'emp-1',
  mode: 'chat',
  history: [{ id: 'm1', kind: 'text', from: 'user', text: '你好', state: 'done', createdAt: 1 }],
  skills: [],
};

/**
 * The origin ends in a slash on purpose of the URL checks below, which expect a single slash
 * before the path. When a fetchFn is given it replaces the scripted fetch, and calls then stays
 * empty.
 */
function brainWith(answers: Array<Response | Error>, fetchFn?: typeof fetch) {
  const fetch = fakeFetch(answers);
  const clock = new ManualClock();
  const brain = new ChatCompletionsBrain({ origin: () => 'http://platform.test/', path: DEFAULT_CHAT_COMPLETIONS_PATH, fetch: fetchFn ?? fetch.fn, clock });
  return { brain, calls: fetch.calls, clock };
}

/** Splits through every line end, CRLF pair and multi-byte character, and a few coarser ones. */
const CUTS = [1, 2, 3, 5, 11, 64, 0];

/**
 * Objects and strings that start with a bracket, such as [DONE], become data lines. Any other
 * string is written as it stands, which is how ': keep-alive' reaches the stream as a comment
 * line. The end is added to each, so '\r\r' gives a stream with no line feeds at all.
 */
const lines = (events: unknown[], end = '\n\n') => events.map((e) => (typeof e === 'string' && !e.startsWith('[') ? e : `data: ${typeof e === 'string' ? e : JSON.stringify(e)}`) + end).join('');
/**
 * A chunk with the full envelope around the delta, where the delta helper above sends only the
 * choices.
 */
const chunk = (d: Record<string, unknown>, finish: string | null = null, extra: Record<string, unknown> = {}) => ({
  id: 'chatcmpl-1',
  object: 'chat.completion.chunk',
  created: 1,
  model: 'm',
  choices: [{ index: 0, delta: d, finish_reason: finish }],
  ...extra,
});
/**
 * A delta with one tool call piece. The outer fields hold the index, id and type, any of which a
 * shape may leave out; the function part holds the name or a piece of the arguments.
 */
const call = (fields: Record<string, unknown>, fn: Record<string, unknown>) => ({ tool_calls: [{ ...fields, function: fn }] });
/**
 * The assistant message expected in the follow-up request. Content is null unless extra overrides
 * it, and each call carries the type 'function' even where the stream never sent one, as in the
 * index-less shape.
 */
const assistant = (tool_calls: Array<[string, string, string]>, extra: Record<string, unknown> = {}) => ({
  role: 'assistant',
  content: null,
  ...extra,
  tool_calls: tool_calls.map(([id, name, args]) => ({ id, type: 'function', function: { name, arguments: args } })),
});

/**
 * One server style: the raw stream, what must be heard from it and what must be sent back. Leaving
 * out sentBack also tells the test to expect a single request.
 */
interface Shape {
  name: string;
  wire: string;
  /** What the sink hears. */
  seen: string[];
  /** The assistant message of the tool round as the next request carries it; none when no tool ran. */
  sentBack?: Record<string, unknown>;
}

// Streams in the shapes servers document, with their quirks: keep-alive comments, first chunks without
// choices, reasoning in either field, calls whole or in pieces, at shared indexes or none.
const SHAPES: Shape[] = [
  {
    name: 'OpenAI parallel-call',
    wire: lines([
      chunk({ role: 'assistant', content: null }),
      chunk(call({ index: 0, id: 'call_a', type: 'function' }, { name: 'check_douyin_accounts', arguments: '' })),
      chunk(call({ index: 1, id: 'call_b', type: 'function' }, { name: 'update_mind', arguments: '' })),
      chunk(call({ index: 1 }, { arguments: '{"thoughts":' })),
      chunk(call({ index: 0 }, { arguments: '{}' })),
      chunk(call({ index: 1 }, { arguments: '["新品茶"]}' })),
      chunk({}, 'tool_calls'),
      { id: 'chatcmpl-1', object: 'chat.completion.chunk', choices: [], usage: { total_tokens: 9 } },
      '[DONE]',
    ]),
    seen: ['tool:check_douyin_accounts:{}', 'tool:update_mind:{"thoughts":["新品茶"]}'],
    sentBack: assistant([['call_a', 'check_douyin_accounts', '{}'], ['call_b', 'update_mind', '{"thoughts":["新品茶"]}']]),
  },
  {
    name: 'DeepSeek thinking',
    wire: lines([
      chunk({ role: 'assistant', content: null, reasoning_content: '' }),
      chunk({ content: null, reasoning_content: '老板要发布，' }),
      chunk({ content: null, reasoning_content: '先看账号。' }),
      ': keep-alive',
      chunk({ content: '我查一下。', reasoning_content: null }),
      chunk(call({ index: 0, id: 'call_0_x', type: 'function' }, { name: 'check_douyin_accounts', arguments: '' })),
      chunk(call({ index: 0 }, { arguments: '{}' })),
      chunk({ content: '' }, 'tool_calls'),
      '[DONE]',
    ]),
    seen: ['think:老板要发布，', 'think:先看账号。', 'say:我查一下。', 'tool:check_douyin_accounts:{}'],
    sentBack: assistant([['call_0_x', 'check_douyin_accounts', '{}']], { content: '我查一下。', reasoning_content: '老板要发布，先看账号。' }),
  },
  {
    name: 'Ollama',
    wire: lines([
      chunk({ role: 'assistant', content: '', ...call({ id: 'call_1', index: 0, type: 'function' }, { name: 'check_douyin_accounts', arguments: '{}' }) }),
      chunk({ role: 'assistant', content: '', ...call({ id: 'call_2', index: 0, type: 'function' }, { name: 'douyin_self', arguments: '{"accountId":"a1"}' }) }),
      chunk({ role: 'assistant', content: '' }, 'stop'),
      '[DONE]',
    ]),
    seen: ['tool:check_douyin_accounts:{}', 'tool:douyin_self:{"accountId":"a1"}'],
    sentBack: assistant([['call_1', 'check_douyin_accounts', '{}'], ['call_2', 'douyin_self', '{"accountId":"a1"}']]),
  },
  {
    name: 'index-less',
    wire: lines([
      chunk(call({ id: 'a' }, { name: 'check_douyin_accounts', arguments: '' })),
      chunk(call({}, { arguments: '{}' })),
      chunk(call({ id: 'b' }, { name: 'update_mind', arguments: '{"thoughts"' })),
      chunk(call({}, { arguments: ':[]}' })),
      chunk({}, 'tool_calls'),
      '[DONE]',
    ]),
    seen: ['tool:check_douyin_accounts:{}', 'tool:update_mind:{"thoughts":[]}'],
    sentBack: assistant([['a', 'check_douyin_accounts', '{}'], ['b', 'update_mind', '{"thoughts":[]}']]),
  },
  {
    name: 'repeated-name',
    wire: lines([
      chunk(call({ index: 0, id: 'call_m', type: 'function' }, { name: 'update_mind', arguments: '{"thou' })),
      chunk(call({ index: 0, id: 'call_m', type: 'function' }, { name: 'update_mind', arguments: 'ghts":["a"]}' })),
      chunk(call({ index: 0, type: 'function' }, { name: 'update_mind', arguments: '' }), 'tool_calls'),
      '[DONE]',
    ]),
    seen: ['tool:update_mind:{"thoughts":["a"]}'],
    sentBack: assistant([['call_m', 'update_mind', '{"thoughts":["a"]}']]),
  },
  {
    name: 'vLLM with CRLF and the reasoning field',
    wire: lines(
      [
        chunk({ role: 'assistant', content: '' }),
        chunk({ reasoning: '想一想' }),
        chunk(call({ index: 0, id: 'chatcmpl-tool-1', type: 'function' }, { name: 'wallet_status' })),
        chunk(call({ index: 0 }, { arguments: '{}' })),
        chunk({}, 'tool_calls'),
        '[DONE]',
      ],
      '\r\n\r\n',
    ),
    seen: ['think:想一想', 'tool:wallet_status:{}'],
    sentBack: assistant([['chatcmpl-tool-1', 'wallet_status', '{}']], { reasoning: '想一想' }),
  },
  {
    name: 'CR-only text',
    wire: lines([chunk({ content: '您好，' }), chunk({ content: '茶叶🍵上新了' }), chunk({}, 'stop'), '[DONE]'], '\r\r'),
    seen: ['say:您好，', 'say:茶叶🍵上新了'],
  },
  {
    name: 'OpenRouter with comments and reasoning',
    wire: lines([': OPENROUTER PROCESSING', ': OPENROUTER PROCESSING', chunk({ role: 'assistant', content: '', reasoning: '嗯' }), chunk({ content: '好的' }), chunk({ content: '' }, 'stop'), '[DONE]']),
    seen: ['think:嗯', 'say:好的'],
  },
  {
    name: 'Azure with a filter-results chunk first',
    wire: lines([{ id: '', object: '', created: 0, model: '', choices: [], prompt_filter_results: [{ prompt_index: 0 }] }, chunk({ role: 'assistant' }), chunk({ content: '收到' }), chunk({}, 'stop'), '[DONE]']),
    seen: ['say:收到'],
  },
];

describe('chat-completions brain', () => {
  it('streams thinking and text, runs the tool calls and asks again with their results', async () => {
    // The first answer holds a tool call, so the brain has to ask again, and the second answer
    // holds only text, which ends the turn. Neither sends a finish reason; [DONE] alone closes
    // them.
    const { brain, calls } = brainWith([
      sse([
        delta({ reasoning_content: '查一下账号' }),
        delta({ content: '我看看' }),
        delta({ tool_calls: [{ index: 0, id: 'call_a', function: { name: 'check_douyin_accounts', arguments: '' } }] }),
        delta({ tool_calls: [{ index: 0, function: { arguments: '{}' } }] }),
        '[DONE]',
      ]),
      sse([delta({ content: '你有两个号，' }), delta({ content: '都正常。' }), '[DONE]']),
    ]);
    const { sink, seen } = recordingSink();
    const outcome = await brain.run(turn, toolsFor('chat').map((t) => t.spec), sink, new AbortController().signal);
    expect(outcome).toEqual({ kind: 'done' });
    // Each piece reaches the sink separately and in stream order. The tool runs after the text
    // that came before it and before the second answer is heard.
    expect(seen).toEqual(['think:查一下账号', 'say:我看看', 'tool:check_douyin_accounts:{}', 'say:你有两个号，', 'say:都正常。']);

    expect(calls[0].url).toBe('http://platform.test/api/llm/v1/chat/completions');
    expect((calls[0].init.headers as Record<string, string>).authorization).toBe('Bearer emp-1');
    const first = JSON.parse(String(calls[0].init.body));
    expect(first.stream).toBe(true);
    // The turn names no model, so the field is left out of the request and the choice stays with
    // the platform.
    expect(first.model).toBeUndefined();
    expect(first.messages.at(-1)).toEqual({ role: 'user', content: '你好' });
    expect(first.tools.map((t: { function: { name: string } }) => t.function.name)).toContain('ask_owner');
    const second = JSON.parse(String(calls[1].init.body));
    // The round is sent back as one assistant message with its text, reasoning and call, followed
    // by the tool's answer under the same id. The call's arguments are the joined pieces: '' and
    // '{}' give '{}'.
    expect(second.messages.slice(-2)).toEqual([
      { role: 'assistant', content: '我看看', reasoning_content: '查一下账号', tool_calls: [{ id: 'call_a', type: 'function', function: { name: 'check_douyin_accounts', arguments: '{}' } }] },
      { role: 'tool', tool_call_id: 'call_a', content: '{"accounts":[]}' },
    ]);
  });

  // The shapes differ mostly in how pieces of a call are matched. Parallel calls interleave and
  // are told apart by index. The Ollama shape gives both calls index 0, so a new id has to start a
  // new call. Without indexes, a piece that has no id belongs to the latest call. In the
  // repeated-name shape the same id and name come again, and the name must not be appended to
  // itself.
  describe.each(SHAPES)('a $name stream', (shape) => {
    // What is heard and sent back may not depend on where the network splits the bytes, so each
    // shape runs once for each cut size.
    it.each(CUTS)('reads the same when cut every %i bytes', async (cut) => {
      // The second answer is there for shapes that run a tool. The text-only shapes finish on the
      // first one and leave it unused.
      const { brain, calls } = brainWith([wire(shape.wire, cut), sse([delta({ content: '好了。' }), finished('stop'), '[DONE]'])]);
      const { sink, seen } = recordingSink();
      expect(await brain.run(turn, [], sink, new AbortController().signal)).toEqual({ kind: 'done' });
      // The closing text is heard only after a tool round, since only then is the second answer
      // requested.
      expect(seen).toEqual([...shape.seen, ...(shape.sentBack ? ['say:好了。'] : [])]);
      expect(calls).toHaveLength(shape.sentBack ? 2 : 1);
      // The assistant message is expected at index 2, so this also fixes that exactly two messages
      // come ahead of it. Comparing the whole message shows that reasoning goes back under the
      // field name it came in: reasoning_content for one shape, reasoning for another.
      if (shape.sentBack) expect(JSON.parse(String(calls[1]!.init.body)).messages.slice(2, 3)).toEqual([shape.sentBack]);
    });
  });

  // Two kinds of odd arguments in one round: '{"title":' cannot be parsed, while an empty string
  // counts as a call without arguments and becomes {}.
  it('does not run a call whose arguments are not JSON, tells the model so and sends back valid JSON only', async () => {
    const { brain, calls } = brainWith([
      sse([
        delta({ tool_calls: [{ index: 0, id: 'c1', function: { name: 'ask_owner', arguments: '{"title":' } }] }),
        delta({ tool_calls: [{ index: 1, id: 'c2', function: { name: 'check_douyin_accounts', arguments: '' } }] }),
        finished('tool_calls'),
        '[DONE]',
      ]),
      sse([delta({ content: 'ok' }), finished('stop'), '[DONE]']),
    ]);
    const { sink, seen } = recordingSink();
    expect(await brain.run(turn, [], sink, new AbortController().signal)).toEqual({ kind: 'done' });
    // The broken call never reaches the sink, yet it does not stop the valid call next to it.
    expect(seen).toEqual(['tool:check_douyin_accounts:{}', 'say:ok']);
    const second = JSON.parse(String(calls[1]!.init.body));
    // The broken arguments are replaced by '{}', so the history that goes back holds only
    // parseable JSON. Both calls still get a tool message under their own id and in call order;
    // for the broken one its content is the fixed BAD_ARGUMENTS_RESULT.
    expect(second.messages.slice(-3)).toEqual([
      {
        role: 'assistant',
        content: null,
        tool_calls: [
          { id: 'c1', type: 'function', function: { name: 'ask_owner', arguments: '{}' } },
          { id: 'c2', type: 'function', function: { name: 'check_douyin_accounts', arguments: '{}' } },
        ],
      },
      { role: 'tool', tool_call_id: 'c1', content: BAD_ARGUMENTS_RESULT },
      { role: 'tool', tool_call_id: 'c2', content: '{"accounts":[]}' },
    ]);
  });

  // Arguments that stop inside a string, as they do when the model reaches its length limit in the
  // middle of a call.
  const cutCall = { tool_calls: [{ index: 0, id: 'c', function: { name: 'ask_owner', arguments: '{"title":"先做' } }] };
  // Each row gives the stream, what the sink has heard by the end and the failure code. Text
  // already said is not taken back. The finish reason decides the code where there is one: the
  // "error" row also lacks [DONE], yet it is MODEL_FAILED and not MODEL_STREAM_CUT.
  it.each([
    ['text cut by "length" keeps what was said and is marked cut', [delta({ content: '第一点，' }), finished('length'), '[DONE]'], ['say:第一点，'], 'REPLY_TOO_LONG'],
    ['a call cut by "length" is not run', [delta(cutCall), finished('length'), '[DONE]'], [], 'REPLY_TOO_LONG'],
    ['"content_filter"', [delta({ content: '这个' }), finished('content_filter'), '[DONE]'], ['say:这个'], 'CONTENT_FILTERED'],
    ['a body that ends with neither a finish nor [DONE]', [delta({ content: '说到一半' })], ['say:说到一半'], 'MODEL_STREAM_CUT'],
    ['a finish of "error"', [delta({ content: 'a' }), finished('error')], ['say:a'], 'MODEL_FAILED'],
  ])('ends the turn as a failure on %s', async (_name, chunks, said, code) => {
    const { brain, calls } = brainWith([sse(chunks, 3)]);
    const { sink, seen } = recordingSink();
    expect(await brain.run(turn, [], sink, new AbortController().signal)).toEqual({ kind: 'failed', code });
    expect(seen).toEqual(said);
    // A failed turn ends there: the brain neither retries nor starts a tool round for the cut
    // call.
    expect(calls).toHaveLength(1);
  });

  // Either end marker is enough by itself. Only a body with neither, as in the table above, counts
  // as cut off.
  it.each([
    ['a finish without [DONE]', [delta({ content: '好' }), finished('stop')]],
    ['[DONE] without a finish', [delta({ content: '好' }), '[DONE]']],
  ])('takes %s as a whole answer', async (_name, chunks) => {
    const { brain } = brainWith([sse(chunks)]);
    expect(await brain.run(turn, [], recordingSink().sink, new AbortController().signal)).toEqual({ kind: 'done' });
  });

  // Answers a function, so the Response is built when the row's test runs. An undefined body gives
  // an empty text, for answers that say everything in status and headers.
  const json = (body: unknown, status: number, headers: Record<string, string> = {}) =>
    () => new Response(body === undefined ? '' : JSON.stringify(body), { status, headers: { 'content-type': 'application/json', ...headers } });
  // Status, error code, message and headers can each decide the outcome. The 402 row carries the
  // code invalid_request_error, so that code alone cannot explain INSUFFICIENT_FUNDS. A 429
  // becomes RATE_LIMITED when a wait is known, from either header form or from the platform's
  // params, and RATE_LIMITED_NOW when it is not. A status of 200 is no proof of success: a JSON
  // body or an error event inside the stream still fails the turn.
  it.each([
    ['a refused token', json({}, 401), { kind: 'unauthorized' }],
    ['no connection', () => new Error('ECONNREFUSED'), { kind: 'failed', code: 'MODEL_UNREACHABLE' }],
    ['a platform code', json({ code: 'NO_MODEL' }, 400), { kind: 'failed', code: 'NO_MODEL' }],
    ['a platform code inside an error', json({ error: { code: 'CONTEXT_TOO_LONG' } }, 400), { kind: 'failed', code: 'CONTEXT_TOO_LONG' }],
    ['OpenAI context_length_exceeded', json({ error: { message: 'too long', type: 'invalid_request_error', param: 'messages', code: 'context_length_exceeded' } }, 400), { kind: 'failed', code: 'CONTEXT_TOO_LONG' }],
    ['vLLM saying so in words', json({ object: 'error', message: "This model's maximum context length is 4096 tokens.", type: 'BadRequestError', code: 400 }, 400), { kind: 'failed', code: 'CONTEXT_TOO_LONG' }],
    ['DashScope inspection', json({ error: { code: 'data_inspection_failed', message: 'Input data may contain inappropriate content.', type: 'data_inspection_failed' } }, 400), { kind: 'failed', code: 'CONTENT_FILTERED' }],
    ['an unknown model', json({ error: { message: 'no such model', type: 'invalid_request_error', code: 'model_not_found' } }, 404), { kind: 'failed', code: 'UNKNOWN_MODEL' }],
    ['DeepSeek out of balance', json({ error: { message: 'Insufficient Balance', type: 'unknown_error', code: 'invalid_request_error' } }, 402), { kind: 'failed', code: 'INSUFFICIENT_FUNDS' }],
    ['a 429 with Retry-After seconds', json({ error: { message: 'slow down', type: 'requests', code: 'rate_limit_exceeded' } }, 429, { 'retry-after': '20' }), { kind: 'failed', code: 'RATE_LIMITED', params: { retryAfterSeconds: 20 } }],
    ['a 429 with a Retry-After date', json(undefined, 429, { 'retry-after': new Date(1_700_000_030_000).toUTCString() }), { kind: 'failed', code: 'RATE_LIMITED', params: { retryAfterSeconds: 30 } }],
    ['the platform rate limit with its seconds', json({ code: 'RATE_LIMITED', params: { retryAfterSeconds: 5 } }, 429), { kind: 'failed', code: 'RATE_LIMITED', params: { retryAfterSeconds: 5 } }],
    ['a 429 that says not how long', json({ error: { code: 'rate_limit_exceeded' } }, 429), { kind: 'failed', code: 'RATE_LIMITED_NOW' }],
    ['a 503 without a body', () => new Response('', { status: 503 }), { kind: 'failed', code: 'UPSTREAM_UNAVAILABLE' }],
    ['a server fault', () => new Response('oops', { status: 502 }), { kind: 'failed', code: 'MODEL_FAILED' }],
    ['a 200 with a JSON error instead of a stream', json({ error: { message: 'bad', type: 'invalid_request_error', code: 'context_length_exceeded' } }, 200), { kind: 'failed', code: 'CONTEXT_TOO_LONG' }],
    ['a 200 with other JSON instead of a stream', json({ object: 'chat.completion' }, 200), { kind: 'failed', code: 'MODEL_FAILED' }],
    ['an error inside the stream', () => sse([delta({ content: 'a' }), { error: { message: 'x' } }]), { kind: 'failed', code: 'MODEL_FAILED' }],
    ['a rate limit inside the stream', () => sse([delta({ content: 'a' }), { error: { code: 'rate_limit_exceeded', message: 'x' } }]), { kind: 'failed', code: 'RATE_LIMITED_NOW' }],
  ])('turns %s into an outcome', async (_name, answer, outcome) => {
    // A row that yields an Error and not a Response makes the fake fetch throw it, which stands
    // for a connection that could not be made.
    const { brain } = brainWith([answer()]);
    expect(await brain.run(turn, [], recordingSink().sink, new AbortController().signal)).toEqual(outcome);
  });

  // The wait is counted from the latest piece, not from the start of the request. The piece comes
  // at IDLE_TIMEOUT_MS - 1, the clock then moves by the same amount again, and only the last 1 ms
  // completes a full quiet period.
  it('gives up on a platform that goes quiet, but not while pieces keep coming', async () => {
    // Replaced once the fake fetch opens its body; until then a push does nothing.
    let push: (text: string) => void = () => undefined;
    const quiet = (async (_url: string | URL, init?: RequestInit) => {
      const body = new ReadableStream<Uint8Array>({
        start(controller) {
          push = (text) => controller.enqueue(encoder.encode(text));
          // Passes an abort of the request on to the body, as a real fetch does. Without this, a
          // read that is waiting for the next piece would not learn that the request was given up.
          init?.signal?.addEventListener('abort', () => controller.error(new Error('aborted')));
        },
      });
      // This answer has no content-type header and is still read as a stream.
      return new Response(body, { status: 200 });
    }) as typeof fetch;
    const { brain, clock } = brainWith([], quiet);
    const { sink, seen } = recordingSink();
    const running = brain.run(turn, [], sink, new AbortController().signal);
    // A real zero-delay timer lets the waiting promises run, which moving the manual clock does
    // not do. The request has to be open before the clock moves and before push has a body to
    // write to.
    await new Promise((r) => setTimeout(r, 0));
    clock.advance(IDLE_TIMEOUT_MS - 1);
    push(`data: ${JSON.stringify(delta({ content: '还在' }))}\n\n`);
    // Gives the brain time to read the piece and begin a new wait before the clock moves on.
    await new Promise((r) => setTimeout(r, 0));
    clock.advance(IDLE_TIMEOUT_MS - 1);
    await new Promise((r) => setTimeout(r, 0));
    expect(seen).toEqual(['say:还在']);
    // Exactly IDLE_TIMEOUT_MS after the piece. The text already heard does not change the outcome,
    // which is the same code as for a failed connection.
    clock.advance(1);
    expect(await running).toEqual({ kind: 'failed', code: 'MODEL_UNREACHABLE' });
  });

  it('sends the chosen model without an empty tool list, and reads the model list for the options', async () => {
    // The second answer serves the options call. Its entries cover a full model, one with only an
    // id and one with no id at all.
    const { brain, calls } = brainWith([
      sse([delta({ content: 'x' }), '[DONE]']),
      new Response(JSON.stringify({ data: [{ id: 'fast', name: '快', context_window: 128000 }, { id: 'plain' }, { nope: 1 }] })),
    ]);
    await brain.run({ ...turn, model: 'fast' }, [], recordingSink().sink, new AbortController().signal);
    expect(JSON.parse(String(calls[0].init.body))).toMatchObject({ model: 'fast' });
    // An empty tool list is left out altogether and not sent as an empty array.
    expect(JSON.parse(String(calls[0].init.body))).not.toHaveProperty('tools');
    // The label falls back to the id and the context window to 0 when the platform does not give
    // them. The entry without an id is dropped.
    expect(await brain.options('emp-1')).toEqual({
      models: [{ id: 'fast', label: '快', contextWindow: 128000 }, { id: 'plain', label: 'plain', contextWindow: 0 }],
      skills: [],
    });
    // The model list is read from the same base as the completions, with models in place of
    // chat/completions.
    expect(calls[1].url).toBe('http://platform.test/api/llm/v1/models');
  });
});
