// The employee's growth story: lines of reflection, review, improvement and new skills.
import type { EvolutionKind, EvolutionLine, EvolutionStory } from '../shared/conversation';
import { EVOLUTION_KINDS } from '../shared/conversation';
import type { ConversationStore } from './conversationStore';

const KEY = 'evolution';
export const MAX_LINES_PER_KIND = 20;

function lines(value: unknown): EvolutionLine[] {
  if (!Array.isArray(value)) return [];
  return value.filter(
    (l): l is EvolutionLine => !!l && typeof l === 'object' && typeof (l as EvolutionLine).id === 'string' && typeof (l as EvolutionLine).text === 'string',
  );
}

export function readEvolution(store: ConversationStore): EvolutionStory {
  const raw = store.setting(KEY);
  const stored = raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
  return { reflect: lines(stored.reflect), review: lines(stored.review), better: lines(stored.better), skill: lines(stored.skill) };
}

/** Adds a line; the oldest lines of a kind give way beyond the limit, and a repeated text is not added twice. */
export function addEvolutionLine(store: ConversationStore, kind: EvolutionKind, line: EvolutionLine): void {
  if (!EVOLUTION_KINDS.includes(kind)) return;
  const story = readEvolution(store);
  if (story[kind].some((l) => l.text === line.text)) return;
  story[kind] = [...story[kind], line].slice(-MAX_LINES_PER_KIND);
  store.setSetting(KEY, story);
}
