import { describe, expect, it, vi } from 'vitest';
import type { Attachment } from '../../../shared/conversation';
import type { Material, UploadOutcome } from '../../foundation/api/material';
import { uploadPendingFiles, uploadPercent, type PendingUploads } from './uploadPending';

/**
 * Builds an available material; a test overrides just the fields it is about.
 */
const material = (id: string, patch: Partial<Material> = {}): Material => ({
  id,
  name: id,
  kind: 'image',
  source: 'chat',
  state: 'available',
  agentOnly: false,
  size: 1,
  at: 0,
  ...patch,
});

/**
 * The extra attachments go in front of the uploads, so a test can check that the loop passes over
 * them to reach a pending file.
 */
function held(names: string[], extra: Attachment[] = []) {
  let list: Attachment[] = [
    ...extra,
    ...names.map((name): Attachment => ({ id: `up:${name}`, source: 'upload', name, kind: 'image', size: 1 })),
  ];
  const files = new Map(names.map((name) => [`up:${name}`, new File(['x'], name)]));
  const progress: [string, number][] = [];
  // Keyed by file name; a file without an entry uploads successfully as `m-` plus its name.
  const outcomes = new Map<string, () => Promise<UploadOutcome>>();
  const uploaded: string[] = [];
  const pending: PendingUploads = {
    // Reads the variable at call time. The loop asks for the list again after each file and finds
    // the next one by its missing material id, so a fixed copy would offer the same file again.
    attachments: () => list,
    uploaded: (id, materialId) => {
      list = list.map((attachment) => (attachment.id === id ? { ...attachment, materialId } : attachment));
    },
    file: (id) => files.get(id),
    release: (id) => files.delete(id),
    progress: (id, percent) => progress.push([id, percent]),
    upload: vi.fn(async (file: File, onProgress: (sent: number, total: number) => void) => {
      uploaded.push(file.name);
      // One and then three of three parts sent give 33 and 100 percent.
      onProgress(1, 3);
      onProgress(3, 3);
      const answer = outcomes.get(file.name);
      return answer ? answer() : { ok: true as const, material: material(`m-${file.name}`) };
    }),
  };
  return { pending, list: () => list, files, progress, outcomes, uploaded };
}

describe('uploadPendingFiles', () => {
  it('stops at the first failure and retries only what is left on the next run', async () => {
    const state = held(['a.png', 'b.png', 'c.png']);
    state.outcomes.set('b.png', async () => ({ ok: false, name: 'b.png', code: 'NETWORK' }));

    expect(await uploadPendingFiles(state.pending)).toEqual({ name: 'b.png', kind: 'code', code: 'NETWORK' });
    // `c.png` was never tried, because the loop returns at the failure of `b.png`.
    expect(state.uploaded).toEqual(['a.png', 'b.png']);
    expect(state.list().map((a) => a.materialId)).toEqual(['m-a.png', undefined, undefined]);
    // Only the finished file was released; the failed one and the untried one are still there for
    // the next run.
    expect([...state.files.keys()]).toEqual(['up:b.png', 'up:c.png']);

    // With the scripted failure gone, `b.png` succeeds. The second run skips `a.png` because it
    // already has a material id.
    state.outcomes.clear();
    expect(await uploadPendingFiles(state.pending)).toBeUndefined();
    expect(state.uploaded).toEqual(['a.png', 'b.png', 'b.png', 'c.png']);
    expect(state.list().map((a) => a.materialId)).toEqual(['m-a.png', 'm-b.png', 'm-c.png']);
    expect(state.files.size).toBe(0);
  });

  it('skips material references and reports progress from 0 by whole percents', async () => {
    // A reference to an existing material has no file of its own, so trying to upload it would end
    // in BAD_FILE.
    const reference: Attachment = { id: 'mat:1', source: 'material', name: 'old', kind: 'image', materialId: '1' };
    const state = held(['a.png'], [reference]);
    expect(await uploadPendingFiles(state.pending)).toBeUndefined();
    expect(state.uploaded).toEqual(['a.png']);
    // The 0 is reported before the upload starts; the other two come from its progress calls.
    expect(state.progress).toEqual([
      ['up:a.png', 0],
      ['up:a.png', 33],
      ['up:a.png', 100],
    ]);
  });

  // A rejected material arrives as a successful upload, so its state has to be checked separately;
  // a missing reason becomes `other`. A thrown error is turned into the code BAD_FILE.
  it.each([
    ['a rejected material, with its reason', () => ({ ok: true as const, material: material('m', { state: 'rejected', rejectReason: 'type_unrecognized' }) }), { kind: 'rejected', rejectReason: 'type_unrecognized' }],
    ['a rejected material without a reason', () => ({ ok: true as const, material: material('m', { state: 'rejected' }) }), { kind: 'rejected', rejectReason: 'other' }],
    ['an upload that throws', () => { throw new Error('boom'); }, { kind: 'code', code: 'BAD_FILE' }],
  ])('%s fails and keeps the file', async (_, answer, failure) => {
    const state = held(['a.png']);
    // The async wrapper turns a throw inside `answer` into a rejected promise, as a failing
    // request would give.
    state.outcomes.set('a.png', async () => answer());
    expect(await uploadPendingFiles(state.pending)).toEqual({ name: 'a.png', ...failure });
    expect(state.list()[0]!.materialId).toBeUndefined();
    expect(state.files.has('up:a.png')).toBe(true);
  });

  it('a file that is no longer kept fails as BAD_FILE without an upload', async () => {
    const state = held(['a.png']);
    // The attachment is still in the list without its file, so the loop picks it and fails before
    // calling `upload`.
    state.files.clear();
    expect(await uploadPendingFiles(state.pending)).toEqual({ name: 'a.png', kind: 'code', code: 'BAD_FILE' });
    expect(state.uploaded).toEqual([]);
  });

  it('an empty file counts as fully sent', () => {
    // Zero of zero would otherwise divide to NaN.
    expect(uploadPercent(0, 0)).toBe(100);
    // 99.9 is rounded down, so 100 does not appear while something is still unsent.
    expect(uploadPercent(999, 1000)).toBe(99);
  });
});
