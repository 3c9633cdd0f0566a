/*
 * Exercises the scripted chat completions endpoint over real HTTP, from tool choice and wallet
 * charges to stream shapes, history checks and conversation. Most tests share one harness, signed
 * in once before they run, and talk to it with the employee token. Replies are read in two ways:
 * `stream` checks and reassembles the default shape by hand, while `raw` and `read` pass other
 * shapes through the runtime's own stream reader. The shape is a setting on the shared platform,
 * so a test that changes it must put it back for the tests after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CompletionRound } from '../../src/runtime/completionRound';
import { readEventStream } from '../../src/runtime/eventStream';
import { startHarness, type Harness } from './harness';
import type { LlmShape } from './llmShapes';

const PATH = '/api/llm/v1/chat/completions';
/**
 * The tools the caller offers; the parameter schemas are bare because the tests look only at which
 * tool is called and with what arguments.
 */
const TOOLS = ['check_douyin_accounts', 'ask_owner', 'offer_handover'].map((name) => ({ type: 'function', function: { name, parameters: { type: 'object' } } }));

let h: Harness;
/**
 * Filled in `beforeAll`, so it is still undefined while the test tables below are being built.
 */
let s: Awaited<ReturnType<Harness['signIn']>>;
beforeAll(async () => {
  h = await startHarness();
  s = await h.signIn();
});
afterAll(() => h.stop());

/**
 * Sends a streaming request as the employee and puts the answer back together. It also checks the
 * framing: each block must be a single 'data: ' event, and the last must be [DONE]. It suits the
 * default shape only, since comments or other line endings would break the split.
 */
async function stream(body: Record<string, unknown>) {
  const res = await fetch(h.platform.url + PATH, {
    method: 'POST',
    headers: { authorization: `Bearer ${s.employee}`, 'content-type': 'application/json' },
    body: JSON.stringify({ ...body, stream: true }),
  });
  expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/);
  // The stream ends with a blank line, which leaves an empty last piece for the filter to drop.
  const blocks = (await res.text()).split('\n\n').filter(Boolean);
  expect(blocks.every((block) => block.startsWith('data: '))).toBe(true);
  expect(blocks.at(-1)).toBe('data: [DONE]');
  // Six characters is the length of 'data: ', so what remains is the JSON; the [DONE] block is cut
  // off first because it is not JSON.
  const chunks = blocks.slice(0, -1).map((block) => JSON.parse(block.slice(6)));
  const choices = chunks.flatMap((chunk) => chunk.choices);
  const text = choices.map((choice) => choice.delta.content ?? '').join('');
  const calls: Record<number, { id?: string; name?: string; arguments: string }> = {};
  for (const choice of choices) {
    for (const call of choice.delta.tool_calls ?? []) {
      // A call arrives in fragments that share an index: the id and name are kept when present,
      // and the argument pieces are appended in order. '{"a"' followed by ':1}' becomes '{"a":1}',
      // which is valid JSON only once the last piece is in.
      const entry = (calls[call.index] ??= { arguments: '' });
      if (call.id) entry.id = call.id;
      if (call.function?.name) entry.name = call.function.name;
      entry.arguments += call.function?.arguments ?? '';
    }
  }
  // Chunks before the end carry no finish reason, so the first truthy one is the reason for the
  // whole answer.
  return { chunks, text, calls: Object.values(calls), finish: choices.map((choice) => choice.finish_reason).find(Boolean) };
}

describe('the scripted employee', () => {
  it('streams a friendly reply in small chunks in the owner language, the same as without streaming', async () => {
    const zh = await stream({ model: 'kelo-writer', messages: [{ role: 'system', content: 'You are 柯洛.' }, { role: 'user', content: '帮我写一条新品文案' }] });
    expect(zh.text).toMatch(/^好的老板/);
    expect(zh.chunks.length).toBeGreaterThan(8);
    expect(zh.finish).toBe('stop');
    expect(zh.chunks[0].model).toBe('kelo-writer');
    // Without `stream_options` there is no usage chunk, so each chunk has exactly one choice.
    expect(zh.chunks.every((chunk) => chunk.choices.length === 1)).toBe(true);
    const counted = await stream({ messages: [{ role: 'user', content: '你好' }], stream_options: { include_usage: true } });
    // The usage chunk comes last and has an empty `choices` list, so code that reads `choices[0]`
    // without a check would fail on it.
    expect(counted.chunks.at(-1)).toMatchObject({ choices: [], usage: { total_tokens: expect.any(Number) } });
    // The content may also be a list of typed parts, and an English message is answered in
    // English.
    const en = await stream({ messages: [{ role: 'user', content: [{ type: 'text', text: 'Write a caption for the new tea' }] }] });
    expect(en.text).toMatch(/^Got it, boss\./);
    const plain = await h.call('POST', PATH, { messages: [{ role: 'user', content: '帮我写一条新品文案' }] }, s.employee);
    // Compares with the streamed text of the first request, which also had a system message and a
    // model name; neither may change the reply.
    expect(plain.body.choices[0]).toEqual({ index: 0, message: { role: 'assistant', content: zh.text }, finish_reason: 'stop' });
  });

  // Each row holds a title, the owner's message, the expected tool and the arguments it must
  // contain. The third message has both publishing and handover words, which pins down which rule
  // is tried first.
  it.each([
    ['publishing asks for the Douyin accounts', '明天的视频帮我发布一下', 'check_douyin_accounts', {}],
    ['a question asks the owner with a card', '先做视频还是图文？', 'ask_owner', { title: expect.any(String), choices: expect.arrayContaining([expect.objectContaining({ id: 'video', text: expect.any(String) })]), allowText: true }],
    ['publish words win over a handover', '以后发布就交给你', 'check_douyin_accounts', {}],
    ['a handover offers a trial with a real request', 'Can I hand over the posting to you', 'offer_handover', { trialDays: 7, requestId: expect.any(String), title: 'Let me publish the posts' }],
  ])('%s', async (_name, content, tool, args) => {
    const answer = await stream({ messages: [{ role: 'user', content }], tools: TOOLS });
    expect(answer.finish).toBe('tool_calls');
    expect(answer.calls).toHaveLength(1);
    expect(answer.calls[0]).toMatchObject({ id: expect.stringMatching(/^call_/), name: tool });
    // `toMatchObject` allows extra properties, so the `{}` rows only require the arguments to
    // parse to an object.
    expect(JSON.parse(answer.calls[0]!.arguments)).toMatchObject(args);
  });

  it('answers a tool result with the accounts it names, and uses no tool the caller did not offer', async () => {
    // The tool result is JSON inside a string, as the chat format requires. The reply must list
    // both account names from it, which shows that the content is read and not just the presence
    // of a result.
    const followUp = await stream({
      messages: [
        { role: 'user', content: '帮我发布' },
        { role: 'assistant', content: null, tool_calls: [{ id: 'call_1', type: 'function', function: { name: 'check_douyin_accounts', arguments: '{}' } }] },
        { role: 'tool', tool_call_id: 'call_1', content: JSON.stringify({ accounts: [{ name: '林记茶铺' }, { name: '林老板的茶生活' }] }) },
      ],
      tools: TOOLS,
    });
    expect(followUp.text).toBe('查好了，林记茶铺、林老板的茶生活都在线。我会在建议的时间发出去，发完跟您汇报。');
    // The same request that leads to a tool call elsewhere must fall back to text when no tools
    // are offered.
    const noTools = await stream({ messages: [{ role: 'user', content: '帮我发布' }] });
    expect(noTools.calls).toHaveLength(0);
    expect(noTools.finish).toBe('stop');
  });

  it('charges every call to the wallet with a journal entry and a receipt', async () => {
    const wallet = async () => (await h.call('GET', `/api/wallets/${s.tenantId}`, undefined, s.token)).body;
    const before = await wallet();
    await h.call('POST', PATH, { model: 'kelo-writer', messages: [{ role: 'user', content: '你好' }] }, s.employee);
    const after = await wallet();
    // Balances are decimal strings with eight places. Scaling by 1e8 and rounding removes floating
    // point noise from the subtraction: a price of 0.02 becomes exactly 2,000,000.
    expect(Math.round((Number(before.gift) - Number(after.gift)) * 1e8)).toBe(2_000_000);
    // With a limit of 1, the first entry has to be the charge just made, so this also relies on
    // the newest entry coming first.
    const journal = (await h.call('GET', `/api/wallets/${s.tenantId}/journals?limit=1`, undefined, s.token)).body.entries[0];
    expect(journal).toMatchObject({ kind: 'consume', model: 'kelo-writer', paidDelta: '0.00000000', giftDelta: '-0.02000000' });
    const receipt = (await h.call('GET', `/api/wallets/${s.tenantId}/receipts?limit=1`, undefined, s.token)).body.receipts[0];
    expect(receipt).toMatchObject({ model: 'kelo-writer', kind: 'text', outcome: 'succeeded', status: 'settled', chargedGift: '0.02000000', reserved: '0.02000000' });
  });

  // The tokens are wrapped in functions because the table is built before `beforeAll` has signed
  // in; reading `s.token` directly here would fail.
  it.each([
    ['the owner token', () => s.token, { messages: [{ role: 'user', content: 'hi' }] }, 403, 'PERMISSION_DENIED'],
    ['no messages', () => s.employee, { messages: [] }, 400, 'INVALID_ARGUMENT'],
    ['messages of the wrong type', () => s.employee, { messages: 'hi' }, 400, 'INVALID_ARGUMENT'],
    ['a message without a role', () => s.employee, { messages: [{ content: 'hi' }] }, 400, 'INVALID_ARGUMENT'],
  ])('refuses %s', async (_name, token, body, status, code) => {
    expect(await h.call('POST', PATH, body, token())).toMatchObject({ status, body: { code } });
  });
});

describe('an empty wallet', () => {
  it('refuses model calls and publish clicks with 402 once the balance is gone', async () => {
    // Runs its own platform with a high price, so one call uses up the balance and the shared
    // wallet stays usable for the other tests.
    const poor = await startHarness({ llmPrice: '500.00000000' });
    try {
      const p = await poor.signIn();
      // The first call succeeds although it costs more than the wallet holds; a call is refused
      // only once the balance is gone.
      expect((await poor.call('POST', PATH, { messages: [{ role: 'user', content: '你好' }] }, p.employee)).status).toBe(200);
      const balance = (await poor.call('GET', `/api/wallets/${p.tenantId}`, undefined, p.token)).body;
      // The gift balance is used up and the rest is taken from the paid one, which may go
      // negative. A charge of 500 that ends at -401.23 means both held 98.77 together before.
      expect(balance).toMatchObject({ gift: '0.00000000', paid: '-401.23000000' });
      expect(await poor.call('POST', PATH, { messages: [{ role: 'user', content: '你好' }] }, p.employee)).toMatchObject({ status: 402, body: { code: 'INSUFFICIENT_FUNDS' } });
      const W = `/api/workspaces/${p.workspaceId}`;
      const today = (await poor.call('GET', `${W}/content/today`, undefined, p.token)).body;
      // The item being published may be in today's list or among those carried over, so both are
      // searched.
      const item = [...today.items, ...today.carryOver].find((i: any) => i.state === 'publishing');
      const publication = (await poor.call('GET', `${W}/content/${item.id}/publication`, undefined, p.employee)).body;
      // The click repeats the ids of the real publication, so that the refusal comes from the
      // wallet and not from a mismatch.
      const click = await poor.call('POST', `${W}/content/${item.id}/publication/click`, { publicationId: publication.id, versionId: publication.versionId, accountId: publication.accountId, pageId: 'page-1', button: '发布', ordinal: 1 }, p.employee);
      expect(click).toMatchObject({ status: 402, body: { code: 'INSUFFICIENT_FUNDS' } });
    } finally {
      // Stops in `finally`, so a failed expectation does not leave a server and its folder behind.
      await poor.stop();
    }
  });
});

describe('the model list', () => {
  it('answers the employee in the common list form and refuses the owner token', async () => {
    const list = await fetch(`${h.platform.url}/api/llm/v1/models`, { headers: { authorization: `Bearer ${s.employee}` } });
    expect(list.status).toBe(200);
    const body = (await list.json()) as { data: Array<{ id: string; context_length: number }> };
    expect(body.data.length).toBeGreaterThan(0);
    expect(body.data.every((model) => model.id !== '' && model.context_length > 0)).toBe(true);
    const owner = await fetch(`${h.platform.url}/api/llm/v1/models`, { headers: { authorization: `Bearer ${s.token}` } });
    // The owner's token is valid but of the wrong kind, hence 403 and not 401.
    expect(owner.status).toBe(403);
  });
});

/**
 * Offering this extra tool makes one publish request produce two calls in the same answer, which
 * the shape tests need to see whether a reader keeps them apart.
 */
const WITH_MIND = [...TOOLS, { type: 'function', function: { name: 'update_mind', parameters: { type: 'object' } } }];

/** The raw stream of one request in the given shape. */
async function raw(shape: LlmShape, body: Record<string, unknown>): Promise<string> {
  h.platform.settings.llmShape = shape;
  try {
    const res = await fetch(h.platform.url + PATH, {
      method: 'POST',
      headers: { authorization: `Bearer ${s.employee}`, 'content-type': 'application/json' },
      body: JSON.stringify({ ...body, stream: true }),
    });
    expect(res.status).toBe(200);
    // The `await` is needed: without it `finally` would reset the shape while the body was still
    // being read.
    return await res.text();
  } finally {
    h.platform.settings.llmShape = 'openai';
  }
}

/** The stream read the way the runtime reads it. */
async function read(text: string) {
  const seen: string[] = [];
  // Both callbacks write to one list with a prefix, and only the 'think:' pieces are joined into
  // `thought`; `slice(6)` removes that prefix.
  const round = new CompletionRound({ think: (p) => seen.push(`think:${p}`), say: (p) => seen.push(`say:${p}`) });
  // Wrapping the text in a Response turns it back into a byte stream, which is what the reader
  // takes.
  await readEventStream(new Response(text).body!, (data) => round.take(data), () => undefined);
  return { round, thought: seen.filter((p) => p.startsWith('think:')).map((p) => p.slice(6)).join('') };
}

/**
 * Accepts all three line endings, with CRLF first so that it does not count as two breaks.
 * Requiring 'data: {' skips keep-alive comments and [DONE].
 */
const dataOf = (text: string) =>
  text
    .split(/\r\n|\r|\n/)
    .filter((line) => line.startsWith('data: {'))
    .map((line) => JSON.parse(line.slice(6)));
/**
 * The optional access covers chunks whose `choices` list is empty.
 */
const callDeltas = (text: string) => dataOf(text).flatMap((chunk) => chunk.choices[0]?.delta.tool_calls ?? []);

describe('the stream shapes', () => {
  const publish = { messages: [{ role: 'user', content: '明天的视频帮我发布一下' }], tools: WITH_MIND };

  // Each row pairs a shape with a check on its raw text. Call indexes are the main difference: the
  // default numbers the calls 0 and 1, 'ollama' gives both 0, and 'no-index' leaves the field out.
  // The reader must still end up with the same two calls in each case.
  it.each([
    ['openai', (text: string) => expect(callDeltas(text).map((d) => d.index)).toEqual(expect.arrayContaining([0, 1]))],
    ['deepseek-thinking', (text: string) => expect(text.startsWith(': keep-alive\n\n')).toBe(true)],
    ['ollama', (text: string) => expect(callDeltas(text).map((d) => d.index)).toEqual([0, 0])],
    ['repeated-name', (text: string) => expect(callDeltas(text).every((d) => typeof d.function.name === 'string')).toBe(true)],
    ['vllm', (text: string) => expect(text.split('\r\n\r\n').length).toBeGreaterThan(5)],
    ['no-index', (text: string) => expect(callDeltas(text).some((d) => 'index' in d)).toBe(false)],
    ['cr-lines', (text: string) => expect(text.includes('\n')).toBe(false)],
  ] as const)('%s carries its quirk and reads as two calls, the accounts and the thought', async (shape, quirk) => {
    const text = await raw(shape, publish);
    // The quirk is checked before reading; otherwise the test could pass on a stream that never
    // had it.
    quirk(text);
    const { round } = await read(text);
    expect(round.end()).toEqual({ kind: 'complete' });
    // Parsing the arguments shows that the fragments of one call were not mixed into the other,
    // and the list also fixes the order of the calls.
    expect(round.toolCalls().map((c) => [c.name, JSON.parse(c.arguments)])).toEqual([
      ['check_douyin_accounts', {}],
      ['update_mind', { thoughts: [expect.stringContaining('明天的视频帮我发布一下')] }],
    ]);
  });

  // The two shapes carry the same kind of text under different field names, and the reader has to
  // remember which one it saw.
  it.each([
    ['deepseek-thinking', 'reasoning_content'],
    ['vllm', 'reasoning'],
  ] as const)('%s streams its reasoning in %s', async (shape, field) => {
    const text = await raw(shape, { messages: [{ role: 'user', content: '帮我写一条新品文案' }] });
    const { round, thought } = await read(text);
    // The text kept by the round must equal the pieces handed to the `think` callback, joined in
    // order.
    expect(round.reasoning).toEqual({ field, text: thought });
    expect(thought).toContain('帮我写一条新品文案');
  });
});

describe('the history a server checks', () => {
  // An assistant turn that calls a tool. `extra` is spread last, so it can replace `tool_calls`
  // with a faulty list or add the reasoning.
  const asked = (extra: Record<string, unknown> = {}) => ({
    role: 'assistant',
    content: null,
    tool_calls: [{ id: 'call_1', type: 'function', function: { name: 'check_douyin_accounts', arguments: '{}' } }],
    ...extra,
  });
  // Its `tool_call_id` matches the id in `asked`, and that pairing is what the history check goes
  // by.
  const answered = { role: 'tool', tool_call_id: 'call_1', content: '{"accounts":[]}' };
  const user = { role: 'user', content: '帮我发布' };

  // Each row breaks one rule of the tool exchange: a result follows its call, each call gets a
  // result, arguments are valid JSON and a call names a function. In the last row the message
  // expects index 1, since the user message is index 0.
  it.each([
    ['a result without its call', [user, answered], /must be a response to a preceding message with 'tool_calls'/],
    ['a call without its result', [user, asked(), { role: 'user', content: '好' }], /did not have response messages: call_1/],
    ['a call as the last message', [user, asked()], /without tool results/],
    ['arguments that are not JSON', [user, asked({ tool_calls: [{ id: 'call_1', type: 'function', function: { name: 'x', arguments: '{"a":' } }] }), answered], /not valid JSON/],
    ['a call without a function', [user, asked({ tool_calls: [{ id: 'call_1' }] }), answered], /messages\[1\]\.tool_calls\[0\]/],
  ])('refuses %s with 400 in the servers\' words', async (_name, messages, message) => {
    const answer = await h.call('POST', PATH, { messages, tools: TOOLS }, s.employee);
    expect(answer.status).toBe(400);
    // The details may come under `error`, in a model server's form, or under `params`, in the
    // platform's own; the wording is therefore searched for in the whole serialised body.
    expect(answer.body.error ?? answer.body.params).toBeDefined();
    expect(JSON.stringify(answer.body)).toMatch(message);
  });

  it('in the thinking shape, refuses a tool round sent back without its reasoning, and takes it with', async () => {
    h.platform.settings.llmShape = 'deepseek-thinking';
    try {
      const without = await h.call('POST', PATH, { messages: [user, asked(), answered], tools: TOOLS }, s.employee);
      // Only the reasoning differs between this request and the accepted one below. Index 1 is the
      // assistant turn, after the user message at 0.
      expect(without).toMatchObject({ status: 400, body: { error: { message: expect.stringMatching(/Missing `reasoning_content` field in the assistant message at message index 1/), type: 'invalid_request_error' } } });
      const withIt = await h.call('POST', PATH, { messages: [user, asked({ reasoning_content: '先看账号' }), answered], tools: TOOLS }, s.employee);
      expect(withIt.status).toBe(200);
      expect(withIt.body.choices[0].message.reasoning_content).toEqual(expect.any(String));
    } finally {
      // Restored in `finally`, since a failed expectation would otherwise leave the shape set for
      // later tests.
      h.platform.settings.llmShape = 'openai';
    }
  });
});

describe('the scripted conversation', () => {
  const FIRST_CHAT_TOOLS = [...TOOLS, { type: 'function', function: { name: 'first_chat_progress', parameters: { type: 'object' } } }];
  // Sent in the user role although the owner has said nothing yet; the text in brackets says that
  // the first chat was just opened.
  const opening = { role: 'user', content: '【老板刚打开第一次对话，还没有说话】' };

  it('opens the first chat with a greeting and a question about the business, then takes up each answer with the next question', async () => {
    const greeting = (await stream({ messages: [opening], tools: FIRST_CHAT_TOOLS })).text;
    expect(greeting).toMatch(/^老板您好，我是柯洛/);
    expect(greeting).toMatch(/生意.*？$/);
    // Each request carries the conversation so far, and the test builds it up turn by turn. The
    // third answer goes out as the last of seven messages: opening, greeting, and two rounds of
    // answer and reply before it.
    const history: Array<Record<string, unknown>> = [opening, { role: 'assistant', content: greeting }];
    const replies: string[] = [];
    for (const said of ['We run a small tea shop in Hangzhou', 'Most of our customers buy gift boxes', 'We post short videos twice a week']) {
      history.push({ role: 'user', content: said });
      const reply = (await stream({ messages: history, tools: FIRST_CHAT_TOOLS })).text;
      // The reply must quote the latest answer word for word, which rules out a fixed text.
      expect(reply).toContain(`“${said}”`);
      history.push({ role: 'assistant', content: reply });
      replies.push(reply);
    }
    // The replies depend on how far the chat has come: customers after the first answer, Douyin
    // after the second, the closing after the third. They are in English although the greeting was
    // Chinese, so the language follows the latest message.
    expect(replies[0]).toMatch(/Who buys from you/);
    expect(replies[1]).toMatch(/How do you use Douyin/);
    expect(replies[2]).toMatch(/finish this first chat/);
  });

  // No tools are offered here, so the answers are text. Each must quote the owner's words and then
  // fit the topic. A message with no known topic gets the general promise, and the '【回答】' prefix
  // is left out of the quote.
  it.each([
    ['帮我写一条新品文案', /^好的老板，“帮我写一条新品文案”.*两版/],
    ['最近的数据怎么样', /^好的老板，“最近的数据怎么样”.*数据/],
    ['Follow up the customers who left comments', /^Got it, boss\. “Follow up the customers who left comments”: .*comments/],
    ['Hello, what can you do for my shop', /^Got it, boss\. “Hello, what can you do for my shop”: I will handle this today\./],
    ['【回答】先做短视频', /^好的老板，“先做短视频”.*脚本/],
  ])('answers %j by taking it up', async (content, reply) => {
    expect((await stream({ messages: [{ role: 'user', content }] })).text).toMatch(reply);
  });
});
