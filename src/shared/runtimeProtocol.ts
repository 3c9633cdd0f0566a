// The message protocol between the host and the agent runtime child, in both directions.
// Used by the host's supervisor and by the runtime program; the page never sees it.

import type { PublicDouyinAccount, RuntimeDouyinAccount } from './types';

// ---- Outcomes shared by every ask ----

export interface AskRejected {
  kind: 'rejected';
  code: string;
  reason: string;
}

export interface AskFailed {
  kind: 'failed';
  reason: string;
}

// ---- Douyin records carried by the asks ----

export interface Delivery {
  id: string;
  contentId: string;
  versionId: string;
  /** The Douyin account's platform id. */
  accountId: string;
  kind: 'note' | 'video';
  title: string;
  caption: string;
  outputRefId: string;
  coverRefId?: string;
}

export type PageKey = 'Tab' | 'Escape' | 'Backspace' | 'Delete' | 'ArrowUp' | 'ArrowDown' | 'ArrowLeft' | 'ArrowRight';

/** One operation on a Douyin page, in its parsed form. */
export type PageRequest =
  | { op: 'open'; accountId: string; url: string; delivery?: Delivery }
  | { op: 'bind'; pageId: string; accountId: string; delivery: Delivery }
  | { op: 'look'; pageId: string; screenshot: boolean; waitSeconds?: number }
  | { op: 'publish'; pageId: string; ref: number; publicationId: string; confirmation?: true }
  | { op: 'click'; pageId: string; ref: number }
  | { op: 'type'; pageId: string; ref: number; text: string }
  | { op: 'key'; pageId: string; key: PageKey }
  | { op: 'scroll'; pageId: string; direction: 'up' | 'down'; ref?: number }
  | { op: 'file'; pageId: string; ref: number; path: string }
  | { op: 'present'; pageId: string }
  | { op: 'close'; pageId: string };

export type PageOp = PageRequest['op'];

export type PageElement =
  | {
      ref: number;
      role: string;
      name: string;
      value?: string;
      placeholder?: string;
      checked?: boolean;
      disabled?: true;
    }
  | { ref: number; role: 'file'; name: string; accept: string; multiple: boolean; disabled: boolean };

export interface PageSnapshot {
  url: string;
  title: string;
  text: string;
  textTruncated: boolean;
  elements: PageElement[];
  moreElements: number;
  needsUser?: true;
}

export interface PublishReceipt {
  status: 'rejected' | 'reviewing' | 'platform-scheduled' | 'public';
  workId?: string;
  url?: string;
}

export interface PageOkOutcome {
  kind: 'ok';
  pageId: string;
  account: PublicDouyinAccount;
  page: PageSnapshot;
  image?: { data: string; mimeType: string };
  typed?: { value: string; matches: boolean };
  submission?: { ordinal: 1 | 2; receipt: PublishReceipt | null };
}

export type PageOutcome =
  | PageOkOutcome
  | { kind: 'present'; pageId: string }
  | { kind: 'closed'; pageId: string }
  | (AskRejected & { view?: PageOkOutcome; publicationId?: string })
  | { kind: 'signed-out'; account: PublicDouyinAccount; publicationId?: string }
  | (AskFailed & { publicationId?: string })
  | { kind: 'not-clicked'; pageId: string; code: string; reason: string; view?: PageOkOutcome; publicationId?: string }
  | { kind: 'clicked'; pageId: string; reason: string };

export interface ReadRecord {
  workspaceId: string;
  accountId: string;
  secretId: string;
  verifiedPostOwner?: boolean;
  /** Unix seconds. */
  readAt: number;
  url: string;
  method: 'GET' | 'POST' | 'PAGE';
  requestBody?: string;
  status: number;
  body: string;
  truncated: boolean;
}

export type ReadResult =
  | AskRejected
  | { kind: 'signed-out'; account: PublicDouyinAccount }
  | AskFailed
  | {
      kind: 'refused';
      account: PublicDouyinAccount;
      statusCode: number;
      status: number;
      body: string;
      record: ReadRecord;
    }
  | {
      kind: 'ok';
      account: PublicDouyinAccount;
      accountSession: string;
      url: string;
      status: number;
      body: string;
      truncated: boolean;
      bytes: number;
      bytesExact: boolean;
      readAt: number;
      record: ReadRecord;
    };

export interface ChatConversationItem {
  key: string;
  keyFromDouyin: boolean;
  name: string;
  lastMessage?: string;
  time?: string;
  unread?: number;
}

export interface ChatMessageItem {
  id: string;
  idFromDouyin: boolean;
  from: 'self' | 'customer' | 'unknown';
  text: string;
  time?: string;
}

export type ChatSource = 'page-data' | 'page-text';

export type ChatReadOk = { kind: 'ok'; account: PublicDouyinAccount; readAt: number } & (
  | { source: ChatSource; conversations: ChatConversationItem[] }
  | { source: ChatSource; conversation: { key: string; name: string }; messages: ChatMessageItem[] }
  | { source: 'page-text'; pageText: string }
) & { truncated: boolean; record: ReadRecord };

export type ChatReadResult =
  | ChatReadOk
  | AskRejected
  | { kind: 'signed-out'; account: PublicDouyinAccount }
  | AskFailed;

export type AccountUidResult =
  | { kind: 'ok'; uid: string }
  | { kind: 'unknown' }
  | { kind: 'signed-out' }
  | AskRejected;

export type WalletStatus = 'available' | 'insufficient' | 'unknown';

// ---- The asks: what the runtime sends in `request`, and what it gets back in `result` ----

export interface RuntimeAskTable {
  'wallet-status': { request?: undefined; result: WalletStatus };
  'douyin-accounts': { request?: undefined; result: RuntimeDouyinAccount[] };
  /** `request` is checked by the host; anything that is not a valid page request is refused. */
  'douyin-page': { request: PageRequest; result: PageOutcome };
  'douyin-self': { request: { accountId: string }; result: AccountUidResult };
  'douyin-chat': { request: { accountId: string; conversation?: string }; result: ChatReadResult };
  'douyin-read': {
    request: { accountId: string; url: string; accountSession?: string; method?: 'GET' | 'POST'; body?: string };
    result: ReadResult;
  };
}

export type RuntimeAskType = keyof RuntimeAskTable;

export const RUNTIME_ASK_TYPES: readonly RuntimeAskType[] = [
  'wallet-status',
  'douyin-accounts',
  'douyin-page',
  'douyin-self',
  'douyin-chat',
  'douyin-read',
];

/** Every answer may also be the host's refusal or failure (an unknown ask, a handler that failed). */
export type AskResult<T extends RuntimeAskType = RuntimeAskType> = RuntimeAskTable[T]['result'] | AskRejected | AskFailed;

export type AskMessage<T extends RuntimeAskType = RuntimeAskType> = {
  [K in T]: { type: K; id: string; workspaceId: string; request?: RuntimeAskTable[K]['request'] };
}[T];

export type AskResultType<T extends RuntimeAskType = RuntimeAskType> = `${T}-result`;

export type AskResultMessage<T extends RuntimeAskType = RuntimeAskType> = {
  [K in T]: { type: AskResultType<K>; id: string; result: AskResult<K> };
}[T];

// ---- Host to runtime ----

export interface ConfigureMessage {
  type: 'configure';
  dataDir: string;
  apiOrigin: string;
  /** Base64 text of 32 bytes, or null when the system cannot keep it encrypted. */
  storeKey: string | null;
  /** The per-start bearer secret of the loopback interface. */
  secret: string;
}

export interface SessionMessage {
  type: 'session';
  token: string | null;
  workspaceId: string | null;
}

export interface AccountOfflineMessage {
  type: 'account-offline';
  workspaceId: string;
  accountId: string;
  name: string;
  /** Names one offline spell; repeats carry the same value. */
  episode: string;
}

export type HostToRuntimeMessage = ConfigureMessage | SessionMessage | AccountOfflineMessage | AskResultMessage;

// ---- Runtime to host ----

export interface ReadyMessage {
  type: 'ready';
  port: number;
}

export interface UnauthorizedMessage {
  type: 'unauthorized';
  token: string;
  workspaceId: string;
}

export interface DesktopNotificationMessage {
  type: 'desktop-notification';
  workspaceId: string;
  title: string;
}

export interface KeepAwakeMessage {
  type: 'keep-awake';
  on: boolean;
}

export type RuntimeToHostMessage =
  | ReadyMessage
  | UnauthorizedMessage
  | DesktopNotificationMessage
  | KeepAwakeMessage
  | AskMessage;

// ---- The loopback interface ----

/** Path of a workspace's routes on the runtime's loopback interface; the tail begins with "/". */
export function runtimeWorkspacePath(workspaceId: string, tail: string): string {
  return `/workspaces/${encodeURIComponent(workspaceId)}${tail}`;
}

export const RUNTIME_EVENTS_TAIL = '/events';
