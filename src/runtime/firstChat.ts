// The onboarding conversation's progress. The brain says when enough is known; after a few owner
// messages the owner may finish anyway, so onboarding never depends on the model remembering to say so.
import type { FirstChatState } from '../shared/conversation';
import type { ConversationStore } from './conversationStore';

export const READY_AFTER_OWNER_MESSAGES = 3;

const KEY = 'firstChat';

export interface FirstChatRecord {
  done: boolean;
  ready: boolean;
  replies: string[];
  /** The employee has opened the first chat. */
  started: boolean;
  ownerMessages: number;
}

/** Offered until the employee suggests answers of its own. */
export const STARTER_REPLIES = ['我在抖音上卖女装', '我开了一家茶叶店', '我做本地餐饮，想多来些客人'];

const INITIAL: FirstChatRecord = { done: false, ready: false, replies: STARTER_REPLIES, started: false, ownerMessages: 0 };

export function readFirstChat(store: ConversationStore): FirstChatRecord {
  const raw = store.setting(KEY);
  if (!raw || typeof raw !== 'object') return { ...INITIAL, replies: [...INITIAL.replies] };
  const r = raw as Partial<Record<keyof FirstChatRecord, unknown>>;
  return {
    done: r.done === true,
    ready: r.ready === true,
    replies: Array.isArray(r.replies) ? r.replies.filter((t): t is string => typeof t === 'string') : [],
    started: r.started === true,
    ownerMessages: typeof r.ownerMessages === 'number' ? r.ownerMessages : 0,
  };
}

export function writeFirstChat(store: ConversationStore, record: FirstChatRecord): void {
  store.setSetting(KEY, record);
}

export function firstChatState(record: FirstChatRecord, thoughts: string[]): FirstChatState {
  return { done: record.done, ready: record.done || record.ready, replies: record.done ? [] : record.replies, thoughts };
}

export function sameFirstChat(a: FirstChatState, b: FirstChatState): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}
