// The conversation store's records: its reducer state and actions, and what it offers a page.

import type {
  AnswerBody,
  Attachment,
  ConversationHistory,
  ConversationMessage,
  ConversationOptions,
  MessageDelta,
  SkillRef,
  TextMessage,
} from '../../../shared/conversation';

/** What the composer hands over; attachments, model and skills are left out when empty. */
export interface OutgoingMessage {
  text: string;
  attachments?: Attachment[];
  model?: string;
  skills?: SkillRef[];
}

/** A card answer: a choice, or the owner's own words. */
export type AnswerReply = AnswerBody;

export interface ConversationState {
  /** Oldest first. */
  messages: ConversationMessage[];
  running: boolean;
  /** Cursor of older messages; absent when there are none. */
  earlier?: string;
  /** How many times an employee reply has appeared. */
  replySeq: number;
}

export const EMPTY_CONVERSATION: ConversationState = { messages: [], running: false, replySeq: 0 };

export type ConversationAction =
  | { type: 'loaded'; history: ConversationHistory }
  | { type: 'earlier'; history: ConversationHistory }
  | { type: 'message'; message: ConversationMessage }
  | { type: 'delta'; delta: MessageDelta }
  | { type: 'deltas'; deltas: MessageDelta[] }
  | { type: 'turn'; running: boolean }
  | { type: 'local'; message: TextMessage }
  | { type: 'sent'; localId: string; message: ConversationMessage }
  | { type: 'failed'; localId: string };

/** The step that a running turn is on, for the page's status line. */
export interface CurrentStep {
  title: string;
  label: string;
  waiting: boolean;
  code?: string;
  params?: Record<string, unknown>;
}

export const EMPTY_OPTIONS: ConversationOptions = { models: [], skills: [] };

export interface ConversationStore {
  /** Oldest first. */
  messages: ConversationMessage[];
  options: ConversationOptions;
  running: boolean;
  replySeq: number;
  hasEarlier: boolean;
  loadingEarlier: boolean;
  /** A history answer has arrived at least once; never goes back. */
  loaded: boolean;
  /** The failure of the last history request; undefined otherwise. */
  error: Error | undefined;
  reload: () => void;
  send: (message: OutgoingMessage | string) => void;
  /** Posts a failed owner text again, under the same local id. */
  resend: (message: TextMessage) => void;
  /** Rejects with the failure; the request id is given for a handover card only. */
  answer: (messageId: string, reply: AnswerReply, requestId?: string) => Promise<void>;
  stop: () => void;
  loadEarlier: () => void;
}

/** The display-frame scheduler the store flushes deltas on. */
export interface FrameScheduler {
  request: (callback: () => void) => number;
  cancel: (handle: number) => void;
}

/** What the store waits on; tests pass fakes. */
export interface ConversationDeps {
  /** The clock in Unix milliseconds. */
  now: () => number;
  frames: FrameScheduler;
}
