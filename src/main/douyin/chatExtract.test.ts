import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { ChatMessageItem } from '../../shared/runtimeProtocol';
import type { DouyinHosts } from '../../shared/types';
import {
  MAX_CHAT_BYTES,
  capChat,
  chatRecordUrl,
  isImReadReply,
  isImReadRequest,
  isLoginUrl,
  parseExtract,
  uidOf,
} from './chatExtract';

const HOSTS: DouyinHosts = {
  creator: 'creator.example.test',
  web: 'www.example.test',
  im: 'im.example.test',
  family: ['example.test', 'example-cdn.test', 'example-static.test', 'example-im.test'],
};

describe('address rules', () => {
  it.each([
    ['https://im.example.test/v1/message/get_by_conversation', true],
    ['https://im.example.test/v2/conversation/get_info/', true],
    ['https://im.example.test/v1/message/send', false],
    ['https://im.example.test/v1/message/mark_read?x=get_', false],
    ['https://www.example.test/aweme/v1/web/anything', true],
    ['not a url', false],
  ])('a chat page request to %s may go out: %s', (url, allowed) => {
    expect(isImReadRequest(HOSTS, url)).toBe(allowed);
  });

  it.each([
    ['https://im.example.test/v1/message/get_message_by_init', true],
    ['https://im.example.test/x/v1/message/get_by_conversation', true],
    ['https://www.example.test/v1/message/get_by_conversation', false],
    ['https://im.example.test/v1/message/get_other', false],
  ])('the reply of %s is decoded: %s', (url, decoded) => {
    expect(isImReadReply(HOSTS, url)).toBe(decoded);
  });

  it.each([
    ['https://passport.example.test/web/', true],
    ['https://sso.passport.example.test/', true],
    ['https://passport/', false],
    ['https://www.example.test/login/', true],
    ['https://www.example.test/a/passport', true],
    ['https://www.example.test/loginx', false],
  ])('%s is a sign-in page: %s', (url, login) => {
    expect(isLoginUrl(url)).toBe(login);
  });

  it('writes the record address with an encoded key', () => {
    expect(chatRecordUrl(HOSTS)).toBe('https://www.example.test/chat');
    expect(chatRecordUrl(HOSTS, 'n:0:小 王')).toBe(`https://www.example.test/chat#${encodeURIComponent('n:0:小 王')}`);
  });

  it.each([
    ['{"status_code":0,"user":{"nickname":"a","uid":"12345"}}', '12345'],
    ['{"status_code": 0, "extra":{"uid":1}, "user" : { "uid" : 987 }}', '987'],
    ['{"status_code":8,"user":{"uid":"1"}}', undefined],
    ['{"status_code":0,"other":{"uid":"1"}}', undefined],
    [`{"pad":"${'x'.repeat(4100)}","status_code":0,"user":{"uid":"1"}}`, undefined],
  ])('reads the own uid of %s', (body, uid) => {
    expect(uidOf(body)).toBe(uid);
  });
});

function derived(open: string, from: string, time: string, text: string, n: number): string {
  return `p-${createHash('sha256').update(JSON.stringify([open, from, time, text, n])).digest('hex').slice(0, 24)}`;
}

describe('parseExtract', () => {
  const raw = {
    state: 'weird',
    source: 'page-data',
    conversations: [
      { key: 'abc:123', name: 'n', keyFromDouyin: 'yes', lastMessage: '', unread: 2.5, time: 'x'.repeat(70) },
      { key: '', name: 'skipped' },
      { key: 'k2', name: 3 },
    ],
    open: { key: 'abc:123', name: 7 },
    messages: [
      { text: '在吗', from: 'customer', time: '10:00' },
      { text: '在吗', from: 'customer', time: '10:00' },
      { text: 'given', from: 'self', id: 'msg_1' },
      { text: 'bad id', from: 'bot', id: 'has space' },
      { from: 'self' },
    ],
    text: 'y'.repeat(25_000),
  };

  it('keeps valid fields, cut to their limits, and skips invalid records', () => {
    const extract = parseExtract(raw);
    expect(extract.state).toBe('loading');
    expect(extract.source).toBe('page-data');
    expect(extract.conversations).toEqual([{ key: 'abc:123', keyFromDouyin: false, name: 'n', time: 'x'.repeat(64) }]);
    expect(extract.open).toEqual({ key: 'abc:123', name: '' });
    expect(extract.text).toHaveLength(20_000);
    expect(extract.messages!.map((m) => [m.id, m.idFromDouyin, m.from])).toEqual([
      [derived('abc:123', 'customer', '10:00', '在吗', 0), false, 'customer'],
      [derived('abc:123', 'customer', '10:00', '在吗', 1), false, 'customer'],
      ['msg_1', true, 'self'],
      [derived('abc:123', 'unknown', '', 'bad id', 0), false, 'unknown'],
    ]);
  });

  it('derives the same ids on the next read of the same page', () => {
    expect(parseExtract(raw).messages).toEqual(parseExtract(structuredClone(raw)).messages);
  });

  it('keeps the last 500 messages and the first 200 conversations', () => {
    const many = parseExtract({
      state: 'ready',
      conversations: Array.from({ length: 210 }, (_, i) => ({ key: `key${i}`, name: '' })),
      messages: Array.from({ length: 510 }, (_, i) => ({ text: `t${i}` })),
    });
    expect(many.conversations).toHaveLength(200);
    expect(many.conversations!.at(-1)!.key).toBe('key199');
    expect(many.messages).toHaveLength(500);
    expect(many.messages![0]!.text).toBe('t10');
    expect(parseExtract(null)).toEqual({ state: 'loading', source: 'page-text' });
  });
});

describe('capChat', () => {
  const size = (v: unknown) => Buffer.byteLength(JSON.stringify(v));
  const msg = (i: number): ChatMessageItem => ({ id: `m${i}`, idFromDouyin: true, from: 'customer', text: `${i}:${'字'.repeat(400)}` });

  it('leaves a payload within the cap alone', () => {
    const payload = { source: 'page-data' as const, conversation: { key: 'k', name: '' }, messages: [msg(1)] };
    expect(capChat(payload)).toEqual({ value: payload, truncated: false });
  });

  it('drops the oldest messages of a 600 KiB payload until it fits', () => {
    const messages = Array.from({ length: 500 }, (_, i) => msg(i));
    const payload = { source: 'page-data' as const, conversation: { key: 'k', name: 'n' }, messages };
    expect(size(payload)).toBeGreaterThan(600 * 1024);
    const { value, truncated } = capChat(payload);
    expect(truncated).toBe(true);
    expect(size(value)).toBeLessThanOrEqual(MAX_CHAT_BYTES);
    // one more message would not have fitted: the cut is as small as it can be
    const kept = value.messages!.length;
    expect(size({ ...value, messages: messages.slice(500 - kept - 1) })).toBeGreaterThan(MAX_CHAT_BYTES);
    expect(value.messages![0]!.id).toBe(`m${500 - kept}`);
    expect(payload.messages).toHaveLength(500);
  });

  it('halves the page text until it fits', () => {
    const pageText = 'é'.repeat(400_000); // 800,000 bytes
    const { value, truncated } = capChat({ source: 'page-text' as const, pageText });
    expect(truncated).toBe(true);
    expect(value.pageText).toBe('é'.repeat(200_000));
  });
});
