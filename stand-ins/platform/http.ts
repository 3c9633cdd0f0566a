// Routing, body reading and failure bodies shared by every route of the stand-in.
import type { IncomingMessage, ServerResponse } from 'node:http';

/**
 * Thrown from a handler, a hook or a body read to end the request; the router's catch turns it
 * into the response. The code doubles as the error message.
 */
export class Refusal extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    readonly params?: Record<string, unknown>,
    readonly headers?: Record<string, string>,
    /** A body in another service's form, in place of {code, params}. */
    readonly body?: unknown,
  ) {
    super(code);
  }
}

export const invalid = (field: string): Refusal => new Refusal(400, 'INVALID_ARGUMENT', { field });
export const notFound = (code = 'NOT_FOUND'): Refusal => new Refusal(404, code);
export const conflict = (): Refusal => new Refusal(409, 'CONFLICT');

export type Auth = 'none' | 'owner' | 'employee' | 'either';

export interface Bearer {
  kind: 'owner' | 'employee';
  accountId: string;
  sessionId: string;
}

export interface Call {
  params: Record<string, string>;
  query: URLSearchParams;
  body: unknown;
  bearer: Bearer | null;
}

/**
 * A handler either returns a status and body for the router to send as JSON, or a `stream`
 * function that writes the whole response itself, headers included.
 */
export type Reply =
  | { status: number; body: unknown; headers?: Record<string, string> }
  | { stream: (res: ServerResponse) => Promise<void> | void };

export interface Route {
  method: 'GET' | 'POST' | 'PATCH' | 'DELETE' | 'PUT';
  path: string;
  auth: Auth;
  /** Largest body this route takes, when it differs from the server's limit. */
  bodyLimit?: number;
  handle: (call: Call) => Reply | Promise<Reply>;
}

export const ok = (body: unknown, status = 200): Reply => ({ status, body });

interface Compiled {
  route: Route;
  segments: string[];
}

export interface RouterHooks {
  bodyLimit: number;
  /**
   * Returning null means the token is not recognised, which `dispatch` answers with 401.
   */
  authenticate: (token: string) => Bearer | null;
  /** Refuses a workspace the bearer's account does not own. */
  checkWorkspace: (bearer: Bearer, workspaceId: string) => void;
}

export function createRouter(routes: Route[], hooks: RouterHooks) {
  // Splitting '/api/session' gives an empty first part before the leading slash; `slice(1)` drops
  // it here and in `resolve`, so the two lists line up.
  const compiled: Compiled[] = routes.map((route) => ({ route, segments: route.path.split('/').slice(1) }));

  // Returns the captured parameters, or null when the path does not fit. Segment counts must be
  // equal, so a trailing slash adds an empty segment and prevents a match. A ':name' segment
  // refuses an empty value.
  const match = (segments: string[], pattern: string[]): Record<string, string> | null => {
    if (segments.length !== pattern.length) return null;
    const params: Record<string, string> = {};
    for (let i = 0; i < pattern.length; i += 1) {
      const want = pattern[i]!;
      if (want.startsWith(':')) {
        if (segments[i] === '') return null;
        params[want.slice(1)] = segments[i]!;
      } else if (want !== segments[i]) {
        return null;
      }
    }
    return params;
  };

  type Resolved = { kind: 'none' } | { kind: 'method' } | { kind: 'found'; route: Route; params: Record<string, string> };

  const resolve = (method: string, path: string): Resolved => {
    const raw = path.split('/').slice(1);
    let segments: string[];
    try {
      // Decoding happens after the split, so an encoded slash (%2F) stays inside its parameter
      // instead of adding a segment. A malformed escape makes `decodeURIComponent` throw and is
      // treated as an unknown path.
      segments = raw.map((part) => decodeURIComponent(part));
    } catch {
      return { kind: 'none' };
    }
    let pathMatched = false;
    for (const entry of compiled) {
      const params = match(segments, entry.segments);
      if (!params) continue;
      pathMatched = true;
      // The first route that fits both path and method wins, so list order matters when a fixed
      // segment and a parameter can match the same path. A fit with another method is only
      // remembered, to tell 405 from 404.
      if (entry.route.method === method) return { kind: 'found', route: entry.route, params };
    }
    return { kind: pathMatched ? 'method' : 'none' };
  };

  return async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    try {
      const reply = await dispatch(req);
      if ('stream' in reply) {
        await reply.stream(res);
        return;
      }
      sendJson(res, reply.status, reply.body, reply.headers);
    } catch (error) {
      // Errors other than a Refusal become a plain 500 without their message, so internal details
      // do not reach the client.
      const refusal = error instanceof Refusal ? error : new Refusal(500, 'INTERNAL');
      // Once headers are out the status can no longer change, so the connection is cut and the
      // client sees a broken response rather than one that looks complete.
      if (res.headersSent) {
        res.destroy();
        return;
      }
      // A Refusal's own `body` takes precedence over the {code, params} form. A 413 also closes
      // the connection, since part of the request body may still be on its way.
      sendJson(res, refusal.status, refusal.body ?? failureBody(refusal), { ...refusal.headers, ...(refusal.status === 413 ? { connection: 'close' } : {}) });
    }
  };

  // Checks run in a fixed order: path, method, token, kind of bearer, workspace, and only then the
  // body. A request without a valid token is therefore refused before its body is read or parsed.
  async function dispatch(req: IncomingMessage): Promise<Reply> {
    // The host is a fixed name used only for parsing. Joining strings keeps a target such as '//x'
    // a path, where resolving it against a base would read 'x' as a host. A target without a
    // leading slash becomes '/'.
    const url = new URL(`http://stand-in${req.url?.startsWith('/') ? req.url : '/'}`);
    const method = (req.method ?? 'GET').toUpperCase();
    const found = resolve(method, url.pathname);
    if (found.kind === 'none') throw new Refusal(404, 'NOT_FOUND');
    if (found.kind === 'method') throw new Refusal(405, 'METHOD_NOT_ALLOWED');
    const { route, params } = found;
    let bearer: Bearer | null = null;
    if (route.auth !== 'none') {
      const header = req.headers.authorization ?? '';
      const token = /^Bearer (\S+)$/i.exec(header)?.[1];
      bearer = token ? hooks.authenticate(token) : null;
      if (!bearer) throw new Refusal(401, 'UNAUTHENTICATED');
      if (route.auth !== 'either' && bearer.kind !== route.auth) throw new Refusal(403, 'PERMISSION_DENIED');
      // The parameter name `workspaceId` triggers the ownership check, so a route that spells it
      // differently, or has auth 'none', does not get it.
      if (params.workspaceId !== undefined) hooks.checkWorkspace(bearer, params.workspaceId);
    }
    // A GET body is not read, and its handler sees undefined. A route's own `bodyLimit` replaces
    // the general one, whether larger or smaller.
    const body = method === 'GET' ? undefined : await readJson(req, route.bodyLimit ?? hooks.bodyLimit);
    return route.handle({ params, query: url.searchParams, body, bearer });
  }
}

export function failureBody(refusal: Refusal): { code: string; params?: Record<string, unknown> } {
  return refusal.params ? { code: refusal.code, params: refusal.params } : { code: refusal.code };
}

export function sendJson(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  const text = body === undefined ? '' : JSON.stringify(body);
  // The length is counted in bytes, not characters: '老' is one character but three bytes in UTF-8.
  // Caller headers come last and override these defaults.
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(text), 'cache-control': 'no-store', ...headers });
  res.end(text);
}

/** Reads a JSON body of at most `limit` bytes; an empty body reads as undefined. A larger body is drained and refused. */
export function readJson(req: IncomingMessage, limit: number): Promise<unknown> {
  return new Promise((resolve, reject) => {
    // A missing header gives NaN and fails the finite test, so chunked bodies are measured by the
    // counting below. A declared size over the limit is refused before any chunk is collected.
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) {
      req.resume();
      reject(new Refusal(413, 'REQUEST_TOO_LARGE', { limit }));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    // After a refusal the data listener stays attached and discards what still arrives, and `end`
    // must not parse the partial body.
    let refused = false;
    req.on('data', (chunk: Buffer) => {
      if (refused) return;
      size += chunk.length;
      // A body of exactly `limit` bytes is accepted.
      if (size > limit) {
        refused = true;
        reject(new Refusal(413, 'REQUEST_TOO_LARGE', { limit }));
        return;
      }
      chunks.push(chunk);
    });
    req.on('error', reject);
    req.on('end', () => {
      if (refused) return;
      // The chunks are joined before decoding, because a multi-byte character can be split between
      // two of them.
      const text = Buffer.concat(chunks).toString('utf8');
      if (text.trim() === '') {
        resolve(undefined);
        return;
      }
      try {
        resolve(JSON.parse(text));
      } catch {
        reject(new Refusal(400, 'INVALID_ARGUMENT', { reason: 'malformed_json' }));
      }
    });
  });
}

/** Typed reads of a JSON object body; every wrong type answers 400 INVALID_ARGUMENT naming the field. */
export class Fields {
  private readonly data: Record<string, unknown>;

  /**
   * A missing body counts as an empty object, so required fields are reported by name; null,
   * arrays and plain values are refused outright.
   */
  constructor(body: unknown) {
    if (body === undefined) this.data = {};
    else if (body !== null && typeof body === 'object' && !Array.isArray(body)) this.data = body as Record<string, unknown>;
    else throw new Refusal(400, 'INVALID_ARGUMENT', { reason: 'not_an_object' });
  }

  /**
   * An explicit null counts as absent, which lets `optionalText` accept it.
   */
  has(name: string): boolean {
    return this.data[name] !== undefined && this.data[name] !== null;
  }

  /**
   * The default minimum of 1 refuses an empty string; a caller that allows one must pass `min: 0`.
   * Nothing is trimmed, so spaces count.
   */
  text(name: string, options: { min?: number; max?: number } = {}): string {
    const value = this.data[name];
    const { min = 1, max = 10_000 } = options;
    if (typeof value !== 'string' || value.length < min || value.length > max) throw invalid(name);
    return value;
  }

  optionalText(name: string, options: { min?: number; max?: number } = {}): string | undefined {
    // Only an absent or null field gives undefined; a present value of the wrong type or length is
    // still refused.
    return this.has(name) ? this.text(name, options) : undefined;
  }

  oneOf<T extends string>(name: string, values: readonly T[]): T {
    const value = this.data[name];
    if (typeof value !== 'string' || !values.includes(value as T)) throw invalid(name);
    return value as T;
  }

  int(name: string, options: { min?: number; max?: number } = {}): number {
    const value = this.data[name];
    const { min = 0, max = Number.MAX_SAFE_INTEGER } = options;
    if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) throw invalid(name);
    return value;
  }

  bool(name: string): boolean {
    const value = this.data[name];
    if (typeof value !== 'boolean') throw invalid(name);
    return value;
  }

  /**
   * Only the array and its length are checked; the elements stay unknown, and the caller must
   * validate them.
   */
  list(name: string, options: { max?: number } = {}): unknown[] {
    const value = this.data[name];
    if (!Array.isArray(value) || value.length > (options.max ?? 1000)) throw invalid(name);
    return value;
  }

  raw(name: string): unknown {
    return this.data[name];
  }
}

/** An integer query value, or the fallback when the value is absent or empty. */
export function queryInt(query: URLSearchParams, name: string, fallback: number, options: { min?: number; max?: number } = {}): number {
  const value = query.get(name);
  if (value === null || value === '') return fallback;
  // The pattern refuses forms that `Number` would accept, such as '1e3' or '1.0'.
  if (!/^-?\d+$/.test(value)) throw invalid(name);
  const number = Number(value);
  // Without a `min`, negative values are refused even though the pattern lets them through.
  if (!Number.isSafeInteger(number) || number < (options.min ?? 0) || number > (options.max ?? Number.MAX_SAFE_INTEGER)) throw invalid(name);
  return number;
}
