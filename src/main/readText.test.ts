/*
 * Checks text previews at three levels: `TextReader` against scripted doubles, `readPrefix`
 * against in-memory streams, and the reader joined to a real `Platform` and `TokenStore`. In the
 * first level `FakeSession` plays the platform and records what was posted, while `FakeHttpClient`
 * plays the storage. A test scripts its replies, starts a read and compares the whole answer,
 * often with the number of requests made. Where a read has to hang, a stalled reply holds it, and
 * `flush` must run before the test cancels, ends the login or moves the clock, so that the read
 * has reached the stalled step.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { TEXT_PREVIEW_BYTES } from '../shared/fileTypes';
import type { PlatformResponse } from '../shared/types';
import { FakeHttpClient, type FakeOutcome } from '../shell/fake';
import { Platform } from './platform';
import { gatewayTextSession, readPrefix, TextReader, TEXT_READ_LIMIT_MS, type TextSession } from './readText';
import { fakeClock } from './test/doubles';
import { TokenStore } from './tokenStore';

const WS = 'w1';
const REF = '0f8fad5b-d9cb-469f-a165-70867728950e';
/**
 * The wildcard stands for a subdomain, so `bucket.storage.test` in `LINK` passes and the bare
 * `storage.test` is refused in a test below.
 */
const ORIGIN = 'https://*.storage.test';
const LINK = 'https://bucket.storage.test/o/1?sig=abc';

/**
 * Each `setImmediate` turn lets all waiting promise callbacks run, so twenty turns carry a read
 * through its chain of awaits up to the point where it stalls. No real time limit is involved, as
 * the clock is a fake.
 */
const flush = async () => {
  for (let i = 0; i < 20; i += 1) await new Promise((resolve) => setImmediate(resolve));
};

/**
 * `stall` stands for a request that gets no reply until its signal aborts.
 */
type PostReply = PlatformResponse | 'stall';

/**
 * The overrides are spread last, so a test can spoil one field of a row that is otherwise valid.
 * They touch the inner `file` only; the outer `refId` stays `REF`, which lets a test make the two
 * disagree.
 */
const materialRow = (file: Record<string, unknown> = {}) => ({
  files: [
    {
      refId: REF,
      status: 'found',
      file: { refId: REF, purpose: 'material', state: 'available', contentType: 'text/markdown', category: 'document', ...file },
    },
  ],
});

/** The gateway as the reader sees it: a held token, its workspace and scripted platform answers. */
class FakeSession implements TextSession {
  held: string | null = 'desk-1';
  workspace: string | null = WS;
  posts: Array<{ path: string; body: unknown; token: string }> = [];
  lookup: PostReply = { status: 200, body: materialRow() };
  links: PostReply[] = [];
  link: PostReply = { status: 200, body: { url: LINK } };

  async token() {
    return this.held;
  }

  async workspaceOf() {
    return this.workspace;
  }

  post(path: string, body: unknown, token: string, signal: AbortSignal): Promise<PlatformResponse> {
    this.posts.push({ path, body, token });
    // Any path other than the lookup counts as a link request. Queued `links` are used up first,
    // then `link` answers every further one.
    const reply = path.endsWith('/refs/batch-get') ? this.lookup : (this.links.shift() ?? this.link);
    // The post is already recorded at this point, so stalled requests show up in the counts as
    // well.
    if (reply !== 'stall') return Promise.resolve(reply);
    // A cut-short platform request answers as the gateway does: no answer came.
    return new Promise((resolve) =>
      signal.addEventListener('abort', () => resolve({ status: 0, body: { code: 'NETWORK' } }), { once: true }),
    );
  }
}

/**
 * Storage replies are used in order and the last one repeats for good, so a single `network-error`
 * fails the first request and the retry alike.
 */
function setup(storage: FakeOutcome | FakeOutcome[] = text('hello')) {
  const session = new FakeSession();
  const http = new FakeHttpClient();
  // Copied because `shift` below would otherwise eat into the array that belongs to the test
  // table.
  const replies = Array.isArray(storage) ? [...storage] : [storage];
  http.on('GET', /storage\.test|example/, () => (replies.length > 1 ? replies.shift()! : replies[0]!));
  let login = new AbortController();
  const clock = fakeClock();
  // `login` is a function, so the reader sees the controller of the moment. After `endLogin` a
  // running read holds the aborted signal and a new read gets a live one.
  const reader = new TextReader({ session, login: () => login.signal, http, later: clock.later, filesOrigin: ORIGIN });
  const endLogin = () => {
    login.abort();
    login = new AbortController();
  };
  return { session, http, reader, clock, endLogin };
}

function text(body: string | Uint8Array | Array<string | Uint8Array>, contentType = 'text/markdown; charset=utf-8'): FakeOutcome {
  return { status: 200, headers: { 'Content-Type': contentType }, body };
}

/**
 * `ok` and `fail` build complete answers, so `toEqual` also catches an extra field in the body.
 * `fail` doubles as a scripted platform reply.
 */
const ok = (text: string, truncated = false) => ({ status: 200, body: { text, truncated } });
const fail = (status: number, code: string) => ({ status, body: { code } });

describe('a text read', () => {
  it('asks the platform for the record and an inline link, then reads the storage without credentials', async () => {
    const { session, http, reader } = setup();
    expect(await reader.readText(WS, REF, 'r1')).toEqual(ok('hello'));
    // The order matters: the record is looked up and judged before a link is requested, and both
    // calls carry the token held at the start.
    expect(session.posts).toEqual([
      { path: `/api/workspaces/${WS}/files/refs/batch-get`, body: { refIds: [REF] }, token: 'desk-1' },
      { path: `/api/workspaces/${WS}/files/${REF}/link`, body: { disposition: 'inline' }, token: 'desk-1' },
    ]);
    expect(http.requests).toHaveLength(1);
    expect(http.requests[0]).toMatchObject({ url: LINK, redirect: 'error' });
    // The link carries its own signature in the query, and the bearer token must not travel to the
    // storage host.
    expect(http.requests[0]!.headers.authorization).toBeUndefined();
  });

  // Each row spoils one thing in a setup that otherwise succeeds, so the answer can be put down to
  // that change. A failed lookup keeps its status and its own code; when the body has no code,
  // `FILE_READ_FAILED` fills in.
  it.each([
    ['a workspace that is not the owner', (s: FakeSession) => (s.workspace = 'w2'), fail(403, 'FORBIDDEN')],
    ['no workspace learned', (s: FakeSession) => (s.workspace = null), fail(0, 'NETWORK')],
    ['no login', (s: FakeSession) => (s.held = null), fail(401, 'UNAUTHENTICATED')],
    ['a failed lookup with a code', (s: FakeSession) => (s.lookup = fail(429, 'RATE_LIMITED')), fail(429, 'RATE_LIMITED')],
    ['a failed lookup without one', (s: FakeSession) => (s.lookup = { status: 500, body: 'x' }), fail(500, 'FILE_READ_FAILED')],
    ['no such row', (s: FakeSession) => (s.lookup = { status: 200, body: { files: [{ refId: REF, status: 'missing' }] } }), fail(404, 'FILE_NOT_FOUND')],
    ['a row with another refId inside', (s: FakeSession) => (s.lookup = { status: 200, body: materialRow({ refId: 'other' }) }), fail(404, 'FILE_NOT_FOUND')],
    ['not a material', (s: FakeSession) => (s.lookup = { status: 200, body: materialRow({ purpose: 'avatar' }) }), fail(404, 'FILE_NOT_FOUND')],
    ['a rejected material', (s: FakeSession) => (s.lookup = { status: 200, body: materialRow({ state: 'rejected' }) }), fail(415, 'FILE_TYPE_NOT_ALLOWED')],
    ['a material still processing', (s: FakeSession) => (s.lookup = { status: 200, body: materialRow({ state: 'processing' }) }), fail(409, 'FILE_NOT_READY')],
    ['a PDF', (s: FakeSession) => (s.lookup = { status: 200, body: materialRow({ contentType: 'application/pdf' }) }), fail(415, 'FILE_TYPE_NOT_ALLOWED')],
    ['text outside the documents', (s: FakeSession) => (s.lookup = { status: 200, body: materialRow({ category: 'image' }) }), fail(415, 'FILE_TYPE_NOT_ALLOWED')],
    ['a refused link request', (s: FakeSession) => (s.link = fail(403, 'FORBIDDEN')), fail(403, 'FORBIDDEN')],
    ['a link reply without url', (s: FakeSession) => (s.link = { status: 200, body: {} }), fail(403, 'ORIGIN_NOT_ALLOWED')],
  ])('answers %s without reading the storage', async (_, arrange, answer) => {
    const { session, http, reader } = setup();
    arrange(session);
    expect(await reader.readText(WS, REF, 'r1')).toEqual(answer);
    // The storage would have answered, so zero requests shows that the refusal came first.
    expect(http.requests).toHaveLength(0);
  });

  // The allowed origin is https, a subdomain and the default port, without user info. Each link
  // breaks one of these, so a looser comparison, such as one on the end of the host name, would
  // let a row through.
  it.each([
    ['the storage domain itself', 'https://storage.test/o/1'],
    ['a user name', 'https://me@bucket.storage.test/o/1'],
    ['another port', 'https://bucket.storage.test:8443/o/1'],
    ['the plain web scheme', 'http://bucket.storage.test/o/1'],
    ['another domain', 'https://bucket.example.com/o/1'],
  ])('refuses a signed link on %s', async (_, url) => {
    const { session, http, reader } = setup();
    session.link = { status: 200, body: { url } };
    expect(await reader.readText(WS, REF, 'r1')).toEqual(fail(403, 'ORIGIN_NOT_ALLOWED'));
    expect(http.requests).toHaveLength(0);
  });

  // The last column is the number of links requested. A 401, a 403 or a failed request earns one
  // more try with a new link; other statuses, a wrong content type and a transfer that breaks
  // midway are final at once.
  it.each([
    ['a 403 once asks for a second link', [{ status: 403 }, text('again')] as FakeOutcome[], ok('again'), 2],
    ['a 401 once asks for a second link', [{ status: 401 }, text('again')] as FakeOutcome[], ok('again'), 2],
    ['a failed request once is tried again', ['network-error', text('again')] as FakeOutcome[], ok('again'), 2],
    ['a second 403 fails', [{ status: 403 }, { status: 403 }] as FakeOutcome[], fail(502, 'FILE_READ_FAILED'), 2],
    ['two failed requests fail', ['network-error'] as FakeOutcome[], fail(502, 'FILE_READ_FAILED'), 2],
    ['404', [{ status: 404 }] as FakeOutcome[], fail(404, 'FILE_NOT_FOUND'), 1],
    ['410', [{ status: 410 }] as FakeOutcome[], fail(404, 'FILE_NOT_FOUND'), 1],
    ['500', [{ status: 500 }] as FakeOutcome[], fail(502, 'FILE_READ_FAILED'), 1],
    ['storage content that is not text', [text('x', 'application/octet-stream')], fail(415, 'FILE_TYPE_NOT_ALLOWED'), 1],
    ['a cut-off transfer', [{ ...(text('par') as object), bodyEnd: 'error' }] as FakeOutcome[], fail(502, 'FILE_READ_FAILED'), 1],
  ])('storage: %s', async (_, replies, answer, links) => {
    const { session, reader } = setup(replies);
    expect(await reader.readText(WS, REF, 'r1')).toEqual(answer);
    // Counting the link posts shows that the retry asks for a new link and does not reuse the
    // first.
    expect(session.posts.filter((p) => p.path.endsWith('/link'))).toHaveLength(links);
  });

  // The columns run read id, workspace, ref, while `readText` takes the read id last. The array is
  // there because arguments may arrive with any type at run time.
  it.each([
    [['a', 'b', 'c'], 'w1', REF],
    ['r1', 'w 1', REF],
    ['r1', 'w1', 'not-a-uuid'],
    ['r'.repeat(65), 'w1', REF],
    [undefined, 'w1', REF],
  ])('refuses malformed arguments (%j, %j, %j)', async (readId, workspaceId, refId) => {
    const { session, reader } = setup();
    expect(await reader.readText(workspaceId, refId, readId)).toEqual(fail(400, 'INVALID_ARGUMENT'));
    expect(session.posts).toHaveLength(0);
  });
});

describe('shared reads', () => {
  it('lets two views of one material share one lookup, one link and one storage request', async () => {
    const { session, http, reader } = setup();
    const [a, b] = await Promise.all([reader.readText(WS, REF, 'r1'), reader.readText(WS, REF, 'r2')]);
    expect(a).toEqual(ok('hello'));
    expect(b).toEqual(ok('hello'));
    // Two posts are one lookup and one link. Two separate reads would have made four.
    expect(session.posts).toHaveLength(2);
    expect(http.requests).toHaveLength(1);
  });

  it('refuses a read id already waiting, and the first call goes on', async () => {
    const { reader } = setup();
    // Not awaited, so `r1` is still waiting when the second call uses the same id.
    const first = reader.readText(WS, REF, 'r1');
    expect(await reader.readText(WS, REF, 'r1')).toEqual(fail(400, 'INVALID_ARGUMENT'));
    expect(await first).toEqual(ok('hello'));
  });

  it('answers a cancelled reader 499 while the other still gets the text', async () => {
    const { reader } = setup();
    const a = reader.readText(WS, REF, 'r1');
    const b = reader.readText(WS, REF, 'r2');
    // Both calls are made before the cancel, so they share one read. Cancelling `r1` must release
    // that reader alone and leave the transfer running for `r2`.
    reader.cancelReadText(WS, REF, 'r1');
    expect(await a).toEqual(fail(499, 'CANCELLED'));
    expect(await b).toEqual(ok('hello'));
  });

  it('stops the read when its last reader cancels, and a later view starts afresh', async () => {
    // The first body sends `x` and then hangs, which keeps the read open until the cancel. The
    // second reply is for the new view.
    const { http, reader } = setup([{ ...(text('x') as object), bodyEnd: 'stall' } as FakeOutcome, text('fresh')]);
    const a = reader.readText(WS, REF, 'r1');
    await flush();
    expect(http.requests).toHaveLength(1);
    reader.cancelReadText(WS, REF, 'r1');
    expect(await a).toEqual(fail(499, 'CANCELLED'));
    // With no reader left the transfer itself has to stop, not just the answer. The `r1` call
    // below also shows that a cancelled id can be used again.
    expect(http.requests[0]!.signal!.aborted).toBe(true);
    expect(await reader.readText(WS, REF, 'r1')).toEqual(ok('fresh'));
  });

  it('ignores cancels that are not text or name no reader', async () => {
    const { reader } = setup();
    const a = reader.readText(WS, REF, 'r1');
    // Neither call may throw or touch the waiting reader: 42 is not text, and `r9` names nobody.
    reader.cancelReadText(WS, REF, 42);
    reader.cancelReadText(WS, REF, 'r9');
    expect(await a).toEqual(ok('hello'));
  });
});

describe('login changes and the time limit', () => {
  it('answers 401 when the login ends while the storage is read, and a new view reads afresh', async () => {
    const { reader, endLogin } = setup([{ ...(text('x') as object), bodyEnd: 'stall' } as FakeOutcome, text('new login')]);
    const a = reader.readText(WS, REF, 'r1');
    await flush();
    endLogin();
    // Started before `a` has settled and for the same material. It must not join the shared read
    // of the ended login, or it would get the 401 as well.
    const b = reader.readText(WS, REF, 'r2');
    expect(await a).toEqual(fail(401, 'UNAUTHENTICATED'));
    expect(await b).toEqual(ok('new login'));
  });

  // The stage decides the answer. A platform request that is cut short resolves with status 0 and
  // the reader passes that on, whereas an abort during the storage read above gives 401.
  it('answers NETWORK when the login ends during a platform request of the read', async () => {
    const { session, reader, endLogin } = setup();
    session.lookup = 'stall';
    const a = reader.readText(WS, REF, 'r1');
    await flush();
    endLogin();
    expect(await a).toEqual(fail(0, 'NETWORK'));
  });

  it('answers 401 when the held token changed between steps', async () => {
    const { session, http, reader } = setup();
    session.link = { status: 200, body: { url: LINK } };
    // `bind` keeps `this` on the session, so the replaced method still records posts and picks
    // replies.
    const original = session.post.bind(session);
    session.post = (...args) => {
      // The held token changes while the link request is on its way, so the link that comes back
      // belongs to a login no longer held and must not be followed.
      if (args[0].endsWith('/link')) session.held = 'desk-2';
      return original(...args);
    };
    expect(await reader.readText(WS, REF, 'r1')).toEqual(fail(401, 'UNAUTHENTICATED'));
    expect(http.requests).toHaveLength(0);
  });

  // The limit covers the whole read, and as with a login change the answer depends on the stage it
  // interrupts.
  it.each([
    ['a platform request', 'lookup', fail(0, 'NETWORK')],
    ['the storage', 'storage', fail(502, 'FILE_READ_FAILED')],
  ])('gives up after 15 s while %s runs', async (_, where, answer) => {
    const { session, reader, clock } = setup({ ...(text('x') as object), bodyEnd: 'stall' } as FakeOutcome);
    if (where === 'lookup') session.lookup = 'stall';
    let result: PlatformResponse | undefined;
    // Not awaited, because the read can end only once the clock moves. `result` stays undefined
    // until then.
    void reader.readText(WS, REF, 'r1').then((r) => (result = r));
    await flush();
    // One millisecond short of the limit the read must still be waiting; the next single
    // millisecond ends it. This pins the limit exactly.
    clock.advance(TEXT_READ_LIMIT_MS - 1);
    await flush();
    expect(result).toBeUndefined();
    clock.advance(1);
    await flush();
    expect(result).toEqual(answer);
    // No timer may outlive the read.
    expect(clock.pending()).toEqual([]);
  });
});

describe('readPrefix', () => {
  // Each inner array becomes one chunk, so a test decides where the chunk borders fall.
  const bytes = (...parts: number[][]) => parts.map((p) => new Uint8Array(p));
  // Hands out one chunk per pull and closes when they run out. `cancelled` is returned as a
  // function because the flag changes later; a plain value would stay false.
  const stream = (chunks: Uint8Array[]) => {
    let cancelled = false;
    let i = 0;
    const s = new ReadableStream<Uint8Array>({
      pull(c) {
        if (i < chunks.length) c.enqueue(chunks[i++]!);
        else c.close();
      },
      cancel() {
        cancelled = true;
      },
    });
    return { s, cancelled: () => cancelled };
  };
  const enc = (t: string) => [...new TextEncoder().encode(t)];
  const MiB = TEXT_PREVIEW_BYTES;

  // The second row splits 中 (E4 B8 AD) after its first byte, so the decoder has to carry the
  // unfinished character over to the next chunk.
  it.each([
    ['drops a byte-order mark', bytes([0xef, 0xbb, 0xbf, ...enc('hi')]), { text: 'hi', truncated: false }],
    ['joins a character split across chunks', bytes([0x61, 0xe4], [0xb8, 0xad]), { text: 'a中', truncated: false }],
    ['reads an empty file', [], { text: '', truncated: false }],
  ])('%s', async (_, chunks, expected) => {
    expect(await readPrefix(stream(chunks).s)).toEqual(expected);
  });

  // FF never occurs in UTF-8, C0 AF is a two-byte spelling of `/` that the standard forbids, and
  // E4 B8 lacks its third byte. The last is an error only because the file really ends there; the
  // limit may cut a character, as tested below.
  it.each([
    ['an invalid byte', bytes(enc('ok'), [0xff])],
    ['an overlong encoding', bytes([0xc0, 0xaf])],
    ['a last character left unfinished', bytes(enc('ok'), [0xe4, 0xb8])],
  ])('fails on %s', async (_, chunks) => {
    const { s } = stream(chunks);
    await expect(readPrefix(s)).rejects.toThrow();
  });

  // Reaching the limit is not enough to call a file truncated: the reader has to see whether
  // another byte follows. Here the stream ends instead, so nothing is cancelled.
  it('keeps a file of exactly the limit whole', async () => {
    const { s, cancelled } = stream([new Uint8Array(MiB / 2).fill(0x61), new Uint8Array(MiB / 2).fill(0x62)]);
    const result = await readPrefix(s);
    expect(result.truncated).toBe(false);
    expect(result.text).toHaveLength(MiB);
    expect(cancelled()).toBe(false);
  });

  it('cuts one byte over the limit, stopping the transfer', async () => {
    // The third chunk keeps the stream open. Without it the source would already have closed when
    // the extra byte is read, and cancelling a closed stream never reaches the source's `cancel`.
    const { s, cancelled } = stream([new Uint8Array(MiB).fill(0x61), new Uint8Array([0x62]), new Uint8Array(MiB)]);
    const result = await readPrefix(s);
    expect(result).toEqual({ text: 'a'.repeat(MiB), truncated: true });
    expect(cancelled()).toBe(true);
  });

  // The limit falls after E4, the first of three bytes. The cut character is dropped without an
  // error or a replacement mark, leaving one character less than the limit.
  it('leaves out a character cut by the limit', async () => {
    const head = new Uint8Array(MiB - 1).fill(0x61);
    const { s } = stream([head, new Uint8Array([0xe4, 0xb8, 0xad])]);
    expect(await readPrefix(s)).toEqual({ text: 'a'.repeat(MiB - 1), truncated: true });
  });
});

describe('reading through the gateway', () => {
  // Builds the real `Platform` and `TokenStore` on a temporary folder, with only HTTP, secrets and
  // randomness faked. Each test must call `cleanup` to remove the folder.
  async function gateway() {
    const dir = await mkdtemp(join(tmpdir(), 'kelo-read-'));
    const store = new TokenStore({
      userData: dir,
      secrets: { isAvailable: () => false, encrypt: () => new Uint8Array(), decrypt: () => '' },
      randomUUID: () => '11111111-2222-4333-8444-555555555555',
      randomBytes: (n) => new Uint8Array(n),
    });
    // Saved before any read starts, so the platform finds a login to send.
    await store.saveToken('desk-1');
    const http = new FakeHttpClient()
      .on('GET', 'https://api.test/api/workspace', { status: 200, body: JSON.stringify({ workspaceId: WS }) })
      .on('POST', /refs\/batch-get$/, { status: 200, body: JSON.stringify(materialRow()) })
      .on('POST', /\/link$/, { status: 200, body: JSON.stringify({ url: LINK }) })
      .on('GET', LINK, text('through the gateway'));
    const platform = new Platform({ store, http, env: { KELO_API_ORIGIN: 'https://api.test' }, onUnauthorized: () => undefined });
    const reader = new TextReader({
      session: gatewayTextSession(platform),
      // Read anew on each call, because `Platform` replaces `textLogin` whenever a login begins or
      // ends.
      login: () => platform.textLogin.signal,
      http,
      later: fakeClock().later,
      filesOrigin: ORIGIN,
    });
    return { platform, reader, http, cleanup: () => rm(dir, { recursive: true, force: true }) };
  }

  it('sends every platform request with the login it started with, refusing redirects', async () => {
    const { reader, http, cleanup } = await gateway();
    expect(await reader.readText(WS, REF, 'r1')).toEqual(ok('through the gateway'));
    // Leaves out the storage request, which goes to another host. What remains is the workspace,
    // the lookup and the link, in that order.
    const platformCalls = http.requests.filter((r) => r.url.startsWith('https://api.test/'));
    // Redirects are refused because the reader's signal reaches `send`, which picks `error`
    // whenever it is given one.
    expect(platformCalls.map((r) => [r.method, r.headers.authorization, r.redirect])).toEqual([
      ['GET', 'Bearer desk-1', 'error'],
      ['POST', 'Bearer desk-1', 'error'],
      ['POST', 'Bearer desk-1', 'error'],
    ]);
    await cleanup();
  });

  it('answers NETWORK when a new sign-in cuts a platform request short', async () => {
    const { platform, reader, http, cleanup } = await gateway();
    // Replaces the lookup reply set in `gateway`, so the read hangs after the workspace has been
    // learned.
    http.on('POST', /refs\/batch-get$/, 'stall');
    const read = reader.readText(WS, REF, 'r1');
    await flush();
    // The site has to be `cn`, the default when `KELO_SITE` is unset, or the login would be
    // refused and nothing would be cut short. Accepting it aborts the old text signal, the stalled
    // fetch fails, and `send` turns that into status 0.
    await platform.acceptLogin({ site: 'cn', token: 'desk-2' });
    expect(await read).toEqual(fail(0, 'NETWORK'));
    await cleanup();
  });
});
