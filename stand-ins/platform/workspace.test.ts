/*
 * Runs workspace routes through a started harness, as the owner of one workspace and as a second,
 * newly registered account. The first group checks that the second account is refused on the
 * owner's paths and has its own fresh workspace. The second group performs changes and compares
 * revision counters read before and after. The tests share one harness and its data, so changes
 * carry over, and the last test depends on a handover approved earlier.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from './harness';

let h: Harness;
let s: Awaited<ReturnType<Harness['signIn']>>;
let stranger: string;
/**
 * Path prefix of the signed-in owner's workspace; the ownership tests combine it with the
 * stranger's token.
 */
let W: string;

// The login code is requested before the session that uses it. The newAccount check makes sure the
// stranger is a fresh account, which the exact badge values expected later rely on.
beforeAll(async () => {
  h = await startHarness();
  s = await h.signIn();
  W = `/api/workspaces/${s.workspaceId}`;
  await h.call('POST', '/api/login-code', { phone: '+8613700000000', language: 'zh-CN' });
  const login = await h.call('POST', '/api/session', { phone: '+8613700000000', code: '246810', agreementVersion: '2026-01', language: 'zh-CN' });
  expect(login.body.newAccount).toBe(true);
  stranger = login.body.token;
});
// Returning the result of stop() lets vitest wait for the shutdown if it is a promise.
afterAll(() => h.stop());

describe('ownership', () => {
  it.each([
    ['GET', '/badges'],
    ['GET', '/content/today'],
    ['GET', '/content/history'],
    ['GET', '/content/studio'],
    ['GET', '/business-card'],
    ['GET', '/delegations'],
    ['GET', '/data?days=7'],
    ['GET', '/leads?days=7'],
    ['GET', '/files?purpose=material'],
    ['POST', '/files/refs/batch-get'],
    ['PATCH', '/delegations/publish_content'],
    ['POST', '/files/uploads'],
  ])('%s %s of another owner is forbidden', async (method, tail) => {
    // Writes carry an empty body, so the expected 403 also shows that ownership is answered ahead
    // of complaints about missing fields.
    const answer = await h.call(method, W + tail, method === 'GET' ? undefined : {}, stranger);
    expect(answer).toMatchObject({ status: 403, body: { code: 'FORBIDDEN' } });
  });

  it('the new owner has a workspace and wallet of its own', async () => {
    const own = await h.call('GET', '/api/workspace', undefined, stranger);
    expect(own.body.workspaceId).not.toBe(s.workspaceId);
    const badges = await h.call('GET', `/api/workspaces/${own.body.workspaceId}/badges`, undefined, stranger);
    // toEqual pins the starting state exactly: no badges, and both counters at 1 rather than 0.
    expect(badges.body).toEqual({ content: 0, leads: 0, revision: 1, delegationRevision: 1 });
  });
});

describe('revisions', () => {
  const badges = async () => (await h.call('GET', `${W}/badges`, undefined, s.token)).body;

  // Each row holds a name, a change to run, and whether delegationRevision should move as well.
  // The changes are functions, so their lookups run after the first badge reading and must not
  // move the counter themselves.
  it.each([
    ['an agent-only change', async () => {
      const file = (await h.call('GET', `${W}/files?purpose=material`, undefined, s.token)).body.files.find((f: any) => f.state === 'available');
      return h.call('PATCH', `${W}/files/${file.refId}`, { agentOnly: true }, s.token);
    }, false],
    ['a lead outcome', async () => {
      const lead = (await h.call('GET', `${W}/leads?days=7`, undefined, s.token)).body.leads[0];
      return h.call('PATCH', `${W}/leads/${lead.id}/result`, { result: 'talking' }, s.token);
    }, false],
    ['a card confirmation', async () => {
      const card = (await h.call('GET', `${W}/business-card`, undefined, s.token)).body;
      const guess = card.groups.flatMap((g: any) => g.items).find((i: any) => i.status === 'guess');
      return h.call('POST', `${W}/business-card/items/${guess.id}/confirm`, { operationKey: 'desk-r1', version: guess.version }, s.token);
    }, false],
    ['a content revision', async () => {
      const today = (await h.call('GET', `${W}/content/today`, undefined, s.token)).body;
      // A ready item may sit in today's list or among those carried over, so both are searched.
      const ready = [...today.items, ...today.carryOver].find((i: any) => i.state === 'ready');
      return h.call('POST', `${W}/content/${ready.id}/revision`, { text: '换一个开头' }, s.token);
    }, false],
    ['a delegation switch', () => h.call('PATCH', `${W}/delegations/publish_content`, { enabled: false }, s.token), true],
    ['a handover decision', async () => {
      // The request for a handover comes from the chat call made with the employee token; its id
      // travels as JSON text inside the tool call's arguments. The owner's token then decides it.
      const request = await h.call('POST', '/api/llm/v1/chat/completions', { messages: [{ role: 'user', content: '发布交给你吧' }], tools: [{ type: 'function', function: { name: 'offer_handover' } }] }, s.employee);
      const args = JSON.parse(request.body.choices[0].message.tool_calls[0].function.arguments);
      return h.call('POST', `${W}/delegations/requests/${args.requestId}/decide`, { decision: 'approve', timeZone: 'Asia/Shanghai' }, s.token);
    }, true],
  ] as const)('%s moves the revision', async (_name, change, delegation) => {
    const before = await badges();
    const answer = await change();
    // The answer body is passed as the message, so a failed change shows its error code and not
    // just a status.
    expect(answer.status, JSON.stringify(answer.body)).toBe(200);
    const after = await badges();
    // Exactly one step, even for the handover row, where the chat call and the decision both fall
    // between the two readings.
    expect(after.revision).toBe(before.revision + 1);
    expect(after.delegationRevision).toBe(before.delegationRevision + (delegation ? 1 : 0));
  });

  it('a card change moves the card revision too, a refused one moves nothing', async () => {
    const card = (await h.call('GET', `${W}/business-card`, undefined, s.token)).body;
    const item = card.groups.flatMap((g: any) => g.items).find((i: any) => i.status === 'known');
    const before = await badges();
    // A version five ahead of the stored one stands for an outdated copy and must be refused.
    const stale = await h.call('POST', `${W}/business-card/items/${item.id}/edit`, { operationKey: 'desk-r2', version: item.version + 5, text: '新的一行' }, s.token);
    expect(stale.body).toEqual({ code: 'CONFLICT' });
    expect((await badges()).revision).toBe(before.revision);
    await h.call('POST', `${W}/business-card/items/${item.id}/edit`, { operationKey: 'desk-r3', version: item.version, text: '新的一行' }, s.token);
    // The card was read before both edits, so + 1 proves that the refused edit left the card
    // revision alone and the accepted one moved it once.
    expect((await h.call('GET', `${W}/business-card/revision`, undefined, s.token)).body.revision).toBe(card.revision + 1);
  });

  // The enabled grant comes from the handover approved in the table above, after another row had
  // switched the same job off. Running this test alone skips that approval.
  it('an approved handover enables the job for the trial and a second decision conflicts', async () => {
    const grants = (await h.call('GET', `${W}/delegations`, undefined, s.token)).body.grants;
    const publish = grants.find((g: any) => g.workType === 'publish_content');
    expect(publish.enabled).toBe(true);
    // The bound is six days ahead, 518,400,000 ms, which leaves slack for the time passed since
    // the approval.
    expect(publish.trialEndsAtUnixMs).toBeGreaterThan(Date.now() + 6 * 86_400_000);
    const request = await h.call('POST', '/api/llm/v1/chat/completions', { messages: [{ role: 'user', content: 'hand over' }], tools: [{ type: 'function', function: { name: 'offer_handover' } }] }, s.employee);
    const { requestId } = JSON.parse(request.body.choices[0].message.tool_calls[0].function.arguments);
    const first = await h.call('POST', `${W}/delegations/requests/${requestId}/decide`, { decision: 'defer', timeZone: 'Europe/Berlin' }, s.token);
    expect(first.body).toMatchObject({ id: requestId, state: 'deferred', trialEndsAtUnixMs: null });
    // Deferring already settles the request, so a later approval conflicts instead of replacing
    // it.
    const second = await h.call('POST', `${W}/delegations/requests/${requestId}/decide`, { decision: 'approve', timeZone: 'Europe/Berlin' }, s.token);
    expect(second).toMatchObject({ status: 409, body: { code: 'CONFLICT' } });
  });
});
