// Reads the beginning of a text material for the page's previews: the platform signs an inline link,
// the storage serves the bytes, and at most a preview's worth of strict UTF-8 comes back.
// Views of the same material share one read; the last view that goes away stops it; a login change ends it.

import { textType, TEXT_PREVIEW_BYTES } from '../shared/fileTypes';
import { builtInFilesOrigin, matchesFilesOrigin } from '../shared/filesOrigin';
import { isRecord } from '../shared/json';
import type { PlatformResponse } from '../shared/types';
import type { HttpClient, HttpResponse } from '../shell/types';
import type { Platform } from './platform';
import { realLater, type Later } from './runtime';

/** The gateway operations a read uses; every request is made with the desktop token the read started with. */
export interface TextSession {
  token(): Promise<string | null>;
  workspaceOf(token: string, signal: AbortSignal): Promise<string | null>;
  /** A POST to the platform; with a signal it refuses redirects. */
  post(path: string, body: unknown, token: string, signal: AbortSignal): Promise<PlatformResponse>;
}

export interface TextStorage {
  /** A plain client: no cookies, no credentials, no cache. */
  http: HttpClient;
  later: Later;
}

export interface TextPrefix {
  text: string;
  truncated: boolean;
}

/** The longest time of one read from start to answer. */
export const TEXT_READ_LIMIT_MS = 15_000;
const ATTEMPTS = 2;

const ID = /^[0-9a-zA-Z-]{1,64}$/;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

function failure(status: number, code: string): PlatformResponse {
  return { status, body: { code } };
}

/** A platform failure as the read answers it: its status, with its code when it has one. */
function platformFailure(answer: PlatformResponse): PlatformResponse {
  const code = isRecord(answer.body) && typeof answer.body.code === 'string' ? answer.body.code : 'FILE_READ_FAILED';
  return failure(answer.status, code);
}

/** An abort signal that fires with any of `sources`; `dispose` detaches it from them. */
function linkedSignal(sources: readonly AbortSignal[]): { controller: AbortController; dispose: () => void } {
  const controller = new AbortController();
  const abort = () => controller.abort();
  for (const source of sources) {
    if (source.aborted) controller.abort();
    else source.addEventListener('abort', abort, { once: true });
  }
  return { controller, dispose: () => sources.forEach((source) => source.removeEventListener('abort', abort)) };
}

function discard(response: HttpResponse): void {
  response.body?.cancel().catch(() => undefined);
}

/**
 * Strict UTF-8 of the stream's first `TEXT_PREVIEW_BYTES`; the transfer stops once that budget is exceeded,
 * and a character cut by the limit is left out. Throws on an invalid or unfinished sequence.
 */
export async function readPrefix(stream: ReadableStream<Uint8Array>): Promise<TextPrefix> {
  const reader = stream.getReader();
  const decoder = new TextDecoder('utf-8', { fatal: true });
  let budget = TEXT_PREVIEW_BYTES;
  let text = '';
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return { text: text + decoder.decode(), truncated: false };
      if (value.length > budget) {
        text += decoder.decode(value.subarray(0, budget), { stream: true });
        reader.cancel().catch(() => undefined);
        return { text, truncated: true };
      }
      text += decoder.decode(value, { stream: true });
      budget -= value.length;
    }
  } catch (error) {
    reader.cancel().catch(() => undefined);
    throw error;
  }
}

/**
 * One read of a material's text. `login` fires when the read must stop for its callers (the login changed,
 * or nobody waits any more); the read also stops after `TEXT_READ_LIMIT_MS`.
 */
export async function readMaterialText(
  workspaceId: string,
  refId: string,
  session: TextSession,
  origin: string,
  login: AbortSignal,
  storage: TextStorage,
): Promise<PlatformResponse> {
  const own = new AbortController();
  const overall = linkedSignal([login, own.signal]);
  const signal = overall.controller.signal;
  const stopTimer = storage.later(TEXT_READ_LIMIT_MS, () => overall.controller.abort());
  try {
    const token = await session.token();
    if (!token || login.aborted) return failure(401, 'UNAUTHENTICATED');
    const ended = async () => login.aborted || (await session.token()) !== token;

    let owner: string | null;
    try {
      owner = await session.workspaceOf(token, signal);
    } catch {
      owner = null;
    }
    if (await ended()) return failure(401, 'UNAUTHENTICATED');
    if (owner === null) return failure(0, 'NETWORK');
    if (owner !== workspaceId) return failure(403, 'FORBIDDEN');

    const base = `/api/workspaces/${workspaceId}/files`;
    const lookup = await session.post(`${base}/refs/batch-get`, { refIds: [refId] }, token, signal);
    if (lookup.status !== 200) return platformFailure(lookup);
    const rows = isRecord(lookup.body) && Array.isArray(lookup.body.files) ? lookup.body.files : [];
    const row = rows.find((r): r is Record<string, unknown> => isRecord(r) && r.refId === refId && r.status === 'found');
    const file = row && isRecord(row.file) ? row.file : undefined;
    if (!file || file.refId !== refId || file.purpose !== 'material') return failure(404, 'FILE_NOT_FOUND');
    if (file.state === 'rejected') return failure(415, 'FILE_TYPE_NOT_ALLOWED');
    if (file.state !== 'available') return failure(409, 'FILE_NOT_READY');
    if (typeof file.contentType !== 'string' || !textType(file.contentType) || file.category !== 'document') {
      return failure(415, 'FILE_TYPE_NOT_ALLOWED');
    }

    for (let attempt = 1; attempt <= ATTEMPTS; attempt += 1) {
      if (await ended()) return failure(401, 'UNAUTHENTICATED');
      const link = await session.post(`${base}/${refId}/link`, { disposition: 'inline' }, token, signal);
      if (link.status !== 200) return platformFailure(link);
      const url = isRecord(link.body) ? link.body.url : undefined;
      if (typeof url !== 'string' || !matchesFilesOrigin(origin, url)) return failure(403, 'ORIGIN_NOT_ALLOWED');
      if (await ended()) return failure(401, 'UNAUTHENTICATED');

      let response: HttpResponse;
      try {
        response = await storage.http.fetch({
          url,
          method: 'GET',
          headers: { 'Cache-Control': 'no-cache' },
          redirect: 'error',
          signal,
        });
      } catch (error) {
        if (attempt < ATTEMPTS && !signal.aborted) continue;
        throw error;
      }
      if (attempt < ATTEMPTS && (response.status === 401 || response.status === 403)) {
        discard(response);
        continue;
      }
      if (response.status === 404 || response.status === 410) {
        discard(response);
        return failure(404, 'FILE_NOT_FOUND');
      }
      if (response.status !== 200 || !response.body) {
        discard(response);
        return failure(502, 'FILE_READ_FAILED');
      }
      if (!textType(response.headers['content-type'] ?? '')) {
        discard(response);
        return failure(415, 'FILE_TYPE_NOT_ALLOWED');
      }
      const prefix = await readPrefix(response.body);
      if (await ended()) return failure(401, 'UNAUTHENTICATED');
      return { status: 200, body: prefix };
    }
    return failure(502, 'FILE_READ_FAILED');
  } catch {
    return login.aborted ? failure(401, 'UNAUTHENTICATED') : failure(502, 'FILE_READ_FAILED');
  } finally {
    own.abort();
    stopTimer();
    overall.dispose();
  }
}

interface TextRead {
  readers: Set<string>;
  cancel: AbortController;
  result: Promise<PlatformResponse>;
}

export interface TextReaderOptions {
  session: TextSession;
  /** The cancellation signal of the current login; the gateway fires it and makes a fresh one on every login change. */
  login: () => AbortSignal;
  http: HttpClient;
  later?: Later;
  /** The build's files origin unless given. */
  filesOrigin?: string;
}

/** The running text reads, one per workspace and material, shared by every view that waits for it. */
export class TextReader {
  private readonly textReads = new Map<string, TextRead>();
  private readonly origin: string;

  constructor(private readonly options: TextReaderOptions) {
    this.origin = options.filesOrigin ?? builtInFilesOrigin();
  }

  async readText(workspaceId: unknown, refId: unknown, readId: unknown): Promise<PlatformResponse> {
    if (!isId(readId) || !isId(workspaceId) || typeof refId !== 'string' || !UUID.test(refId)) {
      return failure(400, 'INVALID_ARGUMENT');
    }
    const key = `${workspaceId}/${refId}`;
    let read = this.textReads.get(key);
    if (read) {
      if (read.readers.has(readId)) return failure(400, 'INVALID_ARGUMENT');
      read.readers.add(readId);
    } else {
      read = this.start(key, workspaceId, refId, readId);
    }
    const result = await read.result;
    return read.readers.has(readId) ? result : failure(499, 'CANCELLED');
  }

  cancelReadText(workspaceId: unknown, refId: unknown, readId: unknown): void {
    if (typeof workspaceId !== 'string' || typeof refId !== 'string' || typeof readId !== 'string') return;
    const key = `${workspaceId}/${refId}`;
    const read = this.textReads.get(key);
    if (!read || !read.readers.delete(readId) || read.readers.size > 0) return;
    this.textReads.delete(key);
    read.cancel.abort();
  }

  private start(key: string, workspaceId: string, refId: string, readId: string): TextRead {
    const login = this.options.login();
    const cancel = new AbortController();
    const signal = linkedSignal([login, cancel.signal]);
    const { session, http, later = realLater } = this.options;
    const read: TextRead = {
      readers: new Set([readId]),
      cancel,
      result: readMaterialText(workspaceId, refId, session, this.origin, signal.controller.signal, { http, later }),
    };
    const forget = () => {
      if (this.textReads.get(key) === read) this.textReads.delete(key);
    };
    // A login change empties the table at once, so a new view starts a fresh read under the new login.
    login.addEventListener('abort', forget, { once: true });
    this.textReads.set(key, read);
    void read.result.then(() => {
      forget();
      signal.dispose();
      login.removeEventListener('abort', forget);
    });
    return read;
  }
}

function isId(value: unknown): value is string {
  return typeof value === 'string' && ID.test(value);
}

/** The gateway's operations as a read uses them. */
export function gatewayTextSession(gateway: Pick<Platform, 'token' | 'workspaceOf' | 'send'>): TextSession {
  return {
    token: () => gateway.token(),
    workspaceOf: (token, signal) => gateway.workspaceOf(token, signal),
    post: (path, body, token, signal) => gateway.send('POST', path, { body }, token, signal),
  };
}
