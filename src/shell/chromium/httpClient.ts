// HTTP in Node with the browsers' own connection rules (host mapping and certificate pins of a test
// stack), optionally bound to a partition's cookies.
import { request as httpRequest, type IncomingMessage, type OutgoingHttpHeaders, type RequestOptions } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { createHash, X509Certificate } from 'node:crypto';
import { Readable, type Duplex } from 'node:stream';
import { connect as tlsConnect, type TLSSocket } from 'node:tls';
import type { HttpClient, HttpRequest, HttpResponse } from '../types';

/**
 * Decides where a socket goes and which keys it accepts. The URL, the Host header and the TLS
 * server name keep the requested host.
 */
export interface ConnectRules {
  /** Where a host and port really connect (Chromium's host-resolver rules); null keeps them. */
  map(host: string, port: number): { host: string; port: number } | null;
  /** Base64 SHA-256 digests of public keys trusted whatever their certificate says. */
  spkiPins: ReadonlySet<string>;
}

export interface CookieJar {
  /**
   * Gives the Cookie header value for this address; an empty string adds no header.
   */
  header(url: URL): Promise<string>;
  /**
   * Awaited before a redirect is followed, so cookies set by the redirect are available to the
   * next hop.
   */
  store(url: URL, setCookie: readonly string[]): Promise<void>;
}

export interface HttpClientOptions {
  rules: ConnectRules;
  jar?: CookieJar;
  /** Sent unless the request names its own. */
  userAgent?: () => string;
  /**
   * Redirects to follow before failing, 20 if unset; with 0 the first redirect throws.
   */
  maxRedirects?: number;
}

/**
 * Other statuses, and these without a Location, are returned to the caller as ordinary responses.
 */
const REDIRECTS = new Set([301, 302, 303, 307, 308]);
/** The caller's credentials, which belong to the origin it addressed. */
const CREDENTIAL_HEADERS = ['authorization', 'cookie', 'proxy-authorization'];
const BODY_HEADERS = ['content-type', 'content-length', 'content-encoding', 'content-language', 'content-location'];

export function createHttpClient(options: HttpClientOptions): HttpClient {
  return { fetch: (request) => send(options, request) };
}

/**
 * Follows redirects itself, with one `exchange` per pass. Address, method and body carry over from
 * hop to hop, while the headers are rebuilt from the request each time. An origin once left stays
 * left, even if a later hop returns to it.
 */
async function send(options: HttpClientOptions, request: HttpRequest): Promise<HttpResponse> {
  let url = new URL(request.url);
  let method = request.method.toUpperCase();
  let body = request.body;
  // Once a redirect left the addressed origin, the caller's credentials stay behind for every later hop.
  let leftOrigin = false;
  const limit = options.maxRedirects ?? 20;
  for (let hop = 0; ; hop++) {
    if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`unsupported address ${url.protocol}`);
    request.signal?.throwIfAborted();
    const headers: OutgoingHttpHeaders = {};
    // Lower-cased names let the removals and the user agent check below work whatever spelling the
    // caller used.
    for (const [name, value] of Object.entries(request.headers ?? {})) headers[name.toLowerCase()] = value;
    if (leftOrigin) for (const name of CREDENTIAL_HEADERS) delete headers[name];
    if (body === undefined && hop > 0) for (const name of BODY_HEADERS) delete headers[name];
    if (options.userAgent && headers['user-agent'] === undefined) headers['user-agent'] = options.userAgent();
    // The jar is asked for each hop's own address, after the caller's credentials were removed, so
    // its cookies for a new origin still go out.
    if (options.jar) {
      const cookie = await options.jar.header(url);
      if (cookie) headers.cookie = headers.cookie ? `${String(headers.cookie)}; ${cookie}` : cookie;
    }
    const response = await exchange(options.rules, url, method, headers, body, request.signal);
    const setCookie = response.headers['set-cookie'] ?? [];
    if (options.jar && setCookie.length) await options.jar.store(url, setCookie);
    const location = response.headers.location;
    const status = response.statusCode ?? 0;
    if (REDIRECTS.has(status) && location) {
      // Drains the unread body so that the connection is released.
      response.resume();
      if (request.redirect === 'error') throw new Error(`redirect refused: ${status} to ${location}`);
      if (hop >= limit) throw new Error('too many redirects');
      const next = new URL(location, url);
      if (url.protocol === 'https:' && next.protocol === 'http:') throw new Error(`redirect to plain http refused: ${next.origin}`);
      // Origins compare scheme, host and port, so moving from http to https on one host also
      // counts as crossing.
      const crossing = next.origin !== url.origin;
      leftOrigin ||= crossing;
      url = next;
      // A 303 turns all methods but HEAD into GET; 301 and 302 do so just for POST. A PUT answered
      // with 302 keeps its method and body.
      if (status === 303 || ((status === 301 || status === 302) && method === 'POST')) {
        method = method === 'HEAD' ? 'HEAD' : 'GET';
        body = undefined;
      } else if (body !== undefined && crossing) {
        throw new Error('a body is not sent on to another origin');
      } else if (body !== undefined && typeof body !== 'string' && !(body instanceof Uint8Array)) {
        // The first hop has already consumed the stream, whereas a string or byte array can be
        // sent again.
        throw new Error('a streamed body cannot follow a redirect');
      }
      continue;
    }
    return toResponse(response, url, hop > 0, method);
  }
}

/**
 * Performs a single request and resolves when the response headers arrive, with the body still to
 * be read.
 */
function exchange(
  rules: ConnectRules,
  url: URL,
  method: string,
  headers: OutgoingHttpHeaders,
  body: HttpRequest['body'],
  signal: AbortSignal | undefined,
): Promise<IncomingMessage> {
  const secure = url.protocol === 'https:';
  const port = url.port ? Number(url.port) : secure ? 443 : 80;
  // An IPv6 address such as `[::1]` loses its brackets for connecting, but keeps them in the Host
  // header.
  const host = url.hostname.replace(/^\[|\]$/g, '');
  const target = rules.map(host, port) ?? { host, port };
  const pinned = secure && rules.spkiPins.size > 0;
  // TLS server names may not be IP addresses, so none is given for them.
  const servername = isIp(host) ? undefined : host;
  return new Promise((resolve, reject) => {
    const options: RequestOptions = {
      host: target.host,
      port: target.port,
      method,
      path: `${url.pathname}${url.search}`,
      headers: { host: url.host, ...headers },
      signal,
    };
    // A pinned connection is handed to plain HTTP only once its certificate passed, so nothing is sent before.
    const req = pinned
      ? httpRequest({ ...options, createConnection: pinnedConnection(target, servername, rules.spkiPins) as RequestOptions['createConnection'] })
      : secure
        ? httpsRequest({ ...options, servername })
        : httpRequest(options);
    req.once('response', resolve);
    req.once('error', reject);
    if (body === undefined) req.end();
    else if (typeof body === 'string' || body instanceof Uint8Array) req.end(body);
    else {
      void (async () => {
        try {
          for await (const chunk of body) {
            // A false return means the buffer is full; waiting for `drain` keeps a fast source
            // from filling memory.
            if (!req.write(chunk)) await new Promise((r) => req.once('drain', r));
          }
          req.end();
        } catch (err) {
          // Destroying the request raises its error event, which rejects the promise if no
          // response has arrived yet.
          req.destroy(err as Error);
        }
      })();
    }
  });
}

function pinnedConnection(target: { host: string; port: number }, servername: string | undefined, pins: ReadonlySet<string>) {
  return (_options: unknown, done: (error: Error | null, socket?: Duplex) => void): undefined => {
    // Lets the handshake finish whatever the certificate, so the check below can decide.
    // `authorized` still holds the result of the ordinary verification, and either that or a
    // matching pin is enough.
    const socket = tlsConnect({ host: target.host, port: target.port, servername, rejectUnauthorized: false });
    socket.once('secureConnect', () => {
      if (socket.authorized || pinMatches(socket, pins)) {
        done(null, socket);
        return;
      }
      socket.destroy();
      done(new Error(`certificate not trusted: ${String(socket.authorizationError)}`));
    });
    socket.once('error', (error) => done(error));
    // Returning no socket makes Node wait for `done`.
    return undefined;
  };
}

/**
 * Hashes the public key and not the whole certificate, so a renewed certificate with the same key
 * still matches.
 */
function pinMatches(socket: TLSSocket, pins: ReadonlySet<string>): boolean {
  const raw = socket.getPeerCertificate()?.raw;
  if (!raw) return false;
  const spki = new X509Certificate(raw).publicKey.export({ type: 'spki', format: 'der' });
  return pins.has(createHash('sha256').update(spki).digest('base64'));
}

function toResponse(response: IncomingMessage, url: URL, redirected: boolean, method: string): HttpResponse {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(response.headers)) {
    if (value === undefined) continue;
    // Cookie lines are joined by line breaks because their Expires dates contain commas.
    headers[name] = Array.isArray(value) ? value.join(name === 'set-cookie' ? '\n' : ', ') : value;
  }
  const status = response.statusCode ?? 0;
  const empty = method === 'HEAD' || status === 204 || status === 304;
  if (empty) response.resume();
  const body = empty ? null : (Readable.toWeb(response) as ReadableStream<Uint8Array>);
  return {
    status,
    url: url.href,
    redirected,
    headers,
    body,
    // Takes the reader of `body` and keeps it, so a response with a body can be read this way
    // once.
    async text() {
      if (!body) return '';
      const chunks: Uint8Array[] = [];
      const reader = body.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        chunks.push(value);
      }
      // Joining first keeps a character whole when its bytes were split between two chunks.
      return new TextDecoder('utf-8').decode(Buffer.concat(chunks));
    },
  };
}

function isIp(host: string): boolean {
  return /^[\d.]+$/.test(host) || host.includes(':');
}

/** The connection rules from the same switches the browsers get. */
export function connectRulesFrom(args: readonly string[]): ConnectRules {
  // The 3 covers the two dashes and the equals sign. The first switch of that name wins.
  const value = (name: string) => args.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3);
  const rules: Array<{ pattern: RegExp; port: number | null; to: string; toPort: number | null }> = [];
  for (const rule of (value('host-resolver-rules') ?? '').replace(/^"|"$/g, '').split(',')) {
    const parts = rule.trim().split(/\s+/);
    if (parts.length !== 3 || parts[0]!.toUpperCase() !== 'MAP') continue;
    const [from, fromPort] = splitPort(parts[1]!);
    const [to, toPort] = splitPort(parts[2]!);
    const pattern = new RegExp(`^${from.split('*').map((p) => p.replace(/[.+?^${}()|[\]\\]/g, '\\$&')).join('.*')}$`, 'i');
    rules.push({ pattern, port: fromPort, to, toPort });
  }
  // Dropping empty entries matters: with no pins the set has size 0, and `exchange` uses ordinary
  // HTTPS.
  const pins = new Set((value('ignore-certificate-errors-spki-list') ?? '').split(',').map((p) => p.trim()).filter(Boolean));
  return {
    map(host, port) {
      // The first fitting rule wins, so specific rules must precede wildcards.
      const rule = rules.find((r) => r.pattern.test(host) && (r.port === null || r.port === port));
      return rule ? { host: rule.to, port: rule.toPort ?? port } : null;
    },
    spkiPins: pins,
  };
}

function splitPort(text: string): [string, number | null] {
  const match = /^(.*):(\d+)$/.exec(text);
  return match ? [match[1]!, Number(match[2])] : [text, null];
}
