/*
 * Turns the conversation's messages into the dialog's bubble list and derives the few facts the
 * mind panel shows. The list depends on the messages and on whether a turn is running, while
 * mindStatus works on flags such as those from ownerHasSpoken and hasThoughts.
 */
import type { ConversationMessage, FirstChatState } from '../../../shared/conversation';
import type { Translate } from '../../foundation/api';
import { messageRole } from '../messages';
import type { ListItem } from '../page/listItems';

/** The dialog's bubbles: no dividers or process messages, and the typing dots while the employee has yet to answer. */
export function firstChatItems(messages: readonly ConversationMessage[], running: boolean): ListItem[] {
  const items: ListItem[] = [];
  for (const message of messages) {
    if (message.kind === 'divider' || message.kind === 'process') continue;
    items.push({
      key: message.id,
      role: messageRole(message),
      loading: message.kind === 'text' && message.state === 'pending',
      content: message,
    });
  }
  // Read from the full list, since a process message draws no bubble but still means waiting: u1,
  // p1 while running gives u1, typing. An owner text with any local mark does not count as
  // waiting.
  const last = messages.at(-1);
  const waiting =
    last === undefined ||
    last.kind === 'process' ||
    (last.kind === 'text' && last.from === 'user' && last.local === undefined);
  if (running && waiting) items.push({ key: 'typing', role: 'ai', loading: true, content: undefined });
  return items;
}

export function ownerHasSpoken(messages: readonly ConversationMessage[]): boolean {
  return messages.some((message) => message.kind === 'text' && message.from === 'user');
}

/**
 * Blank thoughts don't count, so a list of only spaces is the same as none.
 */
export function hasThoughts(state: FirstChatState): boolean {
  return state.thoughts.some((thought) => thought.trim() !== '');
}

export interface MindStatus {
  title: string;
  line: string;
}

/**
 * The order decides: before any word or thought the wait text wins even while running, and only an
 * idle state tells thoughts from none.
 */
export function mindStatus(spoken: boolean, thoughts: boolean, running: boolean, t: Translate): MindStatus {
  if (!spoken && !thoughts) return { title: t('firstChat.mind.waitTitle'), line: t('firstChat.mind.wait') };
  if (running) return { title: t('firstChat.mind.thinkingTitle'), line: t('firstChat.mind.thinking') };
  if (thoughts) return { title: t('firstChat.mind.idleTitle'), line: t('firstChat.mind.idle') };
  return { title: t('firstChat.mind.idleTitle'), line: t('firstChat.mind.quiet') };
}
