/*
 * Runs the real entry as a separate process: esbuild bundles it, `fork` starts it with a message
 * channel, and the tests talk to it over HTTP on the port named in its ready message. The bundle
 * is built once and shared, and so is the data directory, which is what lets a second child find
 * what the first one stored. One test checks the secret and the exit when the host disconnects.
 * The other kills a child in the middle of a reply and checks what its successor reads from disk.
 */
import { fork } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer, get, request } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { ChildProcess } from 'node:child_process';
import type { ConversationHistory } from '../shared/conversation';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'esbuild';
import { afterAll, describe, expect, it } from 'vitest';

const root = resolve(__dirname, '../..');
// Inside the checkout, so that the bundle finds better-sqlite3 as the shipped one does.
const outDir = join(root, 'node_modules', '.cache', `kelo-runtime-test-${process.pid}`);
/**
 * Shared by every child of this file. The kill test expects its own message first in the history,
 * so a test that stores messages in ws-1 before it would break it.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'kelo-main-'));

afterAll(() => {
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(outDir, { recursive: true, force: true });
});

/**
 * Resolves with the status as soon as the headers are in; the body is drained unread so that the
 * socket is released.
 */
function status(port: number, path: string, auth?: string): Promise<number> {
  return new Promise((done, fail) => {
    get({ host: '127.0.0.1', port, path, headers: auth ? { authorization: auth } : {} }, (res) => {
      res.resume();
      done(res.statusCode ?? 0);
    }).on('error', fail);
  });
}

const outfile = join(outDir, 'main.js');
let built: Promise<unknown> | null = null;
function bundle(): Promise<unknown> {
  mkdirSync(outDir, { recursive: true });
  // Keeps the promise rather than the result, so later callers wait for the same build. The banner
  // defines `require`, which an ES module doesn't have but bundled CommonJS code may call.
  built ??= build({
      entryPoints: [join(__dirname, 'main.ts')],
      outfile,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      bundle: true,
      external: ['better-sqlite3'],
      banner: { js: "import { createRequire as __kelo_cr } from 'node:module'; const require = __kelo_cr(import.meta.url);" },
      logLevel: 'silent',
    });
  return built;
}

/**
 * The origin travels in the environment, as `apiOrigin` in the configure message is left empty.
 */
async function startChild(origin: string, storeKey: string | null = null): Promise<{ child: ChildProcess; port: number; exited: Promise<number | null> }> {
  await bundle();
  const child = fork(outfile, [], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'], env: { ...process.env, KELO_API_ORIGIN: origin } });
  const exited = new Promise<number | null>((done) => child.on('exit', (code) => done(code)));
  // Listens before configure is sent, so the ready message can't be missed; messages of other
  // types are passed over.
  const ready = new Promise<{ port: number }>((done) => child.on('message', (m: { type?: string; port?: number }) => m.type === 'ready' && done(m as { port: number })));
  child.send({ type: 'configure', dataDir, apiOrigin: '', storeKey, secret: 'the-secret' });
  const { port } = await ready;
  child.send({ type: 'session', token: 'emp', workspaceId: 'ws-1' });
  return { child, port, exited };
}

function post(port: number, path: string, body: unknown): Promise<number> {
  return new Promise((done, fail) => {
    const req = request({ host: '127.0.0.1', port, path, method: 'POST', headers: { authorization: 'Bearer the-secret', 'content-type': 'application/json' } }, (res) => {
      res.resume();
      done(res.statusCode ?? 0);
    });
    req.on('error', fail);
    req.end(JSON.stringify(body));
  });
}

function getJson<T>(port: number, path: string): Promise<T> {
  return new Promise((done, fail) => {
    get({ host: '127.0.0.1', port, path, headers: { authorization: 'Bearer the-secret' } }, (res) => {
      let text = '';
      res.on('data', (c) => (text += c));
      res.on('end', () => done(JSON.parse(text) as T));
    }).on('error', fail);
  });
}

describe('the bundled runtime program', () => {
  it('is forked, configured, serves only with the secret, and ends when its host goes away', async () => {
    // This test starts no platform server: asking for the mind doesn't need one.
    const { child, port, exited } = await startChild('http://127.0.0.1:9');

    expect(await status(port, '/workspaces/ws-1/conversation/mind')).toBe(401);
    expect(await status(port, '/workspaces/ws-1/conversation/mind', 'Bearer the-secret')).toBe(200);
    // Closing the channel is what the death of the host looks like to the child; it should then
    // close the program and exit with 0.
    child.disconnect();
    expect(await exited).toBe(0);
  }, 20_000);
});

describe('a kill during a turn', () => {
  let platform: Server | null = null;
  afterAll(() => {
    // The answers of this server are never ended, and `close` alone would wait for their
    // connections.
    platform?.closeAllConnections();
    platform?.close();
  });

  it('loses no acknowledged message, and the next run settles the interrupted reply', async () => {
    // Holds the promise's resolver, so the request handler below can report that the model has
    // begun to answer.
    let streaming: () => void = () => undefined;
    const midTurn = new Promise<void>((done) => (streaming = done));
    platform = createServer((req, res) => {
      req.resume();
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      // Sends one piece of the reply and leaves the response open, which keeps the turn unfinished
      // until the kill.
      res.write(`data: ${JSON.stringify({ choices: [{ delta: { content: '写到一半' } }] })}\n\n`);
      streaming();
    });
    await new Promise<void>((done) => platform!.listen(0, '127.0.0.1', () => done()));
    const origin = `http://127.0.0.1:${(platform.address() as AddressInfo).port}`;
    // Both children get the same key, since the second has to open what the first has sealed.
    const key = Buffer.alloc(32, 7).toString('base64');

    const first = await startChild(origin, key);
    let opened: () => void = () => undefined;
    const open = new Promise<void>((done) => (opened = done));
    const replying = new Promise<void>((done) => {
      get({ host: '127.0.0.1', port: first.port, path: '/workspaces/ws-1/events', headers: { authorization: 'Bearer the-secret' } }, (res) => {
        opened();
        let text = '';
        res.on('data', (c) => {
          text += c;
          // Searches the whole text so far, because the marker may be cut in two by a chunk
          // border.
          if (text.includes('"chat.delta"')) done();
        });
        // The kill breaks this response off; without a listener the error would fail the test run.
        res.on('error', () => undefined);
      }).on('error', () => undefined);
    });
    // The event stream must be open before the message is posted, or the first delta could pass
    // unseen.
    await open;
    expect(await post(first.port, '/workspaces/ws-1/conversation/messages', { text: '写个文案', clientId: 'local-1-1' })).toBe(200);
    // Waits for both ends: the model has sent its piece, and the delta made of it has come out at
    // the page. Only then is the turn surely under way.
    await midTurn;
    await replying;
    // SIGKILL can't be caught, so the child has no chance to close the store or settle the reply.
    first.child.kill('SIGKILL');
    await first.exited;

    const second = await startChild(origin, key);
    const history = await getJson<ConversationHistory>(second.port, '/workspaces/ws-1/conversation/messages?limit=50');
    expect(history.running).toBe(false);
    expect(history.messages[0]).toMatchObject({ kind: 'text', from: 'user', text: '写个文案', clientId: 'local-1-1' });
    // `toMatchObject` also compares array lengths: besides the owner's message there is exactly
    // one more, the interrupted reply, now failed.
    expect(history.messages.slice(1)).toMatchObject([{ kind: 'text', from: 'kelo', state: 'failed' }]);
    second.child.disconnect();
    await second.exited;
  }, 20_000);
});
