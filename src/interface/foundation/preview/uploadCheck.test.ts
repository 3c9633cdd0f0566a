/*
 * Checks which files the upload check accepts, with the kind and MIME type it settles on, and how
 * the start of a file is read as text for that decision. Real `File` objects go through
 * `checkUploadFile`, while `readTextHead` also gets partial objects that lack some reading
 * methods.
 */
import { describe, expect, it } from 'vitest';
import { checkUploadFile, readTextHead } from './uploadCheck';

/**
 * Encodes text as UTF-16 with a byte-order mark: two bytes for the mark, then two per code unit.
 * `<` (0x3C) becomes 3C 00 in little-endian order and 00 3C in big-endian.
 */
function utf16(text: string, order: 'le' | 'be'): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(2 + text.length * 2);
  bytes.set(order === 'le' ? [0xff, 0xfe] : [0xfe, 0xff]);
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    bytes[2 + 2 * i] = order === 'le' ? code & 0xff : code >> 8;
    bytes[3 + 2 * i] = order === 'le' ? code >> 8 : code & 0xff;
  }
  return bytes;
}

describe('checkUploadFile', () => {
  // HTML is refused by extension, by declared type or by a leading tag, which may follow
  // whitespace, byte-order marks and closed comments, but not other text. An empty or
  // `application/octet-stream` type falls back to the extension, while an unknown type is refused
  // even for `song.mp3`. The head limit shows in the repeated comments of 7 bytes: 80 take 560
  // bytes and push `<html>` beyond the 512 read, while 70 take 490 and leave it inside.
  it.each([
    ['page.txt', '', '\uFEFF  <!-- saved page -->\n<!-- again -->\uFEFF<!DOCTYPE HTML>\n<p>x', { ok: false, reason: 'htmlBlocked' }],
    ['PAGE.HTM', '', '', { ok: false, reason: 'htmlBlocked' }],
    ['photo.jpg', 'Text/HTML; charset=utf-8', '', { ok: false, reason: 'htmlBlocked' }],
    ['doc.pdf', 'application/xhtml+xml', '', { ok: false, reason: 'htmlBlocked' }],
    ['data.csv', 'text/csv', '<script>alert(1)</script>', { ok: false, reason: 'htmlBlocked' }],
    ['notes.md', '', utf16('<html lang="en">', 'le'), { ok: false, reason: 'htmlBlocked' }],
    ['notes.md', '', utf16('<BODY>', 'be'), { ok: false, reason: 'htmlBlocked' }],
    ['notes.txt', 'text/plain', 'hello <html>', { ok: true, kind: 'document', mimeType: 'text/plain' }],
    ['notes.txt', 'text/plain', '<htmlish>', { ok: true, kind: 'document', mimeType: 'text/plain' }],
    ['notes.txt', 'text/plain', '<!-- a --> text <!-- b --> <html>', { ok: true, kind: 'document', mimeType: 'text/plain' }],
    ['notes.txt', 'text/plain', '<!-- a -- b --><!-- c --->\n<head>', { ok: false, reason: 'htmlBlocked' }],
    ['notes.txt', 'text/plain', '<!-- never closed <html>', { ok: true, kind: 'document', mimeType: 'text/plain' }],
    // Heads full of comments, which a backtracking pattern takes seconds or forever over.
    ['notes.txt', 'text/plain', '<!---->'.repeat(29) + 'x', { ok: true, kind: 'document', mimeType: 'text/plain' }],
    ['notes.md', '', '<!-- note -->\n'.repeat(26) + '# plan', { ok: true, kind: 'document', mimeType: 'text/markdown' }],
    ['notes.md', '', '<!---->'.repeat(80) + '<html>', { ok: true, kind: 'document', mimeType: 'text/markdown' }],
    ['notes.md', '', '<!---->'.repeat(70) + '<html>', { ok: false, reason: 'htmlBlocked' }],
    ['voice.m4a', 'audio/x-m4a', '', { ok: true, kind: 'audio', mimeType: 'audio/x-m4a' }],
    ['clip.mp4', 'audio/mp4', '', { ok: false, reason: 'unsupported' }],
    ['plan.md', 'application/octet-stream', '# plan', { ok: true, kind: 'document', mimeType: 'text/markdown' }],
    ['shot.PNG', 'IMAGE/PNG; q=1', '', { ok: true, kind: 'image', mimeType: 'image/png' }],
    ['song.mp3', '', '', { ok: true, kind: 'audio', mimeType: 'audio/mpeg' }],
    ['song.mp3', 'application/x-unknown', '', { ok: false, reason: 'unsupported' }],
    ['README', '', 'text', { ok: false, reason: 'unsupported' }],
    ['archive.zip', 'application/zip', 'PK', { ok: false, reason: 'unsupported' }],
    ['trailing.', '', '', { ok: false, reason: 'unsupported' }],
  ])('%s (%s)', async (name, type, content, verdict) => {
    expect(await checkUploadFile(new File([content], name, { type }))).toEqual(verdict);
  });
});

describe('readTextHead', () => {
  it('reads only the first 512 bytes, dropping a UTF-8 byte-order mark', async () => {
    // The mark takes 3 of the 512 bytes in UTF-8, which leaves 509 letters.
    expect(await readTextHead(new Blob(['\uFEFF' + 'a'.repeat(1000)]))).toBe('a'.repeat(509));
  });

  it('uses the text of an object without bytes and answers empty text when nothing can be read', async () => {
    // Has `text()` but no `arrayBuffer()`, so the text has to come from the former.
    const textOnly = { text: async () => '<html>' } as unknown as Blob;
    expect(await readTextHead(textOnly)).toBe('<html>');
    // A rejected read must resolve to empty text and not reach the caller as an error.
    const broken = { arrayBuffer: async () => Promise.reject(new Error('gone')) } as unknown as Blob;
    expect(await readTextHead(broken)).toBe('');
    expect(await readTextHead({} as Blob)).toBe('');
  });
});
