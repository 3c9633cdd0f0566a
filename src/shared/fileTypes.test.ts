import { describe, expect, it } from 'vitest';
import { ALLOWED_FILE_ACCEPT, extOf, FILE_TYPES, fileTypeOf, textType } from './fileTypes';

describe('file types', () => {
  it('holds the 25 extensions in picker order', () => {
    expect(Object.keys(FILE_TYPES)).toHaveLength(25);
    expect(ALLOWED_FILE_ACCEPT.startsWith('.jpg,.jpeg,.png,')).toBe(true);
    expect(ALLOWED_FILE_ACCEPT.endsWith(',.md,.markdown,.csv')).toBe(true);
    expect(ALLOWED_FILE_ACCEPT).not.toMatch(/\s/);
  });

  it.each([
    ['Photo.JPG', 'jpg', { kind: 'image', mime: 'image/jpeg' }],
    ['notes.tar.md', 'md', { kind: 'document', mime: 'text/markdown' }],
    ['report.HTML', 'html', undefined],
    ['archive.zip', 'zip', undefined],
    ['README', '', undefined],
    ['photo.', '', undefined],
    ['x.constructor', 'constructor', undefined],
  ])('%s has extension %j and type %j', (name, ext, type) => {
    expect(extOf(name)).toBe(ext);
    expect(fileTypeOf(name)).toEqual(type);
  });

  it.each([
    ['text/plain', 'text/plain'],
    [' Text/CSV ; charset=utf-8', 'text/csv'],
    ['text/markdown;x=1', 'text/markdown'],
    ['application/octet-stream', undefined],
    ['text/html', undefined],
    ['', undefined],
  ])('textType(%j) is %j', (contentType, expected) => {
    expect(textType(contentType)).toBe(expected);
  });
});
