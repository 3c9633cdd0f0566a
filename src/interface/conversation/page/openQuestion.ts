/*
 * Finds a question by walking the messages from newest to oldest and returning at the first match,
 * or undefined when none matches.
 */
import type { ConversationMessage } from '../../../shared/conversation';

export interface OpenQuestion {
  title: string;
  sub: string;
}

/** The latest ask card still waiting for the owner, with a title worth showing. */
export function openQuestion(messages: readonly ConversationMessage[]): OpenQuestion | undefined {
  for (let i = messages.length - 1; i >= 0; i -= 1) {
    const message = messages[i]!;
    if (message.kind !== 'card') continue;
    // The card is read as unknown, so each field is checked before use. A blank title skips the
    // card and the search goes on to older ones.
    const card: unknown = message.card;
    if (typeof card !== 'object' || card === null) continue;
    const { type, answer, title, note } = card as Record<string, unknown>;
    if (type !== 'ask' || answer !== undefined || typeof title !== 'string' || title.trim() === '') continue;
    return { title: title.trim(), sub: typeof note === 'string' ? note.trim() : '' };
  }
  return undefined;
}
