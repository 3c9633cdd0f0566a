// A partition's cookies, read and written through the browser that owns them.
import type { Protocol } from 'devtools-protocol';
import type { Cookie, CookieInit, Cookies } from '../types';
import type { CdpSession } from './cdp';

export type BrowserSessionGetter = () => Promise<CdpSession>;

export class BrowserCookies implements Cookies {
  constructor(private readonly browser: BrowserSessionGetter) {}

  /**
   * The given conditions must all hold, and an absent one matches every cookie. An empty url
   * counts as absent, but an empty name is compared as it is. A malformed url throws.
   */
  async get(filter: { url?: string; name?: string; domain?: string }): Promise<Cookie[]> {
    const all = await this.all();
    const url = filter.url ? new URL(filter.url) : null;
    return all
      .filter((c) => (filter.name === undefined || c.name === filter.name) && (filter.domain === undefined || domainWithin(c.domain, filter.domain)) && (!url || sentTo(c, url)))
      .map(toCookie);
  }

  async set(cookie: CookieInit): Promise<void> {
    const s = await this.browser();
    // Only the fields the caller gave are sent; for the others the browser falls back on its own
    // defaults, with url as the starting point for domain and path.
    const param: Protocol.Network.CookieParam = { name: cookie.name, value: cookie.value, url: cookie.url };
    if (cookie.domain !== undefined) param.domain = cookie.domain;
    if (cookie.path !== undefined) param.path = cookie.path;
    if (cookie.secure !== undefined) param.secure = cookie.secure;
    if (cookie.httpOnly !== undefined) param.httpOnly = cookie.httpOnly;
    if (cookie.expires !== undefined) param.expires = cookie.expires;
    const done = await s.send('Storage.setCookies', { cookies: [param] });
    if (!done.ok) throw new Error(done.error.message);
  }

  async remove(url: string, name: string): Promise<void> {
    const target = new URL(url);
    // The last argument drops the secure rule, so an http address can also remove a Secure cookie.
    // Domain and path must still match.
    const matching = (await this.all()).filter((c) => c.name === name && sentTo(c, target, true));
    if (matching.length === 0) return;
    // An expiry in the past deletes the cookie in the store.
    const s = await this.browser();
    // Each match goes back with its own domain, path and partition key, because these identify it
    // in the store; with others the browser would write a second cookie. The spread comes first so
    // that the empty value and the past expiry win over the stored ones.
    const done = await s.send('Storage.setCookies', { cookies: matching.map((c) => ({ ...cookieParam(c), value: '', expires: 1 })) });
    if (!done.ok) throw new Error(done.error.message);
  }

  /** The Cookie header a request to `url` carries ("" when none). */
  async header(url: URL): Promise<string> {
    const sent = (await this.all()).filter((c) => sentTo(c, url));
    // Longer paths go first, as RFC 6265 advises: /app/x, then /app, then /. The sort is stable,
    // so cookies with equally long paths keep the order the browser gave.
    sent.sort((a, b) => b.path.length - a.path.length);
    return sent.map((c) => `${c.name}=${c.value}`).join('; ');
  }

  /** Stores the Set-Cookie lines an answer from `url` carried. */
  async store(url: URL, lines: readonly string[]): Promise<void> {
    // A line without a usable name parses to null and is dropped, and the other lines are still
    // stored.
    const cookies = lines.map((line) => parseSetCookie(line, url)).filter((c): c is Protocol.Network.CookieParam => c !== null);
    if (cookies.length === 0) return;
    const s = await this.browser();
    await s.send('Storage.setCookies', { cookies });
  }

  /**
   * Fetches the whole store on every call; nothing is cached, so callers see changes the pages
   * made and do their own filtering.
   */
  private async all(): Promise<Protocol.Network.Cookie[]> {
    const s = await this.browser();
    const got = await s.send('Storage.getCookies');
    if (!got.ok) throw new Error(got.error.message);
    return got.value.cookies;
  }
}

/** A stored cookie as the same cookie to set again. */
export function cookieParam(c: Protocol.Network.Cookie): Protocol.Network.CookieParam {
  const param: Protocol.Network.CookieParam = {
    name: c.name,
    value: c.value,
    // a host-only cookie is named by its address, a domain cookie by its domain
    ...(c.domain.startsWith('.') ? { domain: c.domain } : { url: `${c.secure ? 'https' : 'http'}://${c.domain}${c.path}` }),
    path: c.path,
    secure: c.secure,
    httpOnly: c.httpOnly,
  };
  if (c.sameSite) param.sameSite = c.sameSite;
  // A session cookie gets no expiry, so setting it again leaves it a session cookie.
  if (!c.session) param.expires = c.expires;
  if (c.partitionKey) param.partitionKey = c.partitionKey;
  return param;
}

function toCookie(c: Protocol.Network.Cookie): Cookie {
  const cookie: Cookie = { name: c.name, value: c.value, domain: c.domain, path: c.path, secure: c.secure, httpOnly: c.httpOnly };
  // The field stays absent for session cookies and for expiries that are not positive.
  if (!c.session && c.expires > 0) cookie.expires = c.expires;
  return cookie;
}

/** Whether a cookie of `cookieDomain` lies in `domain` or one of its subdomains. */
function domainWithin(cookieDomain: string, domain: string): boolean {
  const a = cookieDomain.replace(/^\./, '').toLowerCase();
  const b = domain.replace(/^\./, '').toLowerCase();
  // The added dot makes the match stop at a label border: a.example.com lies in example.com,
  // notexample.com does not.
  return a === b || a.endsWith(`.${b}`);
}

/** The cookie rules of a request: domain, path and secure (ignoring the secure rule when removing). */
export function sentTo(c: Pick<Protocol.Network.Cookie, 'domain' | 'path' | 'secure'>, url: URL, anyScheme = false): boolean {
  const host = url.hostname.toLowerCase();
  const domain = c.domain.toLowerCase();
  // A leading dot marks a domain cookie: .example.com fits example.com and a.example.com. Without
  // the dot the cookie is host-only and the host must be equal.
  const domainOk = domain.startsWith('.') ? host === domain.slice(1) || host.endsWith(domain) : host === domain;
  if (!domainOk) return false;
  const path = url.pathname || '/';
  // A prefix counts only at a segment border. For the cookie path /app, /app/x fits because index
  // 4 holds a slash, while /apple has an l there and does not.
  const pathOk = path === c.path || (path.startsWith(c.path) && (c.path.endsWith('/') || path[c.path.length] === '/'));
  if (!pathOk) return false;
  return anyScheme || !c.secure || url.protocol === 'https:';
}

export function parseSetCookie(line: string, url: URL): Protocol.Network.CookieParam | null {
  const [pair = '', ...attributes] = line.split(';');
  const eq = pair.indexOf('=');
  // Rejects a line with no equals sign or with nothing before it. Only the first sign splits, so
  // a=b=c gives the name a and the value b=c.
  if (eq <= 0) return null;
  const cookie: Protocol.Network.CookieParam = { name: pair.slice(0, eq).trim(), value: pair.slice(eq + 1).trim(), url: url.href };
  let maxAge: number | null = null;
  for (const attribute of attributes) {
    const at = attribute.indexOf('=');
    const key = (at < 0 ? attribute : attribute.slice(0, at)).trim().toLowerCase();
    const value = at < 0 ? '' : attribute.slice(at + 1).trim();
    // The dot is added because the rest of this code reads it as the mark of a domain cookie. An
    // empty Domain is ignored, which leaves the cookie tied to the host in url.
    if (key === 'domain' && value) cookie.domain = value.startsWith('.') ? value : `.${value}`;
    else if (key === 'path' && value.startsWith('/')) cookie.path = value;
    else if (key === 'secure') cookie.secure = true;
    else if (key === 'httponly') cookie.httpOnly = true;
    else if (key === 'max-age' && /^-?\d+$/.test(value)) maxAge = Number(value);
    else if (key === 'expires') {
      // Date.parse gives milliseconds and the protocol wants seconds. An unreadable date is
      // skipped as if the attribute were absent.
      const at = Date.parse(value);
      if (!Number.isNaN(at)) cookie.expires = Math.floor(at / 1000);
    } else if (key === 'samesite') {
      const v = value.toLowerCase();
      if (v === 'strict') cookie.sameSite = 'Strict';
      else if (v === 'lax') cookie.sameSite = 'Lax';
      else if (v === 'none') cookie.sameSite = 'None';
    }
  }
  // Applied after the loop so that Max-Age beats Expires in whichever order they came. Max-Age=60
  // at second 1000 gives 1060; zero or less gives 1, long past, which deletes the cookie.
  if (maxAge !== null) cookie.expires = maxAge <= 0 ? 1 : Math.floor(Date.now() / 1000) + maxAge;
  if (!cookie.path) {
    // The default path is the request's directory: /a/b gives /a, while /a gives an empty string
    // and so falls back to /.
    const dir = url.pathname.slice(0, url.pathname.lastIndexOf('/'));
    cookie.path = dir || '/';
  }
  return cookie;
}
