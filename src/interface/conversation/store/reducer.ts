/*
 * Turns each action into the next conversation state without changing the old one. The exported
 * reducer picks a helper by action type; the helpers find messages by id, and clientId links the
 * runtime's copy of an owner text to the local entry it came from. Branches that find nothing to
 * change hand back the same state object, so a caller can skip an update by comparing references.
 * The reply count rises only for single messages and deltas; loading history or an older page
 * leaves it as it is.
 */
import type { ConversationHistory, ConversationMessage, TextMessage } from '../../../shared/conversation';
import { applyDelta } from './applyDelta';
import type { ConversationAction, ConversationState } from './types';

/** An employee reply: a written employee text, any card, any done note. */
export function isReply(message: ConversationMessage | undefined): boolean {
  if (!message) return false;
  if (message.kind === 'card' || message.kind === 'receipt') return true;
  // A text that is still pending does not count, so the step from pending to a later state is what
  // makes it a new reply.
  return message.kind === 'text' && message.from === 'kelo' && message.state !== 'pending' && message.state !== 'failed';
}

/** Replaces the message with the same id in place, or appends it. */
export function upsertMessage(messages: ConversationMessage[], message: ConversationMessage): ConversationMessage[] {
  const index = messages.findIndex((held) => held.id === message.id);
  if (index < 0) return [...messages, message];
  const next = messages.slice();
  next[index] = message;
  return next;
}

const historyMessages = (history: ConversationHistory): ConversationMessage[] =>
  Array.isArray(history?.messages) ? history.messages : [];

const cursorOf = (history: ConversationHistory): string | undefined =>
  typeof history?.earlier === 'string' ? history.earlier : undefined;

const isHandoverCard = (message: ConversationMessage) => message.kind === 'card' && message.card?.type === 'handover';

function hasOutcome(message: ConversationMessage): boolean {
  return message.kind === 'card' && message.card?.type === 'handover' && message.card.outcome !== undefined;
}

function loaded(state: ConversationState, history: ConversationHistory): ConversationState {
  const held = new Map(state.messages.map((message) => [message.id, message]));
  const messages = historyMessages(history).map((message) => {
    // A history copy of a handover card without an outcome must not undo an outcome already held,
    // so the held card wins in that one case. In all other cases the history's copy is taken.
    if (!isHandoverCard(message) || hasOutcome(message)) return message;
    const before = held.get(message.id);
    return before && hasOutcome(before) ? before : message;
  });
  // A local text whose copy the history already holds would otherwise show twice.
  const echoed = new Set(messages.flatMap((message) => (message.kind === 'text' && message.clientId ? [message.clientId] : [])));
  // Local texts that the history does not echo go to the end, whether sending or failed.
  // Everything else that the history lacks is dropped.
  for (const message of state.messages) {
    if (message.kind === 'text' && message.local && !echoed.has(message.id)) messages.push(message);
  }
  return { ...state, messages, running: history?.running === true, earlier: cursorOf(history) };
}

function earlier(state: ConversationState, history: ConversationHistory): ConversationState {
  const held = new Set(state.messages.map((message) => message.id));
  // Pages may overlap the held list. With b held, a page of a and b adds only a, and the held b
  // stays.
  const older = historyMessages(history).filter((message) => !held.has(message.id));
  return { ...state, messages: [...older, ...state.messages], earlier: cursorOf(history) };
}

function message(state: ConversationState, incoming: ConversationMessage): ConversationState {
  const { messages } = state;
  // The runtime's copy of an owner text takes the place of the local one: a, local-1 and an
  // incoming u1 with clientId local-1 give a, u1. If u1 is already held, the ordinary replace by
  // id below runs instead.
  if (incoming.kind === 'text' && incoming.clientId && incoming.clientId !== incoming.id) {
    const local = messages.findIndex((held) => held.id === incoming.clientId);
    if (local >= 0 && !messages.some((held) => held.id === incoming.id)) {
      const next = messages.slice();
      next[local] = incoming;
      return { ...state, messages: next };
    }
  }
  const replaced = messages.find((held) => held.id === incoming.id);
  // An unknown id leaves replaced undefined, which isReply treats as no reply, so a new reply
  // counts once and later updates to it do not.
  const rises = isReply(incoming) && !isReply(replaced);
  return { ...state, messages: upsertMessage(messages, incoming), replySeq: state.replySeq + (rises ? 1 : 0) };
}

/** Whether some message that was not a reply is one now; the lists hold the same messages in the same places. */
function gainedReply(before: ConversationMessage[], after: ConversationMessage[]): boolean {
  if (before === after) return false;
  return after.some((message, index) => message !== before[index] && isReply(message) && !isReply(before[index]));
}

function withDeltas(state: ConversationState, messages: ConversationMessage[]): ConversationState {
  if (messages === state.messages) return state;
  // The count rises by one at most for a whole batch, however many messages became replies in it.
  return { ...state, messages, replySeq: state.replySeq + (gainedReply(state.messages, messages) ? 1 : 0) };
}

function sent(state: ConversationState, localId: string, copy: ConversationMessage): ConversationState {
  const position = state.messages.findIndex((held) => held.id === localId);
  // The local entry goes first, because the copy may already be in the list through an event. From
  // a, local, k the copy lands at index 1, giving a, u1, k. If the echo already took the local
  // entry's place, position is -1 and the held copy is replaced.
  const rest = position < 0 ? state.messages : state.messages.filter((_, index) => index !== position);
  const existing = rest.findIndex((held) => held.id === copy.id);
  const messages = rest.slice();
  if (existing >= 0) messages[existing] = copy;
  else if (position < 0) messages.push(copy);
  else messages.splice(position, 0, copy);
  return { ...state, messages };
}

function failed(state: ConversationState, localId: string): ConversationState {
  // When the echo has already replaced the local entry, no match is found and the failure changes
  // nothing.
  const index = state.messages.findIndex((held) => held.id === localId && held.kind === 'text');
  if (index < 0) return state;
  const messages = state.messages.slice();
  messages[index] = { ...(messages[index] as TextMessage), local: 'failed' };
  return { ...state, messages };
}

export function conversationReducer(state: ConversationState, action: ConversationAction): ConversationState {
  switch (action.type) {
    case 'loaded':
      return loaded(state, action.history);
    case 'earlier':
      return earlier(state, action.history);
    case 'message':
      return message(state, action.message);
    case 'delta':
      return withDeltas(state, applyDelta(state.messages, action.delta));
    case 'deltas':
      return withDeltas(state, action.deltas.reduce(applyDelta, state.messages));
    case 'turn':
      // Repeating the current value keeps the same object, so no render follows.
      return state.running === action.running ? state : { ...state, running: action.running };
    case 'local':
      return { ...state, messages: [...state.messages, action.message] };
    case 'sent':
      return sent(state, action.localId, action.message);
    case 'failed':
      return failed(state, action.localId);
  }
}
