/*
 * Checks that `kill` closes the message channel at once but reports the exit later, and only once.
 */
import { describe, expect, it } from 'vitest';
import { FakeChildProcesses } from './processes';

describe('fake child process', () => {
  it('kill closes the channel and exits once, shortly after', async () => {
    const child = new FakeChildProcesses().forkScript('/r/main.js', { env: { A: '1' } });
    const exits: unknown[] = [];
    child.onExit((e) => exits.push(e));
    expect(child.send({ type: 'configure' })).toBe(true);
    child.kill();
    expect([child.isConnected(), child.send({ type: 'late' }), exits.length]).toEqual([false, false, 0]);
    // Lets the microtask queued by `kill` run; the `exit(1)` after it is ignored because the child
    // has already exited.
    await Promise.resolve();
    child.exit(1);
    expect(exits).toEqual([{ code: null, signal: 'SIGTERM' }]);
    expect(child.received).toEqual([{ type: 'configure' }]);
  });
});
