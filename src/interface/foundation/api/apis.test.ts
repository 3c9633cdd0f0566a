/*
 * Pins the HTTP request behind each listed API call and the answers that the checked calls accept
 * or refuse. A fake installed before each test records method, path and options and returns
 * whatever the test tells it to. The first table looks at requests alone, ignoring how the call
 * settles; the later ones set a body and watch whether the call resolves or rejects with
 * MalformedAnswer. The last test compares operation keys without any request.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakeKelo, type FakeKelo } from '../../test/fakeKelo';
import { loginApi, meApi, sessionApi, siteApi, walletsApi } from './accountApis';
import { MalformedAnswer } from './answers';
import { materialsApi } from './materials';
import { newOperationKey } from './operationKey';
import { conversationApi, evolutionApi, notificationsApi } from './runtimeApis';
import { badgesApi, businessCardApi, contentApi, dataApi, delegationsApi, leadsApi } from './workspaceApis';

let kelo: FakeKelo;
// A new fake for each test keeps the call counts at zero to start with, which the "called once"
// expectations depend on.
beforeEach(() => {
  kelo = installFakeKelo();
});

/**
 * Most calls pass the workspace id 'w/1', whose slash would split the path if it were inserted
 * raw. Expecting w%2F1 proves that the id is encoded as one segment; the content id 'c 1' does the
 * same for a space, giving c%201.
 */
const W = '/api/workspaces/w%2F1';
const C = `${W}/conversation`;
/**
 * The start of the day depends on when and where the test runs, so any number is accepted.
 */
const day = expect.any(Number);
/**
 * Card changes generate their key inside the call, so the test can match its form but not its
 * value: the prefix desk- and then lowercase hex groups of 8, 4, 4, 4 and 12 digits.
 */
const opKey = expect.stringMatching(/^desk-[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);

describe('API objects', () => {
  // Each row gives a title, the call, and the method, path and options expected of it. Options are
  // compared as a whole: {} means neither query nor body, while { body: {} } means a POST that
  // sends an empty object. The matcher treats an undefined property like a missing one, so "first
  // history" would also match a query holding before: undefined.
  it.each<[string, () => Promise<unknown>, string, string, object]>([
    ['content today', () => contentApi.today('w/1'), 'GET', `${W}/content/today`, { query: { dayStart: day } }],
    ['content history', () => contentApi.history('w/1'), 'GET', `${W}/content/history`, { query: { days: 7, dayStart: day } }],
    ['content studio', () => contentApi.studio('w/1'), 'GET', `${W}/content/studio`, {}],
    ['content detail', () => contentApi.detail('w/1', 'c 1'), 'GET', `${W}/content/c%201`, {}],
    ['publish', () => contentApi.publish('w/1', 'c1', 'suggested', 3), 'POST', `${W}/content/c1/publish`, { body: { when: 'suggested', expectedVersion: 3 } }],
    ['cancel schedule', () => contentApi.cancelSchedule('w/1', 'c1'), 'DELETE', `${W}/content/c1/schedule`, {}],
    ['mark published', () => contentApi.markPublished('w/1', 'c1'), 'POST', `${W}/content/c1/published`, { body: {} }],
    ['revise', () => contentApi.revise('w/1', 'c1', 'shorter'), 'POST', `${W}/content/c1/revision`, { body: { text: 'shorter' } }],
    ['material received', () => materialsApi.fulfilNeed('w/1', 'm1', 'r1'), 'POST', `${W}/material-requests/m1/received`, { body: { refId: 'r1' } }],
    ['badges', () => badgesApi.get('w/1'), 'GET', `${W}/badges`, {}],
    ['site', () => siteApi.get(), 'GET', '/api/site', {}],
    ['login code', () => loginApi.sendLoginCode({ phone: '13800000000', language: 'zh-CN' }), 'POST', '/api/login-code', { body: { phone: '13800000000', language: 'zh-CN' } }],
    ['registration code', () => loginApi.sendRegistrationCode({ email: 'a@b.c', language: 'en' }), 'POST', '/api/registration/code', { body: { email: 'a@b.c', language: 'en' } }],
    ['login', () => loginApi.login({ email: 'a@b.c', password: 'p', agreementVersion: 'v1', language: 'en' }), 'POST', '/api/session', { body: { email: 'a@b.c', password: 'p', agreementVersion: 'v1', language: 'en' } }],
    ['register', () => loginApi.register({ email: 'a@b.c', code: '1', password: 'p', agreementVersion: 'v1', language: 'en' }), 'POST', '/api/registration', { body: { email: 'a@b.c', code: '1', password: 'p', agreementVersion: 'v1', language: 'en' } }],
    ['reset code', () => loginApi.sendResetCode({ email: 'a@b.c' }), 'POST', '/api/password-reset/code', { body: { email: 'a@b.c' } }],
    ['reset', () => loginApi.resetPassword({ email: 'a@b.c', code: '1', newPassword: 'n' }), 'POST', '/api/password-reset', { body: { email: 'a@b.c', code: '1', newPassword: 'n' } }],
    ['session', () => sessionApi.current(), 'GET', '/api/session', {}],
    ['workspace', () => sessionApi.workspace(), 'GET', '/api/workspace', {}],
    ['logout', () => sessionApi.logout(), 'DELETE', '/api/session', {}],
    ['me', () => meApi.get(), 'GET', '/api/me', {}],
    ['me update', () => meApi.update({ language: 'en' }), 'PATCH', '/api/me', { body: { language: 'en' } }],
    ['confirmation code', () => meApi.sendConfirmationCode({ action: 'change_password' }), 'POST', '/api/me/confirmation-code', { body: { action: 'change_password' } }],
    ['password', () => meApi.changePassword({ currentPassword: 'a', newPassword: 'b' }), 'POST', '/api/me/password', { body: { currentPassword: 'a', newPassword: 'b' } }],
    ['balance', () => walletsApi.balance('t/1'), 'GET', '/api/wallets/t%2F1', {}],
    ['journals', () => walletsApi.journals('t1', { cursor: 'c' }), 'GET', '/api/wallets/t1/journals', { query: { cursor: 'c', limit: 50 } }],
    ['receipts', () => walletsApi.receipts('t1'), 'GET', '/api/wallets/t1/receipts', { query: { limit: 50 } }],
    ['evolution', () => evolutionApi.story('w/1'), 'GET', `${W}/evolution`, {}],
    ['card', () => businessCardApi.get('w/1'), 'GET', `${W}/business-card`, {}],
    ['card revision', () => businessCardApi.revision('w/1'), 'GET', `${W}/business-card/revision`, {}],
    ['card edit', () => businessCardApi.edit('w/1', 'i1', 2, 'new'), 'POST', `${W}/business-card/items/i1/edit`, { body: { operationKey: opKey, version: 2, text: 'new' } }],
    ['card confirm', () => businessCardApi.confirm('w/1', 'i1', 2), 'POST', `${W}/business-card/items/i1/confirm`, { body: { operationKey: opKey, version: 2 } }],
    ['card remove', () => businessCardApi.remove('w/1', 'i1', 2, 'struck'), 'POST', `${W}/business-card/items/i1/remove`, { body: { operationKey: opKey, version: 2, reason: 'struck' } }],
    ['file remove', () => materialsApi.remove('w/1', 'r1'), 'DELETE', `${W}/files/r1`, {}],
    ['file link', () => materialsApi.link('w/1', 'r1', 'inline'), 'POST', `${W}/files/r1/link`, { body: { disposition: 'inline' } }],
    ['history', () => conversationApi.history('w/1', 'm9'), 'GET', `${C}/messages`, { query: { before: 'm9', limit: 50 } }],
    ['first history', () => conversationApi.history('w/1'), 'GET', `${C}/messages`, { query: { limit: 50 } }],
    ['options', () => conversationApi.options('w/1'), 'GET', `${C}/options`, {}],
    ['send', () => conversationApi.send('w/1', { text: 'hi', clientId: 'l1' }), 'POST', `${C}/messages`, { body: { text: 'hi', clientId: 'l1' } }],
    ['answer', () => conversationApi.answer('w/1', 'm1', { choiceId: 'a' }), 'POST', `${C}/messages/m1/answer`, { body: { choiceId: 'a' } }],
    ['stop', () => conversationApi.stop('w/1'), 'POST', `${C}/stop`, { body: {} }],
    ['mind', () => conversationApi.mind('w/1'), 'GET', `${C}/mind`, {}],
    ['first chat', () => conversationApi.firstChat.status('w/1'), 'GET', `${C}/first-chat`, {}],
    ['first chat start', () => conversationApi.firstChat.start('w/1'), 'POST', `${C}/first-chat/start`, { body: {} }],
    ['first chat complete', () => conversationApi.firstChat.complete('w/1'), 'POST', `${C}/first-chat/complete`, { body: {} }],
    ['delegations', () => delegationsApi.list('w/1'), 'GET', `${W}/delegations`, {}],
    ['delegation set', () => delegationsApi.set('w/1', 'publish_content', true), 'PATCH', `${W}/delegations/publish_content`, { body: { enabled: true } }],
    ['delegation decide', () => delegationsApi.decide('w/1', 'q1', 'defer'), 'POST', `${W}/delegations/requests/q1/decide`, { body: { decision: 'defer', timeZone: expect.any(String) } }],
    ['data', () => dataApi.overview('w/1', 30), 'GET', `${W}/data`, { query: { days: 30, dayStart: day } }],
    ['leads', () => leadsApi.overview('w/1'), 'GET', `${W}/leads`, { query: { days: 7 } }],
    ['lead answer', () => leadsApi.answer('w/1', 'l1', 'c1'), 'POST', `${W}/leads/l1/answer`, { body: { choiceId: 'c1' } }],
    ['lead result', () => leadsApi.result('w/1', 'l1', 'won'), 'PATCH', `${W}/leads/l1/result`, { body: { result: 'won' } }],
    ['notifications', () => notificationsApi.get('w/1'), 'GET', `${C}/notifications`, {}],
    ['notification set', () => notificationsApi.set('w/1', 'brief', false), 'PATCH', `${C}/notifications`, { body: { key: 'brief', enabled: false } }],
  ])('%s', async (_name, call, method, path, options) => {
    // The fake answers {} to everything; only the request is compared here, answers that are checked fail on it.
    await call().catch(() => undefined);
    // A second request, such as a retry after the fake's unusable {} answer, would fail here even
    // if the first one was correct.
    expect(kelo.request).toHaveBeenCalledTimes(1);
    expect(kelo.request).toHaveBeenCalledWith(method, path, options);
  });

  // The fake's answer names the file refId while the result is expected to carry id, so this
  // covers the conversion as well as the request. toMatchObject compares only the two listed
  // fields and leaves the rest of the material open.
  it('sets an agent-only flag and answers the changed material', async () => {
    kelo.request.mockResolvedValue({
      status: 200,
      body: { refId: 'r1', fileName: 'a.png', category: 'image', source: 'chat', state: 'available', agentOnly: true, size: 1, createdAt: 5 },
    });
    expect(await materialsApi.setAgentOnly('w/1', 'r1', true)).toMatchObject({ id: 'r1', agentOnly: true });
    expect(kelo.request).toHaveBeenCalledWith('PATCH', `${W}/files/r1`, { body: { agentOnly: true } });
  });

  // Each row pairs a checked call with a small valid body. The bodies also mark what may be empty:
  // no replies in the first chat, an empty merchant name, and agreement links for a single
  // language.
  it.each<[string, () => Promise<unknown>, unknown]>([
    ['site', () => siteApi.get(), { site: 'cn', agreementLinks: { 'zh-CN': { terms: 't', privacy: 'p' } }, currentAgreementVersion: 'v1' }],
    ['first chat', () => conversationApi.firstChat.status('w/1'), { done: false, ready: false, replies: [], thoughts: ['x'] }],
    [
      'business card',
      () => businessCardApi.get('w/1'),
      {
        revision: 2,
        merchantName: '',
        groups: [{ id: 'g1', name: 'Products', items: [{ id: 'i1', text: 'Tea', version: 1, status: 'known', source: { kind: 'chat', label: 'Chat' } }] }],
      },
    ],
    ['card revision', () => businessCardApi.revision('w/1'), { revision: 2 }],
  ])('answers a %s record of the shape drawn from, and fails on any other', async (_name, call, good) => {
    // The valid body comes first, which shows that the rejections below are due to the changed
    // shape and not to the call itself.
    kelo.request.mockResolvedValue({ status: 200, body: good });
    await expect(call()).resolves.toEqual(good);
    // The cast only allows access by key; the last key of the row is the one removed below.
    const record = good as Record<string, unknown>;
    // Besides an empty record, null and plain text, the fourth body is the valid one with its last
    // key set to undefined: currentAgreementVersion, thoughts, groups or revision. A new row must
    // therefore end with a required field, or this body would still be valid and the test would
    // fail.
    for (const bad of [{}, null, 'text', { ...record, [Object.keys(record).at(-1)!]: undefined }]) {
      // The fake is given the next body before the call is made again, so each pass sends its own
      // request and judges its own answer.
      kelo.request.mockResolvedValue({ status: 200, body: bad });
      await expect(call()).rejects.toBeInstanceOf(MalformedAnswer);
    }
  });

  // In order, the rows have no agreement links at all, an English entry without privacy, a
  // language whose entry is a string instead of a record, and a site that is a number. The last
  // uses empty links, which are valid, so the site alone causes its refusal.
  it.each([
    { site: 'cn', currentAgreementVersion: 'v1' },
    { site: 'cn', agreementLinks: { en: { terms: 't' } }, currentAgreementVersion: 'v1' },
    { site: 'cn', agreementLinks: { 'zh-CN': 'https://x' }, currentAgreementVersion: 'v1' },
    { site: 7, agreementLinks: {}, currentAgreementVersion: 'v1' },
  ])('refuses the site answer %j', async (body) => {
    kelo.request.mockResolvedValue({ status: 200, body });
    // Checking the class matters because any other error, such as a TypeError from reading a field
    // of a missing record, would also reject.
    await expect(siteApi.get()).rejects.toBeInstanceOf(MalformedAnswer);
  });

  // The faults lie at different depths: a group without items, a null item, an item without its
  // source, and a revision sent as text. The last row has no groups, so nothing but the revision
  // can refuse it.
  it.each([
    { revision: 1, merchantName: '', groups: [{ id: 'g1', name: 'Products' }] },
    { revision: 1, merchantName: '', groups: [{ id: 'g1', name: 'Products', items: [null] }] },
    { revision: 1, merchantName: '', groups: [{ id: 'g1', name: 'Products', items: [{ id: 'i1', text: 'Tea', version: 1, status: 'known' }] }] },
    { revision: '1', merchantName: '', groups: [] },
  ])('refuses the business card %j', async (body) => {
    kelo.request.mockResolvedValue({ status: 200, body });
    // No partial card comes back: the second and third rows have a valid card and group around the
    // bad item, and the call still rejects.
    await expect(businessCardApi.get('w/1')).rejects.toBeInstanceOf(MalformedAnswer);
  });

  // Two calls in direct succession must differ, which a key built from the clock alone could not
  // promise within one millisecond.
  it('gives every card change a new operation key', () => {
    expect(newOperationKey()).not.toBe(newOperationKey());
  });
});
