// The one table of accepted file types and the upload limits, applied alike by the host and the page.

export type FileKind = 'image' | 'video' | 'audio' | 'document';

export interface FileType {
  kind: FileKind;
  mime: string;
}

export const FILE_TYPES: Readonly<Record<string, FileType>> = {
  jpg: { kind: 'image', mime: 'image/jpeg' },
  jpeg: { kind: 'image', mime: 'image/jpeg' },
  png: { kind: 'image', mime: 'image/png' },
  webp: { kind: 'image', mime: 'image/webp' },
  gif: { kind: 'image', mime: 'image/gif' },
  heic: { kind: 'image', mime: 'image/heic' },
  svg: { kind: 'image', mime: 'image/svg+xml' },
  mp4: { kind: 'video', mime: 'video/mp4' },
  mov: { kind: 'video', mime: 'video/quicktime' },
  webm: { kind: 'video', mime: 'video/webm' },
  mp3: { kind: 'audio', mime: 'audio/mpeg' },
  m4a: { kind: 'audio', mime: 'audio/mp4' },
  wav: { kind: 'audio', mime: 'audio/wav' },
  aac: { kind: 'audio', mime: 'audio/aac' },
  pdf: { kind: 'document', mime: 'application/pdf' },
  doc: { kind: 'document', mime: 'application/msword' },
  docx: { kind: 'document', mime: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document' },
  xls: { kind: 'document', mime: 'application/vnd.ms-excel' },
  xlsx: { kind: 'document', mime: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet' },
  ppt: { kind: 'document', mime: 'application/vnd.ms-powerpoint' },
  pptx: { kind: 'document', mime: 'application/vnd.openxmlformats-officedocument.presentationml.presentation' },
  txt: { kind: 'document', mime: 'text/plain' },
  md: { kind: 'document', mime: 'text/markdown' },
  markdown: { kind: 'document', mime: 'text/markdown' },
  csv: { kind: 'document', mime: 'text/csv' },
};

/** Refused before any other type check: such a file could run as a page. */
export const HTML_EXTS: ReadonlySet<string> = new Set(['html', 'htm', 'xhtml']);

/** The largest upload of bytes without a disk path; the page refuses a larger one itself. */
export const MAX_DATA_UPLOAD_BYTES = 20 * 1024 * 1024;

/** The most text a text read returns. */
export const TEXT_PREVIEW_BYTES = 1024 * 1024;

/** The text after the last "." in lower case; "" when there is none or the name ends with it. */
export function extOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}

export function fileTypeOf(name: string): FileType | undefined {
  const ext = extOf(name);
  return Object.hasOwn(FILE_TYPES, ext) ? FILE_TYPES[ext] : undefined;
}

/** The accept list of file pickers. */
export const ALLOWED_FILE_ACCEPT = Object.keys(FILE_TYPES)
  .map((ext) => `.${ext}`)
  .join(',');

export type TextType = 'text/plain' | 'text/markdown' | 'text/csv';

const TEXT_TYPES: ReadonlySet<string> = new Set<TextType>(['text/plain', 'text/markdown', 'text/csv']);

/** The text type a content type names, ignoring its parameters; undefined for anything else. */
export function textType(contentType: string): TextType | undefined {
  const base = contentType.split(';', 1)[0]!.trim().toLowerCase();
  return TEXT_TYPES.has(base) ? (base as TextType) : undefined;
}
