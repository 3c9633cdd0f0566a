// Replies of the stand-in Douyin site over the host's caps, in real Chromium: a data read over 2 MiB is cut on a
// character boundary, one over 4 MiB stops being received, and a chat read over 512 KiB loses its oldest messages.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_CHAT_BYTES } from '../src/main/douyin/chatExtract';
import { MAX_BODY_BYTES, STOP_RECEIVING_BYTES } from '../src/main/douyin/read';
import type { PublicDouyinAccount } from '../src/shared/types';
import { LIVE_REPLAY_ID, replayComments } from '../stand-ins/douyin/seed';
import { startDouyinStack, WORKSPACE, type DouyinStack } from './support/douyin';

/** What the site answers for the live replay's comments. */
const replayReply = (count: number) => Buffer.from(JSON.stringify({ status_code: 0, comments: replayComments(count), has_more: true }));
/**
 * UTF-8 marks every byte after the first of a character with the top bits 10, so masking with 0xc0
 * leaves 0x80. For example 0x98 gives 0x80 and counts, while the leading byte 0xe6 gives 0xc0 and
 * does not. An index past the end yields undefined and answers false.
 */
const isContinuationByte = (byte: number | undefined) => byte !== undefined && (byte & 0xc0) === 0x80;

describe('large replies of the stand-in Douyin site in Chromium', () => {
  let t: DouyinStack;
  let account: PublicDouyinAccount;
  // The count travels in the query, so a test can build the same reply locally with replayReply
  // and compare the host's result with it byte by byte.
  const read = (count: number) =>
    t.service.reader.read({
      workspaceId: WORKSPACE,
      accountId: account.id,
      url: `https://${t.site.settings.creatorHost}/aweme/v1/creator/comment/list/?aweme_id=${LIVE_REPLAY_ID}&count=${count}`,
      method: 'GET',
    });

  beforeAll(async () => {
    t = await startDouyinStack();
    account = await t.signIn();
  });

  afterAll(async () => {
    await t?.stop();
  });

  it('cuts a reply of about 3 MiB to 2 MiB on a character boundary and tells its whole size', async () => {
    const whole = replayReply(7700);
    // The fixture's point: the 2 MiB mark falls inside a character.
    expect(whole.length).toBeGreaterThan(3 * 1024 * 1024);
    // If a character began exactly at the cap, a plain cut there would already be clean and the
    // test would prove nothing about the boundary.
    expect(isContinuationByte(whole[MAX_BODY_BYTES])).toBe(true);

    const result = await read(7700);
    if (result.kind !== 'ok') throw new Error(JSON.stringify(result).slice(0, 300));
    // The size covers the whole reply although the body is cut, and it is exact because this reply
    // is small enough to be received to its end.
    expect([result.truncated, result.bytes, result.bytesExact]).toEqual([true, whole.length, true]);
    const kept = Buffer.from(result.body);
    expect(kept.length).toBeLessThan(MAX_BODY_BYTES);
    // A UTF-8 character has at most four bytes, so stepping back out of a split one drops one to
    // three bytes: with a cap of 2,097,152 the kept length lies between 2,097,149 and 2,097,151.
    expect(kept.length).toBeGreaterThan(MAX_BODY_BYTES - 4);
    // Comparing with the original prefix also catches a replacement character at the cut, which a
    // length check alone could miss.
    expect(kept.equals(whole.subarray(0, kept.length))).toBe(true);
    expect(result.record).toMatchObject({ truncated: true, body: result.body });
  });

  it('stops receiving a reply of about 5 MiB after 4 MiB', async () => {
    const whole = replayReply(13_000);
    expect(whole.length).toBeGreaterThan(5 * 1024 * 1024);
    const result = await read(13_000);
    if (result.kind !== 'ok') throw new Error(JSON.stringify(result).slice(0, 300));
    expect([result.truncated, result.bytesExact]).toEqual([true, false]);
    // Here the size is only what had arrived when receiving stopped, a lower bound: above the stop
    // mark, below the full reply.
    expect(result.bytes).toBeGreaterThan(STOP_RECEIVING_BYTES);
    expect(result.bytes).toBeLessThan(whole.length);
    expect(Buffer.byteLength(result.body)).toBeLessThanOrEqual(MAX_BODY_BYTES);
  });

  it('keeps a chat read of a very long conversation under 512 KiB by dropping its oldest messages', async () => {
    t.site.setSwitches('tea-shop', { largeChat: 400 });
    const list = await t.service.chat.read({ workspaceId: WORKSPACE, accountId: account.id });
    if (list.kind !== 'ok' || !('conversations' in list)) throw new Error(JSON.stringify(list).slice(0, 300));
    // Messages are read by conversation key, and the key comes from the list, so the list read has
    // to come first.
    const key = list.conversations[0]!.key;
    const one = await t.service.chat.read({ workspaceId: WORKSPACE, accountId: account.id, conversation: key });
    if (one.kind !== 'ok' || !('messages' in one)) throw new Error(JSON.stringify(one).slice(0, 300));
    expect([one.source, one.truncated]).toEqual(['page-data', true]);
    expect(one.messages.length).toBeGreaterThan(10);
    expect(one.messages.length).toBeLessThan(403);
    // The newest messages stay: the seeded end of the conversation.
    expect(one.messages.at(-1)!.text).toBe('能寄到杭州吗？大概几天到？');
    // The cap counts bytes, not string length: a Chinese character is one unit in a JavaScript
    // string but usually three bytes here.
    expect(Buffer.byteLength(one.record.body)).toBeLessThanOrEqual(MAX_CHAT_BYTES);
    expect(one.record.truncated).toBe(true);
  });
});
