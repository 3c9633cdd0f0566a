// The chat through the whole application with the stand-in platform passing the model calls through to a
// second local endpoint that plays a real model: its streamed words reach the page, its key never does.

import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { builtApp, startApp, type RunningApp } from './support/app';
import type { PageDriver } from './support/page';
import { readyToChat, sendMessage } from './support/road';

/**
 * The test searches the request header, the page's HTML and the printed lines for this exact text,
 * so it has to be a string that could not turn up there by chance.
 */
const KEY = 'sk-e2e-upstream-key-5f3a9c';

let app: RunningApp;
let page: PageDriver;
let upstream: Server;
/**
 * One entry per chat request, in order of arrival. The test reads only the last one, so requests
 * made while the application gets ready do not disturb it.
 */
const asked: Array<{ authorization: string | undefined; body: { messages: Array<{ role: string; content: string | null }>; tools?: unknown[] } }> = [];

/** Lists one model, and answers every chat request with a reply that quotes the owner's last words, a few characters per chunk. */
function startUpstream(): Promise<string> {
  upstream = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      // A GET carries no body, so it has to be answered before the JSON.parse below, which throws
      // on empty text.
      if (req.method === 'GET') {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ object: 'list', data: [{ id: 'real-model', object: 'model' }] }));
        return;
      }
      const body = JSON.parse(Buffer.concat(chunks).toString('utf8'));
      asked.push({ authorization: req.headers.authorization, body });
      // Reversing works in place, and this same body was just stored in asked. Without the copy,
      // the later check of the last message would see the first one.
      const said = [...body.messages].reverse().find((m: { role: string }) => m.role === 'user')?.content ?? '';
      const reply = `The real model heard: ${said}`;
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      // The s flag lets the dot match line breaks, so no character is lost between pieces. The 51
      // characters of this test's reply become eight pieces of six and one of three.
      const pieces = reply.match(/.{1,6}/gs) ?? [];
      for (const piece of pieces) res.write(`data: ${JSON.stringify({ choices: [{ index: 0, delta: { content: piece }, finish_reason: null }] })}\n\n`);
      res.end(`data: ${JSON.stringify({ choices: [{ index: 0, delta: {}, finish_reason: 'stop' }] })}\n\ndata: [DONE]\n\n`);
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens, so the
  // address is built inside the callback.
  return new Promise((resolve) => upstream.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(upstream.address() as AddressInfo).port}/v1`)));
}

beforeAll(async () => {
  if (!builtApp()) throw new Error('build the application first (npm test does)');
  const url = await startUpstream();
  app = await startApp({ llmUrl: url, llmKey: KEY, llmModel: 'real-model' });
  page = await readyToChat(app);
});

afterAll(async () => {
  await app?.dispose();
  // The close callback waits for open connections to end, so kept-alive ones are dropped first.
  upstream?.closeAllConnections();
  await new Promise((resolve) => upstream?.close(resolve));
});

describe('a chat passed through to a real endpoint', () => {
  it('shows the endpoint\'s streamed reply, sends it the tools and the key, and keeps the key from the page', async () => {
    const text = 'What should we post this week';
    await sendMessage(page, text);
    await page.until(`texts('.kl-reply .kl-md').includes(${JSON.stringify(`The real model heard: ${text}`)})`, 30_000);

    const last = asked.at(-1)!;
    expect(last.authorization).toBe(`Bearer ${KEY}`);
    expect(last.body).toMatchObject({ model: 'real-model', stream: true });
    expect(last.body.messages.at(-1)).toEqual({ role: 'user', content: text });
    expect(last.body.tools?.length).toBeGreaterThan(0);
    expect(await page.evaluate<string>('document.documentElement.outerHTML')).not.toContain(KEY);
    expect(app.printed.join('\n')).not.toContain(KEY);
  });
});
