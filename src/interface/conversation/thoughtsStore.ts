// The page-wide store of the employee's thoughts, per signed-in account and workspace.
// It outlives the panels so a thought shown once keeps its side and is not formed again.

export const MAX_THOUGHTS = 5;

export interface ThoughtsEntry {
  thoughts?: string[];
  /** Thought texts already shown in a list. */
  seen: Set<string>;
  /** Display slot of each thought text. */
  slots: Map<string, number>;
}

const entries = new Map<string, ThoughtsEntry>();

/** Forgets every account's thoughts; the session store calls it whenever the owner is signed out. */
export function clearThoughts(): void {
  entries.clear();
}

/** The account id (empty when absent), NUL, the workspace id. */
export function thoughtsKey(session: { account: { id?: string | null }; workspace: { workspaceId: string } }): string {
  return `${session.account.id ?? ''}\u0000${session.workspace.workspaceId}`;
}

/** Texts only, trimmed, blanks and repeats dropped, at most `MAX_THOUGHTS`. */
export function normalizeThoughts(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const out: string[] = [];
  for (const item of value) {
    if (typeof item !== 'string') continue;
    const text = item.trim();
    if (text === '' || out.includes(text)) continue;
    out.push(text);
    if (out.length === MAX_THOUGHTS) break;
  }
  return out;
}

function entryOf(key: string): ThoughtsEntry {
  let entry = entries.get(key);
  if (!entry) {
    entry = { seen: new Set(), slots: new Map() };
    entries.set(key, entry);
  }
  return entry;
}

export function getThoughts(key: string): string[] | undefined {
  return entries.get(key)?.thoughts;
}

/** Stores the normalised list and forgets the marks of thoughts no longer in it. */
export function setThoughts(key: string, value: unknown): string[] {
  const thoughts = normalizeThoughts(value);
  entryOf(key).thoughts = thoughts;
  pruneThoughtMarks(key, thoughts);
  return thoughts;
}

export function pruneThoughtMarks(key: string, texts: readonly string[]): void {
  if (key === '') return;
  const entry = entries.get(key);
  if (!entry) return;
  for (const text of [...entry.seen]) if (!texts.includes(text)) entry.seen.delete(text);
  for (const text of [...entry.slots.keys()]) if (!texts.includes(text)) entry.slots.delete(text);
}

export function seenThoughts(key: string): Set<string> | undefined {
  return key === '' ? undefined : entryOf(key).seen;
}

export function thoughtSlots(key: string): Map<string, number> | undefined {
  return key === '' ? undefined : entryOf(key).slots;
}
