// The employee's current thoughts about the owner's business: at most five short texts.
import type { MindReply } from '../shared/conversation';
import { MAX_THOUGHTS } from '../shared/conversation';
import type { ConversationStore } from './conversationStore';

const KEY = 'mind';

/**
 * Takes any input and never throws: what isn't an array gives an empty list, and entries that
 * aren't text are skipped. Order is kept, and duplicates are found after trimming, so ['a', ' a ',
 * 5, ''] becomes ['a'].
 */
export function normalizeThoughts(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const out: string[] = [];
  for (const item of value) {
    if (typeof item !== 'string') continue;
    const text = item.trim();
    if (text !== '' && !out.includes(text)) out.push(text);
    if (out.length === MAX_THOUGHTS) break;
  }
  return out;
}

/**
 * Stored thoughts are normalized again, so a damaged or missing setting reads as none.
 */
export function readMind(store: ConversationStore): MindReply {
  const stored = store.setting(KEY) as { thoughts?: unknown } | undefined;
  return { thoughts: normalizeThoughts(stored?.thoughts) };
}

/** Stores the thoughts; answers whether they changed. */
export function writeMind(store: ConversationStore, thoughts: unknown): boolean {
  const next = normalizeThoughts(thoughts);
  const prev = readMind(store).thoughts;
  // Compares normalized lists, order included: the same thoughts in another order count as a
  // change and are written.
  if (next.length === prev.length && next.every((t, i) => t === prev[i])) return false;
  store.setSetting(KEY, { thoughts: next });
  return true;
}
