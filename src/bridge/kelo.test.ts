/*
 * Checks `createKelo` against a recording transport, with no shell behind it. `transport` builds
 * the object under test along with two arrays: the calls made through `invoke` and the listeners
 * still subscribed. Each test makes its own set, so ids and records start afresh. Overrides
 * replace single transport members to bring about a missing platform, a failing channel or a file
 * without a disk path.
 */
import { describe, expect, it, vi } from 'vitest';
import { requestChannels } from '../shared/bridge';
import type { PageEvent } from '../shared/types';
import { createKelo, type BridgeTransport } from './kelo';

function transport(overrides: Partial<BridgeTransport> = {}) {
  const calls: Array<[string, ...unknown[]]> = [];
  const listeners: Array<(event: PageEvent) => void> = [];
  const t: BridgeTransport = {
    platform: 'darwin',
    argv: [],
    // Answers with the channel's name in the body, so a test can tell which channel produced a
    // result.
    invoke: async (channel, ...args) => {
      calls.push([channel, ...args]);
      return { status: 200, body: { channel } };
    },
    subscribe: (channel, listener) => {
      expect(channel).toBe('kelo:event');
      listeners.push(listener);
      // Unsubscribing takes the listener out of the array, so an empty `listeners` proves that
      // `stop` got here.
      return () => listeners.splice(listeners.indexOf(listener), 1);
    },
    pathForFile: async () => '/home/owner/a.png',
    ...overrides,
  };
  // Predictable ids in place of random ones: the first one drawn is `uuid-1`, the next `uuid-2`.
  let n = 0;
  const kelo = createKelo(t, () => `uuid-${++n}`);
  return { kelo, calls, listeners };
}

describe('kelo', () => {
  it.each([
    [['--kelo-surface=dark'], 'dark'],
    [['--kelo-surface=light'], 'light'],
    [['--other'], undefined],
  ])('initialSurface from %j', (argv, surface) => {
    const { kelo } = transport({ argv });
    expect(kelo.initialSurface).toBe(surface);
    // An absent flag must leave the key out altogether; a key holding undefined would pass the
    // check above but fail here.
    expect('initialSurface' in kelo).toBe(surface !== undefined);
  });

  it('platform is the empty text when it cannot be read', () => {
    const t = transport({ platform: undefined as unknown as string });
    expect(t.kelo.platform).toBe('');
    expect(transport().kelo.platform).toBe('darwin');
  });

  it('each member invokes its channel with its arguments; every channel is reachable', async () => {
    const { kelo, calls } = transport();
    await kelo.request('GET', '/api/x');
    // Without a third argument the bridge makes the request id itself. It is the first id drawn in
    // this test, hence the `uuid-1` expected below.
    await kelo.readText('w1', 'r1');
    await kelo.readText('w1', 'r1', 'mine');
    await kelo.cancelReadText('w1', 'r1', 'mine');
    await kelo.getSite();
    await kelo.getRuntimeStatus();
    await kelo.uploadFile('w1', (await kelo.fileHandle({}))!, 'chat', 'k1');
    await kelo.uploadData('w1', 'a.txt', [1, 2], 'library', 'k2');
    await kelo.autoLaunch.get();
    await kelo.autoLaunch.set(true);
    const d = kelo.douyin;
    await d.list(); await d.login(); await d.remove('a1'); await d.tabs(); await d.openLogin(); await d.openAccount('a1');
    await d.activate(null); await d.closeTab('t1'); await d.navigate('t1', 'back'); await d.setBounds({ x: 1, y: 2, width: 3, height: 4 });
    await kelo.update.get(); await kelo.update.check(); await kelo.update.restart();
    expect(calls).toContainEqual(['kelo:request', 'GET', '/api/x', {}]);
    expect(calls).toContainEqual(['kelo:read-text', 'w1', 'r1', 'uuid-1']);
    expect(calls).toContainEqual(['kelo:read-text', 'w1', 'r1', 'mine']);
    expect(calls).toContainEqual(['kelo:upload-file', 'w1', '/home/owner/a.png', 'chat', 'k1']);
    expect(calls).toContainEqual(['kelo:douyin-set-bounds', { x: 1, y: 2, width: 3, height: 4 }]);
    // Comparing the sets works both ways: a listed channel that no member calls fails, and so does
    // a call on an unlisted one. A new entry in `requestChannels` therefore needs a call in this
    // test.
    expect(new Set(calls.map((c) => c[0]))).toEqual(new Set(requestChannels));
  });

  it('a file handle works once and never shows the path; unknown handles answer BAD_FILE without a call', async () => {
    const { kelo, calls } = transport();
    const handle = await kelo.fileHandle({});
    expect(handle).toBe('uuid-1');
    expect(await kelo.uploadFile('w1', handle!, 'library', 'k')).toEqual({ status: 200, body: { channel: 'kelo:upload-file' } });
    // The first use consumed the handle, so it is now refused just like one never issued. The
    // single recorded upload shows that neither refusal reached the shell.
    expect(await kelo.uploadFile('w1', handle!, 'library', 'k')).toEqual({ status: 400, body: { code: 'BAD_FILE' } });
    expect(await kelo.uploadFile('w1', 'never-issued', 'library', 'k')).toEqual({ status: 400, body: { code: 'BAD_FILE' } });
    expect(calls.filter((c) => c[0] === 'kelo:upload-file')).toHaveLength(1);
  });

  it.each([
    ['no disk path', async () => null],
    ['the shell failing', async () => Promise.reject(new Error('gone'))],
  ])('fileHandle answers null for %s', async (_, pathForFile) => {
    expect(await transport({ pathForFile }).kelo.fileHandle({})).toBeNull();
  });

  it('subscribe passes events until stopped', () => {
    const { kelo, listeners } = transport();
    const seen = vi.fn();
    const stop = kelo.subscribe(seen);
    listeners[0]!({ type: 'runtime.ready', data: undefined });
    stop();
    expect(listeners).toHaveLength(0);
    expect(seen).toHaveBeenCalledWith({ type: 'runtime.ready', data: undefined });
  });

  it('a failing channel fails the call', async () => {
    // Unlike `fileHandle`, which turns a shell failure into null, `getSite` has to let the
    // rejection through to its caller.
    const { kelo } = transport({ invoke: () => Promise.reject(new Error('FORBIDDEN_SENDER')) });
    await expect(kelo.getSite()).rejects.toThrow('FORBIDDEN_SENDER');
  });
});
