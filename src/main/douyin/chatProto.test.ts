import { describe, expect, it } from 'vitest';
import {
  decodeFields,
  decodeImResponse,
  imConversations,
  imMessages,
  mergeIm,
  messageText,
  selfUidOf,
  type ImData,
} from './chatProto';

// ---- a tiny protobuf writer for fixtures

function varint(n: bigint | number): number[] {
  let v = BigInt(n);
  const out: number[] = [];
  do {
    let byte = Number(v & 0x7fn);
    v >>= 7n;
    if (v > 0n) byte |= 0x80;
    out.push(byte);
  } while (v > 0n);
  return out;
}
const int = (no: number, v: bigint | number) => [...varint((no << 3) | 0), ...varint(v)];
const bytes = (no: number, b: number[] | Uint8Array) => [...varint((no << 3) | 2), ...varint(b.length), ...b];
const str = (no: number, s: string) => bytes(no, [...new TextEncoder().encode(s)]);
const u8 = (...parts: number[][]) => new Uint8Array(parts.flat());

function envelope(command: number, payload: number[], status?: number): Uint8Array {
  return u8(status === undefined ? [] : int(3, status), bytes(6, bytes(command, payload)));
}

const A = '111';
const B = '222';
const C = '333';
const AB = `0:1:${A}:${B}`;
const BC = `0:1:${B}:${C}`;
const NOW_S = 1_767_000_000; // late 2025

function message(conv: string, id: number, sender: string, content: string | null, time: { f4?: bigint | number; f10?: bigint | number }, type?: number) {
  return [
    ...str(1, conv),
    ...int(3, id),
    ...int(7, BigInt(sender)),
    ...(time.f4 !== undefined ? int(4, time.f4) : []),
    ...(time.f10 !== undefined ? int(10, time.f10) : []),
    ...(content !== null ? str(8, content) : []),
    ...(type !== undefined ? int(6, type) : []),
  ];
}

describe('decodeFields', () => {
  it('reads varints up to 10 bytes, nested messages, fixed widths and repeated numbers in order', () => {
    const max = 2n ** 64n - 1n; // ten bytes
    const data = u8(int(1, max), bytes(2, int(1, 150)), [(3 << 3) | 1, 1, 2, 3, 4, 5, 6, 7, 8], [(4 << 3) | 5, 9, 9, 9, 9], int(1, 1));
    const fields = decodeFields(data)!;
    expect(fields.map((f) => [f.no, f.wire])).toEqual([[1, 0], [2, 2], [3, 1], [4, 5], [1, 0]]);
    expect(fields[0]!.value).toBe(max);
    expect(decodeFields(fields[1]!.bytes!)![0]!.value).toBe(150n);
    expect([...fields[2]!.bytes!]).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    // the bytes are views of the input, not copies
    expect(fields[1]!.bytes!.buffer).toBe(data.buffer);
  });

  it.each([
    ['an 11-byte varint', u8([8], Array(10).fill(0xff), [1])],
    ['a 10th varint byte with the high bit', u8([8], Array(10).fill(0x80))],
    ['a varint cut off', u8([8, 0x80])],
    ['field number 0', u8([0, 1])],
    ['wire type 3', u8([(1 << 3) | 3])],
    ['wire type 4', u8([(1 << 3) | 4])],
    ['a length past the end', u8([(1 << 3) | 2, 5, 1, 2])],
    ['a fixed64 cut short', u8([(1 << 3) | 1, 1, 2, 3])],
    ['a fixed32 cut short', u8([(1 << 3) | 5, 1])],
  ])('answers null for %s', (_, data) => {
    expect(decodeFields(data)).toBeNull();
  });

  it('decodes an empty message to no fields', () => {
    expect(decodeFields(new Uint8Array())).toEqual([]);
  });
});

describe('decodeImResponse', () => {
  const INIT = '/v1/message/get_message_by_init';
  const BY_CONV = '/v1/message/get_by_conversation';

  function initReply(status?: number): Uint8Array {
    const conversation = [
      ...str(1, AB),
      ...bytes(6, [...int(1, BigInt(A)), ...str(4, '')]),
      ...bytes(6, [...int(1, BigInt(B)), ...str(4, '小王')]),
      ...bytes(6, str(4, 'no uid')),
      ...int(99, 7), // unknown field
      ...bytes(50, [...str(6, 'old text'), ...int(4, NOW_S - 100)]),
    ];
    const entry = [
      ...bytes(1, conversation),
      ...bytes(2, message(AB, 2, B, '{"text":"你好"}', { f4: NOW_S })),
      ...bytes(2, message('bad-id', 3, B, 'x', { f4: NOW_S })),
    ];
    const badEntry = [...bytes(1, str(1, '0:3:1:2'))];
    return envelope(2043, [...bytes(1, entry), ...bytes(1, badEntry)], status);
  }

  it('reads conversations and messages of an init reply, skipping unknown fields and invalid records', () => {
    const data = decodeImResponse(INIT, initReply())!;
    expect(data.conversations).toEqual([
      {
        id: AB,
        participants: [{ uid: A }, { uid: B, nickname: '小王' }],
        lastMessage: 'old text',
        lastTime: new Date((NOW_S - 100) * 1000).toISOString(),
      },
    ]);
    expect(data.messages).toEqual([
      { conversationId: AB, id: '2', senderUid: B, text: '你好', time: new Date(NOW_S * 1000).toISOString(), order: BigInt(NOW_S) * 1000n },
    ]);
  });

  it('keeps a leading byte-order mark: a text is exactly its bytes, and a marked conversation id stays invalid', () => {
    const marked = envelope(301, [
      ...bytes(1, message(AB, 1, A, '\uFEFF你好', { f4: NOW_S })),
      ...bytes(1, message(`\uFEFF${AB}`, 2, A, 'hi', { f4: NOW_S })),
    ]);
    expect(decodeImResponse(BY_CONV, marked)!.messages.map((m) => [m.id, m.text])).toEqual([['1', '\uFEFF你好']]);
  });

  it('reads invalid UTF-8 as no text: no conversation id, and content it cannot tell', () => {
    const invalid = [0xc3, 0x28];
    const reply = envelope(301, [
      ...bytes(1, [...bytes(1, invalid), ...int(3, 1)]),
      ...bytes(1, [...str(1, AB), ...int(3, 2), ...bytes(8, invalid), ...int(6, 7)]),
    ]);
    expect(decodeImResponse(BY_CONV, reply)!.messages.map((m) => [m.id, m.text])).toEqual([['2', '[不认识的消息，类型 7]']]);
  });

  it('gives nothing for a failure status, another path or a reply without records', () => {
    expect(decodeImResponse(INIT, initReply(7))).toBeNull();
    expect(decodeImResponse('/v1/message/send', initReply())).toBeNull();
    expect(decodeImResponse(BY_CONV, envelope(301, []))).toBeNull();
    expect(decodeImResponse(BY_CONV, u8([0xff]))).toBeNull();
    expect(decodeImResponse(INIT, initReply(0))).not.toBeNull();
  });

  it.each([
    ['10 digits as seconds', { f4: NOW_S }, BigInt(NOW_S) * 1000n, true],
    ['13 digits as milliseconds', { f4: BigInt(NOW_S) * 1000n + 5n }, BigInt(NOW_S) * 1000n + 5n, true],
    ['16 digits as microseconds', { f4: BigInt(NOW_S) * 1_000_000n + 7999n }, BigInt(NOW_S) * 1000n + 7n, true],
    ['field 10 when field 4 is absent', { f10: NOW_S }, BigInt(NOW_S) * 1000n, true],
    ['a time before 2015: order but no time', { f4: 1_300_000_000 }, 1_300_000_000_000n, false],
    ['no time at all', {}, 0n, false],
  ])('reads a message time: %s', (_, time, order, hasTime) => {
    const reply = envelope(301, bytes(1, message(AB, 9, A, 'hi', time)));
    const [m] = decodeImResponse(BY_CONV, reply)!.messages;
    expect(m!.order).toBe(order);
    expect(m!.time).toBe(hasTime ? new Date(Number(order)).toISOString() : undefined);
  });
});

describe('messageText', () => {
  it.each([
    [undefined, undefined, '[不认识的消息]'],
    [undefined, 5n, '[不认识的消息，类型 5]'],
    ['plain words', 7n, 'plain words'],
    ['{"text":"t","title":"x"}', undefined, 't'],
    ['{"content_title":"c","title":"x"}', undefined, '[分享] c'],
    ['{"title":"only title"}', undefined, '[分享] only title'],
    ['{"image":1}', 2n, '[不是文字的消息，类型 2]'],
    ['[1,2]', undefined, '[不是文字的消息]'],
  ])('%s (type %s) reads %s', (content, type, expected) => {
    expect(messageText(content, type)).toBe(expected);
  });
});

describe('a conversation read', () => {
  const m = (conversationId: string, id: string, senderUid: string, order: number, textValue = `m${id}`) => ({
    conversationId,
    id,
    senderUid,
    text: textValue,
    time: new Date(order).toISOString(),
    order: BigInt(order),
  });
  const T = NOW_S * 1000;
  const data: ImData = mergeIm([
    {
      conversations: [
        { id: AB, participants: [{ uid: A }, { uid: B }] },
        { id: BC, participants: [{ uid: B }, { uid: C, nickname: '老客户' }], lastMessage: 'earlier' },
      ],
      messages: [m(AB, '1', A, T + 10), m(AB, '2', B, T + 30), m(AB, '3', A, T + 20)],
    },
    { conversations: [], messages: [m(AB, '2', B, T + 30, 'edited'), m(`0:2:${B}:9`, '4', '9', T + 5)] },
  ]);

  it('finds the own uid shared by every one-to-one conversation, and none from a single one', () => {
    expect(selfUidOf(data)).toBe(B);
    expect(selfUidOf(data, '777')).toBe('777');
    expect(selfUidOf({ conversations: [{ id: AB, participants: [] }], messages: [] })).toBeUndefined();
  });

  it('lists conversations newest first with names and the newest message', () => {
    expect(imConversations(data, B)).toEqual([
      { key: AB, keyFromDouyin: true, name: `用户 ${A}`, lastMessage: 'edited', time: new Date(T + 30).toISOString() },
      { key: `0:2:${B}:9`, keyFromDouyin: true, name: `0:2:${B}:9`, lastMessage: 'm4', time: new Date(T + 5).toISOString() },
      { key: BC, keyFromDouyin: true, name: '老客户', lastMessage: 'earlier' },
    ]);
  });

  it('without an own uid names only single-participant conversations and leaves senders unknown', () => {
    expect(imConversations(data).map((c) => c.name)).toEqual([AB, `0:2:${B}:9`, BC]);
    expect(imMessages(data, AB).map((x) => x.from)).toEqual(['unknown', 'unknown', 'unknown']);
  });

  it('orders a conversation oldest first and tells who wrote each message', () => {
    expect(imMessages(data, AB, B)).toEqual([
      { id: '1', idFromDouyin: true, from: 'customer', text: 'm1', time: new Date(T + 10).toISOString() },
      { id: '3', idFromDouyin: true, from: 'customer', text: 'm3', time: new Date(T + 20).toISOString() },
      { id: '2', idFromDouyin: true, from: 'self', text: 'edited', time: new Date(T + 30).toISOString() },
    ]);
  });
});
