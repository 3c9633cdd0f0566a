/*
 * Drives `Platform` through a scripted HTTP route and a real `TokenStore` on a temporary
 * directory, then checks answers, recorded requests and stored tokens. `setup` ties these
 * together: a test picks the route, usually saves a login, calls the platform and inspects what
 * was sent and kept. Many cases turn on timing, holding a reply back while the login changes,
 * because an answer counts only for the login it was asked with. The rest fix the rules for paths,
 * origins, sign-in replies, employee tokens, workspaces and wallet amounts.
 */
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpRequest, HttpResponse, Secrets } from '../shell/types';
import { Platform, apiOrigin } from './platform';
import { EMPLOYEE_FILE, SESSION_FILE, TokenStore, sessionDigest } from './tokenStore';

/**
 * A route may return a promise, which lets a test reject the request or hold its reply open while
 * the stored login changes.
 */
type Route = (request: HttpRequest) => HttpResponse | Promise<HttpResponse>;

/**
 * A string body is used verbatim, so `'<html>'` yields text that is not JSON, while an object is
 * serialised and a missing body reads as empty text. `text` can be called repeatedly, so one reply
 * object can answer several requests.
 */
function reply(status: number, body?: unknown): HttpResponse {
  const text = body === undefined ? '' : typeof body === 'string' ? body : JSON.stringify(body);
  return { status, url: '', redirected: false, headers: {}, body: null, text: async () => text };
}

const secrets = (available: boolean): Secrets => ({
  isAvailable: () => available,
  encrypt: (text) => new TextEncoder().encode(`enc:${text}`),
  decrypt: (data) => new TextDecoder().decode(data).slice(4),
});

/**
 * A new directory for each test keeps token files from leaking between cases. `setup` reads this
 * variable when called, so it has to run inside a test, after `beforeEach`.
 */
let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'kelo-platform-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * The fixed UUID is what the tests expect as `deviceId` in sign-in and employee token requests.
 * Entries in `options.env` override the default origin because they are spread last.
 */
function setup(route: Route, options: { encryption?: boolean; env?: Record<string, string> } = {}) {
  const sent: HttpRequest[] = [];
  const onUnauthorized = vi.fn();
  const store = new TokenStore({
    userData: dir,
    secrets: secrets(options.encryption ?? true),
    randomUUID: () => '11111111-2222-4333-8444-555555555555',
    randomBytes: (n) => new Uint8Array(n),
  });
  const platform = new Platform({
    store,
    env: { KELO_API_ORIGIN: 'https://api.test', ...options.env },
    onUnauthorized,
    http: {
      fetch: async (request) => {
        // Recorded before the route runs, so requests that fail or are still pending count as sent
        // too.
        sent.push(request);
        return route(request);
      },
    },
  });
  return { platform, store, sent, onUnauthorized };
}

const signIn = { site: 'cn', token: 'desk-1', newAccount: true, expiresAt: 1700000000, account: { name: 'Boss' } };
const path = (request: HttpRequest) => new URL(request.url).pathname;

describe('request path rules', () => {
  // Covers a doubled slash, `%2e%2e` that decodes to `..`, `%3F` that decodes to a question mark,
  // the malformed escape `%zz`, and values that are not strings. The employee token path is
  // refused in its case, trailing slash and encoded slash variants, although `employeeToken()`
  // itself posts there. The empty `sent` shows that the check comes before any request.
  it.each(['/api//x', '/api/%2e%2e/x', '/api/a%3Fb', '/api/%zz', '/api/Employee/Token/', '/api/employee/token%2F', 42, null])(
    '%s is refused with BAD_PATH and nothing is sent',
    async (bad) => {
      const { platform, sent } = setup(() => reply(200, {}));
      expect(await platform.request('GET', bad, {})).toEqual({ status: 400, body: { code: 'BAD_PATH' } });
      expect(sent).toEqual([]);
    },
  );

  // The empty query value `b` is left out, giving `?a=1`, and the trailing slash of the path is
  // kept. Without a signal, redirects are followed.
  it('forwards an allowed path with the query, JSON body and the held bearer', async () => {
    const { platform, store, sent } = setup(() => reply(200, { ok: 1 }));
    await store.saveToken('desk-1');
    const answer = await platform.request('PATCH', '/api/x/', { query: { a: 1, b: '' }, body: { n: 2 } });
    expect(answer).toEqual({ status: 200, body: { ok: 1 } });
    expect(sent[0]).toMatchObject({
      url: 'https://api.test/api/x/?a=1',
      method: 'PATCH',
      body: '{"n":2}',
      redirect: 'follow',
      headers: { Accept: 'application/json', Authorization: 'Bearer desk-1', 'Content-Type': 'application/json' },
    });
  });

  // A missing or unparsable body becomes undefined instead of an error, whatever the status, while
  // a JSON failure body reaches the caller as it came.
  it.each([
    ['no body', () => reply(204), undefined],
    ['not JSON', () => reply(500, '<html>'), undefined],
    ['platform failure', () => reply(409, { code: 'CONFLICT' }), { code: 'CONFLICT' }],
  ])('answer with %s passes through', async (_, route, body) => {
    const { platform } = setup(route);
    expect((await platform.request('GET', '/api/x', {})).body).toEqual(body);
  });

  // Failures before a response exists are turned into an ordinary answer, so callers see status 0
  // rather than a rejection. With a plain http origin on a remote host, the fetch is not even
  // attempted.
  it('no answer, a refused redirect and an unusable origin answer status 0 NETWORK', async () => {
    const { platform } = setup(() => Promise.reject(new Error('down')));
    expect(await platform.request('GET', '/api/x', {})).toEqual({ status: 0, body: { code: 'NETWORK' } });
    const plain = setup(() => reply(200), { env: { KELO_API_ORIGIN: 'http://api.example.com' } });
    expect(await plain.platform.request('GET', '/api/x', {})).toEqual({ status: 0, body: { code: 'NETWORK' } });
    expect(plain.sent).toEqual([]);
  });

  // Unlike a fetch that fails, an error while reading the text rejects the call. Callers of
  // `request` therefore have to handle a rejection as well as status 0.
  it('a body that fails while being read fails the call', async () => {
    const { platform } = setup(() => ({ ...reply(200), text: () => Promise.reject(new Error('reset')) }));
    await expect(platform.request('GET', '/api/x', {})).rejects.toThrow('reset');
  });

  // The token passed to `send` is used as the bearer even though the store holds no login here.
  it('with a signal, redirects are refused', async () => {
    const { platform, sent } = setup(() => reply(200));
    await platform.send('GET', '/api/x', {}, 'other', new AbortController().signal);
    expect(sent[0]).toMatchObject({ redirect: 'error', headers: { Authorization: 'Bearer other' } });
  });
});

describe('apiOrigin', () => {
  // Only the origin survives: path and query are cut off and the port is kept. Plain http is
  // accepted for the loopback hosts listed here.
  it.each([
    [undefined, 'https://api.kelo.example'],
    ['https://api.test:8443/some/path?x', 'https://api.test:8443'],
    ['http://127.0.0.1:9000/', 'http://127.0.0.1:9000'],
    ['http://localhost:9000', 'http://localhost:9000'],
    ['http://[::1]:9000', 'http://[::1]:9000'],
  ])('%s -> %s', (value, origin) => {
    expect(apiOrigin(value === undefined ? {} : { KELO_API_ORIGIN: value })).toBe(origin);
  });

  it.each(['not a url', 'http://api.example.com', 'ftp://127.0.0.1', 'http://127.0.0.1.evil.example'])('%s is unusable', (value) => {
    expect(() => apiOrigin({ KELO_API_ORIGIN: value })).toThrow();
  });
});

describe('sign-in', () => {
  // The `deviceId` given by the caller is replaced with the store's own. The token goes to the
  // store and is left out of the answer, where `persisted` is added instead.
  it('keeps a login for this site and answers without the token; registration 201 answers 200', async () => {
    const { platform, store, sent } = setup(() => reply(201, signIn));
    const answer = await platform.request('POST', '/api/registration', { body: { phone: '1', deviceId: 'forged' } });
    expect(answer).toEqual({
      status: 200,
      body: { site: 'cn', newAccount: true, expiresAt: 1700000000, account: { name: 'Boss' }, persisted: true },
    });
    expect(JSON.stringify(answer)).not.toContain('desk-1');
    expect(JSON.parse(sent[0]!.body as string)).toEqual({ phone: '1', deviceId: '11111111-2222-4333-8444-555555555555' });
    expect(await store.loadToken()).toBe('desk-1');
  });

  // The site has to be compared before anything is saved; otherwise `desk-2` would replace a login
  // that is still valid.
  it('a reply for another site is refused and the earlier login stays', async () => {
    const { platform, store } = setup(() => reply(200, { ...signIn, site: 'global', token: 'desk-2' }));
    await store.saveToken('desk-1');
    expect(await platform.request('POST', '/api/session', { body: {} })).toEqual({
      status: 403,
      body: { code: 'SITE_MISMATCH', params: { site: 'global', expected: 'cn' } },
    });
    expect(await store.loadToken()).toBe('desk-1');
  });

  it.each([
    ['no token', { site: 'cn' }],
    ['an empty token', { site: 'cn', token: '' }],
  ])('a 2xx reply with %s answers 502 BAD_LOGIN_RESPONSE', async (_, body) => {
    const { platform } = setup(() => reply(200, body));
    expect(await platform.request('POST', '/api/session', { body: {} })).toEqual({ status: 502, body: { code: 'BAD_LOGIN_RESPONSE' } });
  });

  // `newAccount` is compared strictly, so the truthy string `'yes'` comes out as false.
  it('the site follows KELO_SITE; newAccount only when exactly true', async () => {
    const { platform } = setup(() => reply(200, { ...signIn, site: 'global', newAccount: 'yes' }), { env: { KELO_SITE: 'global' } });
    expect((await platform.request('POST', '/api/session', { body: {} })).body).toMatchObject({ site: 'global', newAccount: false });
  });

  // Checks the file as well as the loaded value, so the old record must be gone from disk and not
  // just ignored.
  it('a new login drops the employee token of the old one', async () => {
    const { platform, store } = setup(() => reply(200, { ...signIn, token: 'desk-2' }));
    await store.saveToken('desk-1');
    await store.saveEmployeeToken({ token: 'emp-1', session: sessionDigest('desk-1') });
    await platform.request('POST', '/api/session', { body: {} });
    expect(await store.loadEmployeeToken()).toBeNull();
    expect(await stat(join(dir, EMPLOYEE_FILE)).catch(() => null)).toBeNull();
  });

  it('a path with a trailing slash is not a sign-in', async () => {
    const { platform, store } = setup(() => reply(200, signIn));
    expect((await platform.request('POST', '/api/session/', { body: {} })).body).toEqual(signIn);
    expect(await store.loadToken()).toBeNull();
  });

  // The login still works for this store instance, but no session file is written, which is what
  // `persisted: false` reports.
  it('without encryption the login lives in memory and says persisted false', async () => {
    const { platform, store } = setup(() => reply(200, signIn), { encryption: false });
    expect((await platform.request('POST', '/api/session', { body: {} })).body).toMatchObject({ persisted: false });
    expect(await store.loadToken()).toBe('desk-1');
    expect(await stat(join(dir, SESSION_FILE)).catch(() => null)).toBeNull();
  });
});

describe('401 and sign-out', () => {
  // A 401 signs out only when the rejected token is the one held now. The sign-in attempt and the
  // request carrying `desk-0` fail that condition, so `desk-1` survives both.
  it('a 401 to the held token signs out once; a 401 to a sign-in or an older token signs nobody out', async () => {
    const { platform, store, onUnauthorized } = setup(() => reply(401, { code: 'UNAUTHENTICATED' }));
    await store.saveToken('desk-1');
    expect((await platform.request('POST', '/api/session', { body: {} })).status).toBe(401);
    expect(await platform.send('GET', '/api/x', {}, 'desk-0')).toMatchObject({ status: 401 });
    expect(onUnauthorized).not.toHaveBeenCalled();
    expect(await store.loadToken()).toBe('desk-1');

    // Both requests start before either 401 is handled. The first one clears `desk-1`, so the
    // second no longer matches a held login and the callback fires once. The later request to
    // `/api/c` runs without a login and adds no further call.
    const first = platform.request('GET', '/api/a', {});
    const second = platform.request('GET', '/api/b', {});
    expect((await first).status).toBe(401);
    expect((await second).status).toBe(401);
    expect(onUnauthorized).toHaveBeenCalledTimes(1);
    expect(await store.loadToken()).toBeNull();
    await platform.request('GET', '/api/c', {});
    expect(onUnauthorized).toHaveBeenCalledTimes(1);
  });

  // The 401 belongs to `desk-1`, the token the request was sent with, while `desk-2` is held by
  // the time it arrives. Judging it by the current login alone would end the new session.
  it('a 401 that comes back after a new login keeps the new login', async () => {
    let release!: (response: HttpResponse) => void;
    const { platform, store, onUnauthorized } = setup(() => new Promise((resolve) => (release = resolve)));
    await store.saveToken('desk-1');
    const pending = platform.request('GET', '/api/x', {});
    // Waits until the request has reached the route. Saving `desk-2` earlier could let the request
    // pick up the new token, and `release` would not be assigned yet.
    await vi.waitFor(() => expect(release).toBeDefined());
    await store.saveToken('desk-2');
    release(reply(401));
    await pending;
    expect(onUnauthorized).not.toHaveBeenCalled();
    expect(await store.loadToken()).toBe('desk-2');
  });

  // `onUnauthorized` is for logins the server rejects; a sign-out that was asked for clears the
  // store without it.
  it('DELETE /api/session answered 2xx forgets both tokens without the expiry callback', async () => {
    const { platform, store, onUnauthorized } = setup(() => reply(204));
    await store.saveToken('desk-1');
    await store.saveEmployeeToken({ token: 'emp', session: sessionDigest('desk-1') });
    await platform.request('DELETE', '/api/session', {});
    expect(await store.loadToken()).toBeNull();
    expect(await store.loadEmployeeToken()).toBeNull();
    expect(onUnauthorized).not.toHaveBeenCalled();
  });

  // The signal belongs to one login, so each is captured before the request that ends it. The last
  // check shows that a fresh signal is in place after sign-out, otherwise later reads would start
  // out aborted.
  it('ends the text reads of the login on sign-in and sign-out', async () => {
    const { platform, store } = setup((r) => reply(r.method === 'POST' ? 200 : 204, signIn));
    await store.saveToken('desk-0');
    const before = platform.textLogin.signal;
    await platform.request('POST', '/api/session', { body: {} });
    expect(before.aborted).toBe(true);
    const during = platform.textLogin.signal;
    await platform.request('DELETE', '/api/session', {});
    expect(during.aborted).toBe(true);
    expect(platform.textLogin.signal.aborted).toBe(false);
  });
});

describe('employeeToken', () => {
  it('without a login answers UNAUTHENTICATED', async () => {
    const { platform, sent } = setup(() => reply(200, { token: 'emp' }));
    expect(await platform.employeeToken()).toEqual({ ok: false, status: 401, code: 'UNAUTHENTICATED' });
    expect(sent).toEqual([]);
  });

  // The two parallel calls lead to a single POST. The record is saved with the digest of `desk-1`,
  // which ties it to that login, and the third call is served from it without another request.
  it('concurrent callers share one issuance, which is stored for the login and reused', async () => {
    const { platform, store, sent } = setup(() => reply(200, { token: 'emp-1' }));
    await store.saveToken('desk-1');
    const results = await Promise.all([platform.employeeToken(), platform.employeeToken()]);
    expect(results).toEqual([{ ok: true, token: 'emp-1' }, { ok: true, token: 'emp-1' }]);
    expect(sent.map(path)).toEqual(['/api/employee/token']);
    expect(sent[0]).toMatchObject({ method: 'POST', headers: { Authorization: 'Bearer desk-1' } });
    expect(JSON.parse(sent[0]!.body as string)).toEqual({ deviceId: '11111111-2222-4333-8444-555555555555' });
    expect(await store.loadEmployeeToken()).toEqual({ token: 'emp-1', session: sessionDigest('desk-1') });
    expect(await platform.employeeToken()).toEqual({ ok: true, token: 'emp-1' });
    expect(sent).toHaveLength(1);
  });

  // The login has to be checked again after the reply arrives. Without that, `emp-1` would be
  // stored and handed out for a session that `forget` had already ended.
  it('a sign-out during the issuance makes every caller UNAUTHENTICATED and stores nothing', async () => {
    let release!: (response: HttpResponse) => void;
    const { platform, store } = setup(() => new Promise((resolve) => (release = resolve)));
    await store.saveToken('desk-1');
    const both = Promise.all([platform.employeeToken(), platform.employeeToken()]);
    await vi.waitFor(() => expect(release).toBeDefined());
    await platform.forget();
    release(reply(200, { token: 'emp-1' }));
    const unauthenticated = { ok: false, status: 401, code: 'UNAUTHENTICATED' };
    expect(await both).toEqual([unauthenticated, unauthenticated]);
    expect(await store.loadEmployeeToken()).toBeNull();
    expect(await stat(join(dir, EMPLOYEE_FILE)).catch(() => null)).toBeNull();
  });

  // The stored digest comes from `desk-1` and does not match the held `desk-2`, so the record is
  // passed over and a new token is requested.
  it('a record stored for an earlier login is never handed out', async () => {
    const { platform, store, sent } = setup(() => reply(200, { token: 'emp-2' }));
    await store.saveToken('desk-2');
    await store.saveEmployeeToken({ token: 'emp-1', session: sessionDigest('desk-1') });
    expect(await platform.employeeToken()).toEqual({ ok: true, token: 'emp-2' });
    expect(sent).toHaveLength(1);
  });

  // The counter gives each issuance its own token, so `emp-2` proves that a second request was
  // made and the stored `emp-1` was not reused.
  it('employeeRejected forgets the stored token and issues a new one', async () => {
    let n = 0;
    const { platform, store } = setup(() => reply(200, { token: `emp-${++n}` }));
    await store.saveToken('desk-1');
    expect(await platform.employeeToken()).toEqual({ ok: true, token: 'emp-1' });
    expect(await platform.employeeRejected()).toEqual({ ok: true, token: 'emp-2' });
  });

  // The code from the body is used when there is one; a blank code falls back to `HTTP_` plus the
  // status, as in `HTTP_500`. A 200 with an empty token also counts as a failure and gives
  // `HTTP_200`.
  it.each([
    [reply(403, { code: 'EMPLOYEE_DISABLED' }), 403, 'EMPLOYEE_DISABLED'],
    [reply(500, { code: '' }), 500, 'HTTP_500'],
    [reply(200, { token: '' }), 200, 'HTTP_200'],
  ])('a failed issuance answers its status and code (%#)', async (response, status, code) => {
    const { platform, store } = setup(() => response);
    await store.saveToken('desk-1');
    expect(await platform.employeeToken()).toEqual({ ok: false, status, code });
  });

  // The shared issuance must be released after a failure; otherwise the second call would get the
  // same NETWORK answer again.
  it('no answer gives NETWORK, and the next call asks again', async () => {
    let calls = 0;
    const { platform, store } = setup(() => (++calls === 1 ? Promise.reject(new Error('down')) : reply(200, { token: 'emp' })));
    await store.saveToken('desk-1');
    expect(await platform.employeeToken()).toEqual({ ok: false, status: 0, code: 'NETWORK' });
    expect(await platform.employeeToken()).toEqual({ ok: true, token: 'emp' });
  });
});

describe('workspaceOf', () => {
  // The 500 gives null and is not remembered, so the second call asks again and gets `w1`. The
  // third is answered from memory; a further request would have returned `w2`.
  it('asks once per token and remembers only a usable answer', async () => {
    const answers = [reply(500), reply(200, { workspaceId: 'w1' })];
    const { platform, store, sent } = setup(() => answers.shift() ?? reply(200, { workspaceId: 'w2' }));
    await store.saveToken('desk-1');
    expect(await platform.workspaceOf('desk-1')).toBeNull();
    expect(await platform.workspaceOf('desk-1')).toBe('w1');
    expect(await platform.workspaceOf('desk-1')).toBe('w1');
    expect(sent).toHaveLength(2);
  });

  // The lookup is made for `desk-1` while `desk-2` is held, so even a usable reply is discarded.
  it('answers none when the login changed meanwhile', async () => {
    const { platform, store } = setup(() => reply(200, { workspaceId: 'w1' }));
    await store.saveToken('desk-2');
    expect(await platform.workspaceOf('desk-1')).toBeNull();
  });
});

describe('walletStatus', () => {
  // The tenant id contains a slash on purpose: the wallet is served only at the encoded `t%2F1`,
  // and an unencoded id would end in the 404. The third argument changes the tenant named in the
  // wallet reply, not the one in the profile.
  const wallet = (paid: unknown, gift: unknown, tenantId: unknown = 't/1') =>
    setup((request) => {
      const p = path(request);
      if (p === '/api/workspace') return reply(200, { workspaceId: 'w1' });
      if (p === '/api/me') return reply(200, { tenantId: 't/1' });
      if (request.url === 'https://api.test/api/wallets/t%2F1') return reply(200, { tenantId, paid, gift });
      return reply(404);
    });

  // Amounts must be strings with eight decimals, so `'1.5'` and the number 1 are unknown, as is a
  // negative gift. A negative paid balance is insufficient even with a gift of 100, and minus zero
  // counts as zero. With paid at zero, a gift of 0.00000001 is already enough.
  it.each([
    ['0.00000000', '0.00000001', 'available'],
    ['12.50000000', '0.00000000', 'available'],
    ['-0.00000001', '100.00000000', 'insufficient'],
    ['0.00000000', '0.00000000', 'insufficient'],
    ['-0.00000000', '0.00000000', 'insufficient'],
    ['1.5', '0.00000000', 'unknown'],
    ['1.00000000', '-1.00000000', 'unknown'],
    [1, '0.00000000', 'unknown'],
  ])('paid %s gift %s -> %s', async (paid, gift, status) => {
    const { platform, store } = wallet(paid, gift);
    await store.saveToken('desk-1');
    expect(await platform.walletStatus('w1')).toBe(status);
  });

  // The profile names tenant `t/1` and the wallet reply `t2`, so a positive amount is not trusted
  // on its own.
  it('a wallet of another tenant is unknown', async () => {
    const { platform, store } = wallet('1.00000000', '0.00000000', 't2');
    await store.saveToken('desk-1');
    expect(await platform.walletStatus('w1')).toBe('unknown');
  });

  // The workspace is compared first, and a mismatch stops the chain before the profile and wallet
  // steps, as the single recorded path shows.
  it('a workspace that is not the owner’s is unknown without profile or wallet requests', async () => {
    const { platform, store, sent } = wallet('1.00000000', '0.00000000');
    await store.saveToken('desk-1');
    expect(await platform.walletStatus('w9')).toBe('unknown');
    expect(sent.map(path)).toEqual(['/api/workspace']);
  });

  it('signed out is unknown', async () => {
    const { platform, sent } = wallet('1.00000000', '0.00000000');
    expect(await platform.walletStatus('w1')).toBe('unknown');
    expect(sent).toEqual([]);
  });
});
