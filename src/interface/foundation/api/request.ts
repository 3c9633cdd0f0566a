// The page's one way to the platform and the runtime: the bridge's request, with failures as `ApiError`.

import type { HttpMethod, RequestOptions } from '../../../shared/bridge';
import { kelo } from '../kelo';

type Body = Record<string, unknown>;

/**
 * Arrays pass this check too, which is why `params` is tested for them separately.
 */
function isObject(value: unknown): value is Body {
  return typeof value === 'object' && value !== null;
}

/** A failed platform or runtime call; status 0 means no answer came. */
export class ApiError extends Error {
  readonly status: number;
  readonly code?: string;
  readonly params?: Record<string, unknown>;
  readonly retryAfterSeconds?: number;
  readonly network: boolean;

  constructor(status: number, body: unknown) {
    // A text or null body becomes an empty object, so the reads below need no further checks.
    const failure: Body = isObject(body) ? body : {};
    const code = typeof failure.code === 'string' ? failure.code : undefined;
    // An empty code is kept in `code` but gives no message: status 404 with an empty code reads
    // `HTTP 404`.
    super(code ? code : `HTTP ${status}`);
    this.name = 'ApiError';
    this.status = status;
    if (code !== undefined) this.code = code;
    const params = failure.params;
    if (isObject(params) && !Array.isArray(params)) {
      this.params = params;
      const retry = params.retryAfterSeconds;
      // Only a finite number above zero is kept, so when the field is present it can be used as a
      // delay directly.
      if (typeof retry === 'number' && Number.isFinite(retry) && retry > 0) this.retryAfterSeconds = retry;
    }
    this.network = status === 0;
  }
}

/**
 * Resolves with the body for 200 to 299 and throws `ApiError` for any other status. `T` is only
 * asserted, never checked at run time. A rejection of the bridge passes through as it is.
 */
export async function platformRequest<T = unknown>(method: HttpMethod, path: string, options: RequestOptions = {}): Promise<T> {
  // Copies only the options that are set, so a helper may pass `body: undefined` and the bridge
  // still receives no `body` key.
  const sent: RequestOptions = {};
  if (options.query !== undefined) sent.query = options.query;
  if (options.body !== undefined) sent.body = options.body;
  const answer = await kelo().request(method, path, sent);
  if (answer.status >= 200 && answer.status <= 299) return answer.body as T;
  throw new ApiError(answer.status, answer.body);
}

export function apiGet<T = unknown>(path: string, query?: Record<string, unknown>): Promise<T> {
  return platformRequest<T>('GET', path, query === undefined ? {} : { query });
}

/**
 * Unlike PATCH and DELETE, a missing body becomes an empty object and is sent.
 */
export function apiPost<T = unknown>(path: string, body: unknown = {}): Promise<T> {
  return platformRequest<T>('POST', path, { body });
}

export function apiPatch<T = unknown>(path: string, body?: unknown): Promise<T> {
  return platformRequest<T>('PATCH', path, { body });
}

export function apiDelete<T = unknown>(path: string, body?: unknown): Promise<T> {
  return platformRequest<T>('DELETE', path, { body });
}

/** Every id placed into a path passes through here. */
export function pathPart(value: string | number): string {
  // Escapes slashes too, so `a/b` stays one segment as `a%2Fb`.
  return encodeURIComponent(String(value));
}

export function workspacePath(workspaceId: string): string {
  return `/api/workspaces/${pathPart(workspaceId)}`;
}
