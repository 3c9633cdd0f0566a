import type { ConversationMessage } from '../../../shared/conversation';

export type MessageRole = 'user' | 'ai' | 'card' | 'process' | 'receipt' | 'divider' | 'unreadable';

const KIND_ROLES: ReadonlySet<string> = new Set(['card', 'process', 'receipt', 'divider']);

/** How the list draws a message; kinds this page does not know are unreadable. */
export function messageRole(message: ConversationMessage): MessageRole {
  const kind: unknown = message.kind;
  if (kind === 'text') return message.kind === 'text' && message.from === 'user' ? 'user' : 'ai';
  return typeof kind === 'string' && KIND_ROLES.has(kind) ? (kind as MessageRole) : 'unreadable';
}
