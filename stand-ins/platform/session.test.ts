/*
 * Runs the sign-in, registration, password and code routes over HTTP through a harness and checks
 * the status and body of the replies. Each test starts its own harness in h and afterEach stops
 * it, so accounts, logins and rate limits are set up anew by the test that needs them. Tests about
 * time pass a now function and move a local clock instead of waiting. Codes are either posted as
 * the fixed 246810 or read from the lines collected in h.codes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from './harness';

let h: Harness | undefined;
// The optional call covers a test that fails before startHarness resolves. Clearing h keeps a
// later failure of that kind from stopping the same harness a second time.
afterEach(async () => {
  await h?.stop();
  h = undefined;
});

const DEVICE = { deviceId: 'device-0123456789abcdef' };

describe('sessions and the employee token', () => {
  it('ending the login refuses both tokens with 401, other logins go on', async () => {
    h = await startHarness();
    const first = await h.signIn();
    const second = await h.signIn();
    const W = `/api/workspaces/${first.workspaceId}`;
    // Shows that the employee token works before the login ends, so the 401 for the same request
    // further down can only come from the DELETE.
    expect((await h.call('POST', '/api/llm/v1/chat/completions', { messages: [{ role: 'user', content: '你好' }] }, first.employee)).status).toBe(200);
    expect((await h.call('DELETE', '/api/session', undefined, first.token)).status).toBe(200);
    // The employee token is refused along with the desktop token because authenticate joins it to
    // its session row and checks ended_at there. Nothing is deleted from employee_tokens.
    for (const [path, token] of [
      ['/api/me', first.token],
      [`${W}/badges`, first.token],
      [`${W}/badges`, first.employee],
    ] as const) {
      expect(await h.call('GET', path, undefined, token)).toMatchObject({ status: 401, body: { code: 'UNAUTHENTICATED' } });
    }
    expect((await h.call('POST', '/api/llm/v1/chat/completions', { messages: [{ role: 'user', content: '你好' }] }, first.employee)).status).toBe(401);
    // An ended token no longer authenticates, so a repeated sign-out gets 401 and not a second
    // 200.
    expect((await h.call('DELETE', '/api/session', undefined, first.token)).status).toBe(401);
    expect((await h.call('GET', `${W}/badges`, undefined, second.employee)).status).toBe(200);
    // An ended login must not be able to obtain a new employee token either, or the DELETE could
    // be undone by its former holder.
    expect((await h.call('POST', '/api/employee/token', DEVICE, first.token)).status).toBe(401);
  });

  it('an unknown bearer is 401', async () => {
    h = await startHarness();
    expect(await h.call('GET', '/api/session', undefined, 'kd_made-up')).toMatchObject({ status: 401, body: { code: 'UNAUTHENTICATED' } });
  });

  it('a session past its days is refused', async () => {
    let clock = Date.now();
    h = await startHarness({ now: () => clock, sessionDays: 1 });
    const s = await h.signIn();
    // One day is 86,400,000 ms and the clock stands still until here, so this puts now one
    // millisecond past expires_at. The query asks for expires_at > now, so the exact expiry moment
    // would be refused too.
    clock += 86_400_001;
    expect((await h.call('GET', '/api/session', undefined, s.token)).status).toBe(401);
  });
});

describe('codes and rate limits', () => {
  it('prints each code it sends and refuses a second one within the interval with retryAfterSeconds', async () => {
    let clock = Date.now();
    // With fixedCode null the test can't know the code in advance and has to take it from the
    // printed line.
    h = await startHarness({ now: () => clock, fixedCode: null, codeIntervalSeconds: 30 });
    expect((await h.call('POST', '/api/login-code', { phone: '+8613600000000', language: 'zh-CN' })).status).toBe(200);
    const code = /code for \+8613600000000: (\d{6})$/.exec(h.codes.at(-1)!)?.[1];
    expect(code).toBeDefined();
    // 10 of the 30 seconds have passed, which leaves the 20 expected both in the body and in the
    // retry-after header.
    clock += 10_000;
    const again = await h.call('POST', '/api/login-code', { phone: '+8613600000000', language: 'zh-CN' });
    expect(again).toMatchObject({ status: 429, body: { code: 'RATE_LIMITED', params: { retryAfterSeconds: 20 } } });
    expect(again.headers.get('retry-after')).toBe('20');
    // The refused second request leaves the first code valid. A phone number without an account
    // gets one by this sign-in, hence newAccount true.
    const login = await h.call('POST', '/api/session', { phone: '+8613600000000', code, agreementVersion: '2026-01', language: 'en' });
    expect(login.body).toMatchObject({ site: 'cn', newAccount: true, expiresAt: expect.any(Number), account: { id: expect.any(String), tenantId: expect.any(String) } });
    // A code works once: the same phone and code are refused after the successful sign-in.
    expect((await h.call('POST', '/api/session', { phone: '+8613600000000', code, agreementVersion: '2026-01' })).body).toEqual({ code: 'CODE_INVALID' });
  });

  it('after the allowed failed attempts even the right password waits', async () => {
    h = await startHarness({ attemptLimit: 2 });
    // h needs the assertion because TypeScript drops the narrowing of a reassignable variable
    // inside a callback.
    const body = (password: string) => ({ phone: h!.platform.demo.phone, password, agreementVersion: '2026-01' });
    expect((await h.call('POST', '/api/session', body('wrong-password-1'))).status).toBe(401);
    expect((await h.call('POST', '/api/session', body('wrong-password-2'))).status).toBe(401);
    // The two wrong passwords use up attemptLimit 2, so the third attempt gets 429 although its
    // password is correct.
    const limited = await h.call('POST', '/api/session', body(h.platform.settings.demoPassword));
    expect(limited).toMatchObject({ status: 429, body: { code: 'RATE_LIMITED', params: { retryAfterSeconds: expect.any(Number) } } });
  });
});

describe('accounts', () => {
  it('registers on the global site by e-mail with 201, then signs in by password', async () => {
    h = await startHarness({ site: 'global' });
    // The spaces and capitals are deliberate: the account must come back, and later sign in, under
    // the trimmed lower-case address.
    const id = { email: '  New.Owner@Example.test ' };
    expect((await h.call('POST', '/api/registration/code', { ...id, language: 'en' })).status).toBe(200);
    const weak = await h.call('POST', '/api/registration', { ...id, code: '246810', password: 'short', agreementVersion: '2026-01', language: 'en' });
    expect(weak.body).toEqual({ code: 'PASSWORD_INVALID' });
    // The same code is accepted after the weak password was refused, so a failed password check
    // must not use it up.
    const created = await h.call('POST', '/api/registration', { ...id, code: '246810', password: 'a-long-password', agreementVersion: '2026-01', language: 'en' });
    expect(created.status).toBe(201);
    expect(created.body).toMatchObject({ site: 'global', newAccount: true, account: { email: 'new.owner@example.test', language: 'en' } });
    const login = await h.call('POST', '/api/session', { email: 'new.owner@example.test', password: 'a-long-password', agreementVersion: '2026-01' });
    expect(login.body.newAccount).toBe(false);
    expect((await h.call('POST', '/api/session', { phone: '+8613800138000', password: 'a-long-password' })).body).toEqual({ code: 'EMAIL_REQUIRED' });
  });

  it('a reset password ends every login; a changed password ends all but the current one', async () => {
    h = await startHarness();
    const a = await h.signIn();
    const b = await h.signIn();
    // Sent with a's token, so a is the login that survives and b is ended.
    const changed = await h.call('POST', '/api/me/password', { currentPassword: h.platform.settings.demoPassword, newPassword: 'the-second-password' }, a.token);
    expect(changed.status).toBe(200);
    expect((await h.call('GET', '/api/me', undefined, a.token)).status).toBe(200);
    expect((await h.call('GET', '/api/me', undefined, b.token)).status).toBe(401);
    await h.call('POST', '/api/password-reset/code', { phone: h.platform.demo.phone });
    // A reset carries no bearer, so there is no current login to spare and a ends as well.
    expect((await h.call('POST', '/api/password-reset', { phone: h.platform.demo.phone, code: '246810', newPassword: 'the-third-password' })).status).toBe(200);
    expect((await h.call('GET', '/api/me', undefined, a.token)).status).toBe(401);
    const login = await h.call('POST', '/api/session', { phone: h.platform.demo.phone, password: 'the-third-password', agreementVersion: '2026-01' });
    expect(login.status).toBe(200);
  });

  it('changes the password with an SMS confirmation code', async () => {
    h = await startHarness();
    const s = await h.signIn();
    expect((await h.call('POST', '/api/me/confirmation-code', { action: 'change_password' }, s.token)).status).toBe(200);
    expect(h.codes.at(-1)).toContain('change_password code for +8613800138000');
    // A wrong guess must not use up the real code, which still has to work two requests later.
    expect((await h.call('POST', '/api/me/password', { confirmationCode: '111111', newPassword: 'the-second-password' }, s.token)).body).toEqual({ code: 'CODE_INVALID' });
    // The first code was sent moments ago, so another request falls within the interval. This
    // refusal also leaves that code usable.
    expect((await h.call('POST', '/api/me/confirmation-code', { action: 'change_password' }, s.token)).status).toBe(429);
    // The confirmation code takes the place of currentPassword, which isn't sent here.
    expect((await h.call('POST', '/api/me/password', { confirmationCode: '246810', newPassword: 'the-second-password' }, s.token)).status).toBe(200);
    expect((await h.call('GET', '/api/me', undefined, s.token)).body.hasPassword).toBe(true);
  });
});
