// Material uploads: check the file, register it with the platform, stream it to object storage in one PUT,
// complete the upload. Files are hashed and sent as streams, never held whole in memory.

import { createHash, randomUUID } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import type { HostEvent, RequestOptions } from '../shared/bridge';
import { fileTypeOf, HTML_EXTS, extOf, MAX_DATA_UPLOAD_BYTES } from '../shared/fileTypes';
import { isRecord } from '../shared/json';
import type { PlatformResponse, UploadSource } from '../shared/types';
import type { HttpClient, ImageCodec } from '../shell/types';
import type { UploadsPart } from './hostParts';
import { normalizeImage, stageChatImage } from './images';
import { realLater, type Later } from './runtime';

export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024 * 1024;
export const PROGRESS_EVERY_MS = 200;
/** The PUT fails when its connection is idle this long. */
export const UPLOAD_STALL_MS = 120_000;

const HASH_CHUNK_BYTES = 1024 * 1024;
const PUT_CHUNK_BYTES = 256 * 1024;
const WORKSPACE = /^[0-9a-zA-Z-]{1,64}$/;
const MAX_NAME_LENGTH = 255;

/** What the caller of one upload hands in. */
export interface UploadDependencies {
  /** The gateway's page request, so every upload call passes the path rules. */
  call(method: string, path: string, options: RequestOptions): Promise<PlatformResponse>;
  onProgress?(sent: number, total: number): void;
  /** Awaited before the upload answers; gets the local file and the platform's file record. */
  onUploaded?(path: string, file: unknown): Promise<void>;
}

export interface UploaderOptions {
  /** Plain client for the storage PUT. */
  http: HttpClient;
  /** The system's temporary folder, for uploads of bytes without a disk path. */
  tempDir: string;
  now?: () => number;
  later?: Later;
  randomUUID?: () => string;
}

function failure(status: number, code: string): PlatformResponse {
  return { status, body: { code } };
}

function isStringRecord(value: unknown): value is Record<string, string> {
  return isRecord(value) && Object.values(value).every((v) => typeof v === 'string');
}

/** Lower-case hexadecimal SHA-256 of the file, read as a stream. */
export async function sha256File(path: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(path, { highWaterMark: HASH_CHUNK_BYTES })) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

/** A pasted name that can stand as a file name on its own. */
function isPlainName(name: string): boolean {
  if (name === '' || name.length > MAX_NAME_LENGTH || name === '.' || name === '..') return false;
  if (name.includes('/') || name.includes('\\')) return false;
  return !/[\u0000-\u001f\u007f]/.test(name);
}

export class Uploader {
  private readonly http: HttpClient;
  private readonly tempDir: string;
  private readonly now: () => number;
  private readonly later: Later;
  private readonly uuid: () => string;

  constructor(options: UploaderOptions) {
    this.http = options.http;
    this.tempDir = options.tempDir;
    this.now = options.now ?? Date.now;
    this.later = options.later ?? realLater;
    this.uuid = options.randomUUID ?? randomUUID;
  }

  async uploadFile(
    workspaceId: string,
    path: string,
    source: string,
    deps: UploadDependencies,
    fileName: string = basename(path),
  ): Promise<PlatformResponse> {
    if (!WORKSPACE.test(workspaceId)) return failure(400, 'BAD_WORKSPACE');
    if (source !== 'library' && source !== 'chat') return failure(400, 'BAD_SOURCE');
    const type = fileTypeOf(fileName);
    if (HTML_EXTS.has(extOf(fileName)) || !type) return failure(400, 'FILE_TYPE_NOT_ALLOWED');
    let size: number;
    try {
      const info = await stat(path);
      if (!info.isFile()) return failure(400, 'BAD_FILE');
      size = info.size;
    } catch {
      return failure(400, 'BAD_FILE');
    }
    if (size < 1) return failure(400, 'FILE_EMPTY');
    if (size > MAX_UPLOAD_BYTES) return failure(400, 'FILE_TOO_LARGE');
    let sha256: string;
    try {
      sha256 = await sha256File(path);
    } catch {
      return failure(400, 'BAD_FILE');
    }

    const fileBase = `/api/workspaces/${encodeURIComponent(workspaceId)}/files`;
    const registered = await deps.call('POST', `${fileBase}/uploads`, {
      body: {
        fileName,
        contentType: type.mime,
        size,
        sha256,
        purpose: 'material',
        source,
        clientOperationKey: this.uuid(),
      },
    });
    if (registered.status !== 200) return registered;
    const reply = isRecord(registered.body) ? registered.body : {};
    if (isRecord(reply.file)) {
      deps.onProgress?.(size, size);
      await deps.onUploaded?.(path, reply.file);
      return { status: 200, body: reply.file };
    }
    const upload = reply.upload;
    if (
      !isRecord(upload) ||
      typeof upload.uploadId !== 'string' ||
      upload.uploadId === '' ||
      typeof upload.putUrl !== 'string' ||
      !isStringRecord(upload.putHeaders)
    ) {
      return failure(502, 'BAD_UPLOAD_RESPONSE');
    }
    try {
      await this.putFile(upload.putUrl, upload.putHeaders, path, size, deps.onProgress);
    } catch {
      return failure(0, 'NETWORK');
    }
    const completed = await deps.call('POST', `${fileBase}/uploads/${encodeURIComponent(upload.uploadId)}/complete`, { body: {} });
    if (completed.status === 200) await deps.onUploaded?.(path, completed.body);
    return completed;
  }

  /** Uploads bytes without a disk path through a private temporary file that is removed afterwards. */
  async uploadData(
    workspaceId: string,
    fileName: string,
    bytes: Uint8Array,
    source: string,
    deps: UploadDependencies,
  ): Promise<PlatformResponse> {
    const name = fileName.trim();
    if (!isPlainName(name)) return failure(400, 'BAD_FILE');
    if (bytes.length < 1) return failure(400, 'FILE_EMPTY');
    if (bytes.length > MAX_DATA_UPLOAD_BYTES) return failure(400, 'PASTE_TOO_LARGE');
    let folder: string | undefined;
    try {
      try {
        folder = await mkdtemp(join(this.tempDir, 'kelo-upload-'));
        await writeFile(join(folder, 'data'), bytes, { mode: 0o600, flag: 'wx' });
      } catch {
        return failure(400, 'BAD_FILE');
      }
      return await this.uploadFile(workspaceId, join(folder, 'data'), source, deps, name);
    } finally {
      if (folder !== undefined) await rm(folder, { recursive: true, force: true }).catch(() => undefined);
    }
  }

  /** One PUT of the file's first `size` bytes; resolves when the storage took it, rejects otherwise. */
  async putFile(
    url: string,
    headers: Record<string, string>,
    path: string,
    size: number,
    onProgress?: (sent: number, total: number) => void,
  ): Promise<void> {
    const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase();
    if (scheme !== 'http' && scheme !== 'https') throw new Error('upload address is not a web address');
    const abort = new AbortController();
    let disarm = () => {};
    const arm = () => {
      disarm();
      disarm = this.later(UPLOAD_STALL_MS, () => abort.abort(new Error('upload stalled')));
    };
    const now = this.now;
    async function* body(): AsyncGenerator<Uint8Array> {
      let sent = 0;
      let reportedAt: number | undefined;
      for await (const chunk of createReadStream(path, { start: 0, end: size - 1, highWaterMark: PUT_CHUNK_BYTES })) {
        const bytes = chunk as Buffer;
        sent += bytes.length;
        const at = now();
        if (reportedAt === undefined || at - reportedAt >= PROGRESS_EVERY_MS || sent === size) {
          reportedAt = at;
          onProgress?.(sent, size);
        }
        arm();
        yield bytes;
      }
      // Every byte is out: the wait for the storage's answer counts as idle time too.
      arm();
    }
    const sendHeaders = Object.fromEntries(Object.entries(headers).filter(([name]) => name.toLowerCase() !== 'content-length'));
    sendHeaders['Content-Length'] = String(size);
    arm();
    try {
      // A redirected PUT would lose its body and could still answer 2xx: it fails instead.
      const response = await this.http.fetch({ url, method: 'PUT', headers: sendHeaders, body: body(), redirect: 'error', signal: abort.signal });
      disarm();
      await response.body?.cancel().catch(() => undefined);
      if (response.status < 200 || response.status > 299) throw new Error(`storage answered ${response.status}`);
    } finally {
      disarm();
      abort.abort();
    }
  }
}

export interface HostUploadsOptions {
  uploader: Uploader;
  /** The gateway's `request`. */
  call: UploadDependencies['call'];
  /** Sends an event to the window (dropped while none exists). */
  send(event: HostEvent): void;
  /** The runtime's inbox folder, where chat images are staged. */
  inbox: string;
  codec: ImageCodec;
}

/** The uploads the page asks for on its upload channels: progress under the caller's key, chat images staged for the runtime. */
export function hostUploads(options: HostUploadsOptions): UploadsPart {
  const { uploader, call, send, inbox, codec } = options;
  const dependencies = (source: UploadSource, key: string): UploadDependencies => ({
    call,
    onProgress: (sent, total) => send({ type: 'files.progress', data: { key, sent, total } }),
    onUploaded:
      source === 'chat'
        ? (path, file) => stageChatImage(inbox, path, file, (image, type) => normalizeImage(image, type, codec))
        : undefined,
  });
  return {
    uploadFile: (workspaceId, path, source, key) => uploader.uploadFile(workspaceId, path, source, dependencies(source, key)),
    uploadData: (workspaceId, fileName, bytes, source, key) =>
      uploader.uploadData(workspaceId, fileName, bytes, source, dependencies(source, key)),
  };
}
