/*
 * Drives the first-chat status hooks through a fake host, with requests and timers settled by
 * hand. Each test installs a fresh fake, mounts a hook inside a session, then answers requests by
 * index and fires the waiting retries. That makes the order of answers, restarts and workspace
 * switches exact, with no real waiting. The second group checks where useFirstChat takes its state
 * from: the shell's context or a request of its own.
 */
import { act, cleanup, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FirstChatState } from '../../shared/conversation';
import type { PlatformResponse } from '../../shared/types';
import { SessionContext, type SessionStore } from '../foundation/session';
import { installFakeKelo, type FakeKelo } from '../test/fakeKelo';
import { FIRST_CHAT_RETRY_MS, FirstChatContext, useFirstChat, useFirstChatStatus, type FirstChatTimers } from './firstChatStatus';

let kelo: FakeKelo;

/**
 * A valid state with nothing in it; the patch replaces just the fields a test cares about.
 */
const state = (patch: Partial<FirstChatState> = {}): FirstChatState => ({ done: false, ready: false, replies: [], thoughts: [], ...patch });

/**
 * A signed-in session whose workspace id is the one part that varies, since the hook builds its
 * request path from it. The actions do nothing.
 */
function session(workspaceId: string): SessionStore {
  return {
    state: { status: 'in', account: { id: 'a1', tenantId: 't1' }, workspace: { workspaceId }, site: 'cn', newAccount: false },
    enter: async () => {},
    logout: async () => {},
    update: () => {},
  };
}

/** Timers a test fires by hand. */
function manualTimers() {
  // Keyed by handle, so the map's size tells how many timers are still waiting.
  const pending = new Map<number, { callback: () => void; ms: number }>();
  let next = 0;
  const timers: FirstChatTimers = {
    set: (callback, ms) => {
      // Handles start at 1 and are never reused, so clearing an old handle cannot remove a newer
      // timer.
      pending.set(++next, { callback, ms });
      return next;
    },
    clear: (handle) => pending.delete(handle as number),
  };
  const fire = async () => {
    // Copied and emptied before the callbacks run, so a retry set during this round stays for the
    // next call of fire.
    const due = [...pending.values()];
    pending.clear();
    await act(async () => due.forEach((timer) => timer.callback()));
  };
  return { timers, pending, fire };
}

/** Answers of the status request, settled by the test in any order. */
function deferredAnswers() {
  // Requests are listed in the order they were made, and settle picks one by that index.
  const calls: { path: string; resolve: (answer: PlatformResponse) => void }[] = [];
  // A promise's executor runs at once, so a request is in calls as soon as it is made. The
  // implementation has to be in place before the hook mounts, because mounting already asks.
  kelo.request.mockImplementation(
    (_method: string, path: string) => new Promise<PlatformResponse>((resolve) => calls.push({ path, resolve })),
  );
  const settle = async (index: number, answer: PlatformResponse) => {
    // The async act lets the promise callbacks and the state updates they cause finish before the
    // test goes on.
    await act(async () => calls[index]!.resolve(answer));
  };
  return { calls, settle };
}

const okState = (value: FirstChatState): PlatformResponse => ({ status: 200, body: value });
const down: PlatformResponse = { status: 503, body: { code: 'RUNTIME_UNAVAILABLE' } };

beforeEach(() => {
  kelo = installFakeKelo();
});

afterEach(() => cleanup());

/**
 * Mounts the hook with a workspace that can change under it, without remounting.
 */
function mountStatus(timers: FirstChatTimers, workspace = 'w1') {
  let current = workspace;
  // Reads current at render time, which is why switchTo assigns it first and then rerenders.
  const wrapper = ({ children }: { children: ReactNode }) => <SessionContext.Provider value={session(current)}>{children}</SessionContext.Provider>;
  const view = renderHook(() => useFirstChatStatus(true, timers), { wrapper });
  return {
    ...view,
    switchTo: (next: string) => {
      current = next;
      view.rerender();
    },
  };
}

describe('useFirstChatStatus', () => {
  it('retries a failed status every 3 seconds, re-asks at once on runtime.ready and follows firstChat.changed', async () => {
    const { timers, pending, fire } = manualTimers();
    const { calls, settle } = deferredAnswers();
    const view = mountStatus(timers);
    expect(calls.map((call) => call.path)).toEqual(['/api/workspaces/w1/conversation/first-chat']);

    await settle(0, down);
    // A failed request leaves the state at null, meaning not known yet, and sets exactly one
    // retry.
    expect(view.result.current[0]).toBeNull();
    expect([...pending.values()].map((timer) => timer.ms)).toEqual([FIRST_CHAT_RETRY_MS]);
    await fire();
    expect(calls).toHaveLength(2);

    // The second failure leaves a retry waiting, which the restart below has to clear.
    await settle(1, down);
    // A restart asks at once and drops the retry that was waiting.
    act(() => kelo.emit({ type: 'runtime.ready', data: {} }));
    expect(calls).toHaveLength(3);
    // Zero proves that the old retry was dropped; left in place, it would send a further request
    // beside the restart's own.
    expect(pending.size).toBe(0);

    await settle(2, okState(state({ replies: ['我卖茶叶'] })));
    expect(view.result.current[0]).toEqual(state({ replies: ['我卖茶叶'] }));

    // An event replaces the held state without a request.
    act(() => kelo.emit({ type: 'firstChat.changed', data: state({ ready: true }) }));
    expect(view.result.current[0]?.ready).toBe(true);
    // Here done is a string, so the data fails the shape check and the state before it stays.
    act(() => kelo.emit({ type: 'firstChat.changed', data: { done: 'yes' } }));
    expect(view.result.current[0]?.ready).toBe(true);

    // The hook's second value is the setter, through which a caller can put in a state it already
    // has.
    act(() => view.result.current[1](state({ done: true, ready: true })));
    expect(view.result.current[0]?.done).toBe(true);
  });

  it('takes a status answer of another shape as a failed request and asks again', async () => {
    const { timers, pending, fire } = manualTimers();
    const { calls, settle } = deferredAnswers();
    const view = mountStatus(timers);
    // Status 200 alone is not enough: an empty body has to take the same path as a 503.
    await settle(0, { status: 200, body: {} });
    expect(view.result.current[0]).toBeNull();
    expect([...pending.values()].map((timer) => timer.ms)).toEqual([FIRST_CHAT_RETRY_MS]);
    await fire();
    await settle(1, okState(state()));
    expect(view.result.current[0]).toEqual(state());
  });

  it('never shows a previous workspace state and drops its late answers', async () => {
    const { timers, pending } = manualTimers();
    const { calls, settle } = deferredAnswers();
    const view = mountStatus(timers);
    await settle(0, okState(state({ replies: ['old'] })));
    expect(view.result.current[0]?.replies).toEqual(['old']);

    // Opens a second request for w1 (index 1) that is still unanswered when the workspace changes;
    // the switch then makes index 2 for w2.
    act(() => kelo.emit({ type: 'runtime.ready', data: {} }));
    view.switchTo('w2');
    // Null in the very render of the switch, before w2 has answered, because the held state is
    // tied to w1's id.
    expect(view.result.current[0]).toBeNull();
    expect(calls.at(-1)!.path).toBe('/api/workspaces/w2/conversation/first-chat');

    // The first workspace's restart answer comes late.
    await settle(1, okState(state({ replies: ['stale'] })));
    // The answer for w1 must neither show nor be kept in place of w2's.
    expect(view.result.current[0]).toBeNull();
    await settle(2, okState(state({ replies: ['new'] })));
    expect(view.result.current[0]?.replies).toEqual(['new']);

    view.unmount();
    // Unmounting has to take the host listener away too, or events would go on reaching an ended
    // hook.
    expect(kelo.listenerCount()).toBe(0);
    expect(pending.size).toBe(0);
  });
});

describe('useFirstChat', () => {
  // Null and undefined differ here: null says that a shell exists and is still asking, so the hook
  // must return it and send nothing.
  it.each([
    ['a known state', state({ ready: true })],
    ['a state not known yet', null],
  ])('answers the shell context (%s) without asking', (_name, provided) => {
    const wrapper = ({ children }: { children: ReactNode }) => (
      <SessionContext.Provider value={session('w1')}>
        <FirstChatContext.Provider value={provided}>{children}</FirstChatContext.Provider>
      </SessionContext.Provider>
    );
    const view = renderHook(() => useFirstChat(), { wrapper });
    expect(view.result.current).toEqual(provided);
    expect(kelo.request).not.toHaveBeenCalled();
  });

  // With no FirstChatContext provider the context is undefined, which switches the hook's own
  // request on.
  it('runs a status of its own outside a shell', async () => {
    kelo.request.mockResolvedValue(okState(state({ done: true, ready: true })));
    const wrapper = ({ children }: { children: ReactNode }) => <SessionContext.Provider value={session('w1')}>{children}</SessionContext.Provider>;
    const view = renderHook(() => useFirstChat(), { wrapper });
    // An empty async act gives the resolved request time to reach the state.
    await act(async () => {});
    expect(view.result.current?.done).toBe(true);
  });
});
