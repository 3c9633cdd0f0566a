import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from './harness';

const PATH = '/api/llm/v1/chat/completions';
const TOOLS = ['check_douyin_accounts', 'ask_owner', 'offer_handover'].map((name) => ({ type: 'function', function: { name, parameters: { type: 'object' } } }));

let h: Harness;
let s: Awaited<ReturnType<Harness['signIn']>>;
beforeAll(async () => {
  h = await startHarness();
  s = await h.signIn();
});
afterAll(() => h.stop());

async function stream(body: Record<string, unknown>) {
  const res = await fetch(h.platform.url + PATH, {
    method: 'POST',
    headers: { authorization: `Bearer ${s.employee}`, 'content-type': 'application/json' },
    body: JSON.stringify({ ...body, stream: true }),
  });
  expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/);
  const blocks = (await res.text()).split('\n\n').filter(Boolean);
  expect(blocks.every((block) => block.startsWith('data: '))).toBe(true);
  expect(blocks.at(-1)).toBe('data: [DONE]');
  const chunks = blocks.slice(0, -1).map((block) => JSON.parse(block.slice(6)));
  const choices = chunks.flatMap((chunk) => chunk.choices);
  const text = choices.map((choice) => choice.delta.content ?? '').join('');
  const calls: Record<number, { id?: string; name?: string; arguments: string }> = {};
  for (const choice of choices) {
    for (const call of choice.delta.tool_calls ?? []) {
      const entry = (calls[call.index] ??= { arguments: '' });
      if (call.id) entry.id = call.id;
      if (call.function?.name) entry.name = call.function.name;
      entry.arguments += call.function?.arguments ?? '';
    }
  }
  return { chunks, text, calls: Object.values(calls), finish: choices.map((choice) => choice.finish_reason).find(Boolean) };
}

describe('the scripted employee', () => {
  it('streams a friendly reply in small chunks in the owner language, the same as without streaming', async () => {
    const zh = await stream({ model: 'kelo-writer', messages: [{ role: 'system', content: 'You are 柯洛.' }, { role: 'user', content: '帮我写一条新品文案' }] });
    expect(zh.text).toMatch(/^好的老板/);
    expect(zh.chunks.length).toBeGreaterThan(8);
    expect(zh.finish).toBe('stop');
    expect(zh.chunks[0].model).toBe('kelo-writer');
    expect(zh.chunks.every((chunk) => chunk.choices.length === 1)).toBe(true);
    const counted = await stream({ messages: [{ role: 'user', content: '你好' }], stream_options: { include_usage: true } });
    expect(counted.chunks.at(-1)).toMatchObject({ choices: [], usage: { total_tokens: expect.any(Number) } });
    const en = await stream({ messages: [{ role: 'user', content: [{ type: 'text', text: 'Write a caption for the new tea' }] }] });
    expect(en.text).toMatch(/^Got it, boss\./);
    const plain = await h.call('POST', PATH, { messages: [{ role: 'user', content: '帮我写一条新品文案' }] }, s.employee);
    expect(plain.body.choices[0]).toEqual({ index: 0, message: { role: 'assistant', content: zh.text }, finish_reason: 'stop' });
  });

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
    expect(JSON.parse(answer.calls[0]!.arguments)).toMatchObject(args);
  });

  it('answers a tool result with the accounts it names, and uses no tool the caller did not offer', async () => {
    const followUp = await stream({
      messages: [
        { role: 'user', content: '帮我发布' },
        { role: 'assistant', content: null, tool_calls: [{ id: 'call_1', type: 'function', function: { name: 'check_douyin_accounts', arguments: '{}' } }] },
        { role: 'tool', tool_call_id: 'call_1', content: JSON.stringify({ accounts: [{ name: '林记茶铺' }, { name: '林老板的茶生活' }] }) },
      ],
      tools: TOOLS,
    });
    expect(followUp.text).toBe('查好了，林记茶铺、林老板的茶生活都在线。我会在建议的时间发出去，发完跟您汇报。');
    const noTools = await stream({ messages: [{ role: 'user', content: '帮我发布' }] });
    expect(noTools.calls).toHaveLength(0);
    expect(noTools.finish).toBe('stop');
  });

  it('charges every call to the wallet with a journal entry and a receipt', async () => {
    const wallet = async () => (await h.call('GET', `/api/wallets/${s.tenantId}`, undefined, s.token)).body;
    const before = await wallet();
    await h.call('POST', PATH, { model: 'kelo-writer', messages: [{ role: 'user', content: '你好' }] }, s.employee);
    const after = await wallet();
    expect(Math.round((Number(before.gift) - Number(after.gift)) * 1e8)).toBe(2_000_000);
    const journal = (await h.call('GET', `/api/wallets/${s.tenantId}/journals?limit=1`, undefined, s.token)).body.entries[0];
    expect(journal).toMatchObject({ kind: 'consume', model: 'kelo-writer', paidDelta: '0.00000000', giftDelta: '-0.02000000' });
    const receipt = (await h.call('GET', `/api/wallets/${s.tenantId}/receipts?limit=1`, undefined, s.token)).body.receipts[0];
    expect(receipt).toMatchObject({ model: 'kelo-writer', kind: 'text', outcome: 'succeeded', status: 'settled', chargedGift: '0.02000000', reserved: '0.02000000' });
  });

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
    const poor = await startHarness({ llmPrice: '500.00000000' });
    try {
      const p = await poor.signIn();
      expect((await poor.call('POST', PATH, { messages: [{ role: 'user', content: '你好' }] }, p.employee)).status).toBe(200);
      const balance = (await poor.call('GET', `/api/wallets/${p.tenantId}`, undefined, p.token)).body;
      expect(balance).toMatchObject({ gift: '0.00000000', paid: '-401.23000000' });
      expect(await poor.call('POST', PATH, { messages: [{ role: 'user', content: '你好' }] }, p.employee)).toMatchObject({ status: 402, body: { code: 'INSUFFICIENT_FUNDS' } });
      const W = `/api/workspaces/${p.workspaceId}`;
      const today = (await poor.call('GET', `${W}/content/today`, undefined, p.token)).body;
      const item = [...today.items, ...today.carryOver].find((i: any) => i.state === 'publishing');
      const publication = (await poor.call('GET', `${W}/content/${item.id}/publication`, undefined, p.employee)).body;
      const click = await poor.call('POST', `${W}/content/${item.id}/publication/click`, { publicationId: publication.id, versionId: publication.versionId, accountId: publication.accountId, pageId: 'page-1', button: '发布', ordinal: 1 }, p.employee);
      expect(click).toMatchObject({ status: 402, body: { code: 'INSUFFICIENT_FUNDS' } });
    } finally {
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
    expect(owner.status).toBe(403);
  });
});
