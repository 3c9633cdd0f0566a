/*
 * Runs the lock over real Unix sockets, with each later start as a separate Node process. The
 * setup bundles a small script that tries for the lock, prints the answer and releases; the cases
 * play the first instance in this process and compare the printed text with 'true' or 'false'.
 * Each case has its own user-data folder under one temporary folder, so no socket is shared
 * between them.
 */
import { execFile } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import { join } from 'node:path';
import { build } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SOCKET_NAME, SingleInstanceLock } from './singleInstance';
import { next, tempFolder } from './testing/fixtures';

// A later start is another process: the lock's answer waits on the socket, so it cannot share our loop.
describe('the single-instance lock', () => {
  const work = tempFolder();
  let script: string;
  // Asynchronous on purpose: this process must keep its loop free to answer the child's probe.
  // PROBE_MS cuts one probe to 300 ms, so an unanswered start gives up after two probes, about 0.6
  // s.
  const start = (userData: string, ...argv: string[]) =>
    new Promise<string>((resolve, reject) =>
      execFile(process.execPath, [script, userData, ...argv], { env: { ...process.env, PROBE_MS: '300' } }, (error, stdout) =>
        error ? reject(error) : resolve(stdout.trim()),
      ),
    );

  beforeAll(async () => {
    // The script runs from the temporary folder, where a relative import would not resolve, so the
    // lock is bundled into it; resolveDir finds the source beside this test.
    const bundled = await build({
      stdin: {
        contents: `import { SingleInstanceLock } from './singleInstance';
          const [userData, ...argv] = process.argv.slice(2);
          const lock = new SingleInstanceLock(userData, argv, Number(process.env.PROBE_MS || 3000));
          process.stdout.write(String(lock.acquire()));
          lock.release();`,
        resolveDir: __dirname,
        loader: 'ts',
      },
      bundle: true,
      platform: 'node',
      format: 'esm',
      write: false,
    });
    script = join(work.path, 'start.mjs');
    writeFileSync(script, bundled.outputFiles[0]!.text);
  });

  afterAll(() => work.remove());

  it('hands a second start its arguments to the first', async () => {
    const userData = join(work.path, 'a');
    const first = new SingleInstanceLock(userData, ['kelo']);
    expect(first.acquire()).toBe(true);
    // Subscribed first, because the hand-over arrives while the start is still awaited.
    const told = next(first.onSecondInstance);
    expect(await start(userData, 'kelo', '--kelo-at-login')).toBe('false');
    expect(await told).toEqual({ argv: ['kelo', '--kelo-at-login'] });
    first.release();
    expect(await start(userData, 'kelo')).toBe('true');
  });

  it('never displaces a running instance that answers too slowly', async () => {
    const userData = join(work.path, 'slow');
    mkdirSync(userData, { recursive: true });
    const heard: string[] = [];
    // A first instance whose loop is busy: it takes connections but answers none in time.
    const first = createServer((socket) => socket.on('data', (d) => heard.push(String(d))));
    await new Promise<void>((resolve) => first.listen(join(userData, SOCKET_NAME), resolve));
    // Both probes time out with exit code 3, which is neither handed over nor nobody, so the start
    // yields.
    expect(await start(userData, 'kelo', '--again')).toBe('false');
    expect(heard.join('')).toContain('"--again"');
    const reached = await new Promise<boolean>((resolve) => {
      const socket = connect(join(userData, SOCKET_NAME));
      socket.on('connect', () => resolve(true)).on('error', () => resolve(false));
      socket.on('connect', () => socket.end());
    });
    // A connection still gets through, so the slow owner's socket file was not unlinked.
    expect(reached).toBe(true);
    first.close();
  });

  it('removes a socket left by a crash and takes the lock', async () => {
    const userData = join(work.path, 'b');
    const lock = new SingleInstanceLock(userData, ['kelo']);
    mkdirSync(userData, { recursive: true });
    // A plain file stands in for the stale socket: connecting to it is refused, and the probe
    // reports nobody.
    writeFileSync(join(userData, SOCKET_NAME), '');
    expect(lock.acquire()).toBe(true);
    const told = next(lock.onSecondInstance);
    expect(await start(userData, 'kelo', '--again')).toBe('false');
    expect(await told).toEqual({ argv: ['kelo', '--again'] });
    lock.release();
  });
});
