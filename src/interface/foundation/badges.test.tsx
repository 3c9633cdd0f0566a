/*
 * Checks the badges poll and the revision hooks with a fake bridge whose requests stay open until
 * a test answers them. Fake timers drive the clock, so a test can stand one millisecond before an
 * interval ends and then step over it. A probe component records the store at each of its draws,
 * which shows both the newest values and whether a redraw happened at all. A typical test renders
 * the shell, answers the first request, sets off a trigger and then counts the requests sent.
 */
import { act, cleanup, render, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlatformResponse } from '../../shared/types';
import { installFakeKelo, type FakeKelo } from '../test/fakeKelo';
import { controlVisibility, holdRequests, type HeldRequest } from '../test/heldRequests';
import { BadgesProvider, POLL_INTERVAL_MS, REPOLL_GAP_MS, useBadges, type BadgesStore } from './badges';
import { useDelegationRevisionRefresh, useRevisionChange, useRevisionRefresh } from './revision';
import { SessionContext, type SessionStore } from './session';

let kelo: FakeKelo;
let showAs: (next: DocumentVisibilityState) => void;
/** Requests in the order they were sent, each answered by the test. */
let sent: HeldRequest[];

// The fake clock is set before anything renders, so timers started by the provider run on it;
// holding the requests needs the fake bridge to be installed first.
beforeEach(() => {
  vi.useFakeTimers();
  kelo = installFakeKelo();
  sent = holdRequests(kelo);
  showAs = controlVisibility();
});

// Unmounting comes first, so that timers cleared on the way out are still those of the fake clock.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Both revisions have fixed defaults, so tests that vary just the counts leave the revisions
 * unmoved. Passing null stands for a workspace without a revision.
 */
const badges = (content: number, leads: number, revision: string | null = 'r1', delegationRevision: string | null = 'd1') => ({
  status: 200,
  body: { content, leads, revision, delegationRevision },
});

function session(workspaceId: string): SessionStore {
  return {
    state: { status: 'in', account: { id: 'a1', tenantId: 't1' }, workspace: { workspaceId }, site: 'cn', newAccount: false },
    enter: async () => {},
    logout: async () => {},
    update: () => {},
  };
}

/**
 * Never emptied between tests, so a test about redraws compares the length with one it noted
 * earlier instead of with a fixed number.
 */
const seen: BadgesStore[] = [];
function Probe() {
  const store = useBadges();
  seen.push(store);
  return null;
}

function shell(workspaceId: string) {
  return (
    <SessionContext.Provider value={session(workspaceId)}>
      <BadgesProvider>
        <Probe />
      </BadgesProvider>
    </SessionContext.Provider>
  );
}

const latest = () => seen[seen.length - 1]!;
/**
 * An empty async act lets promise callbacks that are already due run, and applies the state they
 * set before the test looks.
 */
const flush = () => act(async () => {});
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
/**
 * Answers the newest request; older ones stay open, which lets a test answer them late on purpose.
 */
const answerLast = async (response: PlatformResponse) => {
  sent[sent.length - 1]!.answer(response);
  await flush();
};
/**
 * The visibility value changes before the event fires, because a listener reads the document's
 * state when the event arrives.
 */
const setVisibility = (next: DocumentVisibilityState) =>
  act(() => {
    showAs(next);
    document.dispatchEvent(new Event('visibilitychange'));
  });
const focus = () => act(() => window.dispatchEvent(new Event('focus')));

describe('badges poll', () => {
  it('polls once at first, then every interval while visible, never while hidden, and at once on becoming visible', async () => {
    render(shell('w1'));
    expect(sent.map((request) => request.path)).toEqual(['/api/workspaces/w1/badges']);
    await answerLast(badges(3, 120));
    expect(latest().badges).toEqual({ content: 3, leads: 120 });
    expect(latest().revision).toBe('r1');

    await advance(POLL_INTERVAL_MS);
    expect(sent).toHaveLength(2);
    await answerLast(badges(3, 120));

    setVisibility('hidden');
    // Five whole intervals pass while hidden and the count stays at two.
    await advance(POLL_INTERVAL_MS * 5);
    expect(sent).toHaveLength(2);

    // Shifts the clock 700 ms off the old rhythm, so the checks below show that the interval
    // starts afresh when the page becomes visible.
    await advance(700);
    setVisibility('visible');
    expect(sent).toHaveLength(3);
    await answerLast(badges(3, 120));
    // Counted from the moment of becoming visible, nothing is sent after 1999 ms and the fourth
    // request goes out at 2000 ms.
    await advance(POLL_INTERVAL_MS - 1);
    expect(sent).toHaveLength(3);
    await advance(1);
    expect(sent).toHaveLength(4);
  });

  it('collapses focus and visibility arriving together into one request and one follow-up', async () => {
    render(shell('w1'));
    await answerLast(badges(1, 1));
    setVisibility('hidden');
    setVisibility('visible');
    focus();
    // Becoming visible sends the second request. The focus event finds it still young, so it sends
    // nothing itself and leaves one follow-up due.
    expect(sent).toHaveLength(2);
    await answerLast(badges(2, 1));
    // The follow-up waits for the running request's answer, and its own answer below brings no
    // further request.
    expect(sent).toHaveLength(3);
    await answerLast(badges(2, 1));
    expect(sent).toHaveLength(3);
  });

  it('supersedes a request that hangs for the gap, ignoring its late answer', async () => {
    render(shell('w1'));
    // At 4999 ms the first request is still young enough to hold back the focus, as it held back
    // the interval's polls at 2000 and 4000 ms. One millisecond later it has reached the gap and a
    // second request is sent.
    await advance(REPOLL_GAP_MS - 1);
    focus();
    expect(sent).toHaveLength(1);
    await advance(1);
    focus();
    expect(sent).toHaveLength(2);
    await answerLast(badges(5, 5, 'r2'));
    // The first request answers after it was superseded. Its turn is no longer current, so 9 and
    // r-old must not replace 5 and r2.
    sent[0]!.answer(badges(9, 9, 'r-old'));
    await flush();
    expect(latest().badges).toEqual({ content: 5, leads: 5 });
    expect(latest().revision).toBe('r2');
  });

  it('starts a request on marketing.changed of its own workspace only', async () => {
    render(shell('w1'));
    await answerLast(badges(1, 1));
    act(() => kelo.emit({ type: 'marketing.changed', data: { workspaceId: 'w2' } }));
    // An event may come with null data, which must neither throw nor start a request.
    act(() => kelo.emit({ type: 'marketing.changed', data: null }));
    expect(sent).toHaveLength(1);
    act(() => kelo.emit({ type: 'marketing.changed', data: { workspaceId: 'w1' } }));
    expect(sent).toHaveLength(2);
  });

  it('keeps the held record when the answer repeats the four values, and the last badges on failure', async () => {
    render(shell('w1'));
    await answerLast(badges(2, 3));
    const first = latest();
    const draws = seen.length;
    act(() => first.refresh());
    await answerLast(badges(2, 3));
    // Identity is the point here: the provider keeps its held record when all values match, so the
    // store object stays the same and its consumers are not drawn again.
    expect(latest()).toBe(first);
    expect(seen).toHaveLength(draws);

    act(() => first.refresh());
    // A failed request must not reset the counts to zero; the store stays the very same object.
    await answerLast({ status: 500, body: {} });
    expect(latest()).toBe(first);

    act(() => first.refresh());
    // The counts and the first revision repeat, so a change in delegationRevision alone has to be
    // enough to replace the record.
    await answerLast(badges(2, 3, 'r1', 'd2'));
    expect(latest().delegationRevision).toBe('d2');
  });

  it('counts absent values as unknown', async () => {
    render(shell('w1'));
    // The missing content count reads as 0, and the missing revisions read as null, not undefined.
    await answerLast({ status: 200, body: { leads: 4 } });
    expect(latest()).toMatchObject({ badges: { content: 0, leads: 4 }, revision: null, delegationRevision: null });
  });

  it('forgets the badges and the running request when the workspace changes', async () => {
    const view = render(shell('w1'));
    await answerLast(badges(7, 7));
    act(() => latest().refresh());
    view.rerender(shell('w2'));
    // Checked before w2 has answered: the old counts of 7 must be gone as soon as the workspace
    // changes, not when the next answer comes.
    expect(latest()).toMatchObject({ badges: { content: 0, leads: 0 }, revision: null });
    expect(sent.map((request) => request.path)).toEqual([
      '/api/workspaces/w1/badges',
      '/api/workspaces/w1/badges',
      '/api/workspaces/w2/badges',
    ]);
    // This is the late answer for w1, requested just before the switch. It must not show up under
    // w2.
    sent[1]!.answer(badges(8, 8));
    await flush();
    expect(latest().badges).toEqual({ content: 0, leads: 0 });
    await answerLast(badges(1, 2));
    expect(latest().badges).toEqual({ content: 1, leads: 2 });
  });

  it('stops every trigger when it goes away', async () => {
    const view = render(shell('w1'));
    view.unmount();
    expect(kelo.listenerCount()).toBe(0);
    focus();
    setVisibility('hidden');
    setVisibility('visible');
    await advance(POLL_INTERVAL_MS * 3);
    // The one request is the first poll, sent before unmounting; focus, visibility and three
    // intervals add none.
    expect(sent).toHaveLength(1);
  });

  it('answers zero counts, null revisions and a harmless refresh outside a provider', () => {
    const { result } = renderHook(() => useBadges());
    expect(result.current).toMatchObject({ badges: { content: 0, leads: 0 }, revision: null, delegationRevision: null });
    expect(() => result.current.refresh()).not.toThrow();
  });
});

describe('revision change', () => {
  // Draws the hook once per value, the first at mount and the others as redraws, and returns how
  // often the callback ran.
  function calls(values: unknown[], includeFirst: boolean): number {
    const callback = vi.fn();
    const { rerender } = renderHook(({ value }) => useRevisionChange(value, callback, includeFirst), {
      initialProps: { value: values[0] },
    });
    for (const value of values.slice(1)) rerender({ value });
    return callback.mock.calls.length;
  }

  // Nulls are passed over and each value is compared with the last known one: r1, null, r2, r2, r3
  // gives two calls, for r2 and r3, while r1, null, r1 gives none. With includeFirst, a first
  // value that follows null counts as a change, but a value already there at mount does not.
  it.each([
    [[null, 'r1', null, 'r1'], false, 0],
    [['r1', 'r2'], false, 1],
    [['r1', null, 'r2', 'r2', 'r3'], false, 2],
    [['r1', null, 'r1'], false, 0],
    [[null, 'd1'], true, 1],
    [['d1'], true, 0],
    [[null, 'd1', null, 'd1', 'd2'], true, 2],
  ])('over %j with includeFirst %s calls %i times', (values, includeFirst, expected) => {
    expect(calls(values, includeFirst)).toBe(expected);
  });

  it('calls the latest callback when the badges revisions move', async () => {
    const onRevision = vi.fn();
    const onDelegation = vi.fn();
    // The inline functions are new at each draw, so the hooks have to cope with a changing
    // callback without taking it for a change of revision.
    function Refreshing() {
      useRevisionRefresh(() => onRevision());
      useDelegationRevisionRefresh(() => onDelegation());
      return null;
    }
    const wrapper = ({ children }: { children: ReactNode }) => (
      <SessionContext.Provider value={session('w1')}>
        <BadgesProvider>{children}</BadgesProvider>
      </SessionContext.Provider>
    );
    render(<Refreshing />, { wrapper });
    await answerLast(badges(0, 0, 'r1', 'd1'));
    // Both revisions go from null to a value here. The general hook ignores that first value,
    // while the delegation hook calls for it.
    expect(onRevision).not.toHaveBeenCalled();
    expect(onDelegation).toHaveBeenCalledTimes(1);
    await advance(POLL_INTERVAL_MS);
    await answerLast(badges(0, 0, 'r2', 'd1'));
    expect(onRevision).toHaveBeenCalledTimes(1);
    expect(onDelegation).toHaveBeenCalledTimes(1);
  });
});
