// Checks of what the page posts; anything that does not fit is refused rather than stored.
import type { AnswerBody, Attachment, AttachmentKind, NotificationKey, OutgoingMessageBody, SkillRef } from '../shared/conversation';
import { isRecord } from '../shared/json';
import { isNotificationKey } from './notifications';

/**
 * Turns unknown JSON and query text into typed values, copying only the fields it knows so that
 * extra ones go no further. The body parsers return null when something does not fit, and one bad
 * entry or optional field refuses the whole message. Only the page limit is lenient and falls back
 * to a number given by the caller.
 */
const KINDS: readonly AttachmentKind[] = ['image', 'video', 'audio', 'document'];
const MAX_ATTACHMENTS = 50;
const MAX_SKILLS = 20;
const MAX_FIELD = 512;

function shortText(value: unknown): value is string {
  return typeof value === 'string' && value !== '' && value.length <= MAX_FIELD;
}

function attachment(raw: unknown): Attachment | null {
  if (!isRecord(raw) || !shortText(raw.id) || !shortText(raw.name)) return null;
  if (raw.source !== 'upload' && raw.source !== 'material') return null;
  if (typeof raw.kind !== 'string' || !KINDS.includes(raw.kind as AttachmentKind)) return null;
  const out: Attachment = { id: raw.id, source: raw.source, name: raw.name, kind: raw.kind as AttachmentKind };
  if (raw.mimeType !== undefined) {
    if (!shortText(raw.mimeType)) return null;
    out.mimeType = raw.mimeType;
  }
  if (raw.size !== undefined) {
    // Zero and fractions pass; NaN, infinities and negative numbers refuse the attachment.
    if (typeof raw.size !== 'number' || !Number.isFinite(raw.size) || raw.size < 0) return null;
    out.size = raw.size;
  }
  if (raw.materialId !== undefined) {
    if (!shortText(raw.materialId)) return null;
    out.materialId = raw.materialId;
  }
  return out;
}

function skill(raw: unknown): SkillRef | null {
  return isRecord(raw) && shortText(raw.id) && shortText(raw.name) ? { id: raw.id, name: raw.name } : null;
}

function list<T>(raw: unknown, max: number, item: (raw: unknown) => T | null): T[] | null {
  // A missing list counts as empty, but null is not an array and refuses the body. The length is
  // checked before any entry is parsed: with a max of 20, 20 entries go on and 21 give null.
  if (raw === undefined) return [];
  if (!Array.isArray(raw) || raw.length > max) return null;
  const out: T[] = [];
  for (const entry of raw) {
    const parsed = item(entry);
    // Any falsy result counts as a failure, so an item parser used here must return objects; a
    // parsed 0 or "" would refuse the list.
    if (!parsed) return null;
    out.push(parsed);
  }
  return out;
}

export function parseOutgoing(body: unknown): OutgoingMessageBody | null {
  if (!isRecord(body)) return null;
  const text = body.text ?? '';
  if (typeof text !== 'string') return null;
  const attachments = list(body.attachments, MAX_ATTACHMENTS, attachment);
  const skills = list(body.skills, MAX_SKILLS, skill);
  if (!attachments || !skills) return null;
  // Blank text needs at least one attachment; skills alone do not make a message. The trim is only
  // for this test, and the text is passed on as typed.
  if (text.trim() === '' && attachments.length === 0) return null;
  const out: OutgoingMessageBody = { text };
  if (body.clientId !== undefined) {
    if (!shortText(body.clientId)) return null;
    out.clientId = body.clientId;
  }
  if (body.model !== undefined) {
    if (!shortText(body.model)) return null;
    out.model = body.model;
  }
  if (attachments.length) out.attachments = attachments;
  if (skills.length) out.skills = skills;
  return out;
}

export function parseAnswer(body: unknown): AnswerBody | null {
  if (!isRecord(body)) return null;
  // A choiceId that is present decides the result: if it does not fit, the text is not tried
  // instead.
  if (body.choiceId !== undefined) return shortText(body.choiceId) ? { choiceId: body.choiceId } : null;
  return typeof body.text === 'string' && body.text.trim() !== '' ? { text: body.text.trim() } : null;
}

export function parseNotificationPatch(body: unknown): { key: NotificationKey; enabled: boolean } | null {
  if (!isRecord(body) || !isNotificationKey(body.key) || typeof body.enabled !== 'boolean') return null;
  return { key: body.key, enabled: body.enabled };
}

/** The page size asked for: a whole number from 1 to 100, else the usual 50. */
export function parseLimit(value: string | null, fallback: number): number {
  // "25" gives 25 and "007" gives 7, while "0", "101", "-5" and "1.5" give the fallback.
  if (value === null || !/^[0-9]{1,3}$/.test(value)) return fallback;
  const n = Number(value);
  return n >= 1 && n <= 100 ? n : fallback;
}
