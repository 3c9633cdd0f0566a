// The page's record of a stored file, made from the platform's file row.

import type { FileRecord } from '../../../shared/records';

export type MaterialKind = 'image' | 'video' | 'audio' | 'document';
/**
 * `string & {}` accepts any string while editors still suggest the listed literals, so code that
 * switches on the value needs a default case.
 */
export type MaterialSource = 'library' | 'chat' | 'kelo' | (string & {});
export type MaterialState = 'processing' | 'available' | 'rejected' | (string & {});

export interface Material {
  id: string;
  name: string;
  kind: MaterialKind;
  source: MaterialSource;
  state: MaterialState;
  rejectReason?: string;
  agentOnly: boolean;
  size: number;
  contentType?: string;
  /** Unix time; below 10^12 it counts as seconds. */
  at: number;
}

export type UploadOutcome = { ok: true; material: Material } | { ok: false; name: string; code: string };

/**
 * Every looked-up entry lands in one of the two lists: a full record in `found`, or just its id in
 * `gone`.
 */
export interface MaterialLookup {
  found: Material[];
  gone: string[];
}

export interface MaterialNeed {
  id: string;
  text: string;
  detail: string;
  /** "" when the item is not among today's or the carried-over ones. */
  contentTitle: string;
}

export const LOOKUP_BATCH_SIZE = 100;
export const MATERIAL_PAGE_SIZE = 50;
export const MATERIAL_RECHECK_MS = 5000;

/**
 * Typed as a set of plain strings so that `has` accepts an unchecked category from a row.
 */
const KINDS: ReadonlySet<string> = new Set<MaterialKind>(['image', 'video', 'audio', 'document']);

/**
 * Maps one row without failing on an unfamiliar category: `archive` is not in KINDS and becomes
 * `document`. Source and state pass through as they are, and a missing `agentOnly` becomes false.
 */
export function toMaterial(row: FileRecord): Material {
  const material: Material = {
    id: row.refId,
    name: row.fileName,
    kind: KINDS.has(row.category) ? (row.category as MaterialKind) : 'document',
    source: row.source,
    state: row.state,
    agentOnly: row.agentOnly === true,
    size: row.size,
    at: row.createdAt,
  };
  // The optional fields are set only for non-empty strings, so the key is absent rather than empty
  // or undefined.
  if (typeof row.rejectReason === 'string' && row.rejectReason !== '') material.rejectReason = row.rejectReason;
  if (typeof row.contentType === 'string' && row.contentType !== '') material.contentType = row.contentType;
  return material;
}
