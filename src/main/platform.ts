// The one holder of the owner's platform credentials: forwards the page's requests, keeps logins,
// and issues the AI employee's own credential to host code only.

import type { RequestOptions } from '../shared/bridge';
import { singleFlight } from '../shared/flight';
import { isRecord, parseJson } from '../shared/json';
import { buildQuery, employeeTokenPath, isAllowedApiPath, isEmployeeTokenPath, loginPaths } from '../shared/paths';
import type { WalletStatus } from '../shared/runtimeProtocol';
import type { EmployeeTokenResult, HostFailureBody, LoginResult, PlatformResponse, Site } from '../shared/types';
import type { HttpClient } from '../shell/types';
import { sessionDigest, type TokenStore } from './tokenStore';

/**
 * Environment variables as a plain map. A missing variable reads as undefined, so each reader here
 * picks its own fallback.
 */
export type Env = Record<string, string | undefined>;

export const DEFAULT_SITE = 'cn';
export const DEFAULT_API_ORIGIN = 'https://api.kelo.example';

/**
 * `||` rather than `??`, so a variable that is set but empty gets the default too. `acceptLogin`
 * compares the site of every login reply with this value.
 */
export function builtInSite(env: Env): Site {
  return env.KELO_SITE || DEFAULT_SITE;
}

/**
 * `URL.hostname` keeps the square brackets of an IPv6 address, so the entry needs them to match.
 */
const LOOPBACK_HOSTS = new Set(['localhost', '[::1]']);

function isLoopbackHost(hostname: string): boolean {
  return LOOPBACK_HOSTS.has(hostname) || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname);
}

/**
 * Scheme, host and port of `KELO_API_ORIGIN`. Throws for a value that cannot serve: not a URL, another scheme,
 * or plain http to anything but loopback (the bearer tokens would travel in the clear).
 */
export function apiOrigin(env: Env): string {
  const value = env.KELO_API_ORIGIN;
  if (!value) return DEFAULT_API_ORIGIN;
  const url = new URL(value);
  if (url.protocol === 'https:' || (url.protocol === 'http:' && isLoopbackHost(url.hostname))) return url.origin;
  throw new Error(`KELO_API_ORIGIN is not usable: ${url.protocol}//${url.host}`);
}

/**
 * `onUnauthorized` runs after a 401 has ended the held login. It does not run when the page
 * deletes its own session.
 */
export interface PlatformDeps {
  store: TokenStore;
  http: HttpClient;
  env: Env;
  onUnauthorized(): void;
}

function failure(status: number, code: string, params?: Record<string, unknown>): PlatformResponse<HostFailureBody> {
  return { status, body: params ? { code, params } : { code } };
}

function nonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/**
 * Amounts stay strings with exactly eight decimals, so no rounding takes place. Only the paid
 * amount may carry a minus sign.
 */
const PAID = /^-?\d+\.\d{8}$/;
const GIFT = /^\d+\.\d{8}$/;

export class Platform {
  private readonly onUnauthorized: () => void;
  /** Fires when the login ends, so every text read of that login stops. */
  textLogin = new AbortController();
  /** One issuance per login at a time, shared by every caller of that login. */
  private readonly issuing = singleFlight<EmployeeTokenResult, string>();
  /**
   * The workspace learned for one token. It is looked up by that token, so a new login misses it
   * without any clearing.
   */
  private owned: { token: string; workspaceId: string } | null = null;

  constructor(private readonly deps: PlatformDeps) {
    this.onUnauthorized = deps.onUnauthorized;
  }

  /** Whether `token` is still the login after a wait. */
  private async stillHeld(token: string): Promise<boolean> {
    await this.deps.store.loadToken();
    return this.deps.store.currentToken() === token;
  }

  async hasToken(): Promise<boolean> {
    return (await this.deps.store.loadToken()) !== null;
  }

  token(): Promise<string | null> {
    return this.deps.store.loadToken();
  }

  /**
   * Abort listeners run inside `abort()`, while `textLogin` is still the ended controller. Reads
   * that ask for the signal afterwards get a live one.
   */
  endTextReads(): void {
    this.textLogin.abort();
    this.textLogin = new AbortController();
  }

  async forget(): Promise<void> {
    this.issuing.drop();
    this.endTextReads();
    // Both leave memory at once; only the file removals are waited for.
    await Promise.all([this.deps.store.clearToken(), this.deps.store.clearEmployeeToken()]);
  }

  /**
   * A stored credential counts only when its session digest matches the current login, so a record
   * left by another login is passed over and a new one is issued.
   */
  async employeeToken(): Promise<EmployeeTokenResult> {
    const token = await this.deps.store.loadToken();
    if (!token) return { ok: false, status: 401, code: 'UNAUTHENTICATED' };
    const stored = await this.deps.store.loadEmployeeToken();
    if (stored && stored.session === sessionDigest(token)) return { ok: true, token: stored.token };
    return this.issuing.run(() => this.issueEmployeeToken(token), token);
  }

  /**
   * The stored record has to go first, or `employeeToken` would hand back the very credential that
   * was just refused.
   */
  async employeeRejected(): Promise<EmployeeTokenResult> {
    await this.deps.store.clearEmployeeToken();
    return this.employeeToken();
  }

  /**
   * The request carries `desktopToken` itself, not whatever is held by then. If `send` gets a 401
   * for it, the login is forgotten and the check below answers `UNAUTHENTICATED`.
   */
  async issueEmployeeToken(desktopToken: string): Promise<EmployeeTokenResult> {
    const deviceId = await this.deps.store.getDeviceId();
    const answer = await this.send('POST', employeeTokenPath, { body: { deviceId } }, desktopToken);
    await this.deps.store.loadToken();
    // Checked and stored without a wait between, so a sign-out can never be followed by a stored record.
    if (this.deps.store.currentToken() !== desktopToken) return { ok: false, status: 401, code: 'UNAUTHENTICATED' };
    const body = answer.body;
    if (answer.status === 200 && isRecord(body) && nonEmptyText(body.token)) {
      await this.deps.store.saveEmployeeToken({ token: body.token, session: sessionDigest(desktopToken) });
      return { ok: true, token: body.token };
    }
    // The platform's own code wins. Without one, a 503 becomes `HTTP_503`, and a 200 that lacks a
    // token becomes `HTTP_200`.
    const code = isRecord(body) && nonEmptyText(body.code) ? body.code : answer.status === 0 ? 'NETWORK' : `HTTP_${answer.status}`;
    return { ok: false, status: answer.status, code };
  }

  /**
   * Null covers a failed request, a malformed reply and a login that changed during the wait. None
   * of these is remembered, so the next call asks again.
   */
  async workspaceOf(token: string, signal?: AbortSignal): Promise<string | null> {
    if (this.owned?.token === token) return this.owned.workspaceId;
    const answer = await this.send('GET', '/api/workspace', {}, token, signal);
    if (!(await this.stillHeld(token))) return null;
    if (answer.status !== 200 || !isRecord(answer.body) || !nonEmptyText(answer.body.workspaceId)) return null;
    this.owned = { token, workspaceId: answer.body.workspaceId };
    return answer.body.workspaceId;
  }

  /**
   * Three requests run in turn: workspace, account, wallet. The login is checked again after each
   * wait, so answers of two logins are never mixed, and any doubt ends in `unknown` rather than
   * `insufficient`.
   */
  async walletStatus(workspaceId: string): Promise<WalletStatus> {
    const token = await this.deps.store.loadToken();
    if (!token || (await this.workspaceOf(token)) !== workspaceId) return 'unknown';
    const me = await this.send('GET', '/api/me', {}, token);
    if (!(await this.stillHeld(token))) return 'unknown';
    if (me.status !== 200 || !isRecord(me.body)) return 'unknown';
    const tenantId = me.body.tenantId;
    if (!nonEmptyText(tenantId) && typeof tenantId !== 'number') return 'unknown';
    const wallet = await this.send('GET', `/api/wallets/${encodeURIComponent(String(tenantId))}`, {}, token);
    if (!(await this.stillHeld(token))) return 'unknown';
    // The tenant id is compared in its original type, so an account with 7 and a wallet with '7'
    // give `unknown`.
    if (wallet.status !== 200 || !isRecord(wallet.body) || wallet.body.tenantId !== tenantId) return 'unknown';
    const { paid, gift } = wallet.body;
    if (typeof paid !== 'string' || !PAID.test(paid) || typeof gift !== 'string' || !GIFT.test(gift)) return 'unknown';
    // Any non-zero digit makes the amount non-zero, so `-0.00000000` counts as neither above nor
    // below zero.
    const paidAboveZero = !paid.startsWith('-') && /[1-9]/.test(paid);
    const paidBelowZero = paid.startsWith('-') && /[1-9]/.test(paid);
    const giftAboveZero = /[1-9]/.test(gift);
    // A debt outweighs any gift: paid `-0.50000000` with gift `5.00000000` is `insufficient`,
    // while paid `0.00000000` with gift `0.00000001` is `available`.
    return !paidBelowZero && (paidAboveZero || giftAboveZero) ? 'available' : 'insufficient';
  }

  /** The page's platform request: only paths that pass the path rules, never the employee-token call. */
  request(method: string, path: unknown, options: RequestOptions): Promise<PlatformResponse> {
    if (typeof path !== 'string' || !isAllowedApiPath(path) || isEmployeeTokenPath(path)) {
      return Promise.resolve(failure(400, 'BAD_PATH'));
    }
    return this.send(method, path, options);
  }

  /**
   * `as` fixes the token for callers that must stay with one login; without it the held token is
   * used. HTTP errors come back as ordinary answers, and status 0 means the request failed without
   * one.
   */
  async send(
    method: string,
    path: string,
    options: RequestOptions,
    as?: string,
    signal?: AbortSignal,
  ): Promise<PlatformResponse> {
    const isLogin = method === 'POST' && loginPaths.has(path);
    const bearer = as ?? (await this.deps.store.loadToken());
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (bearer) headers.Authorization = `Bearer ${bearer}`;
    let body: string | undefined;
    if (options.body !== undefined) {
      headers['Content-Type'] = 'application/json';
      // `deviceId` comes after the spread, so it replaces any value the page put in the login
      // body.
      const sent = isLogin && isRecord(options.body) ? { ...options.body, deviceId: await this.deps.store.getDeviceId() } : options.body;
      body = JSON.stringify(sent);
    }
    let answer;
    try {
      // Built inside the `try`, so an unusable `KELO_API_ORIGIN` also ends as status 0 `NETWORK`.
      const url = apiOrigin(this.deps.env) + path + buildQuery(options.query);
      answer = await this.deps.http.fetch({ url, method, headers, body, redirect: signal ? 'error' : 'follow', signal });
    } catch {
      return failure(0, 'NETWORK');
    }
    const text = await answer.text();
    const parsed = parseJson(text);
    const status = answer.status;
    // Compared with the token in memory and acted on without a wait between, so overlapping answers sign out once.
    await this.deps.store.loadToken();
    const held = this.deps.store.currentToken();

    // A 401 to a login attempt says nothing about the held login. A late 401 for `desk-1` while
    // `desk-2` is held must not end the new login, hence the comparison with `held`.
    if (status === 401 && !isLogin && bearer && bearer === held) {
      await this.forget();
      this.onUnauthorized();
      return { status, body: parsed };
    }
    const ok = status >= 200 && status <= 299;
    if (isLogin && ok) return this.acceptLogin(parsed);
    // The same rule for signing out: only a delete sent with the held token clears it. `|| null`
    // lets a request without a token match a store without one.
    if (ok && method === 'DELETE' && path === '/api/session' && (bearer || null) === held) await this.forget();
    return { status, body: parsed };
  }

  /**
   * Both refusals come before anything is changed, so a bad reply leaves the current login as it
   * was. The returned body leaves the token out.
   */
  async acceptLogin(reply: unknown): Promise<PlatformResponse<LoginResult | HostFailureBody>> {
    const fields = isRecord(reply) ? reply : {};
    const expected = builtInSite(this.deps.env);
    // A reply that is not an object has no site, so it ends here as `SITE_MISMATCH` and not as
    // `BAD_LOGIN_RESPONSE`.
    if (fields.site !== expected) return failure(403, 'SITE_MISMATCH', { site: fields.site, expected });
    if (!nonEmptyText(fields.token)) return failure(502, 'BAD_LOGIN_RESPONSE');
    // The new login replaces the old one in memory at once; the file writes are waited for after.
    this.endTextReads();
    const saving = this.deps.store.saveToken(fields.token);
    this.issuing.drop();
    const clearing = this.deps.store.clearEmployeeToken();
    const [persisted] = await Promise.all([saving, clearing]);
    return {
      status: 200,
      body: {
        site: expected,
        newAccount: fields.newAccount === true,
        expiresAt: fields.expiresAt as LoginResult['expiresAt'],
        account: fields.account as LoginResult['account'],
        persisted,
      },
    };
  }
}
