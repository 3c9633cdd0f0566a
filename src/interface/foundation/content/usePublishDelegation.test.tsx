/*
 * Follows the publishing grant from a pure table of on and off cases to the mounted hook on a fake
 * clock. The fake request answers with whatever grants hold at that moment, and the wrapper feeds
 * the current delegation revision to the hook, so a test steers both by assigning variables.
 * Counting requests shows when the hook reloads, and counting timers shows whether it is still
 * waiting for an end.
 */
import { act, cleanup, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DelegationGrant } from '../../../shared/records';
import type { PlatformResponse } from '../../../shared/types';
import { installFakeKelo, type FakeKelo } from '../../test/fakeKelo';
import { BadgesContext, type BadgesStore } from '../badges';
import { MAX_TIMER_MS, grantOnNow, usePublishDelegation } from './usePublishDelegation';

const NOW = Date.UTC(2026, 5, 10, 4, 0);
const DAY = 86_400_000;
let kelo: FakeKelo;
let grants: DelegationGrant[];
/**
 * Read by the wrapper on every render, so a new value reaches the hook only after a rerender.
 */
let delegationRevision: unknown;

beforeEach(() => {
  vi.useFakeTimers();
  // Ends are written relative to this instant, so the clock has to be set before the hook mounts.
  vi.setSystemTime(NOW);
  kelo = installFakeKelo();
  grants = [];
  delegationRevision = null;
  // The grants are read when a request is made, so reassigning the variable changes the next
  // answer and not an earlier one.
  kelo.request.mockImplementation(async (): Promise<PlatformResponse> => ({ status: 200, body: { grants } }));
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const publishing = (enabled: boolean, trialEndsAtUnixMs?: number | null): DelegationGrant => ({
  workType: 'publish_content',
  enabled,
  available: true,
  trialEndsAtUnixMs,
});

function wrapper({ children }: { children: ReactNode }) {
  const badges: BadgesStore = { badges: { content: 0, leads: 0 }, revision: null, delegationRevision, refresh: () => {} };
  return <BadgesContext.Provider value={badges}>{children}</BadgesContext.Provider>;
}

async function mounted() {
  // The second step lets the first load finish, so the tests start with the grant already read.
  const hook = renderHook(() => usePublishDelegation('w1'), { wrapper });
  await act(async () => {});
  return hook;
}
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const loads = () => kelo.request.mock.calls.length;

describe('publish grant', () => {
  // An end of 0 means no end at all. An end equal to now counts as reached, and one that is ahead
  // still counts as over if it was already seen to pass.
  it.each([
    ['no grant', undefined, null, false],
    ['a lasting grant', publishing(true), null, true],
    ['a lasting grant with end 0', publishing(true, 0), null, true],
    ['a switched-off grant', publishing(false), null, false],
    ['an end ahead', publishing(true, NOW + 1), null, true],
    ['an end reached', publishing(true, NOW), null, false],
    ['an end ahead already seen to pass', publishing(true, NOW + 1), NOW + 1, false],
  ])('%s is on now: %s', (_name, grant, passed, on) => {
    expect(grantOnNow(grant, NOW, passed)).toBe(on);
  });

  it('reads only the publishing grant', async () => {
    grants = [{ workType: 'reply_comments', enabled: true, available: true }, publishing(false)];
    const { result } = await mounted();
    expect(result.current.grant).toEqual(publishing(false));
    expect(result.current.enabled).toBe(false);
  });

  it('is off at once with an end in the past, and runs no timer', async () => {
    grants = [publishing(true, NOW - 1)];
    const { result } = await mounted();
    expect(result.current.enabled).toBe(false);
    // With the end already behind, the grant is off at the first reading, so there is nothing to
    // wait for.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('turns off when a handover for a limited time ends, reloads, and stays off when the same end comes back', async () => {
    grants = [publishing(true, NOW + 3000)];
    const { result } = await mounted();
    expect(result.current.enabled).toBe(true);
    expect(loads()).toBe(1);

    // One millisecond before the end the grant is still on; the next millisecond reaches the end
    // and turns it off.
    await advance(2999);
    expect(result.current.enabled).toBe(true);
    await advance(1);
    expect(result.current.enabled).toBe(false);
    // The second request is the reload made on reaching the end. It returns the same grant with
    // the same end, and the hook neither turns on again nor starts another timer.
    expect(loads()).toBe(2);
    expect(vi.getTimerCount()).toBe(0);

    // A later end differs from the one seen to pass, so the grant turns on again after the
    // refresh.
    grants = [publishing(true, NOW + 60_000)];
    act(() => result.current.refresh());
    await act(async () => {});
    expect(result.current.enabled).toBe(true);
  });

  // Forty days are 3,456,000,000 ms, more than the 2,147,483,647 ms a timer can hold. The first
  // wait uses the full limit and the second covers the remaining 1,308,516,353 ms.
  it('reaches an end 40 days ahead through waits no longer than a timer can hold', async () => {
    grants = [publishing(true, NOW + 40 * DAY)];
    const spy = vi.spyOn(globalThis, 'setTimeout');
    const { result } = await mounted();
    await advance(MAX_TIMER_MS);
    expect(result.current.enabled).toBe(true);
    await advance(40 * DAY - MAX_TIMER_MS);
    expect(result.current.enabled).toBe(false);
    // Waits of a second or less are left out, so that only the long ones are counted and measured.
    const waits = spy.mock.calls.map((call) => call[1] ?? 0).filter((ms) => ms > 1000);
    expect(waits.length).toBeGreaterThanOrEqual(2);
    expect(Math.max(...waits)).toBeLessThanOrEqual(MAX_TIMER_MS);
    spy.mockRestore();
  });

  // Both steps, from null to d1 and from d1 to d2, must cause exactly one more request each.
  it('reloads quietly when the delegation revision becomes known and when it moves', async () => {
    grants = [publishing(true)];
    const { rerender } = await mounted();
    expect(loads()).toBe(1);
    delegationRevision = 'd1';
    rerender();
    await act(async () => {});
    expect(loads()).toBe(2);
    delegationRevision = 'd2';
    rerender();
    await act(async () => {});
    expect(loads()).toBe(3);
  });
});
