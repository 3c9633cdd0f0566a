/*
 * Exercises `toMaterial` and the calls of `materialsApi` against a fake bridge that is installed
 * anew before each test. Each test scripts the bridge's replies, runs one call and then checks
 * both the result and what reached the bridge. The upload tests steer a file to one of two bridge
 * calls through the handle the fake returns for it. The lookup, list and needs tests script
 * `request` instead and so also cover the path and query building beneath `materialsApi`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MAX_DATA_UPLOAD_BYTES } from '../../../shared/fileTypes';
import type { FileRecord } from '../../../shared/records';
import type { PlatformResponse } from '../../../shared/types';
import { installFakeKelo, type FakeKelo } from '../../test/fakeKelo';
import { materialsApi } from './materials';
import { toMaterial } from './material';

let kelo: FakeKelo;
// A new fake for each test keeps call counts, scripted replies and listeners from carrying over.
beforeEach(() => {
  kelo = installFakeKelo();
});

/** A file as the page holds it; the size is declared, so large files cost no memory. */
function pageFile(name: string, size: number, read: () => Promise<ArrayBuffer> = async () => new ArrayBuffer(3)): File {
  // The cast is needed because only these three members exist. The declared size and the bytes
  // read are independent: by default `arrayBuffer` gives 3 bytes whatever `size` says.
  return { name, size, arrayBuffer: read } as unknown as File;
}

/**
 * A complete row that passes the lookup's checks: its purpose is `material`. `extra` is spread
 * last, so a test can override any field, including `refId`.
 */
function row(refId: string, extra: Partial<FileRecord> = {}): FileRecord {
  return {
    refId,
    fileName: `${refId}.png`,
    category: 'image',
    source: 'library',
    state: 'available',
    agentOnly: false,
    size: 10,
    createdAt: 1_700_000_000,
    purpose: 'material',
    ...extra,
  };
}

describe('toMaterial', () => {
  it('maps a row and leaves out empty optional fields', () => {
    // `archive` is no known kind, so it falls back to `document`. `toEqual` treats an undefined
    // field like a missing one, so this shows that the empty strings are gone.
    expect(toMaterial(row('r1', { category: 'archive', rejectReason: '', contentType: '' }))).toEqual({
      id: 'r1',
      name: 'r1.png',
      kind: 'document',
      source: 'library',
      state: 'available',
      agentOnly: false,
      size: 10,
      at: 1_700_000_000,
    });
    expect(toMaterial(row('r2', { state: 'rejected', rejectReason: 'other', contentType: 'image/png' }))).toMatchObject({
      kind: 'image',
      rejectReason: 'other',
      contentType: 'image/png',
    });
  });
});

describe('upload', () => {
  // The order must hold even when the first file is slow, so the test keeps the first upload
  // hanging until it releases it.
  it('sends files strictly one after another and answers one outcome per file in order', async () => {
    const order: string[] = [];
    const picked = pageFile('a.png', 5);
    const pasted = pageFile('b.png', 5);
    // The handle decides the route: a file with one goes through `uploadFile`, and null sends the
    // file's bytes through `uploadData`.
    kelo.fileHandle.mockImplementation(async (file) => (file === picked ? 'handle-a' : null));
    let release!: () => void;
    kelo.uploadFile.mockImplementation(async () => {
      order.push('file start');
      // Hands the promise's resolver to the test. An upload that started the second file early
      // would put `data` between `file start` and `file end`.
      await new Promise<void>((resolve) => (release = resolve));
      order.push('file end');
      return { status: 200, body: row('ra') };
    });
    kelo.uploadData.mockImplementation(async () => {
      order.push('data');
      return { status: 200, body: row('rb') };
    });
    const running = materialsApi.upload('w1', [picked, pasted], 'chat');
    // `release` is assigned only once the first upload has begun, so it must not be called before
    // this wait ends.
    await vi.waitFor(() => expect(order).toEqual(['file start']));
    release();
    const outcomes = await running;
    expect(order).toEqual(['file start', 'file end', 'data']);
    // A failed outcome would show up as false in this list, so the check covers success and order
    // together.
    expect(outcomes.map((outcome) => outcome.ok && outcome.material.id)).toEqual(['ra', 'rb']);
    expect(kelo.uploadFile).toHaveBeenCalledWith('w1', 'handle-a', 'chat', expect.any(String));
    // The three zero bytes come from the default reader of `pageFile`, not from the declared size
    // of 5. The last argument is the operation key, which differs on each run.
    expect(kelo.uploadData).toHaveBeenCalledWith('w1', 'b.png', new Uint8Array(3), 'chat', expect.any(String));
  });

  // The limit is inclusive: a file of exactly `MAX_DATA_UPLOAD_BYTES` is sent, one byte more is
  // refused. It binds only files without a handle.
  it('refuses a pasted file above the limit without sending it; a picked one of any size goes', async () => {
    const exact = pageFile('exact.png', MAX_DATA_UPLOAD_BYTES);
    const over = pageFile('over.png', MAX_DATA_UPLOAD_BYTES + 1);
    // Declares 4 GiB without allocating it. Its handle takes it past the limit that stops
    // `over.png`.
    const pickedHuge = pageFile('huge.mp4', 4 * 1024 ** 3);
    kelo.fileHandle.mockImplementation(async (file) => (file === pickedHuge ? 'handle-huge' : null));
    kelo.uploadData.mockResolvedValue({ status: 200, body: row('r-exact') });
    kelo.uploadFile.mockResolvedValue({ status: 200, body: row('r-huge') });
    const outcomes = await materialsApi.upload('w1', [exact, over, pickedHuge], 'library');
    // The refused file keeps its place between the two successes, so outcomes can be matched to
    // the input by index.
    expect(outcomes).toEqual([
      { ok: true, material: expect.objectContaining({ id: 'r-exact' }) },
      { ok: false, name: 'over.png', code: 'PASTE_TOO_LARGE' },
      { ok: true, material: expect.objectContaining({ id: 'r-huge' }) },
    ]);
    // One call for two files without a handle shows that `over.png` was refused before reaching
    // the bridge.
    expect(kelo.uploadData).toHaveBeenCalledTimes(1);
    expect(kelo.uploadData.mock.calls[0]![1]).toBe('exact.png');
    expect(kelo.uploadFile).toHaveBeenCalledTimes(1);
  });

  // Success needs status 200 and a `refId`, which is stricter than the 200 to 299 range of
  // `platformRequest`: a 201 with a full row still fails. The code comes from the body where it
  // has one, otherwise from the status, as in `HTTP_502`; status 0 without a body gives `NETWORK`.
  it.each<[string, PlatformResponse, string]>([
    ['200 without refId but with a code', { status: 200, body: { code: 'FILE_NOT_READY' } }, 'FILE_NOT_READY'],
    ['200 without refId or code', { status: 200, body: {} }, 'HTTP_200'],
    ['a host failure', { status: 400, body: { code: 'FILE_TYPE_NOT_ALLOWED' } }, 'FILE_TYPE_NOT_ALLOWED'],
    ['no answer', { status: 0, body: null }, 'NETWORK'],
    ['a failure without code', { status: 502, body: 'Bad gateway' }, 'HTTP_502'],
    ['a 201 with a refId', { status: 201, body: row('r1') }, 'HTTP_201'],
  ])('%s fails with its code', async (_name, answer, code) => {
    kelo.uploadData.mockResolvedValue(answer);
    expect(await materialsApi.upload('w1', [pageFile('a.txt', 1)], 'library')).toEqual([{ ok: false, name: 'a.txt', code }]);
  });

  // One bad file must not end the run: both kinds of thrown error become an outcome, and the third
  // file is still uploaded.
  it('turns an unreadable file or a failing bridge into BAD_FILE and goes on', async () => {
    const unreadable = pageFile('gone.txt', 4, async () => {
      throw new Error('NotReadableError');
    });
    // The single rejection is meant for `refused.txt`. The file before it fails while its bytes
    // are read and never reaches `uploadData`, so it does not use the rejection up.
    kelo.uploadData.mockRejectedValueOnce(new Error('FORBIDDEN_SENDER')).mockResolvedValue({ status: 200, body: row('ok') });
    const outcomes = await materialsApi.upload('w1', [unreadable, pageFile('refused.txt', 1), pageFile('fine.txt', 1)], 'chat');
    expect(outcomes).toEqual([
      { ok: false, name: 'gone.txt', code: 'BAD_FILE' },
      { ok: false, name: 'refused.txt', code: 'BAD_FILE' },
      { ok: true, material: expect.objectContaining({ id: 'ok' }) },
    ]);
  });

  it('reports progress per file by its own key and unsubscribes before the next file', async () => {
    const first = pageFile('a.txt', 10);
    const second = pageFile('b.txt', 20);
    const progress = vi.fn();
    const keys: string[] = [];
    kelo.uploadData.mockImplementation(async (_workspace, name, _data, _source, key) => {
      keys.push(key);
      // Exactly one listener during each upload. If the first file's subscription were still open,
      // the second call would count two.
      expect(kelo.listenerCount()).toBe(1);
      // Neither a progress event with a foreign key nor an event of another type may reach the
      // callback, so each upload has three events but only one expected report.
      kelo.emit({ type: 'files.progress', data: { key: 'someone-else', sent: 1, total: 1 } });
      kelo.emit({ type: 'runtime.ready', data: undefined });
      kelo.emit({ type: 'files.progress', data: { key, sent: name === 'a.txt' ? 10 : 20, total: name === 'a.txt' ? 10 : 20 } });
      return { status: 200, body: row(name) };
    });
    await materialsApi.upload('w1', [first, second], 'library', progress);
    // Each file has its own key. A shared one would let progress of one file be taken for the
    // other's.
    expect(new Set(keys).size).toBe(2);
    expect(progress.mock.calls).toEqual([
      [first, 10, 10],
      [second, 20, 20],
    ]);
    expect(kelo.listenerCount()).toBe(0);
  });

  // The first upload passes no callback and must leave `subscribe` untouched; the second fails in
  // the bridge and must still end with no listener.
  it('does not subscribe without a progress callback, and unsubscribes after a failure', async () => {
    await materialsApi.upload('w1', [pageFile('a.txt', 1)], 'library');
    expect(kelo.subscribe).not.toHaveBeenCalled();
    kelo.uploadData.mockRejectedValue(new Error('gone'));
    await materialsApi.upload('w1', [pageFile('a.txt', 1)], 'library', () => undefined);
    expect(kelo.subscribe).toHaveBeenCalledTimes(1);
    expect(kelo.listenerCount()).toBe(0);
  });
});

describe('lookup', () => {
  // 250 ids make three requests of 100, 100 and 50. The mock echoes each batch, so the result also
  // shows how entries from different batches are joined.
  it('asks in consecutive batches of 100 and sorts entries into found and gone', async () => {
    const refIds = Array.from({ length: 250 }, (_, index) => `r${index}`);
    kelo.request.mockImplementation(async (_method, _path, options) => {
      const batch = (options?.body as { refIds: string[] }).refIds;
      return {
        status: 200,
        body: {
          files: batch.map((refId) => {
            // Only `r0` and `r249` are valid, one in the first batch and one in the last. `r1` has
            // the wrong purpose, `r2` carries the row of another id, and the others are deleted,
            // which leaves 2 found and 248 gone.
            if (refId === 'r0') return { refId, status: 'found', file: row(refId) };
            if (refId === 'r1') return { refId, status: 'found', file: row(refId, { purpose: 'avatar' }) };
            if (refId === 'r2') return { refId, status: 'found', file: row('r-other') };
            if (refId === 'r249') return { refId, status: 'found', file: row(refId) };
            return { refId, status: 'deleted', file: null };
          }),
        },
      };
    });
    const result = await materialsApi.lookup('w 1', refIds);
    const batches = kelo.request.mock.calls.map(([method, path, options]) => [method, path, (options?.body as { refIds: string[] }).refIds]);
    expect(batches.map(([method, path, ids]) => [method, path, ids!.length])).toEqual([
      ['POST', '/api/workspaces/w%201/files/refs/batch-get', 100],
      ['POST', '/api/workspaces/w%201/files/refs/batch-get', 100],
      ['POST', '/api/workspaces/w%201/files/refs/batch-get', 50],
    ]);
    // Joining the batches must give back the input exactly, so no id is skipped, repeated or moved
    // at a batch border.
    expect(batches.flatMap(([, , ids]) => ids)).toEqual(refIds);
    expect(result.found.map((material) => material.id)).toEqual(['r0', 'r249']);
    expect(result.gone).toHaveLength(248);
    // `gone` holds the id that was asked for: `r2`, not the `r-other` of the mismatched row.
    expect(result.gone.slice(0, 2)).toEqual(['r1', 'r2']);
  });

  it('sends nothing for no refIds, and fails whole when a batch fails', async () => {
    expect(await materialsApi.lookup('w1', [])).toEqual({ found: [], gone: [] });
    expect(kelo.request).not.toHaveBeenCalled();
    // 150 ids need two requests. The first succeeds and the second answers 503, so the whole
    // lookup rejects and no partial result is returned.
    kelo.request
      .mockResolvedValueOnce({ status: 200, body: { files: [] } })
      .mockResolvedValueOnce({ status: 503, body: { code: 'SERVICE_UNAVAILABLE' } });
    await expect(materialsApi.lookup('w1', Array.from({ length: 150 }, (_, index) => `r${index}`))).rejects.toMatchObject({
      code: 'SERVICE_UNAVAILABLE',
    });
  });
});

describe('list and needs', () => {
  it('lists one page of materials with the next cursor only when present', async () => {
    // The second reply has a null cursor, which must come out as a page without `cursor`: that is
    // how a caller sees the last page.
    kelo.request
      .mockResolvedValueOnce({ status: 200, body: { files: [row('r1')], nextCursor: 'c2' } })
      .mockResolvedValueOnce({ status: 200, body: { files: [], nextCursor: null } });
    expect(await materialsApi.list('w1')).toEqual({ items: [expect.objectContaining({ id: 'r1' })], cursor: 'c2' });
    expect(await materialsApi.list('w1', 'c2')).toEqual({ items: [] });
    // The first query has no `cursor` key to send; the second repeats the cursor that the first
    // page returned.
    expect(kelo.request.mock.calls.map(([, , options]) => options?.query)).toEqual([
      { purpose: 'material', limit: 50 },
      { purpose: 'material', limit: 50, cursor: 'c2' },
    ]);
  });

  // `m1` finds its title among the carried-over items, `m2` is dropped because it is not open, and
  // `m3` points to an unknown item and gets an empty title.
  it("answers today's open requests with the title of their item", async () => {
    kelo.request.mockResolvedValue({
      status: 200,
      body: {
        items: [{ id: 'c1', title: 'Spring menu' }],
        carryOver: [{ id: 'c2', title: 'Old post' }],
        todos: [
          { id: 'm1', text: 'Photo', detail: 'Front', contentId: 'c2', state: 'open' },
          { id: 'm2', text: 'Done', detail: '', contentId: 'c1', state: 'received' },
          { id: 'm3', text: 'Video', detail: 'Kitchen', contentId: 'missing', state: 'open' },
        ],
      },
    });
    expect(await materialsApi.needs('w1')).toEqual([
      { id: 'm1', text: 'Photo', detail: 'Front', contentTitle: 'Old post' },
      { id: 'm3', text: 'Video', detail: 'Kitchen', contentTitle: '' },
    ]);
    // `dayStart` is matched as any number, so the test does not depend on the day it runs.
    expect(kelo.request).toHaveBeenCalledWith('GET', '/api/workspaces/w1/content/today', { query: { dayStart: expect.any(Number) } });
  });
});
