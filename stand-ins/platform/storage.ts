// Object storage on its own origin: signed PUT of a whole upload, signed GET links (inline or attachment) with Range.
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { createReadStream, createWriteStream, existsSync, mkdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { createServer as createHttpServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { Context } from './context';
import { makeCertificate } from './certificate';

export type Disposition = 'inline' | 'attachment';

export interface Storage {
  /** Origin written into signed links. */
  origin: string;
  /** Where the server really listens. */
  listenUrl: string;
  /** base64 SHA-256 of the certificate's public key in https mode, for --ignore-certificate-errors-spki-list. */
  spki: string | null;
  /** PEM file of that certificate, else null. */
  certificatePath: string | null;
  putUrl: (uploadId: string, expiresAt: number) => string;
  getUrl: (refId: string, disposition: Disposition, expiresAt: number) => string;
  objectPath: (refId: string) => string;
  uploadPath: (uploadId: string) => string;
  close: () => Promise<void>;
}

interface UploadRow {
  id: string;
  content_type: string;
  size: number;
  expires_at: number;
  /**
   * Once this is set, receive refuses further PUTs to the upload.
   */
  ref_id: string | null;
}

interface FileRow {
  file_name: string;
  content_type: string;
  state: string;
  available_at: number | null;
  deleted_at: number | null;
}

function refuse(res: ServerResponse, status: number, code: string): void {
  const text = JSON.stringify({ code });
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(text) });
  res.end(text);
}

/** One "bytes=" range of a file of the given size; null for an unusable header (served whole), "unsatisfiable" past the end. */
export function parseRange(header: string, size: number): { start: number; end: number } | null | 'unsatisfiable' {
  // The pattern takes a single range, so "bytes=0-1,5-6" and other units give null and the whole
  // file is served.
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return null;
  if (match[1] === '') {
    // A suffix counts from the end: "bytes=-10" of 100 bytes is 90 to 99, and "bytes=-500" is cut
    // to 0 to 99.
    const suffix = Number(match[2]);
    if (suffix === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(match[1]);
  // An end past the file is cut to the last byte, so "bytes=50-500" of 100 bytes becomes 50 to 99.
  const end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  if (start >= size || start > end) return 'unsatisfiable';
  return { start, end };
}

export async function startStorage(ctx: Context): Promise<Storage> {
  const { db, settings, now } = ctx;
  // Made anew at each start and held in memory, so links signed before a restart no longer verify.
  const key = randomBytes(32);
  const uploadsDir = join(settings.dataDir, 'uploads');
  mkdirSync(uploadsDir, { recursive: true });
  const objectPath = (refId: string): string => join(ctx.objectsDir, refId);
  const uploadPath = (uploadId: string): string => join(uploadsDir, uploadId);

  // Each part sits on its own line, and the method comes first, so a signature for a GET does not
  // fit a PUT.
  const sign = (parts: string[]): string => createHmac('sha256', key).update(parts.join('\n')).digest('base64url');
  const signatureOk = (given: string | null, parts: string[]): boolean => {
    if (!given) return false;
    const expected = Buffer.from(sign(parts));
    const actual = Buffer.from(given);
    // timingSafeEqual throws on buffers of unequal length, so the lengths are compared first.
    return actual.length === expected.length && timingSafeEqual(actual, expected);
  };

  const receive = (req: IncomingMessage, res: ServerResponse, uploadId: string, url: URL): void => {
    const expires = url.searchParams.get('expires') ?? '';
    if (!signatureOk(url.searchParams.get('signature'), ['PUT', uploadId, expires])) return refuse(res, 403, 'SIGNATURE_INVALID');
    // Written as a negated comparison so that text that is not a number, which gives NaN, counts
    // as expired.
    if (!(Number(expires) > now())) return refuse(res, 403, 'LINK_EXPIRED');
    const upload = db.prepare('SELECT id, content_type, size, expires_at, ref_id FROM uploads WHERE id = ?').get(uploadId) as UploadRow | undefined;
    if (!upload || upload.ref_id !== null) return refuse(res, 404, 'UPLOAD_NOT_FOUND');
    if ((req.headers['content-type'] ?? '') !== upload.content_type) return refuse(res, 400, 'CONTENT_TYPE_MISMATCH');
    // A missing content-length gives NaN, which differs from any size, so a PUT must declare its
    // length.
    if (Number(req.headers['content-length']) !== upload.size) return refuse(res, 400, 'SIZE_MISMATCH');
    // Bytes go to a .part file and get the final name after the size check, so a broken transfer
    // does not appear under uploadPath.
    const partial = `${uploadPath(uploadId)}.part`;
    const hash = createHash('sha256');
    const out = createWriteStream(partial, { mode: 0o600 });
    let received = 0;
    // Counts and hashes the same chunks that pipe writes, so the file need not be read again.
    req.on('data', (chunk: Buffer) => {
      received += chunk.length;
      hash.update(chunk);
    });
    req.pipe(out);
    // Close also follows a normal request; complete is false when the connection broke before the
    // whole body came, and then the partial file is removed.
    req.on('close', () => {
      if (req.complete) return;
      out.destroy();
      rmSync(partial, { force: true });
    });
    out.on('error', () => {
      rmSync(partial, { force: true });
      if (!res.headersSent) refuse(res, 500, 'STORAGE_FAILED');
    });
    // Runs once all data has been handed to the file. The digest is stored without being compared
    // here; a mismatch shows when the upload is completed.
    out.on('finish', () => {
      if (received !== upload.size) {
        rmSync(partial, { force: true });
        return refuse(res, 400, 'SIZE_MISMATCH');
      }
      renameSync(partial, uploadPath(uploadId));
      db.prepare('UPDATE uploads SET received_sha256 = ? WHERE id = ?').run(hash.digest('hex'), uploadId);
      res.writeHead(200, { 'content-length': 0 });
      res.end();
    });
  };

  const serve = (req: IncomingMessage, res: ServerResponse, refId: string, url: URL): void => {
    const expires = url.searchParams.get('expires') ?? '';
    const disposition = url.searchParams.get('disposition') ?? '';
    // The parts and their order must match those in getUrl. Disposition is among them, so the
    // value put in the header below is one the server signed.
    if (!signatureOk(url.searchParams.get('signature'), ['GET', refId, disposition, expires])) return refuse(res, 403, 'SIGNATURE_INVALID');
    if (!(Number(expires) > now())) return refuse(res, 403, 'LINK_EXPIRED');
    const file = db.prepare('SELECT file_name, content_type, state, available_at, deleted_at FROM files WHERE ref_id = ?').get(refId) as FileRow | undefined;
    // Tested before the missing-file case, so a deleted file answers 410 and not 404.
    if (file?.deleted_at) return refuse(res, 410, 'FILE_DELETED');
    if (!file || !existsSync(objectPath(refId))) return refuse(res, 404, 'FILE_NOT_FOUND');
    const size = statSync(objectPath(refId)).size;
    // Shared by full, partial and 416 replies. Stored files may be of any registered type, so
    // nosniff keeps browsers to the declared one and the sandbox policy stops scripts in a file
    // opened inline.
    const headers: Record<string, string | number> = {
      'content-type': file.content_type,
      'accept-ranges': 'bytes',
      'content-disposition': `${disposition}; filename*=UTF-8''${encodeURIComponent(file.file_name)}`,
      'cache-control': 'private, max-age=60',
      'x-content-type-options': 'nosniff',
      'content-security-policy': 'sandbox',
      'cross-origin-resource-policy': 'cross-origin',
    };
    const range = req.headers.range ? parseRange(req.headers.range, size) : null;
    if (range === 'unsatisfiable') {
      res.writeHead(416, { ...headers, 'content-range': `bytes */${size}`, 'content-length': 0 });
      res.end();
      return;
    }
    const { start, end } = range ?? { start: 0, end: size - 1 };
    // An empty file has end = -1, and the formula gives 0 as well; the zero length then skips the
    // read stream below, which does not accept a negative end.
    const length = size === 0 ? 0 : end - start + 1;
    res.writeHead(range ? 206 : 200, { ...headers, 'content-length': length, ...(range ? { 'content-range': `bytes ${start}-${end}/${size}` } : {}) });
    if (req.method === 'HEAD' || length === 0) {
      res.end();
      return;
    }
    // createReadStream takes an inclusive end, as parseRange returns it. The headers are already
    // sent when a read fails, so cutting the connection is the way left to signal it.
    createReadStream(objectPath(refId), { start, end })
      .on('error', () => res.destroy())
      .pipe(res);
  };

  const handle = (req: IncomingMessage, res: ServerResponse): void => {
    // Only the path and query are used, so the host is a fixed placeholder; a target that does not
    // start with a slash is treated as the root and ends in 404.
    const url = new URL(`http://storage${req.url?.startsWith('/') ? req.url : '/'}`);
    const [, area, rawId, extra] = url.pathname.split('/');
    // Ids name files in the data folder, so only the server's own UUIDs pass.
    const id = rawId && /^[0-9a-f]{8}(-[0-9a-f]{4}){3}-[0-9a-f]{12}$/.test(rawId) ? rawId : undefined;
    try {
      if (area === 'u' && id && extra === undefined) {
        if (req.method !== 'PUT') return refuse(res, 405, 'METHOD_NOT_ALLOWED');
        return receive(req, res, id, url);
      }
      if (area === 'o' && id && extra === undefined) {
        if (req.method !== 'GET' && req.method !== 'HEAD') return refuse(res, 405, 'METHOD_NOT_ALLOWED');
        return serve(req, res, id, url);
      }
      refuse(res, 404, 'NOT_FOUND');
    } catch {
      // Catches what the handlers throw synchronously; stream errors arrive later and have their
      // own listeners.
      if (!res.headersSent) refuse(res, 500, 'STORAGE_FAILED');
    }
  };

  const certificate = settings.storageHttps ? makeCertificate(join(settings.dataDir, 'tls'), settings.storageHost) : null;
  const server: Server = certificate ? createHttpsServer({ key: certificate.key, cert: certificate.cert }, handle) : createHttpServer(handle);
  // With storagePort 0 the system picks a free port, so the real number is read back after
  // listening. An error such as a port in use rejects the start.
  const port = await new Promise<number>((resolve, reject) => {
    server.once('error', reject);
    server.listen(settings.storagePort, '127.0.0.1', () => resolve((server.address() as AddressInfo).port));
  });
  const scheme = certificate ? 'https' : 'http';
  // Taking the origin drops a default port: https with public port 443 gives no port in the links,
  // while a null public port falls back to the listening one.
  const origin = new URL(`${scheme}://${settings.storageHost}:${settings.storagePublicPort ?? port}`).origin;

  return {
    origin,
    listenUrl: `${scheme}://127.0.0.1:${port}`,
    spki: certificate?.spki ?? null,
    certificatePath: certificate?.certPath ?? null,
    // The signed parts must match those receive rebuilds, with the expiry as the same text that
    // stands in the query.
    putUrl: (uploadId, expiresAt) => `${origin}/u/${encodeURIComponent(uploadId)}?expires=${expiresAt}&signature=${sign(['PUT', uploadId, String(expiresAt)])}`,
    getUrl: (refId, disposition, expiresAt) =>
      `${origin}/o/${encodeURIComponent(refId)}?disposition=${disposition}&expires=${expiresAt}&signature=${sign(['GET', refId, disposition, String(expiresAt)])}`,
    objectPath,
    uploadPath,
    close: async () => {
      // Open keep-alive connections would hold up the close callback, so they are cut first, along
      // with transfers still running.
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
