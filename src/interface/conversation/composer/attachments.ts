// Attachment ids and the merge of newly added attachments into the held list.

import type { Attachment } from '../../../shared/conversation';
import { fnv1a32, fnv1a32Positional, hex32 } from '../../../shared/fnv';

export const MAX_ATTACHMENTS = 10;
export const MAX_SKILLS = 5;

export interface FileIdentity {
  name: string;
  size: number;
  lastModified: number;
}

/** The same file picked twice gets the same id, so it is attached once. */
export function attachmentId(file: FileIdentity): string {
  return `up:${hex32(fnv1a32(file.name))}${hex32(fnv1a32Positional(file.name))}:${file.size}:${file.lastModified}`;
}

export function materialAttachmentId(materialId: string): string {
  return `mat:${materialId}`;
}

export interface Merge {
  list: Attachment[];
  /** The ids that went in. */
  added: string[];
  /** The list was full before every new one went in. */
  full: boolean;
}

/** In order; a held id is skipped, and the merge stops once the list holds `MAX_ATTACHMENTS`. */
export function mergeAttachments(current: readonly Attachment[], incoming: readonly Attachment[]): Merge {
  const list = [...current];
  const held = new Set(list.map((attachment) => attachment.id));
  const added: string[] = [];
  for (const attachment of incoming) {
    if (held.has(attachment.id)) continue;
    if (list.length >= MAX_ATTACHMENTS) return { list, added, full: true };
    list.push(attachment);
    held.add(attachment.id);
    added.push(attachment.id);
  }
  return { list, added, full: false };
}
