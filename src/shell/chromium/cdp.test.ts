/*
 * Drives a CdpConnection over two in-memory streams that take the place of the browser's pipes.
 * The pipe() helper parses what the connection writes into `sent`, while tests push answers and
 * events back through `answer` or raw writes to `fromBrowser`. The cases cover matching answers to
 * commands, framing by NUL, routing events by session, and how commands still waiting are settled
 * when a session or the connection ends.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { CdpConnection } from './cdp';

function pipe() {
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  const sent: Array<{ id: number; method: string; params: unknown; sessionId?: string }> = [];
  let buffer = '';
  toBrowser.setEncoding('utf8');
  toBrowser.on('data', (chunk: string) => {
    buffer += chunk;
    let end;
    // One chunk may hold part of a command or several, so text stays in the buffer until its NUL
    // arrives.
    while ((end = buffer.indexOf('\0')) >= 0) {
      sent.push(JSON.parse(buffer.slice(0, end)));
      buffer = buffer.slice(end + 1);
    }
  });
  const answer = (message: object) => fromBrowser.write(`${JSON.stringify(message)}\0`);
  return { connection: new CdpConnection(toBrowser, fromBrowser), sent, answer, fromBrowser };
}

/**
 * Streams may deliver data after the write returns, so tests let the event loop turn once before
 * they look at what arrived.
 */
const tick = () => new Promise((r) => setImmediate(r));

describe('the pipe protocol client', () => {
  it('numbers commands, answers each by its id, and gives protocol errors as values', async () => {
    const { connection, sent, answer } = pipe();
    const version = connection.browser.send('Browser.getVersion');
    const child = connection.session('S1').send('Runtime.evaluate', { expression: '1' });
    await tick();
    expect(sent).toEqual([
      { id: 1, method: 'Browser.getVersion', params: {} },
      { id: 2, method: 'Runtime.evaluate', params: { expression: '1' }, sessionId: 'S1' },
    ]);
    // Answered in reverse order, so the test passes only if the id, not the order of sending,
    // picks the promise.
    answer({ id: 2, error: { code: -32000, message: 'Cannot find context' }, sessionId: 'S1' });
    answer({ id: 1, result: { product: 'Chrome/150' } });
    expect(await version).toEqual({ ok: true, value: { product: 'Chrome/150' } });
    expect(await child).toEqual({ ok: false, error: { code: -32000, message: 'Cannot find context' } });
  });

  it('reads messages split across chunks and several in one chunk, and routes events by session', async () => {
    const { connection, fromBrowser } = pipe();
    const root: string[] = [];
    const flat: unknown[] = [];
    connection.browser.onAny((method) => root.push(method));
    connection.session('S1').on('Page.loadEventFired', (e) => flat.push(e));
    const text = `${JSON.stringify({ method: 'Target.targetCreated', params: {} })}\0${JSON.stringify({ method: 'Page.loadEventFired', params: { timestamp: 1 }, sessionId: 'S1' })}\0`;
    // The cut at 17 falls right after `{"method":"Target`; the second write brings the rest of
    // that message and the whole next one.
    fromBrowser.write(text.slice(0, 17));
    fromBrowser.write(text.slice(17));
    await tick();
    expect(root).toEqual(['Target.targetCreated']);
    expect(flat).toEqual([{ timestamp: 1 }]);
  });

  it('reads a message spread over many chunks, whatever the chunks end on', async () => {
    const { connection, fromBrowser } = pipe();
    const seen: unknown[] = [];
    connection.browser.onAny((_method, params) => seen.push(params));
    const long = { method: 'Network.dataReceived', params: { data: 'x'.repeat(5000) } };
    const text = `${JSON.stringify(long)}\0${JSON.stringify({ method: 'A', params: { n: 1 } })}\0`;
    for (let at = 0; at < text.length; at += 97) fromBrowser.write(text.slice(at, at + 97));
    fromBrowser.write(`${JSON.stringify({ method: 'B', params: { n: 2 } })}`);
    // The NUL comes alone, so the message has to be completed from text kept from the earlier
    // write.
    fromBrowser.write('\0');
    await tick();
    expect(seen).toEqual([long.params, { n: 1 }, { n: 2 }]);
  });

  it('ends a detached session and a closed connection with failures instead of waiting forever', async () => {
    const { connection, answer, fromBrowser } = pipe();
    const child = connection.session('S1');
    let detached = 0;
    child.onDetached(() => void detached++);
    const pending = child.send('Page.reload');
    // The event arrives on the root session and names the ended child in its params.
    answer({ method: 'Target.detachedFromTarget', params: { sessionId: 'S1' } });
    expect(await pending).toMatchObject({ ok: false, error: { closed: true } });
    expect([detached, child.detached]).toEqual([1, true]);

    const last = connection.browser.send('Browser.getVersion');
    fromBrowser.end();
    // The connection waits for the input's close event, which comes only once the stream has been
    // read to its end.
    fromBrowser.resume();
    expect(await last).toMatchObject({ ok: false, error: { closed: true } });
    expect(await connection.browser.send('Browser.close')).toMatchObject({ ok: false });
  });
});
