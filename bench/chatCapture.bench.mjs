// A captured direct-message reply at the 16 MiB capture cap: its body fetched through the debugging pipe
// (base64 in 64 KiB chunks), then read by the host's direct-message reader for the list and for one
// conversation. For each: how long it takes, the longest the host's event loop was held meanwhile (target:
// no step over 100 ms), and the heap it needed; beside one JSON.parse of a text of the same size as the
// messages, the cheapest a reader of that much data can be.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { bundleForNode } from './nodeBundle.mjs';

const root = new URL('..', import.meta.url).pathname;
const CAP = 16 * 1024 * 1024;
const CONVERSATIONS = 50;

// ---- a protobuf writer that builds large replies quickly

function varint(value) {
  const out = [];
  let rest = BigInt(value);
  while (rest >= 0x80n) {
    out.push(Number(rest & 0x7fn) | 0x80);
    rest >>= 7n;
  }
  out.push(Number(rest));
  return Buffer.from(out);
}
const int = (no, value) => Buffer.concat([varint(no << 3), varint(value)]);
const bytes = (no, body) => Buffer.concat([varint((no << 3) | 2), varint(body.length), body]);
const text = (no, value) => bytes(no, Buffer.from(value, 'utf8'));

/** A get_message_by_init reply just under the cap: own uid 1, one customer per conversation. */
function reply() {
  const entries = [];
  let size = 0;
  let id = 1;
  const message = (conversation, customer, i) =>
    bytes(2, Buffer.concat([
      text(1, conversation),
      int(3, 7_000_000_000_000_000_000n + BigInt(id++)),
      int(7, i % 2 ? 1 : customer),
      int(4, 1_766_000_000_000 + i * 1000),
      text(8, JSON.stringify({ text: `第 ${i} 条：这件衣服还有 M 码吗？什么时候能发货呀` })),
      int(6, 7),
    ]));
  const perConversation = [];
  for (let c = 0; c < CONVERSATIONS; c += 1) perConversation.push([]);
  for (let i = 0; size < CAP - 64 * 1024; i += 1) {
    const c = i % CONVERSATIONS;
    const piece = message(`0:1:1:${1000 + c}`, 1000 + c, i);
    perConversation[c].push(piece);
    size += piece.length;
  }
  for (let c = 0; c < CONVERSATIONS; c += 1) {
    const conversation = Buffer.concat([text(1, `0:1:1:${1000 + c}`), bytes(6, int(1, 1)), bytes(6, Buffer.concat([int(1, 1000 + c), text(4, `客户 ${c}`)]))]);
    entries.push(bytes(1, Buffer.concat([bytes(1, conversation), ...perConversation[c]])));
  }
  return { body: new Uint8Array(bytes(6, bytes(2043, Buffer.concat(entries)))), messages: id - 1 };
}

const work = await mkdtemp(join(tmpdir(), 'kelo-bench-chat-'));
try {
  await bundleForNode({ entryPoints: [join(root, 'src/main/douyin/chat.ts')], outfile: join(work, 'chat.mjs') });
  await bundleForNode({ entryPoints: [join(root, 'src/shell/chromium/cdp.ts')], outfile: join(work, 'cdp.mjs') });
  const { DouyinChatReader } = await import(join(work, 'chat.mjs'));
  const { CdpConnection } = await import(join(work, 'cdp.mjs'));
  const { body, messages } = reply();

  const page = {
    partition: 'persist:douyin-bench',
    open: async (url) => ({ ok: true, finalUrl: url }),
    run: async () => ({ state: 'loading' }),
    captured: () => [{ path: '/v1/message/get_message_by_init', body }],
    url: () => 'https://www.example.test/chat',
    close: () => undefined,
  };
  const reader = new DouyinChatReader({
    hosts: { creator: 'creator.example.test', web: 'www.example.test', im: 'im.example.test', family: ['example.test'] },
    workspace: () => 'ws',
    target: async () => ({ account: { id: 'a1', name: '店铺号', status: 'ok', checkedAt: 1 }, partition: page.partition, secretId: 's' }),
    openPage: () => page,
    selfUid: async () => '1',
    onSignedOut: () => undefined,
    setBusy: () => undefined,
    now: () => Date.now(),
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    pause: () => new Promise((resolve) => setImmediate(resolve)),
    later: (ms, step) => {
      const timer = setTimeout(step, ms);
      timer.unref();
      return () => clearTimeout(timer);
    },
  });

  /** Runs `work` while a ticker notes the longest time the event loop went without a turn. */
  const measure = async (name, work) => {
    global.gc?.();
    const heapBefore = process.memoryUsage().heapUsed;
    let longest = 0;
    let last = performance.now();
    let ticking = true;
    const tick = () => {
      const now = performance.now();
      longest = Math.max(longest, now - last);
      last = now;
      if (ticking) setImmediate(tick);
    };
    setImmediate(tick);
    const started = performance.now();
    const result = await work();
    const ms = performance.now() - started;
    // One more turn of the loop, so that a block at the very end is measured too.
    await new Promise((resolve) => setImmediate(resolve));
    ticking = false;
    const heap = (process.memoryUsage().heapUsed - heapBefore) / 1024 / 1024;
    process.stdout.write(`${name}: ${ms.toFixed(0)} ms, longest event-loop step ${longest.toFixed(1)} ms, heap +${heap.toFixed(0)} MiB\n`);
    return { result, longest };
  };

  process.stdout.write(`reply: ${(body.length / 1024 / 1024).toFixed(2)} MiB, ${messages} messages in ${CONVERSATIONS} conversations\n`);
  const json = JSON.stringify({ messages: Array.from({ length: messages }, (_, i) => ({ id: String(i), text: '这件衣服还有 M 码吗？什么时候能发货呀' })) });
  await measure(`reference: one JSON.parse of ${(Buffer.byteLength(json) / 1024 / 1024).toFixed(1)} MiB`, async () => JSON.parse(json));
  const transfer = await measure('the body through the debugging pipe', async () => {
    const fromBrowser = new PassThrough();
    const toBrowser = new PassThrough().resume();
    const connection = new CdpConnection(toBrowser, fromBrowser);
    const answer = connection.browser.send('Network.getResponseBody', { requestId: 'r1' });
    const text = `${JSON.stringify({ id: 1, result: { body: Buffer.from(body).toString('base64'), base64Encoded: true } })}\0`;
    for (let at = 0; at < text.length; at += 64 * 1024) {
      fromBrowser.write(text.slice(at, at + 64 * 1024));
      await new Promise((resolve) => setImmediate(resolve));
    }
    const got = await answer;
    connection.close();
    return Buffer.from(got.value.body, 'base64').length === body.length ? { kind: 'ok', source: 'page-data' } : { kind: 'wrong' };
  });
  const list = await measure('list read', () => reader.read({ workspaceId: 'ws', accountId: 'a1' }));
  await new Promise((resolve) => setTimeout(resolve, 3100));
  const one = await measure('read of one conversation', () => reader.read({ workspaceId: 'ws', accountId: 'a1', conversation: '0:1:1:1000' }));
  for (const { result } of [transfer, list, one]) if (result.kind !== 'ok' || result.source !== 'page-data') throw new Error(`unexpected answer: ${JSON.stringify(result).slice(0, 200)}`);
  // The pipe hands the body over as one protocol message, parsed in one step like the reference; the target is the reader's.
  const worst = Math.max(list.longest, one.longest);
  process.stdout.write(`longest step of the reader ${worst.toFixed(1)} ms (target: at most 100 ms)\n`);
  process.exitCode = worst > 100 ? 1 : 0;
} finally {
  await rm(work, { recursive: true, force: true });
}
