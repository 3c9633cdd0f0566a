/*
 * Runs the uploader over real files in a fresh temporary folder, with the platform, the storage
 * and mostly the clock replaced by doubles. An upload goes from registration through one PUT to
 * completion, and the tests compare the calls, progress and results recorded on the way. Refusals
 * are checked by their answer and often by the absence of platform calls. Later tests step the
 * storage chunk by chunk to check timing, send a large file to a loopback server, and check the
 * layer that reports progress and stages chat images.
 */
import { createHash } from 'node:crypto';
import { open, mkdir, mkdtemp, readdir, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HostEvent, RequestOptions } from '../shared/bridge';
import { MAX_DATA_UPLOAD_BYTES } from '../shared/fileTypes';
import type { PlatformResponse } from '../shared/types';
import { FakeHttpClient, FakeImageCodec, fakeImageBytes, type FakeOutcome } from '../shell/fake';
import type { HttpClient, HttpRequest, HttpResponse } from '../shell/types';
import { hostUploads, MAX_UPLOAD_BYTES, Uploader, UPLOAD_STALL_MS, type UploadDependencies } from './files';
import { fakeClock } from './test/doubles';

const WS = 'w1';
/**
 * `storage()` is scripted for this address, so a registration that should reach the PUT has to
 * hand out the same one.
 */
const PUT_URL = 'https://bucket.storage.test/put/1?sig=x';
const REF = '0f8fad5b-d9cb-469f-a165-70867728950e';

let dir: string;
let temp: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'kelo-files-'));
  // Kept apart from the test's own files, so an empty listing of `temp` shows that the uploader
  // removed what it made.
  temp = join(dir, 'tmp');
  await mkdir(temp);
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

const flush = async () => {
  // Real file reads are not driven by the fake clock. Twenty turns of the event loop give pending
  // reads and promise steps time to settle.
  for (let i = 0; i < 20; i += 1) await new Promise((resolve) => setImmediate(resolve));
};

type Call = { method: string; path: string; options: RequestOptions };

/** The platform side of an upload: registration and completion, scripted. */
function platform(register: PlatformResponse = { status: 200, body: { upload: { uploadId: 'up 1', putUrl: PUT_URL, putHeaders: { 'x-amz-acl': 'private', 'content-length': '1' } } } }) {
  // The lists fill up through `deps` while an upload runs. The default registration has a content
  // length of 1, which matches none of the files used, so a test can see whether the header is
  // replaced.
  const calls: Call[] = [];
  const progress: Array<[number, number]> = [];
  const uploaded: Array<[string, unknown]> = [];
  const completion: PlatformResponse = { status: 200, body: { refId: REF, contentType: 'image/png', size: 3, state: 'available' } };
  const deps: UploadDependencies = {
    call: async (method, path, options) => {
      calls.push({ method, path, options });
      // The path alone tells the two calls apart: one ending in `/uploads` is the registration,
      // any other gets the completion.
      return path.endsWith('/uploads') ? register : completion;
    },
    onProgress: (sent, total) => progress.push([sent, total]),
    onUploaded: async (path, file) => {
      uploaded.push([path, file]);
    },
  };
  return { calls, progress, uploaded, deps, completion };
}

/**
 * The fixed uuid makes `clientOperationKey` predictable. A test that moves time passes its own
 * clock, so that it holds the same one as the uploader.
 */
function uploader(http: HttpClient, clock = fakeClock()) {
  return new Uploader({ http, tempDir: temp, now: clock.now, later: clock.later, randomUUID: () => 'op-key' });
}

/**
 * The default content is 3 bytes long, the size that the scripted completion and the expected
 * progress use.
 */
async function file(name: string, content: string | Uint8Array = 'abc'): Promise<string> {
  const path = join(dir, name);
  await writeFile(path, content);
  return path;
}

/**
 * `truncate` sets the length without writing data, so on a file system with sparse files even one
 * above 5 GiB takes almost no space or time.
 */
async function sparse(name: string, size: number): Promise<string> {
  const path = join(dir, name);
  const handle = await open(path, 'w');
  await handle.truncate(size);
  await handle.close();
  return path;
}

/**
 * The answer expected for a failure; status 0 stands for a request that got no usable reply.
 */
const fail = (status: number, code: string) => ({ status, body: { code } });
const storage = (reply: FakeOutcome = { status: 200 }) => new FakeHttpClient().on('PUT', PUT_URL, reply);

describe('uploadFile', () => {
  it('registers the file, streams it in one PUT and completes it', async () => {
    const http = storage();
    const p = platform();
    const path = await file('Photo.PNG');
    const answer = await uploader(http).uploadFile(WS, path, 'library', p.deps);
    expect(answer).toEqual(p.completion);
    // The whole list is compared, so an extra call or a changed order fails. The upload id `up 1`
    // must come out as `up%201`, which shows that it is encoded in the path.
    expect(p.calls).toEqual([
      {
        method: 'POST',
        path: '/api/workspaces/w1/files/uploads',
        options: {
          body: {
            fileName: 'Photo.PNG',
            contentType: 'image/png',
            size: 3,
            sha256: createHash('sha256').update('abc').digest('hex'),
            purpose: 'material',
            source: 'library',
            clientOperationKey: 'op-key',
          },
        },
      },
      { method: 'POST', path: '/api/workspaces/w1/files/uploads/up%201/complete', options: { body: {} } },
    ]);
    const put = http.requests[0]!;
    // The registered content length of 1 gives way to the real size of 3, while the other header
    // passes through unchanged.
    expect(put.headers).toEqual({ 'x-amz-acl': 'private', 'content-length': '3' });
    expect(new TextDecoder().decode(put.body as Uint8Array)).toBe('abc');
    expect(put.redirect).toBe('error');
    expect(p.progress).toEqual([[3, 3]]);
    // The callback gets the local path together with the completion's body, not the
    // registration's.
    expect(p.uploaded).toEqual([[path, p.completion.body]]);
  });

  it.each([
    ['a bad workspace', 'w/1', 'library', 'a.png', fail(400, 'BAD_WORKSPACE')],
    ['a long workspace', 'w'.repeat(65), 'library', 'a.png', fail(400, 'BAD_WORKSPACE')],
    ['a bad source', WS, 'desktop', 'a.png', fail(400, 'BAD_SOURCE')],
    ['an HTML name', WS, 'chat', 'report.HTML', fail(400, 'FILE_TYPE_NOT_ALLOWED')],
    ['an unknown type', WS, 'chat', 'archive.zip', fail(400, 'FILE_TYPE_NOT_ALLOWED')],
    ['no extension', WS, 'chat', 'README', fail(400, 'FILE_TYPE_NOT_ALLOWED')],
    ['a name ending in a dot', WS, 'chat', 'photo.', fail(400, 'FILE_TYPE_NOT_ALLOWED')],
  ])('refuses %s before anything is sent', async (_, workspaceId, source, name, answer) => {
    const p = platform();
    // The file exists and has content, so the refusal comes from the workspace, source or name.
    // The name passed as the last argument is the one checked, not `upload.bin`; `report.HTML`
    // also covers capitals in the extension.
    const path = await file('upload.bin');
    expect(await uploader(storage()).uploadFile(workspaceId, path, source, p.deps, name)).toEqual(answer);
    expect(p.calls).toHaveLength(0);
  });

  // The paths come from functions because `dir` is not set until `beforeEach` runs, after this
  // table has been built.
  it.each([
    ['a missing file', async () => join(dir, 'missing.png'), fail(400, 'BAD_FILE')],
    ['a folder', async () => { await mkdir(join(dir, 'f.png')); return join(dir, 'f.png'); }, fail(400, 'BAD_FILE')],
    ['an empty file', () => file('empty.png', ''), fail(400, 'FILE_EMPTY')],
    ['a file one byte above 5 GiB', () => sparse('huge.mp4', MAX_UPLOAD_BYTES + 1), fail(400, 'FILE_TOO_LARGE')],
  ])('refuses %s', async (_, make, answer) => {
    const p = platform();
    expect(await uploader(storage()).uploadFile(WS, await make(), 'library', p.deps)).toEqual(answer);
    expect(p.calls).toHaveLength(0);
  });

  it('follows a link to a regular file', async () => {
    const target = await file('real.txt', 'text');
    await symlink(target, join(dir, 'link.txt'));
    // Answering with a held file ends the upload at registration, so the test needs no completion;
    // what counts is that the link passes the file check.
    const p = platform({ status: 200, body: { file: { refId: REF } } });
    expect((await uploader(storage()).uploadFile(WS, join(dir, 'link.txt'), 'library', p.deps)).status).toBe(200);
  });

  it('sends nothing to storage when the platform already holds the content', async () => {
    const http = storage();
    const record = { refId: REF, contentType: 'image/png', size: 3, state: 'available' };
    const p = platform({ status: 200, body: { file: record } });
    const path = await file('a.png');
    expect(await uploader(http).uploadFile(WS, path, 'chat', p.deps)).toEqual({ status: 200, body: record });
    // No PUT and no completion are sent, yet the progress jumps to the full size and `onUploaded`
    // still gets the record, so callers see the same end as after a real upload.
    expect(http.requests).toHaveLength(0);
    expect(p.calls).toHaveLength(1);
    expect(p.progress).toEqual([[3, 3]]);
    expect(p.uploaded).toEqual([[path, record]]);
  });

  // A reply of the wrong shape gives `BAD_UPLOAD_RESPONSE`. The `ftp` address has the right shape
  // but cannot be fetched, so it counts as a network failure.
  it.each([
    ['a refused registration', { status: 409, body: { code: 'QUOTA' } }, { status: 409, body: { code: 'QUOTA' } }],
    ['a registration with neither file nor upload', { status: 200, body: {} }, fail(502, 'BAD_UPLOAD_RESPONSE')],
    ['an upload without putHeaders', { status: 200, body: { upload: { uploadId: 'u', putUrl: PUT_URL } } }, fail(502, 'BAD_UPLOAD_RESPONSE')],
    ['an upload with a header that is not text', { status: 200, body: { upload: { uploadId: 'u', putUrl: PUT_URL, putHeaders: { a: 1 } } } }, fail(502, 'BAD_UPLOAD_RESPONSE')],
    ['an upload address without a web scheme', { status: 200, body: { upload: { uploadId: 'u', putUrl: 'ftp://x/y', putHeaders: {} } } }, fail(0, 'NETWORK')],
  ])('answers %s without completing', async (_, register, answer) => {
    const http = storage();
    const p = platform(register);
    expect(await uploader(http).uploadFile(WS, await file('a.csv'), 'library', p.deps)).toEqual(answer);
    expect(http.requests).toHaveLength(0);
    // The one call is the registration.
    expect(p.calls).toHaveLength(1);
    expect(p.uploaded).toHaveLength(0);
  });

  it.each([
    ['storage answering 403', { status: 403 } as FakeOutcome],
    ['no answer from storage', 'network-error' as FakeOutcome],
    ['a redirect from storage', { status: 307, redirectTo: 'https://elsewhere.test/' } as FakeOutcome],
  ])('answers NETWORK and sends no completion after %s', async (_, reply) => {
    const p = platform();
    expect(await uploader(storage(reply)).uploadFile(WS, await file('a.pdf'), 'library', p.deps)).toEqual(fail(0, 'NETWORK'));
    // Without a stored body there must be no completion, so the registration stays the sole call.
    expect(p.calls.map((c) => c.path)).toEqual(['/api/workspaces/w1/files/uploads']);
  });

  it('does not hand a failed completion to onUploaded', async () => {
    const p = platform();
    // Replaced because `platform()` can script the registration but has a fixed, successful
    // completion.
    p.deps.call = async (method, path, options) => {
      p.calls.push({ method, path, options });
      return path.endsWith('/uploads') ? { status: 200, body: { upload: { uploadId: 'u', putUrl: PUT_URL, putHeaders: {} } } } : fail(500, 'BROKEN');
    };
    expect(await uploader(storage()).uploadFile(WS, await file('a.png'), 'chat', p.deps)).toEqual(fail(500, 'BROKEN'));
    expect(p.uploaded).toHaveLength(0);
  });
});

describe('uploadData', () => {
  const bytes = new Uint8Array([1, 2, 3]);

  it('uploads under the trimmed name through a private temporary file that is gone afterwards', async () => {
    const http = storage();
    const p = platform();
    // Filled in while the upload is running: by the time `uploadData` answers, the temporary file
    // is gone and cannot be inspected.
    let seen: { mode: number; folder: string } | undefined;
    p.deps.onUploaded = async (path) => {
      // The mask drops the file type bits and leaves the permissions, where 0o600 means that the
      // owner alone may read and write.
      seen = { mode: (await stat(path)).mode & 0o777, folder: path };
    };
    expect((await uploader(http).uploadData(WS, '  pasted image.png ', bytes, 'chat', p.deps)).status).toBe(200);
    expect((p.calls[0]!.options.body as { fileName: string }).fileName).toBe('pasted image.png');
    expect(seen!.mode).toBe(0o600);
    // `folder` holds the full path. It ends in `data`, so the pasted name plays no part in the
    // name on disk, and both kinds of path separator are accepted.
    expect(seen!.folder).toMatch(/[/\\]kelo-upload-[^/\\]+[/\\]data$/);
    expect(await readdir(temp)).toEqual([]);
  });

  it.each([
    ['a storage failure', { status: 500 } as FakeOutcome],
    ['a success', { status: 200 } as FakeOutcome],
  ])('leaves no temporary folder after %s', async (_, reply) => {
    await uploader(storage(reply)).uploadData(WS, 'a.png', bytes, 'library', platform().deps);
    expect(await readdir(temp)).toEqual([]);
  });

  // The workspace is refused here although the name and bytes are fine, and the folder must be
  // empty on this path as well.
  it('leaves no temporary folder when a later check refuses the upload', async () => {
    expect(await uploader(storage()).uploadData('bad/ws', 'a.png', bytes, 'library', platform().deps)).toEqual(fail(400, 'BAD_WORKSPACE'));
    expect(await readdir(temp)).toEqual([]);
  });

  // Covers path separators, dot names, blanks and control characters. The last name is 252 + 4 =
  // 256 characters long.
  it.each(['../a.png', 'a/b.png', 'a\\b.png', '.', '..', '   ', 'a\u0000.png', 'tab\t.png', 'del\u007f.png', `${'a'.repeat(252)}.png`])(
    'refuses the pasted name %j',
    async (name) => {
      const p = platform();
      expect(await uploader(storage()).uploadData(WS, name, bytes, 'library', p.deps)).toEqual(fail(400, 'BAD_FILE'));
      expect(p.calls).toHaveLength(0);
    },
  );

  it.each([
    ['no bytes', 0, fail(400, 'FILE_EMPTY')],
    ['one byte above 20 MiB', MAX_DATA_UPLOAD_BYTES + 1, fail(400, 'PASTE_TOO_LARGE')],
  ])('refuses %s', async (_, size, answer) => {
    expect(await uploader(storage()).uploadData(WS, 'a.png', new Uint8Array(size), 'library', platform().deps)).toEqual(answer);
  });

  // The pair to the refusal above: the limit itself is allowed, and one byte more is not.
  it('uploads exactly 20 MiB', async () => {
    const http = storage();
    const p = platform();
    expect((await uploader(http).uploadData(WS, 'a.mp3', new Uint8Array(MAX_DATA_UPLOAD_BYTES), 'library', p.deps)).status).toBe(200);
    expect((http.requests[0]!.body as Uint8Array).length).toBe(MAX_DATA_UPLOAD_BYTES);
  });

  it('answers BAD_FILE when the temporary copy cannot be made', async () => {
    // The folder does not exist, so no temporary copy can be made in it; the failure comes back as
    // an answer and not as a rejection.
    const broken = new Uploader({ http: storage(), tempDir: join(dir, 'no-such-folder') });
    expect(await broken.uploadData(WS, 'a.png', bytes, 'library', platform().deps)).toEqual(fail(400, 'BAD_FILE'));
  });
});

/** Storage that takes the body chunk by chunk, letting the test act between chunks. */
function steppingStorage(onChunk: (index: number) => Promise<void> | void, answers = true): HttpClient & { chunks: number[] } {
  const chunks: number[] = [];
  return {
    chunks,
    async fetch(request: HttpRequest): Promise<HttpResponse> {
      // Turns the abort signal into a promise that can be raced. Without it, a chunk handler that
      // never settles would keep `fetch` hanging after the uploader has given up.
      const aborted = new Promise<never>((_, reject) =>
        request.signal?.addEventListener('abort', () => reject(request.signal!.reason), { once: true }),
      );
      // The abort may come while nothing is waiting on this promise; the empty handler keeps that
      // from being reported as an unhandled rejection.
      aborted.catch(() => undefined);
      for await (const chunk of request.body as AsyncIterable<Uint8Array>) {
        // Counted before the handler runs, so the index is 1 for the first chunk and a chunk that
        // gets stuck is already in the list.
        chunks.push(chunk.length);
        await Promise.race([onChunk(chunks.length), aborted]);
      }
      // With `answers` false the body is taken in full, and then just an abort ends the request.
      if (!answers) await aborted;
      return { status: 200, url: request.url, redirected: false, headers: {}, body: null, text: async () => '' };
    },
  };
}

describe('putFile', () => {
  // The tests expect the body to arrive in pieces of this size; if the uploader reads in other
  // sizes, the counts and times below change with it.
  const CHUNK = 256 * 1024;

  it('reports progress at most every 200 ms and always at the last byte', async () => {
    const clock = fakeClock();
    // Taking a chunk moves the clock by 60 ms, so the time of each report follows from the chunk
    // count.
    const http = steppingStorage(() => clock.advance(60));
    const path = await sparse('a.mp4', CHUNK * 10);
    const progress: number[] = [];
    await uploader(http, clock).putFile(PUT_URL, {}, path, CHUNK * 10, (sent, total) => {
      expect(total).toBe(CHUNK * 10);
      progress.push(sent / CHUNK);
    });
    // Chunks leave at 0, 60, ... 540 ms: reports at 0, 240 and 480 ms, and the last chunk at 540 ms.
    expect(progress).toEqual([1, 5, 9, 10]);
    // A finished upload must leave no timer behind, the stall timer included.
    expect(clock.pending()).toEqual([]);
  });

  // The first storage hangs on its second chunk, so 2 are taken; the second takes all 4 and then
  // stays silent. The idle limit has to cover both the sending and the wait for an answer.
  it.each([
    ['the storage stops taking the body', steppingStorage((chunk) => (chunk === 2 ? new Promise<void>(() => undefined) : undefined)), 2],
    ['the storage never answers', steppingStorage(() => undefined, false), 4],
  ])('fails when the connection is idle for 120 s: %s', async (_, http, taken) => {
    const clock = fakeClock();
    const path = await sparse('a.mov', CHUNK * 4);
    let outcome: string | undefined;
    // Not awaited, since the upload cannot settle until the clock is moved; the outcome is noted
    // on the side.
    void uploader(http, clock)
      .putFile(PUT_URL, {}, path, CHUNK * 4)
      .then(() => (outcome = 'done'), () => (outcome = 'failed'));
    // The file is read for real: wait until the storage has taken what it will take.
    await vi.waitFor(() => expect(http.chunks).toHaveLength(taken));
    await flush();
    // One millisecond short of the limit the upload must still be pending, and the next one must
    // end it. This fixes the exact moment and shows that the idle time counts from the last chunk
    // taken.
    clock.advance(UPLOAD_STALL_MS - 1);
    await flush();
    expect(outcome).toBeUndefined();
    clock.advance(1);
    await flush();
    expect(outcome).toBe('failed');
  });

  it('keeps a slow but moving upload alive past 120 s', async () => {
    const clock = fakeClock();
    // Each of the three chunks takes one millisecond less than the limit. Together they last
    // almost three times as long, so the upload survives only if every chunk starts the idle time
    // again.
    const http = steppingStorage(() => clock.advance(UPLOAD_STALL_MS - 1));
    const path = await sparse('a.wav', CHUNK * 3);
    await expect(uploader(http, clock).putFile(PUT_URL, {}, path, CHUNK * 3)).resolves.toBeUndefined();
  });
});

/** A plain HTTP client over Node's fetch, as the shell's would be. */
const nodeHttp: HttpClient = {
  async fetch(request) {
    // Node's fetch needs `duplex: 'half'` when the body is a stream, and rejects such a request
    // without it.
    const response = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body as BodyInit,
      redirect: request.redirect ?? 'follow',
      signal: request.signal,
      duplex: 'half',
    } as RequestInit);
    return {
      status: response.status,
      url: response.url,
      redirected: response.redirected,
      headers: Object.fromEntries(response.headers),
      body: response.body as ReadableStream<Uint8Array> | null,
      text: () => response.text(),
    };
  },
};

/** Object storage on loopback that hashes what it is sent. */
async function hashingStorage(): Promise<{ server: Server; url: string; received: Promise<{ sha256: string; bytes: number; length: string | undefined }> }> {
  // The promise's executor runs at once, so `done` is set before the server can receive a request.
  let done!: (value: { sha256: string; bytes: number; length: string | undefined }) => void;
  const received = new Promise<{ sha256: string; bytes: number; length: string | undefined }>((resolve) => (done = resolve));
  const server = createServer((request, response) => {
    const hash = createHash('sha256');
    let bytes = 0;
    // Hashes the chunks as they come and keeps none of them, because the server shares the process
    // whose memory the test measures.
    request.on('data', (chunk: Buffer) => {
      hash.update(chunk);
      bytes += chunk.length;
    });
    request.on('end', () => {
      done({ sha256: hash.digest('hex'), bytes, length: request.headers['content-length'] });
      response.end('ok');
    });
  });
  // Port 0 lets the system pick a free one, so the address can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address() as { port: number };
  return { server, url: `http://127.0.0.1:${address.port}/bucket/object?sig=1`, received };
}

describe('a large upload', () => {
  it('streams 300 MiB to storage with the right digest and flat memory', async () => {
    const size = 300 * 1024 * 1024;
    const path = join(dir, 'large.mp4');
    // Sparse, with some real bytes spread through it so the digest covers content.
    const handle = await open(path, 'w');
    await handle.truncate(size);
    // Writes 9 blocks of 4 KiB, at 0, 37 and so on up to 296 MiB. The fill value depends on the
    // position (0, 242, 233 and so on), so a block that moved or went missing would change the
    // digest.
    for (let at = 0; at < size; at += 37 * 1024 * 1024) await handle.write(new Uint8Array(4096).fill(at % 251), 0, 4096, at);
    await handle.close();
    const { server, url, received } = await hashingStorage();
    const p = platform({ status: 200, body: { upload: { uploadId: 'u', putUrl: url, putHeaders: {} } } });
    // Taken after the file is written and the server is up, so the difference covers the upload
    // itself.
    const baseline = process.memoryUsage().rss;
    let peak = baseline;
    // Samples every 10 ms, since a reading taken after the upload could miss a peak that has
    // already passed.
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 10);
    try {
      const answer = await new Uploader({ http: nodeHttp, tempDir: temp }).uploadFile(WS, path, 'library', p.deps);
      expect(answer.status).toBe(200);
    } finally {
      // Runs after a failure too; an open server or a running interval would otherwise outlive the
      // test.
      clearInterval(sampler);
      server.close();
    }
    // What the storage got hashes the same as what was registered.
    const registered = (p.calls[0]!.options.body as { sha256: string }).sha256;
    // Compares the bytes that arrived with the digest sent at registration. The length header must
    // hold the full size, so the stream goes out with a known length.
    expect(await received).toEqual({ sha256: registered, bytes: size, length: String(size) });
    expect(p.progress.at(-1)).toEqual([size, size]);
    // The bound is under a third of the file's size, so holding the whole file in memory would
    // exceed it, while ordinary buffers fit.
    expect(peak - baseline).toBeLessThan(96 * 1024 * 1024);
  }, 60_000);
});

describe('host uploads', () => {
  function hosted() {
    const events: HostEvent[] = [];
    // The inbox is not created here. `hostUploads` has to make it when it stages an image, and its
    // absence later proves that nothing was staged.
    const inbox = join(dir, 'runtime', 'inbox');
    const record = { refId: REF, contentType: 'image/png', size: 100, state: 'available' };
    const uploads = hostUploads({
      uploader: uploader(storage()),
      // The completion's record supplies `REF`, which becomes the name of the staged file.
      call: async (_method, path) =>
        path.endsWith('/uploads')
          ? { status: 200, body: { upload: { uploadId: 'u', putUrl: PUT_URL, putHeaders: {} } } }
          : { status: 200, body: record },
      send: (event) => events.push(event),
      inbox,
      codec: new FakeImageCodec(),
    });
    return { uploads, events, inbox };
  }

  it('sends progress under the caller key and stages chat images in the inbox', async () => {
    const { uploads, events, inbox } = hosted();
    const path = await file('shot.png', fakeImageBytes('png', 4000, 3000));
    expect((await uploads.uploadFile(WS, path, 'chat', 'key-1')).status).toBe(200);
    // Read from the disk because the length of the fake image bytes is not fixed here.
    const size = (await stat(path)).size;
    expect(events).toEqual([{ type: 'files.progress', data: { key: 'key-1', sent: size, total: size } }]);
    // Named by the record's ref and not by `shot.png`, so two uploads with the same file name do
    // not collide.
    expect(await readdir(inbox)).toEqual([`${REF}.png`]);
  });

  it('stages a pasted chat image before its temporary copy is removed', async () => {
    const { uploads, inbox } = hosted();
    expect((await uploads.uploadData(WS, 'paste.png', fakeImageBytes('png', 10, 10), 'chat', 'k')).status).toBe(200);
    expect(await readdir(inbox)).toEqual([`${REF}.png`]);
    // The image is in the inbox while the temporary copy is gone, so staging must have read the
    // copy before the clean-up.
    expect(await readdir(temp)).toEqual([]);
  });

  it('never stages library uploads', async () => {
    const { uploads, inbox } = hosted();
    const path = await file('shot.png', fakeImageBytes('png', 100, 100));
    expect((await uploads.uploadFile(WS, path, 'library', 'k')).status).toBe(200);
    // Listing the inbox fails because the folder was never made, a stronger sign than an empty
    // one.
    await expect(readdir(inbox)).rejects.toThrow();
  });
});
