/*
 * Applies one streamed piece to a message list without mutating it. The piece goes to the message
 * with its id, then to the text itself or to a thinking part, depending on whether it has a part
 * key. At each level an unchanged reference means that nothing fitted.
 */
import type { ConversationMessage, MessageDelta, ProcessMessage, TextMessage } from '../../../shared/conversation';

function extendText(message: TextMessage, delta: MessageDelta): TextMessage {
  // Offsets count UTF-16 units, as string length does. With "Hel" held, offset 3 appends, while 2
  // (a repeat) and 5 (a gap) are dropped.
  if (typeof message.text !== 'string' || message.text.length !== delta.offset) return message;
  return {
    ...message,
    text: message.text + delta.text,
    state: message.state === 'pending' ? 'streaming' : message.state,
  };
}

function extendThinking(message: ProcessMessage, delta: MessageDelta): ProcessMessage {
  if (!Array.isArray(message.parts)) return message;
  let changed = false;
  const parts = message.parts.map((part) => {
    if (changed || part.key !== delta.partKey || part.kind !== 'think') return part;
    // A part without text counts as empty, so a piece at offset 0 can start it.
    const text = typeof part.text === 'string' ? part.text : '';
    if (text.length !== delta.offset) return part;
    changed = true;
    return { ...part, text: text + delta.text };
  });
  return changed ? { ...message, parts } : message;
}

function extend(message: ConversationMessage, delta: MessageDelta): ConversationMessage {
  if (message.kind === 'text' && delta.partKey === undefined) return extendText(message, delta);
  if (message.kind === 'process' && delta.partKey !== undefined) return extendThinking(message, delta);
  return message;
}

/** Extends the streamed text, or a thinking part, that the delta continues; a piece that does not fit is dropped. */
export function applyDelta(messages: ConversationMessage[], delta: MessageDelta): ConversationMessage[] {
  if (typeof delta.text !== 'string' || typeof delta.offset !== 'number') return messages;
  let changed = false;
  const next = messages.map((message) => {
    if (message.id !== delta.messageId) return message;
    const extended = extend(message, delta);
    if (extended !== message) changed = true;
    return extended;
  });
  // Returning the original list lets callers detect a dropped piece by identity.
  return changed ? next : messages;
}
