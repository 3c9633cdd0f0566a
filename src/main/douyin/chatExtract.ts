// The chat page's address rules, the scripts that read its document, and the host-side
// sanitising and size cap of what a direct-message read hands to the runtime.

import { createHash } from 'node:crypto';
import { isRecord } from '../../shared/json';
import type { ChatConversationItem, ChatMessageItem, ChatSource } from '../../shared/runtimeProtocol';
import type { DouyinHosts } from '../../shared/types';
import { IM_READ_PATHS } from './chatProto';
import { MAX_PAGE_TEXT } from './pageScripts';

export const MAX_CHAT_BYTES = 512 * 1024;
export const MAX_CONVERSATIONS = 200;
export const MAX_MESSAGES = 500;

const MAX_KEY = 300;
const MAX_NAME = 200;
const MAX_LAST_MESSAGE = 2000;
const MAX_TIME = 64;
const MAX_MESSAGE_TEXT = 8000;
const MAX_ID = 100;

export const SELECTORS = {
  login: '[id^="login-full-panel"], [class*="login-panel"], [data-e2e="login-dialog"], [class*="qrcode-login"]',
  conversation:
    '[data-e2e="conversation-item"], [class*="conversationConversationItem"], [class*="conversation-item"], [class*="ConversationItem"]',
  conversationName: '[class*="Name"], [class*="name"], [class*="title"]',
  conversationLast: '[class*="Content"], [class*="content"], [class*="desc"], [class*="msg"]',
  conversationTime: '[class*="Time"], [class*="time"]',
  conversationUnread: '[class*="badge"], [class*="Badge"], [class*="unread"], [class*="Unread"]',
  openTitle:
    '[class*="ChatHeader"] [class*="name"], [class*="chat-header"] [class*="name"], [class*="conversationHeader"] [class*="name"], [class*="ChatTitle"], [class*="chatTitle"]',
  message:
    '[data-e2e="msg-item"], [class*="messageMessageBox"], [class*="message-item"], [class*="MessageItem"], [class*="msgItem"]',
  messageText:
    '[class*="TextContent"], [class*="text-content"], [class*="messageContent"], [class*="msgContent"], [class*="content"]',
  messageTime: '[class*="Time"], [class*="time"]',
  messageSelf:
    '[class*="isFromMe"], [class*="FromMe"], [class*="self"], [class*="Self"], [class*="right"], [class*="Right"], [class*="mine"]',
} as const;

export const KEY_ATTRIBUTES = ['data-conversation-id', 'data-conversationid', 'data-id', 'data-key', 'id'] as const;
export const MESSAGE_ID_ATTRIBUTES = ['data-msg-id', 'data-message-id', 'data-id'] as const;

export type ChatPageState = 'ready' | 'loading' | 'unknown' | 'signed-out';

export interface ChatPageExtract {
  state: ChatPageState;
  source: ChatSource;
  conversations?: ChatConversationItem[];
  open?: { key: string; name: string };
  messages?: ChatMessageItem[];
  text?: string;
}

/** What a chat read hands on before capping: one of the list, one conversation, or the page text. */
export interface ChatPayload {
  source: ChatSource;
  conversations?: ChatConversationItem[];
  conversation?: { key: string; name: string };
  messages?: ChatMessageItem[];
  pageText?: string;
}

// ---- address rules

function parsed(address: string): URL | null {
  return URL.canParse(address) ? new URL(address) : null;
}

function segments(pathname: string): string[] {
  return pathname.split('/').filter((s) => s !== '');
}

export function chatRecordUrl(hosts: DouyinHosts, key?: string | null): string {
  const base = `https://${hosts.web}/chat`;
  return key ? `${base}#${encodeURIComponent(key)}` : base;
}

export function isLoginUrl(address: string): boolean {
  const url = parsed(address);
  if (!url) return false;
  const labels = url.hostname.split('.');
  if (labels.slice(0, -1).includes('passport')) return true;
  return segments(url.pathname).some((s) => s === 'login' || s === 'passport');
}

/** Whether a request of the chat page may go out: only reads reach the message-API host. */
export function isImReadRequest(hosts: DouyinHosts, address: string): boolean {
  const url = parsed(address);
  if (!url) return false;
  if (url.hostname !== hosts.im) return true;
  return segments(url.pathname).at(-1)?.startsWith('get_') ?? false;
}

/** Whether a reply of the chat page is one whose body is decoded. */
export function isImReadReply(hosts: DouyinHosts, address: string): boolean {
  const url = parsed(address);
  return url !== null && url.hostname === hosts.im && IM_READ_PATHS.some((p) => url.pathname.endsWith(p));
}

/** The account's uid from the own-profile answer. */
export function uidOf(text: string): string | undefined {
  if (!/"status_code"\s*:\s*0(?![\d.eE])/.test(text.slice(0, 4096))) return undefined;
  const user = /"user"\s*:\s*\{/.exec(text);
  if (!user) return undefined;
  const uid = /"uid"\s*:\s*(?:"(\d{1,25})"|(\d{1,25})(?![\d.eE]))/.exec(text.slice(user.index + user[0].length));
  return uid ? (uid[1] ?? uid[2]) : undefined;
}

// ---- the page scripts (they run inside the chat page, so they are plain script text)

const PAGE_HELPERS = `
  var S = ${JSON.stringify(SELECTORS)};
  var KEY_ATTRS = ${JSON.stringify(KEY_ATTRIBUTES)};
  var clean = function (t) { return String(t == null ? '' : t).replace(/\\s+/g, ' ').trim(); };
  var textOf = function (el) { return clean(typeof el.innerText === 'string' ? el.innerText : el.textContent); };
  var outermost = function (sel) {
    return Array.prototype.slice.call(document.querySelectorAll(sel)).filter(function (el) {
      return !(el.parentElement && el.parentElement.closest(sel));
    });
  };
  var nameOf = function (el) {
    var n = el.querySelector(S.conversationName);
    return n ? textOf(n) : textOf(el).slice(0, 40);
  };
`;

/** A script that reads the chat page's document in mode "list" or "conversation" and returns its raw result. */
export function extractScript(mode: 'list' | 'conversation'): string {
  return `(function (mode) {${PAGE_HELPERS}
  var rendered = function (el) { return el.getClientRects().length > 0; };
  var path = location.pathname.split('/');
  var login = document.querySelector(S.login);
  if (path.indexOf('login') >= 0 || path.indexOf('passport') >= 0 || (login && rendered(login))) return { state: 'signed-out' };
  var KEY_RE = /^[0-9A-Za-z_:-]{6,200}$/;
  var selected = null;
  var items = outermost(S.conversation).map(function (el, i) {
    var name = nameOf(el);
    var key = null;
    for (var k = 0; k < KEY_ATTRS.length && key === null; k++) {
      var v = el.getAttribute(KEY_ATTRS[k]);
      if (v !== null && KEY_RE.test(v)) key = v;
    }
    var item = { key: key !== null ? key : 'n:' + i + ':' + name, keyFromDouyin: key !== null, name: name };
    var unread = el.querySelector(S.conversationUnread);
    if (unread && /^\\d{1,4}$/.test(textOf(unread))) item.unread = Number(textOf(unread));
    var last = el.querySelector(S.conversationLast);
    if (last) item.lastMessage = textOf(last);
    var time = el.querySelector(S.conversationTime);
    if (time) item.time = textOf(time);
    var isSelected = /active|selected|current/i.test(String(el.getAttribute('class') || '')) || el.getAttribute('aria-selected') === 'true';
    if (isSelected && selected === null) selected = item;
    return item;
  });
  var bodyRule = function () {
    var body = document.body ? textOf(document.body) : '';
    return body.length < 20 ? { state: 'loading' } : { state: 'unknown', text: body.slice(0, ${MAX_PAGE_TEXT}) };
  };
  if (mode === 'list') return items.length ? { state: 'ready', conversations: items } : bodyRule();
  if (selected === null) return bodyRule();
  var title = document.querySelector(S.openTitle);
  var open = { key: selected.key, name: (title && textOf(title)) || selected.name };
  var ID_ATTRS = ${JSON.stringify(MESSAGE_ID_ATTRIBUTES)};
  var messages = outermost(S.message).map(function (el) {
    var bubble = el.querySelector(S.messageText) || el;
    var from = 'unknown';
    if (el.matches(S.messageSelf) || el.querySelector(S.messageSelf)) from = 'self';
    else {
      var box = el.getBoundingClientRect();
      var b = bubble.getBoundingClientRect();
      if (box.width > 0) {
        var centre = (b.left + b.width / 2 - box.left) / box.width;
        from = centre > 0.6 ? 'self' : centre < 0.4 ? 'customer' : 'unknown';
      }
    }
    var message = { from: from, text: textOf(bubble) };
    for (var k = 0; k < ID_ATTRS.length; k++) {
      var id = el.getAttribute(ID_ATTRS[k]);
      if (id !== null) { message.id = id; break; }
    }
    var time = el.querySelector(S.messageTime);
    if (time) message.time = textOf(time);
    return message;
  });
  return messages.length
    ? { state: 'ready', conversations: items, open: open, messages: messages }
    : { state: 'loading', conversations: items, open: open, messages: [] };
})(${JSON.stringify(mode)})`;
}

/** A script that clicks the conversation with this key; it returns "clicked" or "not-found". */
export function openConversationScript(key: string): string {
  return `(function (key) {${PAGE_HELPERS}
  var items = outermost(S.conversation);
  for (var i = 0; i < items.length; i++) {
    var el = items[i];
    var hit = KEY_ATTRS.some(function (a) { return el.getAttribute(a) === key; }) || 'n:' + i + ':' + nameOf(el) === key;
    if (hit) { el.click(); return 'clicked'; }
  }
  return 'not-found';
})(${JSON.stringify(key)})`;
}

// ---- sanitising on the host

function cut(value: unknown, max: number): string | undefined {
  return typeof value === 'string' ? value.slice(0, max) : undefined;
}

const ID_PATTERN = /^[0-9A-Za-z_:-]{1,100}$/;

function conversationItem(raw: unknown): ChatConversationItem | null {
  if (!isRecord(raw)) return null;
  const key = cut(raw.key, MAX_KEY);
  const name = cut(raw.name, MAX_NAME);
  if (!key || name === undefined) return null;
  const item: ChatConversationItem = { key, keyFromDouyin: raw.keyFromDouyin === true, name };
  const lastMessage = cut(raw.lastMessage, MAX_LAST_MESSAGE);
  if (lastMessage) item.lastMessage = lastMessage;
  const time = cut(raw.time, MAX_TIME);
  if (time) item.time = time;
  if (typeof raw.unread === 'number' && Number.isInteger(raw.unread) && raw.unread >= 0) item.unread = raw.unread;
  return item;
}

function derivedId(openKey: string, from: string, time: string, text: string, n: number): string {
  const digest = createHash('sha256').update(JSON.stringify([openKey, from, time, text, n]), 'utf8').digest('hex');
  return `p-${digest.slice(0, 24)}`;
}

function messageItems(raw: unknown[], openKey: string): ChatMessageItem[] {
  const seen = new Map<string, number>();
  const items: ChatMessageItem[] = [];
  for (const entry of raw.slice(-MAX_MESSAGES)) {
    if (!isRecord(entry)) continue;
    const text = cut(entry.text, MAX_MESSAGE_TEXT);
    if (text === undefined) continue;
    const from = entry.from === 'self' || entry.from === 'customer' ? entry.from : 'unknown';
    const time = cut(entry.time, MAX_TIME) ?? '';
    const given = cut(entry.id, MAX_ID);
    const same = JSON.stringify([from, time, text]);
    const n = seen.get(same) ?? 0;
    seen.set(same, n + 1);
    const fromDouyin = given !== undefined && ID_PATTERN.test(given);
    const item: ChatMessageItem = {
      id: fromDouyin ? given : derivedId(openKey, from, time, text, n),
      idFromDouyin: fromDouyin,
      from,
      text,
    };
    if (time) item.time = time;
    items.push(item);
  }
  return items;
}

/** The sanitised form of a page script's raw result. */
export function parseExtract(raw: unknown): ChatPageExtract {
  const record = isRecord(raw) ? raw : {};
  const state: ChatPageState =
    record.state === 'ready' || record.state === 'signed-out' || record.state === 'unknown' ? record.state : 'loading';
  const extract: ChatPageExtract = { state, source: record.source === 'page-data' ? 'page-data' : 'page-text' };
  if (Array.isArray(record.conversations)) {
    extract.conversations = record.conversations
      .slice(0, MAX_CONVERSATIONS)
      .map(conversationItem)
      .filter((c): c is ChatConversationItem => c !== null);
  }
  const openKey = isRecord(record.open) ? cut(record.open.key, MAX_KEY) : undefined;
  if (isRecord(record.open) && openKey) extract.open = { key: openKey, name: cut(record.open.name, MAX_NAME) ?? '' };
  if (Array.isArray(record.messages)) extract.messages = messageItems(record.messages, extract.open?.key ?? '');
  const text = cut(record.text, MAX_PAGE_TEXT);
  if (text !== undefined) extract.text = text;
  return extract;
}

// ---- size cap

const utf8Size = (value: unknown): number => Buffer.byteLength(JSON.stringify(value), 'utf8');

/** Drops an array's first or last items while the whole is too big; answers the new size. */
function shrinkList<T>(list: T[], size: number, fromStart: boolean): number {
  while (size > MAX_CHAT_BYTES && list.length > 0) {
    const item = fromStart ? list.shift() : list.pop();
    size -= utf8Size(item) + (list.length > 0 ? 1 : 0);
  }
  return size;
}

/** Keeps a chat result within 512 KiB: oldest messages go first, then the last conversations, then half the page text at a time. */
export function capChat<T extends ChatPayload>(payload: T): { value: T; truncated: boolean } {
  let size = utf8Size(payload);
  if (size <= MAX_CHAT_BYTES) return { value: payload, truncated: false };
  const value: T = { ...payload };
  if (value.messages) {
    value.messages = [...value.messages];
    size = shrinkList(value.messages, size, true);
  }
  if (value.conversations) {
    value.conversations = [...value.conversations];
    size = shrinkList(value.conversations, size, false);
  }
  while (size > MAX_CHAT_BYTES && value.pageText) {
    const half = value.pageText.slice(0, Math.floor(value.pageText.length / 2));
    size += utf8Size(half) - utf8Size(value.pageText);
    value.pageText = half;
  }
  return { value, truncated: true };
}
