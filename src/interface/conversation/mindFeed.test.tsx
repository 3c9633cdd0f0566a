/*
 * Drives the mind feed hook step by step, with a fake host for events, replies that stay open
 * until a test settles them and timers that fire on demand. This lets a test lay down the exact
 * order of replies, events and retries, on which the feed's rules depend. Replies are addressed by
 * the order of their requests, so index 1 belongs to the second request. The thoughts store
 * outlives a mounted hook and is therefore cleared after each test.
 */
import { act, cleanup, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PlatformResponse } from '../../shared/types';
import { SessionContext, type SessionStore } from '../foundation/session';
import { installFakeKelo, type FakeKelo } from '../test/fakeKelo';
import { MIND_RETRY_MS, useMindFeed, type MindTimers } from './mindFeed';
import { clearThoughts, getThoughts, seenThoughts } from './thoughtsStore';

const session = (accountId: string): SessionStore => ({
  state: { status: 'in', account: { id: accountId, tenantId: 't1' }, workspace: { workspaceId: 'w1' }, site: 'cn', newAccount: false },
  enter: async () => {},
  logout: async () => {},
  update: () => {},
});

function fakeTimers() {
  const pending = new Map<number, { callback: () => void; ms: number }>();
  let next = 1;
  const timers: MindTimers = {
    set: (callback, ms) => {
      pending.set(next, { callback, ms });
      return next++;
    },
    clear: (handle) => pending.delete(handle as number),
  };
  // Takes the due timers out before running them, so a timer set by a callback waits for the next
  // fire instead of being run or wiped in this one.
  const fire = () => {
    const due = [...pending];
    pending.clear();
    for (const [, timer] of due) timer.callback();
  };
  return { timers, pending, fire };
}

let kelo: FakeKelo;
let answers: ((response: PlatformResponse) => void)[];
let clock: ReturnType<typeof fakeTimers>;

beforeEach(() => {
  kelo = installFakeKelo();
  answers = [];
  // Collects the resolvers in call order. A failed request is also resolved here, as a response
  // with a status such as 503.
  kelo.request.mockImplementation(() => new Promise<PlatformResponse>((resolve) => answers.push(resolve)));
  clock = fakeTimers();
});

afterEach(() => {
  cleanup();
  clearThoughts();
});

function feed(accountId = 'a1', enabled = true) {
  // One mutable object that both the wrapper and the hook read while rendering, so a changed
  // session or flag takes effect on the next rerender. The timers object stays the same between
  // renders; a new one would restart the feed's effect.
  const current = { session: session(accountId), enabled };
  const wrapper = ({ children }: { children: ReactNode }) => <SessionContext.Provider value={current.session}>{children}</SessionContext.Provider>;
  const hook = renderHook(() => useMindFeed(current.enabled, clock.timers), { wrapper });
  return {
    state: () => hook.result.current,
    rerender: (change: Partial<typeof current>) => {
      Object.assign(current, change);
      hook.rerender();
    },
    unmount: hook.unmount,
  };
}

const reply = async (index: number, thoughts: unknown, status = 200) => {
  await act(async () => answers[index]!({ status, body: { thoughts } }));
};
const changed = (thoughts: unknown) => act(() => kelo.emit({ type: 'mind.changed', data: { thoughts } }));

describe('useMindFeed', () => {
  it('asks for the thoughts of the workspace and keeps at most five', async () => {
    const view = feed();
    expect(kelo.request).toHaveBeenCalledWith('GET', '/api/workspaces/w1/conversation/mind', {});
    // Not loaded and empty is the state before any answer, distinct from a loaded but empty list.
    expect(view.state()).toEqual({ scope: 'a1\u0000w1', thoughts: [], loaded: false, source: 'init', seq: 0, hasFreshThoughts: false });

    // The repeated 'b' and the blank text are dropped before the cut to five, so a to e remain and
    // 'f' falls away. Cutting first would have left just a, b and c.
    await reply(0, ['a', 'b', 'b', ' ', 'c', 'd', 'e', 'f']);
    expect(view.state()).toEqual({ scope: 'a1\u0000w1', thoughts: ['a', 'b', 'c', 'd', 'e'], loaded: true, source: 'get', seq: 1, hasFreshThoughts: true });
  });

  it('lets a mind.changed win over a reply still under way, and a newer request over an older one', async () => {
    const view = feed();
    changed(['from event']);
    // Answers the request sent on mount, which the event has overtaken; seq stays at 1 because the
    // reply is not applied.
    await reply(0, ['stale']);
    expect(view.state()).toMatchObject({ thoughts: ['from event'], source: 'event', seq: 1 });

    // Two new requests go out, at indexes 1 and 2. The reply to the first is ignored although it
    // arrives earlier, since the second had already been sent.
    act(() => kelo.emit({ type: 'runtime.ready', data: null }));
    act(() => kelo.emit({ type: 'runtime.ready', data: null }));
    await reply(1, ['older']);
    expect(view.state().thoughts).toEqual(['from event']);
    await reply(2, ['newest']);
    expect(view.state()).toMatchObject({ thoughts: ['newest'], source: 'get', seq: 2 });
  });

  it('retries a failed request after the wait until an event supersedes it', async () => {
    const view = feed();
    await reply(0, undefined, 503);
    expect([...clock.pending.values()].map((timer) => timer.ms)).toEqual([MIND_RETRY_MS]);
    await act(async () => clock.fire());
    expect(kelo.request).toHaveBeenCalledTimes(2);

    await reply(1, undefined, 503);
    changed(['known now']);
    // The event removes the waiting retry, as its thoughts are newer than whatever the failed
    // request was after.
    expect(clock.pending.size).toBe(0);
    expect(view.state().thoughts).toEqual(['known now']);
  });

  it('tells fresh thoughts from reordered or already shown ones', async () => {
    const view = feed();
    changed(['a', 'b']);
    expect(view.state().hasFreshThoughts).toBe(true);
    changed(['b', 'a']);
    expect(view.state().hasFreshThoughts).toBe(false);
    // 'c' has not been a current thought yet; marking it as seen is enough to make it known, so
    // its arrival does not count as fresh.
    seenThoughts('a1\u0000w1')!.add('c');
    changed(['c']);
    expect(view.state().hasFreshThoughts).toBe(false);
    changed(['c', 'd']);
    // Four events were applied, so seq is 4: it also counts updates that brought nothing fresh.
    expect(view.state()).toMatchObject({ hasFreshThoughts: true, seq: 4 });
  });

  it('remembers the thoughts per account and workspace and forgets them on sign-out', async () => {
    const first = feed('a1');
    changed(['tea']);
    first.unmount();

    const again = feed('a1');
    // The stored thoughts are there at once after a remount, but the count starts over at 0
    // because it belongs to the mounted hook.
    expect(again.state()).toMatchObject({ thoughts: ['tea'], loaded: true, source: 'init', seq: 0 });
    again.rerender({ session: session('a2') });
    expect(again.state()).toMatchObject({ scope: 'a2\u0000w1', thoughts: [], loaded: false });
    changed(['coffee']);
    expect(again.state()).toMatchObject({ thoughts: ['coffee'], seq: 1 });
    // Switching to another account leaves the first one's thoughts stored under their own key.
    expect(getThoughts('a1\u0000w1')).toEqual(['tea']);
    again.unmount();

    clearThoughts();
    expect(feed('a1').state()).toMatchObject({ thoughts: [], loaded: false });
  });

  it('neither asks nor listens while disabled, and drops its state when switched off', async () => {
    const view = feed('a1', false);
    expect(kelo.request).not.toHaveBeenCalled();
    expect(kelo.listenerCount()).toBe(0);

    view.rerender({ enabled: true });
    await reply(0, ['a']);
    expect(view.state().seq).toBe(1);
    view.rerender({ enabled: false });
    expect(kelo.listenerCount()).toBe(0);
    expect(view.state()).toMatchObject({ thoughts: [], loaded: false, seq: 0 });
    // Switching on again shows the stored thoughts without waiting for the new request's reply.
    view.rerender({ enabled: true });
    expect(view.state()).toMatchObject({ thoughts: ['a'], loaded: true, source: 'init', seq: 0 });
  });
});
