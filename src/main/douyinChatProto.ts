// The direct-message API's protobuf replies, read by a small wire reader and turned into
// the conversation and message records handed to the runtime.

import { isRecord, parseJson } from '../shared/json';
import type { ChatConversationItem, ChatMessageItem } from '../shared/runtimeProtocol';

/**
 * One field as it lay on the wire. `wire` decides which of `value` and `bytes` is set, and the
 * access functions below check it before reading.
 */
export interface ImField {
  no: number;
  wire: 0 | 1 | 2 | 5;
  /** Wire 0 only. */
  value?: bigint;
  /** Wires 1, 2 and 5: a view into the decoded bytes. */
  bytes?: Uint8Array;
}

export interface ImParticipant {
  uid: string;
  nickname?: string;
}

export interface ImConversation {
  id: string;
  participants: ImParticipant[];
  lastMessage?: string;
  lastTime?: string;
}

export interface ImMessage {
  conversationId: string;
  id: string;
  senderUid?: string;
  text: string;
  time?: string;
  /** Milliseconds; 0 without a time. */
  order: bigint;
}

export interface ImData {
  conversations: ImConversation[];
  messages: ImMessage[];
}

export const IM_READ_PATHS = ['/v1/message/get_message_by_init', '/v1/message/get_by_conversation'] as const;
/**
 * These two are field numbers inside the reply's inner message, passed to `payloadOf` as
 * `command`.
 */
const INIT_PAYLOAD = 2043;
const CONVERSATION_PAYLOAD = 301;

/**
 * Ten groups of 7 bits make 70, enough for any 64-bit value.
 */
const MAX_VARINT_BYTES = 10;

/** Reads a varint at `at`; null when it runs past the end or past 10 bytes. */
function readVarint(bytes: Uint8Array, at: number): { value: bigint; next: number } | null {
  let value = 0n;
  for (let i = 0; i < MAX_VARINT_BYTES; i += 1) {
    const byte = bytes[at + i];
    if (byte === undefined) return null;
    // The low 7 bits carry the value, lowest group first, and a clear high bit ends it. The bytes
    // 0xAC 0x02 give 44 + (2 << 7) = 300. Bigint arithmetic keeps values above 2^53 exact.
    value |= BigInt(byte & 0x7f) << BigInt(7 * i);
    if (byte < 0x80) return { value, next: at + i + 1 };
  }
  return null;
}

/** Every field of one message in order, or null when the bytes are not a well-formed message. */
export function decodeFields(bytes: Uint8Array): ImField[] | null {
  // Empty input gives an empty list and not null, so an empty nested message counts as well
  // formed.
  const fields: ImField[] = [];
  let at = 0;
  while (at < bytes.length) {
    const tag = readVarint(bytes, at);
    if (!tag) return null;
    at = tag.next;
    // A tag holds the field number above three bits of wire type: 0x32 is 50, so the field is 6
    // and the wire type 2.
    const no = tag.value >> 3n;
    const wire = Number(tag.value & 7n);
    // Field number 0 is not valid protobuf, and the upper bound keeps the later `Number(no)`
    // exact.
    if (no === 0n || no > BigInt(Number.MAX_SAFE_INTEGER)) return null;
    if (wire === 0) {
      const value = readVarint(bytes, at);
      if (!value) return null;
      at = value.next;
      fields.push({ no: Number(no), wire, value: value.value });
      continue;
    }
    // Wire types other than 0, 1, 2 and 5 have no size here, so one such field makes the whole
    // message null.
    let size: number;
    if (wire === 2) {
      const length = readVarint(bytes, at);
      if (!length) return null;
      at = length.next;
      // Compared as bigint before the conversion, so a huge length cannot be rounded into one that
      // seems to fit.
      if (length.value > BigInt(bytes.length - at)) return null;
      size = Number(length.value);
    } else if (wire === 1) size = 8;
    else if (wire === 5) size = 4;
    else return null;
    // Needed for the fixed sizes of wire types 1 and 5: `subarray` would quietly return a shorter
    // view at the end of the bytes.
    if (at + size > bytes.length) return null;
    // The view shares memory with the input, so the input must not be changed while the fields are
    // in use.
    fields.push({ no: Number(no), wire, bytes: bytes.subarray(at, at + size) });
    at += size;
  }
  return fields;
}

// ---- field access

export function all(fields: readonly ImField[], no: number): ImField[] {
  return fields.filter((f) => f.no === no);
}

/**
 * Takes the earliest field when a number occurs more than once; `all` is for repeated fields.
 */
export function first(fields: readonly ImField[], no: number): ImField | undefined {
  return fields.find((f) => f.no === no);
}

export function nested(field: ImField | undefined): ImField[] | null {
  // Wire type 2 is used for texts and messages alike, so the caller must know that a message is
  // expected. A field that is absent, has another wire type or does not decode gives null.
  return field?.wire === 2 && field.bytes ? decodeFields(field.bytes) : null;
}

// A leading byte-order mark is text like any other: kept, a text is exactly its bytes.
const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

export function text(field: ImField | undefined): string | undefined {
  if (field?.wire !== 2 || !field.bytes) return undefined;
  try {
    // The decoder throws on invalid UTF-8, which is answered as if the field were absent. A field
    // with no bytes gives an empty text, not undefined.
    return strictUtf8.decode(field.bytes);
  } catch {
    return undefined;
  }
}

export function integer(field: ImField | undefined): bigint | undefined {
  return field?.wire === 0 ? field.value : undefined;
}

// ---- the reply envelope

/** The payload of a reply to `command`, or null for a failure status or a missing part. */
export function payloadOf(body: Uint8Array, command: number): ImField[] | null {
  const fields = decodeFields(body);
  if (!fields) return null;
  // Field 3 is the status, and its absence counts as success, since protobuf may leave a zero out.
  // The payload lies two levels down: field 6, then the field numbered `command`.
  const status = integer(first(fields, 3));
  if (status !== undefined && status !== 0n) return null;
  const inner = nested(first(fields, 6));
  if (!inner) return null;
  return nested(first(inner, command));
}

const CONVERSATION_ID = /^0:[12]:\d{1,25}:\d{1,25}$/;

export function isConversationId(id: string | undefined): id is string {
  return id !== undefined && CONVERSATION_ID.test(id);
}

const YEAR_2015 = BigInt(Date.UTC(2015, 0, 1));
const YEAR_2101 = BigInt(Date.UTC(2101, 0, 1));

/** A raw time in seconds, milliseconds or microseconds, as milliseconds (0 when absent). */
export function timeOrder(raw: bigint | undefined): bigint {
  // The size tells the unit: 1700000000 is taken as seconds and multiplied by 1000, 1700000000000
  // stays as it is, and 1700000000000000 is divided by 1000, dropping the remainder. The limits
  // themselves belong to the smaller range, so exactly 10^11 still counts as seconds.
  if (raw === undefined || raw <= 0n) return 0n;
  if (raw > 10n ** 14n) return raw / 1000n;
  if (raw > 10n ** 11n) return raw;
  return raw * 1000n;
}

/** The ISO time text of a millisecond order, only for years 2015 to 2100. */
export function isoTime(order: bigint): string | undefined {
  // The upper bound is excluded. The check also keeps `toISOString` from throwing on a time
  // outside the range of `Date`.
  if (order < YEAR_2015 || order >= YEAR_2101) return undefined;
  return new Date(Number(order)).toISOString();
}

/** A message's content as the runtime reads it. */
export function messageText(content: string | undefined, type: bigint | undefined): string {
  const typed = type === undefined ? '' : `，类型 ${type}`;
  if (content === undefined) return `[不认识的消息${typed}]`;
  const parsed = parseJson(content);
  // Content that is not JSON is shown as it came.
  if (parsed === undefined) return content;
  if (isRecord(parsed)) {
    if (typeof parsed.text === 'string') return parsed.text;
    if (typeof parsed.content_title === 'string') return `[分享] ${parsed.content_title}`;
    if (typeof parsed.title === 'string') return `[分享] ${parsed.title}`;
  }
  // Reached by JSON that is not a record and by records without a text or title; the type, when
  // known, is added to the placeholder.
  return `[不是文字的消息${typed}]`;
}

function readConversation(fields: ImField[] | null): ImConversation | null {
  if (!fields) return null;
  const id = text(first(fields, 1));
  if (!isConversationId(id)) return null;
  const participants: ImParticipant[] = [];
  for (const field of all(fields, 6)) {
    const member = nested(field);
    const uid = member ? integer(first(member, 1)) : undefined;
    // A member without a uid is skipped and the rest are kept. Uids are kept as text because they
    // can be larger than a number holds exactly.
    if (!member || uid === undefined) continue;
    const nickname = text(first(member, 4));
    participants.push(nickname ? { uid: uid.toString(), nickname } : { uid: uid.toString() });
  }
  const conversation: ImConversation = { id, participants };
  const detail = nested(first(fields, 50));
  if (detail) {
    const last = text(first(detail, 6));
    if (last !== undefined) conversation.lastMessage = last;
    const lastTime = isoTime(timeOrder(integer(first(detail, 4))));
    if (lastTime) conversation.lastTime = lastTime;
  }
  return conversation;
}

function readMessage(fields: ImField[] | null): ImMessage | null {
  if (!fields) return null;
  const conversationId = text(first(fields, 1));
  const id = integer(first(fields, 3));
  if (!isConversationId(conversationId) || id === undefined) return null;
  const sender = integer(first(fields, 7));
  // Field 10 is read just when field 4 is absent. A field 4 holding 0, or with another wire type,
  // gives no time and does not fall back.
  const rawTime = first(fields, 4) ? integer(first(fields, 4)) : integer(first(fields, 10));
  // `order` is kept even when `isoTime` refuses the time, so the message can still be sorted.
  const order = timeOrder(rawTime);
  const time = isoTime(order);
  return {
    conversationId,
    id: id.toString(),
    ...(sender !== undefined ? { senderUid: sender.toString() } : {}),
    text: messageText(text(first(fields, 8)), integer(first(fields, 6))),
    ...(time ? { time } : {}),
    order,
  };
}

/** The conversations and messages of one captured reply, or null when it holds none. */
export function decodeImResponse(path: string, body: Uint8Array): ImData | null {
  const conversations: ImConversation[] = [];
  const messages: ImMessage[] = [];
  // Matches the end of the path, so a different prefix is accepted.
  if (path.endsWith('/get_message_by_init')) {
    const payload = payloadOf(body, INIT_PAYLOAD);
    if (!payload) return null;
    for (const entryField of all(payload, 1)) {
      const entry = nested(entryField);
      // Entries and fields that cannot be read are skipped one by one. An entry's messages are
      // read even when its conversation is dropped.
      if (!entry) continue;
      const conversation = readConversation(nested(first(entry, 1)));
      if (conversation) conversations.push(conversation);
      for (const field of all(entry, 2)) {
        const message = readMessage(nested(field));
        if (message) messages.push(message);
      }
    }
  } else if (path.endsWith('/get_by_conversation')) {
    const payload = payloadOf(body, CONVERSATION_PAYLOAD);
    if (!payload) return null;
    for (const field of all(payload, 1)) {
      const message = readMessage(nested(field));
      if (message) messages.push(message);
    }
  } else {
    return null;
  }
  return conversations.length || messages.length ? { conversations, messages } : null;
}

/** One record of several reads; a later entry replaces an earlier one in its first place. */
export function mergeIm(parts: readonly ImData[]): ImData {
  const conversations = new Map<string, ImConversation>();
  const messages = new Map<string, ImMessage>();
  for (const part of parts) {
    for (const conversation of part.conversations) conversations.set(conversation.id, conversation);
    // Joined with the conversation id, so equal message ids in two conversations stay apart.
    // Neither part can hold the separator, as both are made of digits and colons.
    for (const message of part.messages) messages.set(`${message.conversationId}\u0000${message.id}`, message);
  }
  return { conversations: [...conversations.values()], messages: [...messages.values()] };
}

function pairOf(conversationId: string): [string, string] | null {
  const parts = conversationId.split(':');
  // `0:1:111:222` gives 111 and 222; an id whose second part is 2 gives null.
  return parts[1] === '1' && parts[2] && parts[3] ? [parts[2], parts[3]] : null;
}

function conversationIds(data: ImData): string[] {
  // Messages can name a conversation that has no record. Duplicates must go, because `selfUidOf`
  // counts one pair for each conversation.
  return [...new Set([...data.conversations.map((c) => c.id), ...data.messages.map((m) => m.conversationId)])];
}

/** The account's own uid: the known one, else the one uid that every one-to-one conversation shares. */
export function selfUidOf(data: ImData, known?: string | null): string | undefined {
  if (known) return known;
  const pairs = conversationIds(data)
    .map(pairOf)
    .filter((p): p is [string, string] => p !== null);
  // A single pair cannot tell the account from the other side.
  if (pairs.length < 2) return undefined;
  // From 111:222 and 111:333 just 111 is left. If no uid or both uids are shared, the size is not
  // 1 and the answer is undefined.
  const candidates = new Set(pairs[0]!.filter((uid) => pairs.every((pair) => pair.includes(uid))));
  return candidates.size === 1 ? [...candidates][0] : undefined;
}

function newestByConversation(messages: readonly ImMessage[]): Map<string, ImMessage> {
  const newest = new Map<string, ImMessage>();
  for (const message of messages) {
    const held = newest.get(message.conversationId);
    // A strict comparison, so of two messages with equal order the earlier in the list stays.
    if (!held || message.order > held.order) newest.set(message.conversationId, message);
  }
  return newest;
}

function nameOf(conversation: ImConversation, self: string | undefined): string {
  // Without a known self, a participant is taken for the other side when it is the sole one. With
  // no nickname the name falls back to the peer's uid from the id, then to the id itself.
  const other = self
    ? conversation.participants.find((p) => p.uid !== self)
    : conversation.participants.length === 1
      ? conversation.participants[0]
      : undefined;
  if (other?.nickname) return other.nickname;
  const pair = self ? pairOf(conversation.id) : null;
  const peer = pair?.find((uid) => uid !== self);
  return peer ? `用户 ${peer}` : conversation.id;
}

export function imConversations(data: ImData, self?: string): ChatConversationItem[] {
  const newest = newestByConversation(data.messages);
  const known = new Map<string, ImConversation>();
  // The first record of an id is kept here. Conversations known just from messages are then added
  // without participants, so they get a row too.
  for (const conversation of data.conversations) if (!known.has(conversation.id)) known.set(conversation.id, conversation);
  for (const message of data.messages) {
    if (!known.has(message.conversationId)) known.set(message.conversationId, { id: message.conversationId, participants: [] });
  }
  const rows = [...known.values()].map((conversation) => {
    const last = newest.get(conversation.id);
    const item: ChatConversationItem = { key: conversation.id, keyFromDouyin: true, name: nameOf(conversation, self) };
    // `||` and not `??`: an empty message text falls back to the conversation's own last message.
    const lastMessage = last?.text || conversation.lastMessage;
    if (lastMessage) item.lastMessage = lastMessage;
    const time = last?.time || conversation.lastTime;
    if (time) item.time = time;
    // Without a message the order is 0, which puts the row at the end even if the conversation has
    // a `lastTime`.
    return { item, order: last?.order ?? 0n };
  });
  rows.sort((a, b) => (a.order === b.order ? 0 : a.order > b.order ? -1 : 1));
  return rows.map((r) => r.item);
}

export function imMessages(data: ImData, conversationId: string, self?: string): ChatMessageItem[] {
  return data.messages
    .filter((m) => m.conversationId === conversationId)
    .sort((a, b) => (a.order === b.order ? 0 : a.order < b.order ? -1 : 1))
    .map((m) => {
      // Both uids are needed to tell the sides apart; when either is missing the sender stays
      // `unknown`.
      const from = !m.senderUid || !self ? 'unknown' : m.senderUid === self ? 'self' : 'customer';
      const item: ChatMessageItem = { id: m.id, idFromDouyin: true, from, text: m.text };
      if (m.time) item.time = m.time;
      return item;
    });
}
