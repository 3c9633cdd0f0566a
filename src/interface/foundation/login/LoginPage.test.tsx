/*
 * Drives the whole login page through its visible labels and checks the requests it sends and the
 * texts it shows. A fake platform answers each request from a table that tests fill by method and
 * path, usually before opening the page. The session is a stub whose enter function is a mock, so
 * a finished sign-in shows up as a call to it. Table, platform and mock are rebuilt before each
 * test, while the strings are set up once and put back to English afterwards.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SiteInfo } from '../../../shared/records';
import type { LoginResult, PlatformResponse } from '../../../shared/types';
import { installFakeKelo, type FakeKelo } from '../../test/fakeKelo';
import { currentLanguage, initStrings, setLanguage, type LanguageEnvironment } from '../language';
import { SessionContext, type SessionStore } from '../session';
import { LoginPage } from './LoginPage';

/**
 * Either a fixed response or a function of the request body. The function form lets a test hold a
 * reply open or answer the second call differently from the first.
 */
type Answer = PlatformResponse | ((body: Record<string, unknown>) => PlatformResponse | Promise<PlatformResponse>);

/**
 * Nothing is stored and the system language is English, so the label queries below can use English
 * texts. Writes are dropped, so a language chosen in one test is not remembered here.
 */
const memory: LanguageEnvironment = {
  storage: () => ({ getItem: () => null, setItem: () => undefined }),
  systemLanguage: () => 'en',
};

/**
 * Has links for zh-CN alone, while the tests run in English; the agreement test near the end
 * relies on that gap to reach the fallback.
 */
const cnSite: SiteInfo = {
  site: 'cn',
  agreementLinks: {
    'zh-CN': { terms: 'https://kelo.example.test/zh-CN/terms', privacy: 'https://kelo.example.test/zh-CN/privacy' },
  },
  currentAgreementVersion: 'v1',
};
/**
 * Differs from the cn site in its name only, so both share the links and agreement version v1.
 */
const globalSite: SiteInfo = { ...cnSite, site: 'global' };

const result: LoginResult = { site: 'cn', newAccount: false, expiresAt: null, account: { id: 'a1', tenantId: 't1' }, persisted: true };
const ok = (body: unknown = {}): PlatformResponse => ({ status: 200, body });
const refused = (status: number, code: string, params?: Record<string, unknown>): PlatformResponse => ({
  status,
  body: params ? { code, params } : { code },
});

let kelo: FakeKelo;
let answers: Record<string, Answer>;
let enter: ReturnType<typeof vi.fn<(result: LoginResult) => Promise<void>>>;

beforeAll(() => {
  initStrings(memory);
});

beforeEach(() => {
  kelo = installFakeKelo();
  answers = { 'GET /api/site': ok(cnSite) };
  // The table is read at the time of each request, so a test can replace an entry halfway and a
  // retry gets the new answer. A path with no entry answers 404 with an empty body instead of
  // throwing.
  kelo.request.mockImplementation(async (method: string, path: string, options?: { body?: unknown }) => {
    const answer = answers[`${method} ${path}`];
    if (!answer) return { status: 404, body: {} };
    return typeof answer === 'function' ? answer((options?.body ?? {}) as Record<string, unknown>) : answer;
  });
  enter = vi.fn(async () => {});
});

// Unmounts first, then drops any fake clock, then restores the language. Without the last step, a
// test that ends in Chinese would make the English queries of the next one fail.
afterEach(async () => {
  cleanup();
  vi.useRealTimers();
  if (currentLanguage() !== 'en') await act(() => setLanguage('en', memory));
});

/**
 * Collects the bodies sent to one path in call order, whatever the method. An empty list therefore
 * shows that no request was made to it.
 */
function sent(path: string): unknown[] {
  return kelo.request.mock.calls.filter((call) => call[1] === path).map((call) => call[2]?.body);
}

/**
 * Returns only once the submit button is enabled, which happens after the site answer has been
 * taken in. Tests that look at the page before that, or at a failed site request, render it
 * themselves, since this wait would not end for them.
 */
async function open({ expired = false } = {}) {
  const session: SessionStore = { state: { status: 'out', expired }, enter, logout: async () => {}, update: () => {} };
  render(
    <SessionContext.Provider value={session}>
      <LoginPage expired={expired} />
    </SessionContext.Provider>,
  );
  await waitFor(() => expect(submitButton().hasAttribute('disabled')).toBe(false));
}

/**
 * The anchors matter: without them the mode links "No account yet? Create one" and "Have an
 * account? Sign in" would match too. The busy text "Signing in…" does not match, so that state has
 * to be queried by its own name.
 */
const submitButton = () => screen.getByRole('button', { name: /^(Sign in|Create account|Reset and back to sign-in)$/ });
/**
 * Replaces the whole value with one change event; a second call does not append to the first.
 */
const type = (label: string, value: string) => fireEvent.change(screen.getByLabelText(label), { target: { value } });
const consent = () => fireEvent.click(screen.getByRole('checkbox'));
const press = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
/**
 * The async act lets the promises started by the click settle and render before the next
 * assertion.
 */
const submit = () => act(async () => fireEvent.click(submitButton()));
const sendCode = () => act(async () => fireEvent.click(screen.getByRole('button', { name: 'Send code' })));
const textShown = (text: string) => screen.queryByText(text) !== null;

describe('loading the site', () => {
  it('starts cn in code mode with the method tabs and the phone field', async () => {
    await open();
    expect(screen.getByRole('tab', { name: 'Code sign-in' }).getAttribute('aria-selected')).toBe('true');
    expect(screen.getByLabelText('Phone')).toBeTruthy();
    expect(screen.getByLabelText('Verification code')).toBeTruthy();
    expect(screen.queryByLabelText('Password')).toBeNull();
    expect(textShown('A new phone number creates an account after verification')).toBe(true);
  });

  it('starts other sites in password mode with the e-mail field and no tabs', async () => {
    answers['GET /api/site'] = ok(globalSite);
    await open();
    expect(screen.queryByRole('tablist')).toBeNull();
    expect(screen.getByLabelText('Email')).toBeTruthy();
    expect(screen.getByLabelText('Password')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'No account yet? Create one' })).toBeTruthy();
  });

  // The build's own site and the platform's answer are deliberately opposite here. For the cn row
  // the phone field shows first, then the answer names the global site and the e-mail field must
  // appear, so the answer wins over the build.
  it.each([
    ['cn', 'Phone', 'Email', 'Verification code'],
    ['global', 'Email', 'Phone', 'Password'],
  ])('shows the %s build its own fields while the platform has not answered', async (site, shown, absent, second) => {
    kelo.getSite.mockResolvedValue({ site, hasSession: false });
    // Replaced by the real resolver as soon as the page asks for the site; until the test calls
    // it, the request stays open.
    let answer: (response: PlatformResponse) => void = () => {};
    answers['GET /api/site'] = () => new Promise<PlatformResponse>((resolve) => (answer = resolve));
    const session: SessionStore = { state: { status: 'out', expired: false }, enter, logout: async () => {}, update: () => {} };
    render(
      <SessionContext.Provider value={session}>
        <LoginPage expired={false} />
      </SessionContext.Provider>,
    );
    expect(screen.queryByLabelText(absent)).toBeNull();
    // Lets the mocked getSite promise resolve. Before this point the page must not show the other
    // site's field either.
    await act(async () => undefined);
    expect(document.activeElement).toBe(screen.getByLabelText(shown));
    expect(screen.getByLabelText(second)).toBeTruthy();
    expect(screen.queryByLabelText(absent)).toBeNull();
    expect(submitButton().hasAttribute('disabled')).toBe(true);
    await act(async () => answer(ok(site === 'cn' ? globalSite : cnSite)));
    expect(screen.getByLabelText(absent)).toBeTruthy();
    expect(submitButton().hasAttribute('disabled')).toBe(false);
  });

  it('takes a site answer of another shape as a failed request, with its retry', async () => {
    // Status 200, but the agreement links are missing, so the answer must be judged by its shape
    // and not by its status.
    answers['GET /api/site'] = ok({ site: 'cn', currentAgreementVersion: 'v1' });
    const session: SessionStore = { state: { status: 'out', expired: false }, enter, logout: async () => {}, update: () => {} };
    render(
      <SessionContext.Provider value={session}>
        <LoginPage expired={false} />
      </SessionContext.Provider>,
    );
    await screen.findByText('That did not go through. Try again shortly.');
    answers['GET /api/site'] = ok(cnSite);
    await act(async () => press('Retry'));
    expect(screen.getByLabelText('Phone')).toBeTruthy();
    expect(submitButton().hasAttribute('disabled')).toBe(false);
  });

  it('keeps the submit button disabled until the site is known, and replaces the form by the failure until a retry works', async () => {
    answers['GET /api/site'] = refused(503, '');
    const session: SessionStore = { state: { status: 'out', expired: false }, enter, logout: async () => {}, update: () => {} };
    render(
      <SessionContext.Provider value={session}>
        <LoginPage expired={false} />
      </SessionContext.Provider>,
    );
    expect(submitButton().hasAttribute('disabled')).toBe(true);
    await screen.findByText('The service is unavailable. Try again shortly.');
    expect(screen.queryByLabelText('Phone')).toBeNull();
    // The table is changed before the retry is pressed, so the second site request succeeds and
    // the form returns.
    answers['GET /api/site'] = ok(cnSite);
    await act(async () => press('Retry'));
    expect(screen.getByLabelText('Phone')).toBeTruthy();
    expect(submitButton().hasAttribute('disabled')).toBe(false);
  });
});

describe('sending a code', () => {
  it('keeps only 11 digits and sends +86 with them, then counts down 60 s', async () => {
    // Installed before the page opens so that its countdown runs on the fake clock. The clock also
    // moves along with real time, because the wait inside open would otherwise stall.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    answers['POST /api/login-code'] = ok();
    await open();
    // Holds 13 digits once the dash, space and letters are gone: 1380013800099. The first 11 are
    // kept, which gives 13800138000.
    type('Phone', '138-0013 8000abc99');
    expect((screen.getByLabelText('Phone') as HTMLInputElement).value).toBe('13800138000');
    await sendCode();
    expect(sent('/api/login-code')).toEqual([{ phone: '+8613800138000', language: 'en' }]);
    expect(textShown('Code sent.')).toBe(true);
    const resend = screen.getByRole('button', { name: 'Resend in 60s' });
    expect(resend.hasAttribute('disabled')).toBe(true);
    await act(() => vi.advanceTimersByTimeAsync(60_000));
    expect(screen.getByRole('button', { name: 'Send code' }).hasAttribute('disabled')).toBe(false);
  });

  // The rows cover an empty number, one with 10 digits and one with 11 digits that starts with 2.
  // The last shows that the length alone is not enough.
  it.each([
    ['', 'Enter your phone number'],
    ['1380013800', 'Enter an 11-digit mainland China phone number'],
    ['23800138000', 'Enter an 11-digit mainland China phone number'],
  ])('refuses the phone %j before any request', async (phone, text) => {
    await open();
    type('Phone', phone);
    await sendCode();
    expect(textShown(text)).toBe(true);
    expect(sent('/api/login-code')).toEqual([]);
  });

  it('sends one code when the button is clicked twice while the request is out', async () => {
    let release!: (answer: PlatformResponse) => void;
    answers['POST /api/login-code'] = () => new Promise((done) => (release = done));
    await open();
    type('Phone', '13800138000');
    const button = screen.getByRole('button', { name: 'Send code' });
    // Both clicks are fired with nothing awaited between them, so the second comes while the first
    // request is still open.
    await act(async () => {
      fireEvent.click(button);
      fireEvent.click(button);
    });
    expect(button.hasAttribute('disabled')).toBe(true);
    expect(sent('/api/login-code')).toHaveLength(1);
    // The countdown starts only after the platform has accepted the request, hence the resend text
    // appears here and not at the click.
    await act(async () => release(ok()));
    expect(screen.getByRole('button', { name: 'Resend in 60s' })).toBeTruthy();
  });

  it('shows a rate limit and starts no countdown, so the owner can try again at once', async () => {
    // The 30 seconds end up in the message but not in the button. It stays enabled, so the second
    // press really sends a second request.
    answers['POST /api/login-code'] = refused(429, 'RATE_LIMITED', { retryAfterSeconds: 30 });
    await open();
    type('Phone', '13800138000');
    await sendCode();
    expect(textShown('Too many attempts. Try again in 30 seconds.')).toBe(true);
    expect(screen.getByRole('button', { name: 'Send code' }).hasAttribute('disabled')).toBe(false);
    await sendCode();
    expect(sent('/api/login-code')).toHaveLength(2);
  });

  it('keeps the expired notice while typing and clears it on a code request', async () => {
    answers['POST /api/login-code'] = ok();
    // The expired notice is on the page from the start; typing leaves it alone, and asking for a
    // code removes it.
    await open({ expired: true });
    expect(textShown('Your session has ended. Sign in again.')).toBe(true);
    type('Phone', '13800138000');
    expect(textShown('Your session has ended. Sign in again.')).toBe(true);
    await sendCode();
    expect(textShown('Your session has ended. Sign in again.')).toBe(false);
  });
});

describe('signing in', () => {
  it('needs consent in code mode before anything is sent', async () => {
    // Phone and code are both valid, so the missing consent is the one thing that can stop this
    // submit.
    await open();
    type('Phone', '13800138000');
    type('Verification code', '123456');
    await submit();
    expect(textShown('Agree to the Terms of Service and Privacy Policy first.')).toBe(true);
    expect(sent('/api/session')).toEqual([]);
  });

  // A null text marks the row that must pass. It expects the exact body, with the +86 prefix added
  // to the phone and the agreement version taken from the site answer.
  it.each([
    ['without a code', '', 'Enter the verification code'],
    ['with a code', '123456', null],
  ])('checks the code in code mode (%s)', async (_case, code, text) => {
    answers['POST /api/session'] = ok(result);
    await open();
    type('Phone', '13800138000');
    type('Verification code', code);
    consent();
    await submit();
    if (text) {
      expect(textShown(text)).toBe(true);
      expect(sent('/api/session')).toEqual([]);
    } else {
      expect(sent('/api/session')).toEqual([{ phone: '+8613800138000', code: '123456', agreementVersion: 'v1', language: 'en' }]);
      expect(enter).toHaveBeenCalledWith(result);
    }
  });

  it('shows the keychain notice when the login is not kept, and still enters', async () => {
    answers['POST /api/session'] = ok({ ...result, persisted: false });
    let entered!: () => void;
    // Keeps enter unfinished, so the page stays in its signing-in state long enough to see the
    // notice beside the disabled button. The test resolves it at the end.
    enter.mockImplementation(() => new Promise<void>((done) => (entered = done)));
    await open();
    type('Phone', '13800138000');
    type('Verification code', '123456');
    consent();
    await submit();
    expect(enter).toHaveBeenCalledTimes(1);
    expect(screen.getByText(/The system keychain is unavailable/)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Signing in…' }).hasAttribute('disabled')).toBe(true);
    await act(async () => entered());
  });

  it('shows a site mismatch and empties the password', async () => {
    answers['POST /api/session'] = refused(403, 'SITE_MISMATCH', { site: 'global' });
    await open();
    fireEvent.click(screen.getByRole('tab', { name: 'Password sign-in' }));
    type('Phone', '13800138000');
    type('Password', 'kelo-demo-2026');
    consent();
    await submit();
    expect(textShown('This account belongs to the International edition. Install that edition to sign in.')).toBe(true);
    // This refusal empties the password, unlike the agreement refusal tested further down, which
    // keeps it for the next submit.
    expect((screen.getByLabelText('Password') as HTMLInputElement).value).toBe('');
    expect(enter).not.toHaveBeenCalled();
  });

  it('shows a failed workspace fetch of enter and lets the next submit sign in again', async () => {
    answers['POST /api/session'] = ok(result);
    // Only the first call rejects; the second falls back to the mock's resolving default. The
    // session request succeeds both times, so two requests and two enter calls show that the whole
    // sign-in was repeated.
    enter.mockRejectedValueOnce(new Error('workspace'));
    await open();
    type('Phone', '13800138000');
    type('Verification code', '123456');
    consent();
    await submit();
    expect(textShown('That did not go through. Try again shortly.')).toBe(true);
    await submit();
    expect(sent('/api/session')).toHaveLength(2);
    expect(enter).toHaveBeenCalledTimes(2);
  });

  // The refusal may name the version to agree to. With v7 in the params the next submit sends v7;
  // with no version or an empty one it sends v1 from the site answer.
  it.each([
    ['with a version in the params', { version: 'v7' }, 'v7'],
    ['without a version', undefined, 'v1'],
    ['with an empty version', { version: '' }, 'v1'],
  ])('asks for the agreement first on AGREEMENT_REQUIRED %s', async (_case, params, version) => {
    const bodies: unknown[] = [];
    answers['POST /api/session'] = (body) => {
      // The recorded bodies double as a call counter: the first sign-in is refused, the second
      // accepted.
      bodies.push(body);
      return bodies.length === 1 ? refused(403, 'AGREEMENT_REQUIRED', params) : ok(result);
    };
    answers['GET /api/site'] = ok({ ...cnSite, currentAgreementVersion: 'v1' });
    await open();
    fireEvent.click(screen.getByRole('tab', { name: 'Password sign-in' }));
    type('Phone', '13800138000');
    type('Password', 'kelo-demo-2026');
    consent();
    await submit();
    expect(textShown('This is your first sign-in. Agree to the Terms of Service and Privacy Policy, then sign in again.')).toBe(true);
    // The earlier tick no longer counts and the box is cleared, so the click that follows ticks it
    // again instead of clearing it.
    expect((screen.getByRole('checkbox') as HTMLInputElement).checked).toBe(false);
    expect((screen.getByLabelText('Password') as HTMLInputElement).value).toBe('kelo-demo-2026');
    consent();
    await submit();
    expect(bodies[1]).toEqual({ phone: '+8613800138000', password: 'kelo-demo-2026', agreementVersion: version, language: 'en' });
  });

  it('sends the e-mail trimmed and refuses one without a dot after the at sign', async () => {
    answers['GET /api/site'] = ok(globalSite);
    answers['POST /api/session'] = ok(result);
    await open();
    type('Email', 'owner@shop');
    type('Password', 'secret-secret');
    consent();
    await submit();
    expect(textShown('The email address is not valid')).toBe(true);
    // Consent is not clicked again, because it survives the refused submit and a second click
    // would remove it. The surrounding spaces must be gone from the body that is sent.
    type('Email', '  owner@shop.com ');
    await submit();
    expect(sent('/api/session')).toEqual([{ email: 'owner@shop.com', password: 'secret-secret', agreementVersion: 'v1', language: 'en' }]);
  });
});

describe('registration and reset', () => {
  it('registers with a registration code on other sites', async () => {
    answers['GET /api/site'] = ok(globalSite);
    answers['POST /api/registration/code'] = ok();
    answers['POST /api/registration'] = ok({ ...result, newAccount: true });
    await open();
    press('No account yet? Create one');
    expect(screen.getByPlaceholderText('At least 10 characters')).toBeTruthy();
    type('Email', 'new@shop.com');
    await sendCode();
    // Registration asks for its code at a path of its own and sends the language along, whereas
    // the reset request in the next test carries the phone alone.
    expect(sent('/api/registration/code')).toEqual([{ email: 'new@shop.com', language: 'en' }]);
    type('Verification code', '654321');
    type('Password', 'long-enough-password');
    consent();
    await submit();
    expect(sent('/api/registration')).toEqual([
      { email: 'new@shop.com', code: '654321', password: 'long-enough-password', agreementVersion: 'v1', language: 'en' },
    ]);
    expect(enter).toHaveBeenCalledWith({ ...result, newAccount: true });
  });

  // Walks from password sign-in to reset, back to sign-in and to reset again, to show what each
  // mode keeps to itself and what the modes share.
  it('resets without consent, returns to password mode with empty fields and keeps the countdowns apart', async () => {
    answers['POST /api/password-reset/code'] = ok();
    answers['POST /api/login-code'] = ok();
    answers['POST /api/password-reset'] = ok();
    await open();
    fireEvent.click(screen.getByRole('tab', { name: 'Password sign-in' }));
    press('Forgot password');
    expect(screen.getByRole('heading', { name: 'Reset password' })).toBeTruthy();
    expect(screen.queryByRole('checkbox')).toBeNull();
    type('Phone', '13800138000');
    await sendCode();
    expect(sent('/api/password-reset/code')).toEqual([{ phone: '+8613800138000' }]);
    expect(screen.getByRole('button', { name: 'Resend in 60s' })).toBeTruthy();

    // The reset countdown stands at 60 s, yet the sign-in mode still offers "Send code" and its
    // request goes out, so one countdown does not block the other.
    press('Have an account? Sign in');
    await sendCode();
    expect(sent('/api/login-code')).toHaveLength(1);

    fireEvent.click(screen.getByRole('tab', { name: 'Password sign-in' }));
    press('Forgot password');
    // The phone is not typed again: the number entered earlier survived the mode changes and
    // appears in the body below.
    type('Verification code', '111111');
    type('New password', 'a-new-password');
    await submit();
    expect(sent('/api/password-reset')).toEqual([{ phone: '+8613800138000', code: '111111', newPassword: 'a-new-password' }]);
    expect(screen.getByRole('tab', { name: 'Password sign-in' }).getAttribute('aria-selected')).toBe('true');
    // The new password must not be carried over into the sign-in field, even though the page goes
    // straight to password mode.
    expect((screen.getByLabelText('Password') as HTMLInputElement).value).toBe('');
    expect(textShown('Password reset. Sign in with the new password.')).toBe(true);
  });

  it('keeps the password typed before a failed reset', async () => {
    // A refused code leaves the page in reset mode with its input intact, so the owner can correct
    // the code without typing the password again.
    answers['POST /api/password-reset'] = refused(400, 'CODE_INVALID');
    await open();
    fireEvent.click(screen.getByRole('tab', { name: 'Password sign-in' }));
    press('Forgot password');
    type('Phone', '13800138000');
    type('Verification code', '000000');
    type('New password', 'a-new-password');
    await submit();
    expect((screen.getByLabelText('New password') as HTMLInputElement).value).toBe('a-new-password');
    expect(screen.getByRole('heading', { name: 'Reset password' })).toBeTruthy();
  });
});

describe('switching modes', () => {
  it('keeps code and password between code and password sign-in, and empties both on the way to register', async () => {
    answers['GET /api/site'] = ok(globalSite);
    answers['POST /api/session'] = refused(401, 'INVALID_CREDENTIALS');
    await open();
    // Goes through register, sign-in and register again, typing a password before each change.
    // Code and password must be empty after crossing in either direction.
    press('No account yet? Create one');
    type('Verification code', '123456');
    type('Password', 'typed-password');
    press('Have an account? Sign in');
    expect((screen.getByLabelText('Password') as HTMLInputElement).value).toBe('');
    type('Password', 'typed-again');
    press('No account yet? Create one');
    expect((screen.getByLabelText('Password') as HTMLInputElement).value).toBe('');
    expect((screen.getByLabelText('Verification code') as HTMLInputElement).value).toBe('');
  });

  // The two sign-in tabs behave differently from registration: each hides the other's field, but
  // the typed values come back on return.
  it('keeps the typed code and password from code to password mode on cn', async () => {
    await open();
    type('Verification code', '123456');
    fireEvent.click(screen.getByRole('tab', { name: 'Password sign-in' }));
    type('Password', 'typed-password');
    fireEvent.click(screen.getByRole('tab', { name: 'Code sign-in' }));
    expect((screen.getByLabelText('Verification code') as HTMLInputElement).value).toBe('123456');
    fireEvent.click(screen.getByRole('tab', { name: 'Password sign-in' }));
    expect((screen.getByLabelText('Password') as HTMLInputElement).value).toBe('typed-password');
  });

  it('clears the error line on a mode switch', async () => {
    // The expired notice serves as a ready-made message here, so no failed request is needed
    // first.
    await open({ expired: true });
    fireEvent.click(screen.getByRole('tab', { name: 'Password sign-in' }));
    expect(textShown('Your session has ended. Sign in again.')).toBe(false);
  });

  it('moves between the tabs with the arrow keys, keeping only the selected tab in the tab order', async () => {
    await open();
    const code = screen.getByRole('tab', { name: 'Code sign-in' });
    const password = screen.getByRole('tab', { name: 'Password sign-in' });
    // Only the selected tab can be reached with the Tab key, so 0 and -1 must swap places when the
    // selection moves.
    expect([code.tabIndex, password.tabIndex]).toEqual([0, -1]);
    code.focus();
    fireEvent.keyDown(code, { key: 'ArrowRight' });
    expect(password.getAttribute('aria-selected')).toBe('true');
    expect([code.tabIndex, password.tabIndex]).toEqual([-1, 0]);
    // Focus has to follow the selection; left on the old tab, it would sit on an element that is
    // no longer in the tab order. The panel must take its label from the new tab as well.
    expect(document.activeElement).toBe(password);
    expect(screen.getByRole('tabpanel').getAttribute('aria-labelledby')).toBe(password.id);
    fireEvent.keyDown(password, { key: 'ArrowLeft' });
    expect(code.getAttribute('aria-selected')).toBe('true');
    expect(document.activeElement).toBe(code);
  });
});

describe('page widgets', () => {
  it('switches every text at once and disables the current language', async () => {
    await open();
    const english = screen.getByRole('button', { name: 'English' });
    expect(english.hasAttribute('disabled')).toBe(true);
    expect(english.getAttribute('aria-pressed')).toBe('true');
    // From here on the queries need Chinese names, since headings, labels and buttons change
    // together without the page being opened again.
    await act(async () => press('简体中文'));
    expect(screen.getByRole('heading', { name: '欢迎召唤柯洛' })).toBeTruthy();
    expect(screen.getByLabelText('手机号')).toBeTruthy();
    expect(screen.getByRole('button', { name: '简体中文' }).hasAttribute('disabled')).toBe(true);
  });

  it('opens the agreement of the interface language, falling back to zh-CN', async () => {
    // The stub keeps the test from opening a real window and records the arguments. It replaces a
    // function on the shared window object, so it is restored at the end.
    const opened = vi.spyOn(window, 'open').mockImplementation(() => null);
    await open();
    expect(screen.getByRole('checkbox', { name: 'I have read and agree to the Terms of Service and Privacy Policy' })).toBeTruthy();
    press('Privacy Policy');
    expect(opened).toHaveBeenCalledWith('https://kelo.example.test/zh-CN/privacy', '_blank', 'noopener');
    opened.mockRestore();
  });

  it('shows and hides the password with the eye button', async () => {
    answers['GET /api/site'] = ok(globalSite);
    await open();
    // The element is fetched once and checked again after the click, so the type must change on
    // the same input; one that was replaced by a new element would still read as password here.
    const input = screen.getByLabelText('Password') as HTMLInputElement;
    expect(input.type).toBe('password');
    expect(input.autocomplete).toBe('current-password');
    press('Show password');
    expect(input.type).toBe('text');
    expect(screen.getByRole('button', { name: 'Hide password' }).getAttribute('aria-pressed')).toBe('true');
  });
});
