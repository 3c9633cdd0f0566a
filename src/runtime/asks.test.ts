/*
 * Drives AskClient with a hand-moved clock, predictable ids and a send that records or throws, to
 * check that an answer, a timeout or a failed send each settles the ask's promise.
 */
import { describe, expect, it } from 'vitest';
import type { AskMessage } from '../shared/runtimeProtocol';
import { ASK_TIMEOUT_MS, AskClient } from './asks';
import { counterIds, ManualClock } from './test/doubles';

describe('asks to the host', () => {
  it('settles each ask once by its id, and fails one the host never answers', async () => {
    const clock = new ManualClock();
    const sent: AskMessage[] = [];
    const asks = new AskClient((m) => sent.push(m), clock, counterIds('ask'));
    const accounts = asks.ask('douyin-accounts', 'ws-1');
    const self = asks.ask('douyin-self', 'ws-1', { accountId: 'a1' });
    expect(sent).toEqual([
      { type: 'douyin-accounts', id: 'ask-1', workspaceId: 'ws-1' },
      { type: 'douyin-self', id: 'ask-2', workspaceId: 'ws-1', request: { accountId: 'a1' } },
    ]);
    expect(asks.answer('ask-1', [])).toBe(true);
    // The first answer removed the id, so a second one settles nothing and the promise keeps its
    // empty list.
    expect(asks.answer('ask-1', ['late'])).toBe(false);
    expect(await accounts).toEqual([]);
    // Only ask-2 is still open, so the full timeout fails that one alone.
    clock.advance(ASK_TIMEOUT_MS);
    expect(await self).toMatchObject({ kind: 'failed' });
    expect(clock.pending).toBe(0);
  });

  it('fails an ask at once when the channel is gone', async () => {
    const asks = new AskClient(() => {
      throw new Error('closed');
    }, new ManualClock(), counterIds());
    expect(await asks.ask('wallet-status', 'ws-1')).toMatchObject({ kind: 'failed' });
  });
});
