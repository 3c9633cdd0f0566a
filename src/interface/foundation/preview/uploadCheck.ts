// Whether a picked file may be uploaded, and as what. Web pages are refused whatever they are called.

import { FILE_TYPES, HTML_EXTS, extOf, type FileKind } from '../../../shared/fileTypes';

const HEAD_BYTES = 512;

export const KIND_BY_EXT: ReadonlyMap<string, FileKind> = new Map(
  Object.entries(FILE_TYPES).map(([ext, type]) => [ext, type.kind]),
);

export const MIME_BY_EXT: ReadonlyMap<string, string> = new Map(
  Object.entries(FILE_TYPES).map(([ext, type]) => [ext, type.mime]),
);

export const KIND_BY_MIME: ReadonlyMap<string, FileKind> = new Map([
  ...Object.values(FILE_TYPES).map((type) => [type.mime, type.kind] as const),
  ['audio/mp3', 'audio'],
  ['audio/x-m4a', 'audio'],
  ['audio/wave', 'audio'],
  ['audio/x-wav', 'audio'],
]);

const HTML_START = /<!doctype\s+html\b|<(?:html|head|body|script)[\s>]/iy;

function skipBlank(text: string, at: number): number {
  // JavaScript's \s already holds U+FEFF.
  while (at < text.length && /\s/.test(text[at]!)) at += 1;
  return at;
}

/**
 * The start of a web page. A scan rather than one expression: comments inside a repetition make a
 * backtracking matcher exponential on a head full of comments, and each comment ends at its first "-->".
 */
export const HTML_SNIFF = {
  test(text: string): boolean {
    let at = skipBlank(text, 0);
    while (text.startsWith('<!--', at)) {
      const end = text.indexOf('-->', at + 4);
      if (end < 0) return false;
      at = skipBlank(text, end + 3);
    }
    HTML_START.lastIndex = at;
    return HTML_START.test(text);
  },
};

export type UploadVerdict =
  | { ok: true; kind: FileKind; mimeType: string }
  | { ok: false; reason: 'htmlBlocked' | 'unsupported' };

/** What of a file or blob the head read may use; pasted data may lack some of it. */
type Readable = Partial<Pick<Blob, 'slice' | 'arrayBuffer' | 'text'>>;

function decodeHead(bytes: Uint8Array): string {
  if (bytes.length >= 2 && bytes[0] === 0xff && bytes[1] === 0xfe) return new TextDecoder('utf-16le').decode(bytes.subarray(2));
  if (bytes.length >= 2 && bytes[0] === 0xfe && bytes[1] === 0xff) return new TextDecoder('utf-16be').decode(bytes.subarray(2));
  return new TextDecoder('utf-8').decode(bytes);
}

function readWithFileReader(part: unknown): Promise<string> {
  if (typeof FileReader === 'undefined') return Promise.resolve('');
  return new Promise((resolve) => {
    try {
      const reader = new FileReader();
      reader.onload = () => resolve(typeof reader.result === 'string' ? reader.result : '');
      reader.onerror = () => resolve('');
      reader.readAsText(part as Blob);
    } catch {
      resolve('');
    }
  });
}

/** The text of the first 512 bytes; empty text when they cannot be read. */
export async function readTextHead(file: Blob): Promise<string> {
  const source = file as Readable;
  let part: Readable = source;
  try {
    if (typeof source.slice === 'function') part = source.slice(0, HEAD_BYTES);
    if (typeof part.arrayBuffer === 'function') return decodeHead(new Uint8Array(await part.arrayBuffer()));
    if (typeof part.text === 'function') return await part.text();
  } catch {
    // The page's file reader may still manage.
  }
  return readWithFileReader(part);
}

function reportedType(type: string): string {
  return type.toLowerCase().split(';', 1)[0]!.trim();
}

export async function checkUploadFile(file: Blob & { name: string }): Promise<UploadVerdict> {
  const ext = extOf(file.name);
  const type = reportedType(file.type ?? '');
  if (HTML_EXTS.has(ext) || type === 'text/html' || type === 'application/xhtml+xml') return { ok: false, reason: 'htmlBlocked' };
  const head = await readTextHead(file);
  if (head !== '' && HTML_SNIFF.test(head)) return { ok: false, reason: 'htmlBlocked' };
  const kind = KIND_BY_EXT.get(ext);
  if (ext === '' || kind === undefined) return { ok: false, reason: 'unsupported' };
  const claimed = type === 'application/octet-stream' ? '' : type;
  if (claimed !== '' && KIND_BY_MIME.get(claimed) !== kind) return { ok: false, reason: 'unsupported' };
  return { ok: true, kind, mimeType: claimed !== '' ? claimed : MIME_BY_EXT.get(ext)! };
}
