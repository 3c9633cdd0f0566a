import { describe, expect, it } from 'vitest';
import type { BrainSink, BrainTurn } from './brain';
import { ChatCompletionsBrain, DEFAULT_CHAT_COMPLETIONS_PATH, IDLE_TIMEOUT_MS } from './chatCompletionsBrain';
import { ManualClock } from './testSupport';
import { toolsFor } from './tools';

const encoder = new TextEncoder();

/** A streamed answer, cut into chunks that split lines and characters. */
function sse(chunks: unknown[], cut = 7): Response {
  const text = chunks.map((c) => `data: ${typeof c === 'string' ? c : JSON.stringify(c)}\n\n`).join('');
  const bytes = encoder.encode(text);
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      for (let i = 0; i < bytes.length; i += cut) controller.enqueue(bytes.slice(i, i + cut));
      controller.close();
    },
  });
  return new Response(body, { status: 200, headers: { 'content-type': 'text/event-stream' } });
}

const delta = (d: Record<string, unknown>) => ({ choices: [{ index: 0, delta: d }] });

interface Call {
  url: string;
  init: RequestInit;
}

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

function brainWith(answers: Array<Response | Error>, fetchFn?: typeof fetch) {
  const fetch = fakeFetch(answers);
  const clock = new ManualClock();
  const brain = new ChatCompletionsBrain({ origin: () => 'http://platform.test/', path: DEFAULT_CHAT_COMPLETIONS_PATH, fetch: fetchFn ?? fetch.fn, clock });
  return { brain, calls: fetch.calls, clock };
}

describe('chat-completions brain', () => {
  it('streams thinking and text, runs the tool calls and asks again with their results', async () => {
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
    expect(seen).toEqual(['think:查一下账号', 'say:我看看', 'tool:check_douyin_accounts:{}', 'say:你有两个号，', 'say:都正常。']);

    expect(calls[0].url).toBe('http://platform.test/api/llm/v1/chat/completions');
    expect((calls[0].init.headers as Record<string, string>).authorization).toBe('Bearer emp-1');
    const first = JSON.parse(String(calls[0].init.body));
    expect(first.stream).toBe(true);
    expect(first.model).toBeUndefined();
    expect(first.messages.at(-1)).toEqual({ role: 'user', content: '你好' });
    expect(first.tools.map((t: { function: { name: string } }) => t.function.name)).toContain('ask_owner');
    const second = JSON.parse(String(calls[1].init.body));
    expect(second.messages.slice(-2)).toEqual([
      { role: 'assistant', content: '我看看', tool_calls: [{ id: 'call_a', type: 'function', function: { name: 'check_douyin_accounts', arguments: '{}' } }] },
      { role: 'tool', tool_call_id: 'call_a', content: '{"accounts":[]}' },
    ]);
  });

  it('hands unparsable tool arguments to the sink as null', async () => {
    const { brain } = brainWith([
      sse([delta({ tool_calls: [{ index: 0, id: 'c', function: { name: 'ask_owner', arguments: '{"title":' } }] })]),
      sse([delta({ content: 'ok' })]),
    ]);
    const { sink, seen } = recordingSink();
    await brain.run(turn, [], sink, new AbortController().signal);
    expect(seen[0]).toBe('tool:ask_owner:null');
  });

  it.each([
    ['a refused token', () => new Response('{}', { status: 401 }), { kind: 'unauthorized' }],
    ['no connection', () => new Error('ECONNREFUSED'), { kind: 'failed', code: 'MODEL_UNREACHABLE' }],
    ['a platform code', () => new Response(JSON.stringify({ code: 'NO_MODEL' }), { status: 400 }), { kind: 'failed', code: 'NO_MODEL' }],
    ['an OpenAI-style error', () => new Response(JSON.stringify({ error: { code: 'CONTEXT_TOO_LONG' } }), { status: 400 }), { kind: 'failed', code: 'CONTEXT_TOO_LONG' }],
    ['a server fault', () => new Response('oops', { status: 502 }), { kind: 'failed', code: 'MODEL_FAILED' }],
    ['an error inside the stream', () => sse([delta({ content: 'a' }), { error: { message: 'x' } }]), { kind: 'failed', code: 'MODEL_FAILED' }],
  ])('turns %s into an outcome', async (_name, answer, outcome) => {
    const { brain } = brainWith([answer()]);
    expect(await brain.run(turn, [], recordingSink().sink, new AbortController().signal)).toEqual(outcome);
  });

  it('gives up on a platform that goes quiet, but not while pieces keep coming', async () => {
    let push: (text: string) => void = () => undefined;
    const quiet = (async (_url: string | URL, init?: RequestInit) => {
      const body = new ReadableStream<Uint8Array>({
        start(controller) {
          push = (text) => controller.enqueue(encoder.encode(text));
          init?.signal?.addEventListener('abort', () => controller.error(new Error('aborted')));
        },
      });
      return new Response(body, { status: 200 });
    }) as typeof fetch;
    const { brain, clock } = brainWith([], quiet);
    const { sink, seen } = recordingSink();
    const running = brain.run(turn, [], sink, new AbortController().signal);
    await new Promise((r) => setTimeout(r, 0));
    clock.advance(IDLE_TIMEOUT_MS - 1);
    push(`data: ${JSON.stringify(delta({ content: '还在' }))}\n\n`);
    await new Promise((r) => setTimeout(r, 0));
    clock.advance(IDLE_TIMEOUT_MS - 1);
    await new Promise((r) => setTimeout(r, 0));
    expect(seen).toEqual(['say:还在']);
    clock.advance(1);
    expect(await running).toEqual({ kind: 'failed', code: 'MODEL_UNREACHABLE' });
  });

  it('sends the chosen model and reads the model list for the options', async () => {
    const { brain, calls } = brainWith([
      sse([delta({ content: 'x' })]),
      new Response(JSON.stringify({ data: [{ id: 'fast', name: '快', context_window: 128000 }, { id: 'plain' }, { nope: 1 }] })),
    ]);
    await brain.run({ ...turn, model: 'fast' }, [], recordingSink().sink, new AbortController().signal);
    expect(JSON.parse(String(calls[0].init.body)).model).toBe('fast');
    expect(await brain.options('emp-1')).toEqual({
      models: [{ id: 'fast', label: '快', contextWindow: 128000 }, { id: 'plain', label: 'plain', contextWindow: 0 }],
      skills: [],
    });
    expect(calls[1].url).toBe('http://platform.test/api/llm/v1/models');
  });
});
