// Small pieces of the loopback interface: bearer check, bounded JSON bodies, JSON answers.
import { timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

export const MAX_BODY_BYTES = 1024 * 1024;

export interface JsonAnswer {
  status: number;
  body: unknown;
}

/**
 * Either the parsed value or the answer ready to be sent, so a caller needs no error handling of
 * its own.
 */
export type BodyResult = { ok: true; value: unknown } | { ok: false; answer: JsonAnswer };

export function failure(status: number, code: string): JsonAnswer {
  return { status, body: { code } };
}

/**
 * An empty secret refuses everyone; otherwise a bare "Bearer " would match it.
 */
export function hasBearer(req: IncomingMessage, secret: string): boolean {
  const header = req.headers.authorization;
  if (typeof header !== 'string' || secret === '') return false;
  const given = Buffer.from(header);
  const expected = Buffer.from(`Bearer ${secret}`);
  // `timingSafeEqual` throws on buffers of different length, so the lengths are compared first.
  return given.length === expected.length && timingSafeEqual(given, expected);
}

/** The request's JSON body; an empty body reads as an empty object. */
export function readJsonBody(req: IncomingMessage, limit = MAX_BODY_BYTES): Promise<BodyResult> {
  return new Promise((resolve) => {
    // Without the header this is NaN and the check is skipped; the bytes counted below then
    // enforce the limit.
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) {
      // Lets the unread body flow away, so the connection isn't stuck on it while the answer goes
      // out.
      req.resume();
      resolve({ ok: false, answer: failure(413, 'PAYLOAD_TOO_LARGE') });
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let settled = false;
    const finish = (result: BodyResult) => {
      // Several events can follow one another, such as 'end' after a body that was too large; the
      // first result stands.
      if (settled) return;
      settled = true;
      resolve(result);
    };
    req.on('data', (chunk: Buffer) => {
      if (settled) return;
      // Counts bytes, not characters, and refuses before the chunk is kept, so no more than
      // `limit` bytes are held.
      size += chunk.length;
      if (size > limit) {
        finish({ ok: false, answer: failure(413, 'PAYLOAD_TOO_LARGE') });
        req.resume();
        return;
      }
      chunks.push(chunk);
    });
    req.on('error', () => finish({ ok: false, answer: failure(400, 'INVALID_JSON') }));
    req.on('end', () => {
      // Decoded only once joined, since a chunk may end in the middle of a UTF-8 character.
      const text = Buffer.concat(chunks).toString('utf8');
      if (text.trim() === '') {
        finish({ ok: true, value: {} });
        return;
      }
      try {
        finish({ ok: true, value: JSON.parse(text) as unknown });
      } catch {
        finish({ ok: false, answer: failure(400, 'INVALID_JSON') });
      }
    });
  });
}

export function sendJson(res: ServerResponse, answer: JsonAnswer): void {
  // Does nothing once an answer has begun or the connection is gone.
  if (res.headersSent || res.destroyed) return;
  const text = JSON.stringify(answer.body ?? {});
  // The length is in bytes: a text with Chinese characters has more bytes than `text.length` says.
  res.writeHead(answer.status, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(text), 'cache-control': 'no-store' });
  res.end(text);
}
