/*
 * Builds the entries of a bubble list from the messages in their given order, with an optional
 * entry in front when earlier history exists and an optional loading entry at the end. Message
 * entries are keyed by message id. Dividers are rendered through the callback, while other
 * messages travel as they are.
 */
import type { ReactNode } from 'react';
import type { ConversationMessage } from '../../../shared/conversation';
import { messageRole, type MessageRole } from '../messages';

export type ListRole = MessageRole | 'earlier';

/** What the page hands the kit's bubble list. */
export interface ListItem {
  key: string;
  role: ListRole;
  loading: boolean;
  content: ConversationMessage | ReactNode;
}

export interface ListSource {
  messages: readonly ConversationMessage[];
  running: boolean;
  hasEarlier: boolean;
}

export function listItems({ messages, running, hasEarlier }: ListSource, renderDivider: (text: string) => ReactNode): ListItem[] {
  const items: ListItem[] = [];
  if (hasEarlier) items.push({ key: 'earlier', role: 'earlier', loading: false, content: undefined });
  for (const message of messages) {
    const role = messageRole(message);
    items.push({
      key: message.id,
      role,
      loading: message.kind === 'text' && message.state === 'pending',
      content: message.kind === 'divider' ? renderDivider(message.text) : message,
    });
  }
  const last = messages.at(-1);
  // The owner's text must be the last message and have no local mark, so a text still marked as
  // sending or failed shows no typing bubble.
  if (running && last?.kind === 'text' && last.from === 'user' && last.local === undefined) {
    items.push({ key: 'typing', role: 'ai', loading: true, content: undefined });
  }
  return items;
}
