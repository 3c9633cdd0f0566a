// The conversation records that the agent runtime produces and the page reads.
// Times are Unix seconds; text offsets count UTF-16 code units.

export interface DetailRow {
  label: string;
  text: string;
}

export interface CardChoice {
  id: string;
  text: string;
  main?: boolean;
}

export interface CardAction {
  label: string;
  to?: string;
  main?: boolean;
  link?: boolean;
}

export type AttachmentKind = 'image' | 'video' | 'audio' | 'document';

export interface Attachment {
  id: string;
  source: 'upload' | 'material';
  name: string;
  kind: AttachmentKind;
  mimeType?: string;
  size?: number;
  materialId?: string;
}

export interface SkillRef {
  id: string;
  name: string;
}

export interface MessageFailure {
  code: string;
  params?: Record<string, unknown>;
}

export type TextState = 'pending' | 'streaming' | 'done' | 'stopped' | 'failed';

export interface TextMessage {
  id: string;
  kind: 'text';
  createdAt: number;
  from: 'user' | 'kelo' | (string & {});
  text: string;
  state: TextState;
  attachments?: Attachment[];
  skills?: SkillRef[];
  model?: string;
  clientId?: string;
  failure?: MessageFailure;
  actions?: CardAction[];
  /** Page only: never on the runtime's copies. */
  local?: 'sending' | 'failed';
}

export interface DeliveryItem {
  name: string;
  materialId: string;
  kind: AttachmentKind;
}

export interface BriefNumber {
  value: string;
  label: string;
}

export interface CardOutcome {
  text: string;
  tone?: string;
}

export type HandoverState = 'approved' | 'deferred' | 'superseded' | 'expired';

export interface HandoverOutcome {
  state: HandoverState;
  tone?: string;
  trialEndsAtUnixMs?: number;
}

export type MessageCard =
  | { type: 'product'; title: string; items?: DeliveryItem[]; meta?: DetailRow[] }
  | { type: 'brief'; period: 'day' | 'week'; numbers: BriefNumber[]; result: string; unfinished?: string; plan: string; actions: CardAction[] }
  | { type: 'remind'; title: string; note?: string; actions: CardAction[] }
  | { type: 'ask'; title: string; note?: string; choices: CardChoice[]; allowText: boolean; answer?: string }
  | { type: 'approve'; title: string; why: string; otherwise: string; choices: CardChoice[]; outcome?: CardOutcome }
  | {
      type: 'handover';
      title: string;
      basis: string;
      scope: string;
      trialDays: number;
      requestId: string;
      outcome?: HandoverOutcome;
    };

export interface CardMessage {
  id: string;
  kind: 'card';
  createdAt: number;
  card: MessageCard;
}

export type ProcessPartKind = 'think' | 'tool' | 'skill' | 'expert' | 'wait';
export type ProcessPartState = 'running' | 'done' | 'failed' | 'stopped';

export interface ProcessPart {
  key: string;
  kind: ProcessPartKind;
  state: ProcessPartState;
  text?: string;
  seconds?: number;
  code?: string;
  params?: Record<string, unknown>;
  label?: string;
  title?: string;
  doing?: string;
  detail?: DetailRow[];
}

export type ProcessState = 'running' | 'waiting' | 'done' | 'stopped';

export interface ProcessMessage {
  id: string;
  kind: 'process';
  createdAt: number;
  state: ProcessState;
  parts: ProcessPart[];
  seconds?: number;
}

export interface ReceiptMessage {
  id: string;
  kind: 'receipt';
  createdAt: number;
  text: string;
  action?: CardAction;
}

export interface DividerMessage {
  id: string;
  kind: 'divider';
  createdAt: number;
  text: string;
}

export type ConversationMessage = TextMessage | CardMessage | ProcessMessage | ReceiptMessage | DividerMessage;

/** Data of `chat.delta`: `partKey` names a thinking part of a process message; absent for a text message. */
export interface MessageDelta {
  messageId: string;
  partKey?: string;
  offset: number;
  text: string;
}

export interface ConversationHistory {
  messages: ConversationMessage[];
  running: boolean;
  earlier?: string;
}

export interface ModelOption {
  id: string;
  label: string;
  contextWindow: number;
}

export interface SkillOption {
  id: string;
  name: string;
  description: string;
}

export interface ConversationOptions {
  models: ModelOption[];
  skills: SkillOption[];
}

export interface TurnState {
  running: boolean;
}

export interface MindReply {
  thoughts: string[];
}

export interface FirstChatState {
  done: boolean;
  ready: boolean;
  replies: string[];
  thoughts: string[];
}

/** Body of a posted owner message. */
export interface OutgoingMessageBody {
  text: string;
  clientId?: string;
  attachments?: Attachment[];
  model?: string;
  skills?: SkillRef[];
}

export type AnswerBody = { choiceId: string } | { text: string };

export interface NotificationSettings {
  newLead: boolean;
  brief: boolean;
  account: boolean;
}

export type NotificationKey = keyof NotificationSettings;

export const NOTIFICATION_KEYS: readonly NotificationKey[] = ['newLead', 'brief', 'account'];

export type EvolutionKind = 'reflect' | 'review' | 'better' | 'skill';

export const EVOLUTION_KINDS: readonly EvolutionKind[] = ['reflect', 'review', 'better', 'skill'];

export interface EvolutionLine {
  id: string;
  text: string;
}

export type EvolutionStory = Record<EvolutionKind, EvolutionLine[]>;

export const CONVERSATION_EVENTS = {
  message: 'chat.message',
  delta: 'chat.delta',
  turn: 'chat.turn',
  firstChat: 'firstChat.changed',
  mind: 'mind.changed',
} as const;

export const MARKETING_CHANGED_EVENT = 'marketing.changed';

export const HISTORY_PAGE_SIZE = 50;

export const MAX_THOUGHTS = 5;
