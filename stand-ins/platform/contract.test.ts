/*
 * Sends HTTP requests to a running platform and checks the status and body shape of the answers.
 * One harness is started and signed in before the tests, and the ids of suitable seeded records
 * are looked up through the API itself. Three groups then use that one instance: successful calls,
 * expected refusals, and raw requests that are malformed. Nothing is reset between cases, so order
 * matters: successful calls change records, and some refusals depend on those changes. Cases hold
 * functions instead of values because they are built before the setup has run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from './harness';

let h: Harness;
let s: Awaited<ReturnType<Harness['signIn']>>;
let W: string;
/**
 * Ids are kept by the role a record plays in the cases, such as ready or failed. Everything is
 * held as text, so a version number stored here has to be converted back before it is sent.
 */
const ids: Record<string, string> = {};

/**
 * Amounts travel as text with exactly eight decimals: "12.50000000" and "-0.10000000" match, while
 * "12.5" and the number 12.5 do not.
 */
const money = expect.stringMatching(/^-?\d+\.\d{8}$/);

beforeAll(async () => {
  h = await startHarness();
  // Signing in comes before everything below, since the workspace id in the paths and the tokens
  // are taken from its result.
  s = await h.signIn();
  W = `/api/workspaces/${s.workspaceId}`;
  // No dayStart is sent, so the platform uses midnight in its own time zone.
  const today = (await h.call('GET', `${W}/content/today`, undefined, s.token)).body;
  // Both lists are searched because a seeded item made a few hours ago falls into items or
  // carryOver depending on the time of day the tests run.
  const all = [...today.items, ...today.carryOver];
  // Publishing with "suggested" is refused unless the suggested time is still ahead, so being
  // ready is not enough. If no such item is seeded, find gives undefined and reading its id stops
  // the setup at once.
  ids.ready = all.find((item: any) => item.state === 'ready' && item.suggestedAt > Date.now()).id;
  // The publish case must quote the current version, or it would be answered with a conflict.
  ids.readyVersion = String(all.find((item: any) => item.id === ids.ready).version);
  // A second ready item is needed because publishing moves the first one to scheduled, and asking
  // for a revision also requires the state ready.
  ids.plainReady = all.find((item: any) => item.state === 'ready' && item.id !== ids.ready).id;
  // Used up by the cancel case, which turns it back to ready.
  ids.scheduled = all.find((item: any) => item.state === 'scheduled').id;
  // Marking as published by hand accepts a failed publication, and this item shows it.
  ids.failed = all.find((item: any) => item.state === 'publish_failed').id;
  // An item being published has an arrangement, which the employee's publication call reads.
  ids.publishing = all.find((item: any) => item.state === 'publishing').id;
  // No case moves this item out of making, so the refusals can rely on it: it is neither ready nor
  // scheduled, and it has no arrangement. It is also the item the studio case expects to be live.
  ids.making = all.find((item: any) => item.state === 'making').id;
  // Has to be open, because the received case attaches a file to it and expects the change to go
  // through.
  ids.need = today.todos.find((todo: any) => todo.state === 'open').id;
  const card = (await h.call('GET', `${W}/business-card`, undefined, s.token)).body;
  // Items arrive nested in their groups; the cases need only the item, whichever group holds it.
  const items = card.groups.flatMap((group: any) => group.items);
  // Confirming is allowed for a guess alone; a known item would be answered with a conflict.
  ids.guess = items.find((item: any) => item.status === 'guess').id;
  ids.known = items.find((item: any) => item.status === 'known').id;
  // The edit case raises the version of the first known item, so the remove case takes the second,
  // which is still at version 1.
  ids.known2 = items.filter((item: any) => item.status === 'known')[1].id;
  const leads = (await h.call('GET', `${W}/leads?days=7`, undefined, s.token)).body.leads;
  // An empty chosen value marks a question nobody has answered. A lead without a question gives
  // undefined here and is passed over.
  ids.askingLead = leads.find((lead: any) => lead.question?.chosen === '').id;
  // Must differ from the asking lead: it receives the result, and later an answer that is expected
  // to be refused.
  ids.otherLead = leads.find((lead: any) => lead.id !== ids.askingLead).id;
  const files = (await h.call('GET', `${W}/files?purpose=material&limit=50`, undefined, s.token)).body.files;
  // Several cases share this file: it is attached to a request, fetched in a batch, switched to
  // agent only and linked. It therefore must not be the one that gets deleted.
  ids.available = files.find((file: any) => file.state === 'available' && file.contentType === 'text/markdown').refId;
  // Kept apart for the delete case, so that removing it does not disturb the cases using the
  // shared file.
  ids.removable = files.find((file: any) => file.state === 'available' && file.fileName.endsWith('.csv')).refId;
  // Neither this file nor the rejected one can be linked, and each has its own answer: 409 while
  // processing, 415 once rejected.
  ids.processing = files.find((file: any) => file.state === 'processing').refId;
  ids.rejected = files.find((file: any) => file.state === 'rejected').refId;
});
afterAll(() => h.stop());

/**
 * Decides which token goes with a call. The value "none" sends no token, for calls made before
 * signing in and for the check that one is required.
 */
type Who = 'owner' | 'employee' | 'none';
interface Case {
  name: string;
  method: string;
  /**
   * A function, because the table is built while the tests are being collected. At that moment W
   * and the ids are still empty, and a plain string would fix "undefined" into the path.
   */
  path: () => string;
  body?: () => unknown;
  who?: Who;
  status: number;
  /**
   * Describes part of the body: fields not named here may be present without failing the case.
   * Left out where the status is all that is checked.
   */
  shape?: () => unknown;
}

/**
 * The owner is the default, so a case names who only when it calls as someone else.
 */
const token = (who: Who = 'owner') => (who === 'owner' ? s.token : who === 'employee' ? s.employee : null);
const run = (c: Case) => h.call(c.method, c.path(), c.body?.(), token(c.who));

describe('every platform call answers its success shape', () => {
  const cases: Case[] = [
    { name: 'site', method: 'GET', path: () => '/api/site', who: 'none', status: 200, shape: () => ({ site: 'cn', currentAgreementVersion: expect.any(String), agreementLinks: { 'zh-CN': { terms: expect.any(String), privacy: expect.any(String) }, en: expect.any(Object) } }) },
    { name: 'login code', method: 'POST', path: () => '/api/login-code', body: () => ({ phone: '+8613900000001', language: 'zh-CN' }), who: 'none', status: 200 },
    { name: 'registration code', method: 'POST', path: () => '/api/registration/code', body: () => ({ phone: '+8613900000002', language: 'en' }), who: 'none', status: 200 },
    { name: 'reset code', method: 'POST', path: () => '/api/password-reset/code', body: () => ({ phone: h.platform.demo.phone }), who: 'none', status: 200 },
    { name: 'session', method: 'GET', path: () => '/api/session', status: 200, shape: () => ({ id: expect.any(String), tenantId: s.tenantId }) },
    { name: 'workspace', method: 'GET', path: () => '/api/workspace', status: 200, shape: () => ({ workspaceId: s.workspaceId, name: expect.any(String) }) },
    { name: 'me', method: 'GET', path: () => '/api/me', status: 200, shape: () => ({ username: expect.any(String), phone: expect.any(String), email: expect.any(String), language: 'zh-CN', hasPassword: true, tenantId: s.tenantId }) },
    { name: 'me language', method: 'PATCH', path: () => '/api/me', body: () => ({ language: 'zh-CN' }), status: 200, shape: () => ({ language: 'zh-CN' }) },
    { name: 'confirmation code', method: 'POST', path: () => '/api/me/confirmation-code', body: () => ({ action: 'change_password' }), status: 200 },
    { name: 'wallet', method: 'GET', path: () => `/api/wallets/${s.tenantId}`, status: 200, shape: () => ({ tenantId: s.tenantId, paid: money, gift: money, held: money }) },
    { name: 'journals', method: 'GET', path: () => `/api/wallets/${s.tenantId}/journals?limit=2`, status: 200, shape: () => ({ entries: [{ id: expect.any(String), kind: expect.any(String), createdAt: expect.any(Number), model: expect.any(String), paidDelta: money, giftDelta: money }, expect.any(Object)], nextCursor: expect.any(String) }) },
    { name: 'receipts', method: 'GET', path: () => `/api/wallets/${s.tenantId}/receipts?limit=50`, status: 200, shape: () => ({ receipts: expect.arrayContaining([expect.objectContaining({ model: expect.any(String), kind: expect.any(String), outcome: expect.any(String), status: expect.any(String), chargedPaid: money, chargedGift: money, reserved: money })]) }) },
    { name: 'badges', method: 'GET', path: () => `${W}/badges`, status: 200, shape: () => ({ content: expect.any(Number), leads: expect.any(Number), revision: expect.any(Number), delegationRevision: expect.any(Number) }) },
    { name: 'today', method: 'GET', path: () => `${W}/content/today?dayStart=${new Date().setHours(0, 0, 0, 0)}`, status: 200, shape: () => ({ items: expect.any(Array), carryOver: expect.any(Array), todos: [expect.objectContaining({ id: expect.any(String), text: expect.any(String), detail: expect.any(String), contentId: expect.any(String), state: 'open' })] }) },
    { name: 'history', method: 'GET', path: () => `${W}/content/history?days=7`, status: 200, shape: () => ({ days: 7, posts: expect.any(Number), views: expect.any(Number), asks: expect.any(Number), items: expect.arrayContaining([expect.objectContaining({ state: 'published', workId: expect.any(String), lesson: expect.any(String) })]) }) },
    { name: 'studio', method: 'GET', path: () => `${W}/content/studio`, status: 200, shape: () => ({ live: true, content: { content: { id: ids.making }, versions: expect.any(Array), steps: expect.any(Array) } }) },
    { name: 'detail', method: 'GET', path: () => `${W}/content/${ids.ready}`, status: 200, shape: () => ({ content: { id: ids.ready }, versions: [expect.objectContaining({ id: expect.any(String), version: 1 }), expect.objectContaining({ version: 2, revisionRequest: expect.any(String) })], steps: expect.arrayContaining([expect.objectContaining({ summary: expect.any(String), state: 'done' })]) }) },
    { name: 'publish suggested', method: 'POST', path: () => `${W}/content/${ids.ready}/publish`, body: () => ({ when: 'suggested', expectedVersion: Number(ids.readyVersion) }), status: 200, shape: () => ({ id: ids.ready, state: 'scheduled' }) },
    { name: 'cancel schedule', method: 'DELETE', path: () => `${W}/content/${ids.scheduled}/schedule`, status: 200, shape: () => ({ id: ids.scheduled, state: 'ready', scheduledAt: 0 }) },
    { name: 'mark published', method: 'POST', path: () => `${W}/content/${ids.failed}/published`, body: () => ({}), status: 200, shape: () => ({ state: 'published', publishMode: 'manual' }) },
    { name: 'revise', method: 'POST', path: () => `${W}/content/${ids.plainReady}/revision`, body: () => ({ text: '标题再短一点' }), status: 200, shape: () => ({ state: 'revising', revisionRequest: '标题再短一点' }) },
    { name: 'material received', method: 'POST', path: () => `${W}/material-requests/${ids.need}/received`, body: () => ({ refId: ids.available }), status: 200, shape: () => ({ state: 'received', refId: ids.available }) },
    { name: 'card', method: 'GET', path: () => `${W}/business-card`, status: 200, shape: () => ({ revision: expect.any(Number), merchantName: expect.any(String), groups: expect.arrayContaining([expect.objectContaining({ id: expect.any(String), name: expect.any(String), items: expect.any(Array) })]) }) },
    { name: 'card revision', method: 'GET', path: () => `${W}/business-card/revision`, status: 200, shape: () => ({ revision: expect.any(Number) }) },
    { name: 'card edit', method: 'POST', path: () => `${W}/business-card/items/${ids.known}/edit`, body: () => ({ operationKey: 'desk-1', version: 1, text: '店名林记茶铺，三代做福鼎白茶' }), status: 200, shape: () => ({ id: ids.known, version: 2, status: 'known', lastChange: { by: 'user', action: 'edited' } }) },
    { name: 'card confirm', method: 'POST', path: () => `${W}/business-card/items/${ids.guess}/confirm`, body: () => ({ operationKey: 'desk-2', version: 1 }), status: 200, shape: () => ({ status: 'known', lastChange: { action: 'confirmed' } }) },
    { name: 'card remove', method: 'POST', path: () => `${W}/business-card/items/${ids.known2}/remove`, body: () => ({ operationKey: 'desk-3', version: 1, reason: 'struck' }), status: 200 },
    { name: 'delegations', method: 'GET', path: () => `${W}/delegations`, status: 200, shape: () => ({ grants: expect.arrayContaining([{ workType: 'publish_content', enabled: true, available: true, trialEndsAtUnixMs: expect.any(Number) }]) }) },
    { name: 'data', method: 'GET', path: () => `${W}/data?days=30`, status: 200, shape: () => ({ days: 30, posts: expect.any(Number), comments: expect.any(Number), dms: expect.any(Number), postsWithData: expect.any(Number), commentDeals: expect.any(Number), dmDeals: expect.any(Number), read: { facts: expect.any(Array), guesses: expect.any(Array), next: expect.any(Array), fewSamples: true } }) },
    { name: 'leads', method: 'GET', path: () => `${W}/leads?days=7`, status: 200, shape: () => ({ days: 7, leads: expect.arrayContaining([expect.objectContaining({ kind: 'comment' }), expect.objectContaining({ kind: 'dm' })]) }) },
    { name: 'lead answer', method: 'POST', path: () => `${W}/leads/${ids.askingLead}/answer`, body: () => ({ choiceId: 'yes' }), status: 200, shape: () => ({ id: ids.askingLead, question: { chosen: 'yes' } }) },
    { name: 'lead result', method: 'PATCH', path: () => `${W}/leads/${ids.otherLead}/result`, body: () => ({ result: 'won' }), status: 200, shape: () => ({ result: 'won', resultBy: 'owner' }) },
    { name: 'files', method: 'GET', path: () => `${W}/files?purpose=material&limit=2`, status: 200, shape: () => ({ files: [expect.objectContaining({ refId: expect.any(String), category: expect.any(String), purpose: 'material' }), expect.any(Object)], nextCursor: '2' }) },
    { name: 'batch-get', method: 'POST', path: () => `${W}/files/refs/batch-get`, body: () => ({ refIds: [ids.available, 'missing-id'] }), status: 200, shape: () => ({ files: [{ refId: ids.available, status: 'found', file: expect.objectContaining({ refId: ids.available }) }, { refId: 'missing-id', status: 'not_found' }] }) },
    { name: 'agent only', method: 'PATCH', path: () => `${W}/files/${ids.available}`, body: () => ({ agentOnly: true }), status: 200, shape: () => ({ refId: ids.available, agentOnly: true }) },
    { name: 'link', method: 'POST', path: () => `${W}/files/${ids.available}/link`, body: () => ({ disposition: 'inline' }), status: 200, shape: () => ({ url: expect.stringContaining(h.platform.storageUrl), expiresAt: expect.any(Number) }) },
    { name: 'delete file', method: 'DELETE', path: () => `${W}/files/${ids.removable}`, status: 200 },
    { name: 'publication', method: 'GET', path: () => `${W}/content/${ids.publishing}/publication`, who: 'employee', status: 200, shape: () => ({ id: expect.any(String), contentId: ids.publishing, versionId: expect.any(String), accountId: expect.any(String), kind: 'note', title: expect.any(String), caption: expect.any(String), outputRefId: expect.any(String), coverRefId: expect.any(String) }) },
    { name: 'employee token', method: 'POST', path: () => '/api/employee/token', body: () => ({ deviceId: 'device-0123456789abcdef' }), status: 200, shape: () => ({ token: expect.stringMatching(/^ke_/) }) },
  ];

  it.each(cases)('$name', async (c) => {
    const answer = await run(c);
    // The body is passed as the message, so a failure shows the refusal code and not just two
    // differing numbers.
    expect(answer.status, JSON.stringify(answer.body)).toBe(c.status);
    // Objects may carry extra fields, but arrays must have the same length. That is why the
    // journals case, with a limit of 2, lists two entries, while lists of open length use
    // arrayContaining.
    if (c.shape) expect(answer.body).toMatchObject(c.shape() as object);
  });
});

describe('the main failure of each call', () => {
  // Several cases lean on the first table and on the order of checks. The guess was confirmed
  // there and is now at version 2, so the reused key case quotes 2 and fails because desk-1
  // already served another edit. The material request is already received, yet an unknown file
  // gives 404, since the file is looked up before the request's state is compared. The empty
  // revision gives 400 on an item in making, since the text is read before the state.
  const cases: Case[] = [
    { name: 'wrong password', method: 'POST', path: () => '/api/session', body: () => ({ phone: h.platform.demo.phone, password: 'not-the-password', agreementVersion: '2026-01', language: 'zh-CN' }), who: 'none', status: 401, shape: () => ({ code: 'INVALID_CREDENTIALS' }) },
    { name: 'old agreement', method: 'POST', path: () => '/api/session', body: () => ({ phone: '+8613900000009', code: '246810', agreementVersion: '2020-01', language: 'zh-CN' }), who: 'none', status: 403, shape: () => ({ code: 'AGREEMENT_REQUIRED', params: { version: '2026-01' } }) },
    { name: 'foreign phone', method: 'POST', path: () => '/api/login-code', body: () => ({ phone: '+14155550100', language: 'en' }), who: 'none', status: 400, shape: () => ({ code: 'PHONE_REGION_UNSUPPORTED' }) },
    { name: 'short phone', method: 'POST', path: () => '/api/login-code', body: () => ({ phone: '+861380013', language: 'en' }), who: 'none', status: 400, shape: () => ({ code: 'PHONE_INVALID' }) },
    { name: 'taken phone', method: 'POST', path: () => '/api/registration', body: () => ({ phone: h.platform.demo.phone, code: '246810', password: 'long-enough-password', agreementVersion: '2026-01', language: 'zh-CN' }), who: 'none', status: 409, shape: () => ({ code: 'PHONE_TAKEN' }) },
    { name: 'reset with a wrong code', method: 'POST', path: () => '/api/password-reset', body: () => ({ phone: h.platform.demo.phone, code: '000000', newPassword: 'another-long-password' }), who: 'none', status: 400, shape: () => ({ code: 'CODE_INVALID' }) },
    { name: 'reset to a short password', method: 'POST', path: () => '/api/password-reset', body: () => ({ phone: h.platform.demo.phone, code: '246810', newPassword: 'short' }), who: 'none', status: 400, shape: () => ({ code: 'PASSWORD_INVALID' }) },
    { name: 'profile without a token', method: 'GET', path: () => '/api/me', who: 'none', status: 401, shape: () => ({ code: 'UNAUTHENTICATED' }) },
    { name: 'unknown language', method: 'PATCH', path: () => '/api/me', body: () => ({ language: 'fr' }), status: 400, shape: () => ({ code: 'INVALID_ARGUMENT', params: { field: 'language' } }) },
    { name: 'wrong current password', method: 'POST', path: () => '/api/me/password', body: () => ({ currentPassword: 'not-the-password', newPassword: 'a-brand-new-password' }), status: 400, shape: () => ({ code: 'WRONG_PASSWORD' }) },
    { name: 'password change without proof', method: 'POST', path: () => '/api/me/password', body: () => ({ newPassword: 'a-brand-new-password' }), status: 400, shape: () => ({ code: 'CONFIRMATION_REQUIRED' }) },
    { name: 'another tenant', method: 'GET', path: () => '/api/wallets/someone-else', status: 403, shape: () => ({ code: 'FORBIDDEN' }) },
    { name: 'employee token without a device id', method: 'POST', path: () => '/api/employee/token', body: () => ({}), status: 400, shape: () => ({ code: 'INVALID_ARGUMENT' }) },
    { name: 'unknown content', method: 'GET', path: () => `${W}/content/nope`, status: 404, shape: () => ({ code: 'NOT_FOUND' }) },
    { name: 'stale publish', method: 'POST', path: () => `${W}/content/${ids.making}/publish`, body: () => ({ when: 'now', expectedVersion: 0 }), status: 409, shape: () => ({ code: 'CONFLICT' }) },
    { name: 'cancel without a schedule', method: 'DELETE', path: () => `${W}/content/${ids.making}/schedule`, status: 409, shape: () => ({ code: 'CONFLICT' }) },
    { name: 'empty revision', method: 'POST', path: () => `${W}/content/${ids.making}/revision`, body: () => ({ text: '   ' }), status: 400, shape: () => ({ code: 'INVALID_ARGUMENT' }) },
    { name: 'received with an unknown file', method: 'POST', path: () => `${W}/material-requests/${ids.need}/received`, body: () => ({ refId: 'missing-id' }), status: 404, shape: () => ({ code: 'FILE_NOT_FOUND' }) },
    { name: 'stale card version', method: 'POST', path: () => `${W}/business-card/items/${ids.guess}/edit`, body: () => ({ operationKey: 'desk-9', version: 99, text: 'x' }), status: 409, shape: () => ({ code: 'CONFLICT' }) },
    { name: 'reused operation key', method: 'POST', path: () => `${W}/business-card/items/${ids.guess}/edit`, body: () => ({ operationKey: 'desk-1', version: 2, text: 'another text' }), status: 409, shape: () => ({ code: 'OPERATION_KEY_REUSED' }) },
    { name: 'unavailable job', method: 'PATCH', path: () => `${W}/delegations/reply_questions`, body: () => ({ enabled: true }), status: 409, shape: () => ({ code: 'CONFLICT' }) },
    { name: 'bad time zone', method: 'POST', path: () => `${W}/delegations/requests/any/decide`, body: () => ({ decision: 'approve', timeZone: 'Mars/Olympus' }), status: 400, shape: () => ({ code: 'INVALID_ARGUMENT', params: { field: 'timeZone' } }) },
    { name: 'unknown delegation request', method: 'POST', path: () => `${W}/delegations/requests/nope/decide`, body: () => ({ decision: 'defer', timeZone: 'Asia/Shanghai' }), status: 404, shape: () => ({ code: 'NOT_FOUND' }) },
    { name: 'answer without an open question', method: 'POST', path: () => `${W}/leads/${ids.otherLead}/answer`, body: () => ({ choiceId: 'maybe' }), status: 409, shape: () => ({ code: 'CONFLICT' }) },
    { name: 'unknown result', method: 'PATCH', path: () => `${W}/leads/${ids.otherLead}/result`, body: () => ({ result: 'maybe' }), status: 400, shape: () => ({ code: 'INVALID_ARGUMENT' }) },
    { name: 'link of a processing file', method: 'POST', path: () => `${W}/files/${ids.processing}/link`, body: () => ({ disposition: 'inline' }), status: 409, shape: () => ({ code: 'FILE_NOT_READY' }) },
    { name: 'link of a rejected file', method: 'POST', path: () => `${W}/files/${ids.rejected}/link`, body: () => ({ disposition: 'attachment' }), status: 415, shape: () => ({ code: 'FILE_TYPE_NOT_ALLOWED' }) },
    { name: 'link of an unknown file', method: 'POST', path: () => `${W}/files/missing-id/link`, body: () => ({ disposition: 'inline' }), status: 404, shape: () => ({ code: 'FILE_NOT_FOUND' }) },
    { name: 'too many refIds', method: 'POST', path: () => `${W}/files/refs/batch-get`, body: () => ({ refIds: Array.from({ length: 101 }, (_, i) => `id-${i}`) }), status: 400, shape: () => ({ code: 'INVALID_ARGUMENT' }) },
    { name: 'html upload', method: 'POST', path: () => `${W}/files/uploads`, body: () => ({ fileName: 'a.html', contentType: 'text/html', size: 3, sha256: 'a'.repeat(64), purpose: 'material', source: 'library', clientOperationKey: 'k' }), status: 400, shape: () => ({ code: 'FILE_TYPE_NOT_ALLOWED' }) },
    { name: 'completion of an unknown upload', method: 'POST', path: () => `${W}/files/uploads/nope/complete`, body: () => ({}), status: 404, shape: () => ({ code: 'NOT_FOUND' }) },
    { name: 'no arrangement', method: 'GET', path: () => `${W}/content/${ids.making}/publication`, who: 'employee', status: 404, shape: () => ({ code: 'NOT_FOUND' }) },
    { name: 'owner token on an employee call', method: 'GET', path: () => `${W}/content/${ids.publishing}/publication`, status: 403, shape: () => ({ code: 'PERMISSION_DENIED' }) },
    { name: 'employee token on an owner call', method: 'GET', path: () => '/api/me', who: 'employee', status: 403, shape: () => ({ code: 'PERMISSION_DENIED' }) },
  ];

  it.each(cases)('$name', async (c) => {
    const answer = await run(c);
    // As above, the answer's body explains a wrong status.
    expect(answer.status, JSON.stringify(answer.body)).toBe(c.status);
    // Each refusal in this table states a shape, so the assertion that it exists holds; a new case
    // added here needs one too.
    expect(answer.body).toMatchObject(c.shape!() as object);
  });
});

describe('malformed requests get failure bodies, never a crash', () => {
  // Sends the body text exactly as written, which lets broken JSON reach the server. The owner's
  // token is included so that a refusal comes from the malformed part and not from a missing
  // sign-in. Parsing every answer as JSON is itself a check: a reply that is not JSON rejects and
  // fails the test.
  const raw = (method: string, path: string, body?: string, headers: Record<string, string> = {}) =>
    fetch(h.platform.url + path, { method, body, headers: { authorization: `Bearer ${s.token}`, 'content-type': 'application/json', ...headers } }).then(async (res) => ({
      status: res.status,
      body: await res.json(),
    }));

  // Each row gives name, method, path, body text, expected status and part of the expected body.
  // The marker {ws} holds the place of the workspace id, which is not known yet when this table is
  // built. The publish row names an item that does not exist and still expects 400, because the
  // body is read before the item is looked up. PUT on /api/me gives 405 and not 404, as the path
  // exists with other methods.
  it.each([
    ['malformed JSON', 'PATCH', '/api/me', '{"language": ', 400, { code: 'INVALID_ARGUMENT', params: { reason: 'malformed_json' } }],
    ['a body that is not an object', 'PATCH', '/api/me', '[1,2]', 400, { code: 'INVALID_ARGUMENT' }],
    ['a number where text belongs', 'POST', '/api/session', '{"phone": 13800138000, "code": "1"}', 400, { code: 'INVALID_ARGUMENT', params: { field: 'phone' } }],
    ['text where a number belongs', 'POST', '/api/workspaces/{ws}/content/x/publish', '{"when": "now", "expectedVersion": "1"}', 400, { code: 'INVALID_ARGUMENT' }],
    ['an unknown path', 'GET', '/api/nothing/here', undefined, 404, { code: 'NOT_FOUND' }],
    ['a broken escape', 'GET', '/api/%zz', undefined, 404, { code: 'NOT_FOUND' }],
    ['a doubled slash', 'GET', '//api/me', undefined, 404, { code: 'NOT_FOUND' }],
    ['a method the path lacks', 'PUT', '/api/me', '{}', 405, { code: 'METHOD_NOT_ALLOWED' }],
    ['a bad query number', 'GET', '/api/workspaces/{ws}/content/history?days=abc', undefined, 400, { code: 'INVALID_ARGUMENT', params: { field: 'days' } }],
  ] as const)('%s', async (_name, method, path, body, status, shape) => {
    // Paths without the marker pass through unchanged.
    const answer = await raw(method, path.replace('{ws}', s.workspaceId), body);
    expect(answer.status).toBe(status);
    expect(answer.body).toMatchObject(shape);
  });

  it('refuses a body over the limit with 413 and keeps serving', async () => {
    // The value alone fills the limit, and the JSON around it adds 15 bytes, so the body is over
    // the limit whatever the setting is.
    const answer = await raw('PATCH', '/api/me', JSON.stringify({ language: 'x'.repeat(h.platform.settings.bodyLimitBytes) }));
    // Compared in full, unlike the other cases: the refusal must carry the limit and nothing
    // beyond these fields.
    expect(answer).toEqual({ status: 413, body: { code: 'REQUEST_TOO_LARGE', params: { limit: h.platform.settings.bodyLimitBytes } } });
    // A second, ordinary call shows that the server survived the refused body. It needs no token,
    // so nothing but the server's health decides the result.
    expect((await h.call('GET', '/api/site')).status).toBe(200);
  });
});
