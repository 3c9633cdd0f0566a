/*
 * Turns the kinds, outcomes and statuses of journal entries and receipts into translated text. The
 * sets say which values have a text of their own, and the key is built from a prefix and the
 * value.
 */
import type { Translate } from '../../foundation/api';

const JOURNAL_KINDS: ReadonlySet<string> = new Set(['top_up', 'grant', 'consume', 'expire']);
const RECEIPT_KINDS: ReadonlySet<string> = new Set(['text', 'image', 'video', 'call']);
const RECEIPT_OUTCOMES: ReadonlySet<string> = new Set(['succeeded', 'incomplete', 'failed', 'unknown']);
const RECEIPT_STATUSES: ReadonlySet<string> = new Set(['settled', 'review']);

// Values the platform adds later are shown as they come.
function label(known: ReadonlySet<string>, prefix: string, value: string, t: Translate): string {
  // 'grant' becomes the key 'account.journalKind.grant'. A value put into a set therefore needs
  // its text under the same prefix.
  return known.has(value) ? t(`${prefix}.${value}`) : value;
}

export const journalKindLabel = (kind: string, t: Translate) => label(JOURNAL_KINDS, 'account.journalKind', kind, t);
export const receiptOutcomeLabel = (outcome: string, t: Translate) => label(RECEIPT_OUTCOMES, 'account.receiptOutcome', outcome, t);
export const receiptStatusLabel = (status: string, t: Translate) => label(RECEIPT_STATUSES, 'account.receiptStatus', status, t);

/** The receipt's kind label, or null for a kind that is not shown. */
export function receiptKindLabel(kind: string | undefined, t: Translate): string | null {
  // A missing kind and an unlisted one both give null, so the caller can leave the label out.
  return kind !== undefined && RECEIPT_KINDS.has(kind) ? t(`account.receiptKind.${kind}`) : null;
}
