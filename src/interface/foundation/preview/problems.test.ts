/*
 * Checks the pure helpers that classify read failures, decide what can be previewed and format
 * sizes. The tables concentrate on precedence and on boundary values.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../api';
import { material } from '../../test/previewFixtures';
import { formatSize, isPreviewable, previewActionsAllowed, previewProblem } from './problems';

describe('previewProblem', () => {
  // The code wins over the status: a 404 with `FILE_TYPE_NOT_ALLOWED` is `type`, not `deleted`. A
  // plain `Error` yields nothing, even with a telling message.
  it.each([
    [new ApiError(404, { code: 'FILE_TYPE_NOT_ALLOWED' }), 'type'],
    [new ApiError(403, { code: 'ORIGIN_NOT_ALLOWED' }), 'origin'],
    [new ApiError(400, { code: 'FILE_NOT_FOUND' }), 'deleted'],
    [new ApiError(409, { code: 'FILE_DELETED' }), 'deleted'],
    [new ApiError(410, {}), 'deleted'],
    [new ApiError(404, { code: 'NOT_FOUND' }), 'deleted'],
    [new ApiError(403, { code: 'FORBIDDEN' }), 'forbidden'],
    [new ApiError(502, { code: 'FILE_READ_FAILED' }), undefined],
    [new ApiError(0, { code: 'NETWORK' }), undefined],
    [new Error('FORBIDDEN_SENDER'), undefined],
  ])('%s', (error, problem) => {
    expect(previewProblem(error)).toBe(problem);
  });

  it('still allows the download of a type or origin problem only', () => {
    // The cast is needed because the array's strings are inferred as `string`, not as the problem
    // union.
    expect([undefined, 'type', 'origin', 'deleted', 'forbidden'].map((p) => previewActionsAllowed(p as never))).toEqual([
      true,
      true,
      true,
      false,
      false,
    ]);
  });
});

describe('isPreviewable', () => {
  // The HEIC extension is enough on its own, in upper case and with a generic content type.
  it.each([
    [material(), true],
    [material({ name: 'x.HEIC', contentType: 'application/octet-stream' }), false],
    [material({ contentType: 'image/heic' }), false],
    [material({ kind: 'document', name: 'a.md', contentType: 'text/markdown; charset=utf-8' }), true],
    [material({ kind: 'document', name: 'a.pdf', contentType: 'application/pdf' }), false],
    [material({ kind: 'audio', name: 'a.mp3', contentType: 'audio/mpeg' }), true],
  ])('%j', (file, previewable) => {
    expect(isPreviewable(file)).toBe(previewable);
  });
});

describe('formatSize', () => {
  // Units are chosen before rounding: 10,239 bytes are 9.999 KB, still under ten, and print as
  // `10.0 KB`; one byte below a megabyte prints as `1024 KB`.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [10 * 1024 - 1, '10.0 KB'],
    [10 * 1024, '10 KB'],
    [1024 * 1024 - 1, '1024 KB'],
    [1024 * 1024, '1.0 MB'],
    [5.25 * 1024 * 1024, '5.3 MB'],
  ])('%i bytes', (bytes, text) => {
    expect(formatSize(bytes)).toBe(text);
  });
});
