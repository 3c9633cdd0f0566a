// The direct-message API's protobuf replies, read by a small wire reader and turned into
// the conversation and message records handed to the runtime.

import { isRecord, parseJson } from '../../shared/json';
import type { ChatConversationItem, ChatMessageItem } from '../../shared/runtimeProtocol';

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
const INIT_PAYLOAD = 2043;
const CONVERSATION_PAYLOAD = 301;

const MAX_VARINT_BYTES = 10;
/** Varints of up to 7 bytes (49 bits) are exact as numbers; longer ones are read as bigints. */
const FAST_VARINT_BYTES = 7;
const MAX_FIELD_NUMBER = BigInt(Number.MAX_SAFE_INTEGER);

/**
 * Walks the fields of one message held in bytes[start, end), in order, without copying or making an
 * object per field. `next` answers false at the end and when the bytes are not a well-formed message
 * (then `broken` is set): a reader must see `broken` false after the last field before it trusts what it read.
 */
class FieldCursor {
  no = 0;
  wire = 0;
  /** Wire 0: the value, a number when below 2^49, else a bigint. */
  value: number | bigint = 0;
  /** Wires 1, 2 and 5: where the field's bytes lie. */
  start = 0;
  end = 0;
  broken = false;
  private at: number;

  constructor(
    private readonly bytes: Uint8Array,
    start: number,
    private readonly limit: number,
  ) {
    this.at = start;
  }

  next(): boolean {
    if (this.broken || this.at >= this.limit) return false;
    const tag = this.varint();
    if (tag === null) return this.fail();
    let no: number;
    if (typeof tag === 'number') {
      this.wire = tag % 8;
      no = (tag - this.wire) / 8;
    } else {
      this.wire = Number(tag & 7n);
      if (tag >> 3n > MAX_FIELD_NUMBER) return this.fail();
      no = Number(tag >> 3n);
    }
    if (no === 0) return this.fail();
    this.no = no;
    if (this.wire === 0) {
      const value = this.varint();
      if (value === null) return this.fail();
      this.value = value;
      return true;
    }
    let size: number;
    if (this.wire === 2) {
      const length = this.varint();
      if (length === null || length > this.limit - this.at) return this.fail();
      size = Number(length);
    } else if (this.wire === 1) size = 8;
    else if (this.wire === 5) size = 4;
    else return this.fail();
    if (this.at + size > this.limit) return this.fail();
    this.start = this.at;
    this.end = this.at + size;
    this.at += size;
    return true;
  }

  private fail(): false {
    this.broken = true;
    return false;
  }

  /** Reads a varint at the cursor; null when it runs past the end or past 10 bytes. */
  private varint(): number | bigint | null {
    let value = 0;
    let scale = 1;
    for (let i = 0; i < FAST_VARINT_BYTES; i += 1) {
      const byte = this.at + i < this.limit ? this.bytes[this.at + i]! : -1;
      if (byte < 0) return null;
      value += (byte & 0x7f) * scale;
      if (byte < 0x80) {
        this.at += i + 1;
        return value;
      }
      scale *= 128;
    }
    let big = 0n;
    for (let i = 0; i < MAX_VARINT_BYTES; i += 1) {
      const byte = this.at + i < this.limit ? this.bytes[this.at + i]! : -1;
      if (byte < 0) return null;
      big |= BigInt(byte & 0x7f) << BigInt(7 * i);
      if (byte < 0x80) {
        this.at += i + 1;
        return big;
      }
    }
    return null;
  }
}

/** Every field of one message in order, or null when the bytes are not a well-formed message. */
export function decodeFields(bytes: Uint8Array): ImField[] | null {
  const fields: ImField[] = [];
  const cursor = new FieldCursor(bytes, 0, bytes.length);
  while (cursor.next()) {
    const { no, wire } = cursor;
    fields.push(wire === 0 ? { no, wire, value: BigInt(cursor.value) } : { no, wire: wire as 1 | 2 | 5, bytes: bytes.subarray(cursor.start, cursor.end) });
  }
  return cursor.broken ? null : fields;
}

// ---- field access, straight on the bytes

/** Where a wire-2 field's bytes lie. */
interface ByteRange {
  start: number;
  end: number;
}

/** Remembers the first field of each wanted number while a cursor walks a message. */
class FirstFields {
  private readonly wires: number[];
  private readonly values: Array<number | bigint>;
  private readonly starts: number[];
  private readonly ends: number[];

  constructor(private readonly wanted: readonly number[]) {
    this.wires = wanted.map(() => -1);
    this.values = wanted.map(() => 0);
    this.starts = wanted.map(() => 0);
    this.ends = wanted.map(() => 0);
  }

  /** Forgets what it saw, for the next message. */
  clear(): this {
    this.wires.fill(-1);
    return this;
  }

  see(cursor: FieldCursor): void {
    const slot = this.wanted.indexOf(cursor.no);
    if (slot < 0 || this.wires[slot] !== -1) return;
    this.wires[slot] = cursor.wire;
    this.values[slot] = cursor.value;
    this.starts[slot] = cursor.start;
    this.ends[slot] = cursor.end;
  }

  has(no: number): boolean {
    return this.wires[this.wanted.indexOf(no)] !== -1;
  }

  /** A wire-2 field's range: where a nested message or a text lies. */
  bytesOf(no: number): ByteRange | undefined {
    const slot = this.wanted.indexOf(no);
    return this.wires[slot] === 2 ? { start: this.starts[slot]!, end: this.ends[slot]! } : undefined;
  }

  /** A wire-0 field's value: a number below 2^49, else a bigint. */
  integer(no: number): number | bigint | undefined {
    const slot = this.wanted.indexOf(no);
    return this.wires[slot] === 0 ? this.values[slot] : undefined;
  }
}

/** The first fields of the message in bytes[start, end), or null when it is not well-formed. */
function firstFields(bytes: Uint8Array, start: number, end: number, wanted: readonly number[] | FirstFields): FirstFields | null {
  const fields = wanted instanceof FirstFields ? wanted.clear() : new FirstFields(wanted);
  const cursor = new FieldCursor(bytes, start, end);
  while (cursor.next()) fields.see(cursor);
  return cursor.broken ? null : fields;
}

// A leading byte-order mark is text like any other: kept, a text is exactly its bytes.
const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** A wire-2 field as strict UTF-8; undefined for another wire or invalid UTF-8. */
function textOf(bytes: Uint8Array, field: ByteRange | undefined): string | undefined {
  if (!field) return undefined;
  try {
    return strictUtf8.decode(bytes.subarray(field.start, field.end));
  } catch {
    return undefined;
  }
}

/** The last text read, kept for the next read of the same bytes: messages of a reply repeat their conversation id. */
class RepeatedText {
  private bytes: Uint8Array | null = null;
  private start = 0;
  private end = 0;
  private text: string | undefined;

  of(bytes: Uint8Array, range: ByteRange | undefined): string | undefined {
    if (!range) return undefined;
    if (this.bytes && this.end - this.start === range.end - range.start) {
      let same = true;
      for (let i = 0; same && i < range.end - range.start; i += 1) same = this.bytes[this.start + i] === bytes[range.start + i];
      if (same) return this.text;
    }
    this.bytes = bytes;
    this.start = range.start;
    this.end = range.end;
    this.text = textOf(bytes, range);
    return this.text;
  }
}

// ---- the reply envelope

/** Where the payload of a reply to `command` lies, or null for a failure status or a missing part. */
function payloadOf(body: Uint8Array, command: number): ByteRange | null {
  const envelope = firstFields(body, 0, body.length, [3, 6]);
  if (!envelope) return null;
  const status = envelope.integer(3);
  if (status !== undefined && status !== 0) return null;
  const inner = envelope.bytesOf(6);
  const parts = inner && firstFields(body, inner.start, inner.end, [command]);
  return parts?.bytesOf(command) ?? null;
}

const CONVERSATION_ID = /^0:[12]:\d{1,25}:\d{1,25}$/;

export function isConversationId(id: string | undefined): id is string {
  return id !== undefined && CONVERSATION_ID.test(id);
}

const YEAR_2015 = Date.UTC(2015, 0, 1);
const YEAR_2101 = Date.UTC(2101, 0, 1);

/** A raw time in seconds, milliseconds or microseconds, as milliseconds (0 when absent). */
export function timeOrder(raw: number | bigint | undefined): number | bigint {
  if (raw === undefined || raw <= 0) return 0;
  // Below 2^49 the arithmetic is exact in numbers, which are much cheaper than bigints.
  if (typeof raw === 'number') return raw > 1e14 ? Math.floor(raw / 1000) : raw > 1e11 ? raw : raw * 1000;
  if (raw > 10n ** 14n) return raw / 1000n;
  if (raw > 10n ** 11n) return raw;
  return raw * 1000n;
}

/** The ISO time text of a millisecond order, only for years 2015 to 2100. */
export function isoTime(order: number | bigint): string | undefined {
  const ms = Number(order);
  if (ms < YEAR_2015 || ms >= YEAR_2101) return undefined;
  return new Date(ms).toISOString();
}

/** A message's content as the runtime reads it. */
export function messageText(content: string | undefined, type: number | bigint | undefined): string {
  const typed = type === undefined ? '' : `，类型 ${type}`;
  if (content === undefined) return `[不认识的消息${typed}]`;
  const parsed = parseJson(content);
  if (parsed === undefined) return content;
  if (isRecord(parsed)) {
    if (typeof parsed.text === 'string') return parsed.text;
    if (typeof parsed.content_title === 'string') return `[分享] ${parsed.content_title}`;
    if (typeof parsed.title === 'string') return `[分享] ${parsed.title}`;
  }
  return `[不是文字的消息${typed}]`;
}

function readConversation(bytes: Uint8Array, start: number, end: number): ImConversation | null {
  const fields = new FirstFields([1, 50]);
  const participants: ImParticipant[] = [];
  const cursor = new FieldCursor(bytes, start, end);
  while (cursor.next()) {
    fields.see(cursor);
    if (cursor.no !== 6 || cursor.wire !== 2) continue;
    const member = firstFields(bytes, cursor.start, cursor.end, [1, 4]);
    const uid = member?.integer(1);
    if (!member || uid === undefined) continue;
    const nickname = textOf(bytes, member.bytesOf(4));
    participants.push(nickname ? { uid: uid.toString(), nickname } : { uid: uid.toString() });
  }
  if (cursor.broken) return null;
  const id = textOf(bytes, fields.bytesOf(1));
  if (!isConversationId(id)) return null;
  const conversation: ImConversation = { id, participants };
  const detailAt = fields.bytesOf(50);
  const detail = detailAt && firstFields(bytes, detailAt.start, detailAt.end, [4, 6]);
  if (detail) {
    const last = textOf(bytes, detail.bytesOf(6));
    if (last !== undefined) conversation.lastMessage = last;
    const lastTime = isoTime(timeOrder(detail.integer(4)));
    if (lastTime) conversation.lastTime = lastTime;
  }
  return conversation;
}

const MESSAGE_FIELDS = [1, 3, 4, 6, 7, 8, 10] as const;

/** What the messages of one decode reuse: the field slots, and the conversation id read last. */
interface MessageScratch {
  fields: FirstFields;
  ids: RepeatedText;
}

function readMessage(bytes: Uint8Array, start: number, end: number, scratch: MessageScratch): ImMessage | null {
  const fields = firstFields(bytes, start, end, scratch.fields);
  if (!fields) return null;
  const conversationId = scratch.ids.of(bytes, fields.bytesOf(1));
  const id = fields.integer(3);
  if (!isConversationId(conversationId) || id === undefined) return null;
  const sender = fields.integer(7);
  const ms = timeOrder(fields.has(4) ? fields.integer(4) : fields.integer(10));
  const time = isoTime(ms);
  return {
    conversationId,
    id: id.toString(),
    ...(sender !== undefined ? { senderUid: sender.toString() } : {}),
    text: messageText(textOf(bytes, fields.bytesOf(8)), fields.integer(6)),
    ...(time ? { time } : {}),
    order: BigInt(ms),
  };
}

/** Bytes of records decoded between two pauses of a stepwise decode. */
export const STEP_BYTES = 256 * 1024;

/**
 * The conversations and messages of one captured reply, or null when it holds none, decoded in steps:
 * it yields after about every `STEP_BYTES` of records, so that a large reply can be decoded without
 * holding the event loop.
 */
export function* decodeImSteps(path: string, body: Uint8Array): Generator<void, ImData | null> {
  const init = path.endsWith('/get_message_by_init');
  if (!init && !path.endsWith('/get_by_conversation')) return null;
  const payload = payloadOf(body, init ? INIT_PAYLOAD : CONVERSATION_PAYLOAD);
  if (!payload) return null;
  const data: ImData = { conversations: [], messages: [] };
  const scratch: MessageScratch = { fields: new FirstFields(MESSAGE_FIELDS), ids: new RepeatedText() };
  let since = 0;
  /** Adds the message in body[start, end) when it reads; answers whether a pause is due. */
  const addMessage = (start: number, end: number): boolean => {
    const message = readMessage(body, start, end, scratch);
    if (message) data.messages.push(message);
    since += end - start;
    if (since < STEP_BYTES) return false;
    since = 0;
    return true;
  };
  const records = new FieldCursor(body, payload.start, payload.end);
  while (records.next()) {
    if (records.no !== 1 || records.wire !== 2) continue;
    if (!init) {
      if (addMessage(records.start, records.end)) yield;
      continue;
    }
    // An entry: its first field 1 is the conversation, every field 2 a message; a broken entry counts for nothing.
    const kept = data.messages.length;
    const entry = new FirstFields([1]);
    const fields = new FieldCursor(body, records.start, records.end);
    while (fields.next()) {
      entry.see(fields);
      if (fields.no === 2 && fields.wire === 2 && addMessage(fields.start, fields.end)) yield;
    }
    if (fields.broken) {
      data.messages.length = kept;
      continue;
    }
    const at = entry.bytesOf(1);
    const conversation = at && readConversation(body, at.start, at.end);
    if (conversation) data.conversations.push(conversation);
  }
  if (records.broken) return null;
  return data.conversations.length || data.messages.length ? data : null;
}

/** The conversations and messages of one captured reply, or null when it holds none. */
export function decodeImResponse(path: string, body: Uint8Array): ImData | null {
  const steps = decodeImSteps(path, body);
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}

/** One record of several reads; a later entry replaces an earlier one in its first place. */
export function mergeIm(parts: readonly ImData[]): ImData {
  const conversations = new Map<string, ImConversation>();
  const messages: ImMessage[] = [];
  // Conversation id, then message id, to the message's place: no key text is made per message.
  const places = new Map<string, Map<string, number>>();
  for (const part of parts) {
    for (const conversation of part.conversations) conversations.set(conversation.id, conversation);
    for (const message of part.messages) {
      let ofConversation = places.get(message.conversationId);
      if (!ofConversation) {
        ofConversation = new Map();
        places.set(message.conversationId, ofConversation);
      }
      const place = ofConversation.get(message.id);
      if (place === undefined) {
        ofConversation.set(message.id, messages.length);
        messages.push(message);
      } else {
        messages[place] = message;
      }
    }
  }
  return { conversations: [...conversations.values()], messages };
}

function pairOf(conversationId: string): [string, string] | null {
  const parts = conversationId.split(':');
  return parts[1] === '1' && parts[2] && parts[3] ? [parts[2], parts[3]] : null;
}

function conversationIds(data: ImData): string[] {
  return [...new Set([...data.conversations.map((c) => c.id), ...data.messages.map((m) => m.conversationId)])];
}

/** The account's own uid: the known one, else the one uid that every one-to-one conversation shares. */
export function selfUidOf(data: ImData, known?: string | null): string | undefined {
  if (known) return known;
  const pairs = conversationIds(data)
    .map(pairOf)
    .filter((p): p is [string, string] => p !== null);
  if (pairs.length < 2) return undefined;
  const candidates = new Set(pairs[0]!.filter((uid) => pairs.every((pair) => pair.includes(uid))));
  return candidates.size === 1 ? [...candidates][0] : undefined;
}

function newestByConversation(messages: readonly ImMessage[]): Map<string, ImMessage> {
  const newest = new Map<string, ImMessage>();
  for (const message of messages) {
    const held = newest.get(message.conversationId);
    if (!held || message.order > held.order) newest.set(message.conversationId, message);
  }
  return newest;
}

function nameOf(conversation: ImConversation, self: string | undefined): string {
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
  for (const conversation of data.conversations) if (!known.has(conversation.id)) known.set(conversation.id, conversation);
  for (const message of data.messages) {
    if (!known.has(message.conversationId)) known.set(message.conversationId, { id: message.conversationId, participants: [] });
  }
  const rows = [...known.values()].map((conversation) => {
    const last = newest.get(conversation.id);
    const item: ChatConversationItem = { key: conversation.id, keyFromDouyin: true, name: nameOf(conversation, self) };
    const lastMessage = last?.text || conversation.lastMessage;
    if (lastMessage) item.lastMessage = lastMessage;
    const time = last?.time || conversation.lastTime;
    if (time) item.time = time;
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
      const from = !m.senderUid || !self ? 'unknown' : m.senderUid === self ? 'self' : 'customer';
      const item: ChatMessageItem = { id: m.id, idFromDouyin: true, from, text: m.text };
      if (m.time) item.time = m.time;
      return item;
    });
}
