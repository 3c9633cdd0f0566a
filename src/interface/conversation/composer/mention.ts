// References typed after an at sign (materials) or a slash (skills), and the popup that offers them.

export type MentionMode = 'material' | 'skill';

export interface Mention {
  mode: MentionMode;
  /** Position of the sign. */
  start: number;
  /** The caret. */
  end: number;
  query: string;
}

export interface MentionPopup extends Mention {
  source: 'inline' | 'button';
}

const isSpace = (char: string) => /\s/.test(char);
const SIGNS: Readonly<Record<string, MentionMode>> = { '@': 'material', '/': 'skill' };

/** The last reference that runs up to the caret, when it starts at the beginning or after white space. */
export function findMention(text: string, caret?: number): Mention | undefined {
  const end = Math.min(Math.max(caret ?? text.length, 0), text.length);
  for (let i = end - 1; i >= 0; i -= 1) {
    const char = text[i]!;
    const mode = SIGNS[char];
    if (mode !== undefined) {
      if (i > 0 && !isSpace(text[i - 1]!)) return undefined;
      return { mode, start: i, end, query: text.slice(i + 1, end) };
    }
    if (isSpace(char)) return undefined;
  }
  return undefined;
}

/** Cuts a typed reference out, leaving one space where two would meet and no space at the very start. */
export function removeMention(text: string, start: number, end: number): string {
  const before = text.slice(0, start);
  let after = text.slice(end);
  if (before.endsWith(' ') && after.startsWith(' ')) after = after.slice(1);
  return before === '' ? after.trimStart() : before + after;
}

export function matchesQuery(query: string, ...fields: string[]): boolean {
  const wanted = query.trim().toLowerCase();
  return wanted === '' || fields.some((field) => field.toLowerCase().includes(wanted));
}

export type PopupKeyAction = { kind: 'move'; active: number } | { kind: 'pick' } | { kind: 'close' };

export interface PopupKeyInput {
  key: string;
  composing: boolean;
  open: boolean;
  entries: number;
  active: number;
}

/** What a key does to the open popup; undefined leaves the key to the input (Enter then sends). */
export function popupKeys({ key, composing, open, entries, active }: PopupKeyInput): PopupKeyAction | undefined {
  if (composing || !open) return undefined;
  if (key === 'Escape') return { kind: 'close' };
  if (entries === 0) return undefined;
  if (key === 'ArrowDown') return { kind: 'move', active: (active + 1) % entries };
  if (key === 'ArrowUp') return { kind: 'move', active: (active - 1 + entries) % entries };
  if (key === 'Enter' || key === 'Tab') return { kind: 'pick' };
  return undefined;
}
