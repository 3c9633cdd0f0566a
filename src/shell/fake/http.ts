/*
 * Answers HTTP requests from scripted routes and records the requests and responses. `fetch`
 * normalises the request, looks up a route, loops through redirects and turns the final reply into
 * a response with a streamed body. The caller's abort signal is checked at each hop and also ends
 * a stalled route or a body still arriving. One-time routes disappear as they are matched, so the
 * order of requests can change the answers.
 */
import type { HttpClient, HttpRequest, HttpResponse } from '../types';

export interface RecordedRequest {
  method: string;
  url: string;
  /** Lower-case names. */
  headers: Record<string, string>;
  /** A streamed body is read whole, as a transport would send it. */
  body: string | Uint8Array | undefined;
  redirect: 'follow' | 'error';
  signal: AbortSignal | undefined;
}

export interface FakeReply {
  status?: number;
  headers?: Record<string, string>;
  /** One text or byte body, or a list of chunks delivered one by one. */
  body?: string | Uint8Array | ReadonlyArray<string | Uint8Array>;
  /** Answers a redirect (status 302 unless given) to this address. */
  redirectTo?: string;
  /** After the chunks: end normally, wait until aborted, or break off. */
  bodyEnd?: 'end' | 'stall' | 'error';
}

/** "network-error": no answer; "stall": no answer until the request is aborted. */
export type FakeOutcome = FakeReply | 'network-error' | 'stall';
export type FakeResponder = (request: RecordedRequest) => FakeOutcome | Promise<FakeOutcome>;
type UrlMatch = string | RegExp | ((url: string) => boolean);

interface Route {
  /**
   * Upper-case, as `add` stores it, because the lookup compares it exactly with the recorded
   * method.
   */
  method: string;
  match: UrlMatch;
  respond: FakeResponder;
  once: boolean;
}

export interface FakeResponseRecord {
  request: RecordedRequest;
  response: HttpResponse;
  /** The caller cancelled the body stream. */
  cancelled: boolean;
}

/**
 * Twenty redirects are followed; a twenty-first, met at hop 20, rejects.
 */
const MAX_REDIRECTS = 20;

/**
 * Scripted HTTP: routes answer by method and address, the newest matching route first.
 * A request no route matches fails as a network error.
 */
export class FakeHttpClient implements HttpClient {
  readonly requests: RecordedRequest[] = [];
  readonly responses: FakeResponseRecord[] = [];
  private routes: Route[] = [];

  on(method: string, match: UrlMatch, reply: FakeOutcome | FakeResponder): this {
    return this.add(method, match, reply, false);
  }

  once(method: string, match: UrlMatch, reply: FakeOutcome | FakeResponder): this {
    return this.add(method, match, reply, true);
  }

  async fetch(request: HttpRequest): Promise<HttpResponse> {
    // Done once before the loop, since a streamed body may be readable only once and a later hop
    // may need its bytes again.
    let recorded = await record(request);
    let redirected = false;
    for (let hop = 0; ; hop += 1) {
      // Comes before the abort check and the lookup, so aborted and unrouted requests are recorded
      // too.
      this.requests.push(recorded);
      // Stops an already aborted request before it can use up a `once` route.
      throwIfAborted(recorded.signal);
      const outcome = await this.answer(recorded);
      if (outcome === 'network-error') throw new TypeError('fetch failed');
      if (outcome.redirectTo !== undefined) {
        if (recorded.redirect === 'error') throw new TypeError('fetch failed: unexpected redirect');
        if (hop >= MAX_REDIRECTS) throw new TypeError('fetch failed: redirect count exceeded');
        const status = outcome.status ?? 302;
        // 307 and 308 repeat the method and body, while other statuses go on as a GET without a
        // body: a POST answered with 302 becomes a GET, with 307 it stays a POST.
        const keepsMethod = status === 307 || status === 308;
        recorded = {
          ...recorded,
          url: new URL(outcome.redirectTo, recorded.url).href,
          method: keepsMethod ? recorded.method : 'GET',
          body: keepsMethod ? recorded.body : undefined,
        };
        redirected = true;
        continue;
      }
      return this.respond(recorded, outcome, redirected);
    }
  }

  /** Requests sent so far with this method and address match. */
  requestsTo(method: string, match: UrlMatch): RecordedRequest[] {
    // The method is compared as given, so pass it in upper case, the form in which requests are
    // recorded.
    return this.requests.filter((r) => r.method === method && matches(match, r.url));
  }

  private add(method: string, match: UrlMatch, reply: FakeOutcome | FakeResponder, once: boolean): this {
    // A fixed reply is wrapped in a function, so the lookup has one kind of route to call.
    const respond: FakeResponder = typeof reply === 'function' ? reply : () => reply;
    // Added at the front, so a later route overrides an earlier one for the same address.
    this.routes.unshift({ method: method.toUpperCase(), match, respond, once });
    return this;
  }

  private async answer(request: RecordedRequest): Promise<Exclude<FakeOutcome, 'stall'>> {
    const route = this.routes.find((r) => r.method === request.method && matches(r.match, request.url));
    if (!route) return 'network-error';
    // Removed before the responder is awaited, so a second request made meanwhile cannot take the
    // same route.
    if (route.once) this.routes = this.routes.filter((r) => r !== route);
    const outcome = await route.respond(request);
    if (outcome !== 'stall') return outcome;
    // This promise never resolves. It rejects on abort, and without a signal it stays pending for
    // good.
    return new Promise((_, reject) => {
      if (!request.signal) return;
      request.signal.addEventListener('abort', () => reject(abortReason(request.signal!)), { once: true });
    });
  }

  private respond(request: RecordedRequest, reply: FakeReply, redirected: boolean): HttpResponse {
    const chunks = toChunks(reply.body);
    const signal = request.signal;
    // The cast covers the missing `response`, which is filled in below: the stream's `cancel`
    // needs the entry before the response exists.
    const entry = { request, cancelled: false } as FakeResponseRecord;
    let index = 0;
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        // Errors the stream at once, even while a read is waiting for its next chunk.
        signal?.addEventListener('abort', () => controller.error(abortReason(signal)), { once: true });
      },
      pull(controller) {
        if (signal?.aborted) return;
        // Hands out one chunk per pull, so how the body ends is decided on the pull after the last
        // chunk.
        if (index < chunks.length) {
          controller.enqueue(chunks[index++]!);
          return;
        }
        // For a stall, the promise returned below never settles. The stream does not pull again
        // while it is pending, so the reader waits until an abort.
        const end = reply.bodyEnd ?? 'end';
        if (end === 'end') controller.close();
        else if (end === 'error') controller.error(new TypeError('terminated'));
        else return new Promise<void>(() => undefined);
      },
      cancel() {
        entry.cancelled = true;
      },
    });
    const headers = lowerCase(reply.headers ?? {});
    const response: HttpResponse = {
      status: reply.status ?? 200,
      url: request.url,
      redirected,
      headers,
      body,
      // Reads the same stream as `body` and keeps its lock, so the content can be taken only once;
      // a second call rejects.
      text: async () => {
        const reader = body.getReader();
        const parts: Uint8Array[] = [];
        for (let next = await reader.read(); !next.done; next = await reader.read()) parts.push(next.value);
        // Joined before decoding, so a multi-byte character split between two chunks comes out
        // whole.
        return new TextDecoder().decode(concat(parts));
      },
    };
    entry.response = response;
    this.responses.push(entry);
    return response;
  }
}

async function record(request: HttpRequest): Promise<RecordedRequest> {
  let body: string | Uint8Array | undefined;
  // Text and bytes are kept as they are; another body is treated as an async iterable and read to
  // its end, so `fetch` waits for the whole upload before it looks up a route.
  if (typeof request.body === 'string' || request.body instanceof Uint8Array || request.body === undefined) {
    body = request.body;
  } else {
    const parts: Uint8Array[] = [];
    for await (const chunk of request.body) parts.push(chunk);
    body = concat(parts);
  }
  return {
    method: request.method.toUpperCase(),
    url: request.url,
    headers: lowerCase(request.headers ?? {}),
    body,
    redirect: request.redirect ?? 'follow',
    signal: request.signal,
  };
}

function matches(match: UrlMatch, url: string): boolean {
  if (typeof match === 'string') return match === url;
  // Matches anywhere in the address unless the pattern is anchored: `/\/up$/` accepts whatever
  // ends in `/up`.
  if (match instanceof RegExp) return match.test(url);
  return match(url);
}

function toChunks(body: FakeReply['body']): Uint8Array[] {
  if (body === undefined) return [];
  // Bytes are wrapped in a list first, because mapping over a Uint8Array would go byte by byte.
  const list = typeof body === 'string' || body instanceof Uint8Array ? [body] : body;
  return list.map((c) => (typeof c === 'string' ? new TextEncoder().encode(c) : c));
}

function lowerCase(headers: Record<string, string>): Record<string, string> {
  // Names that differ only in case merge into one, and the later value wins.
  return Object.fromEntries(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v]));
}

export function concat(parts: readonly Uint8Array[]): Uint8Array {
  // Sized for the total first, then filled at a running offset: two parts of 2 bytes make 4,
  // placed at 0 and 2. An empty list gives an empty array.
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

function abortReason(signal: AbortSignal): unknown {
  // Prefers the reason given to `abort`, so the caller gets its own error back.
  return signal.reason ?? new DOMException('This operation was aborted', 'AbortError');
}

function throwIfAborted(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw abortReason(signal);
}
