/*
 * Checks the countdown hook on fake timers: idle at 0, dropping at whole seconds, and starting
 * over. Each test renders the hook, calls its start function, moves the clock and reads the
 * remaining seconds.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useCountdown } from './useCountdown';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * act applies the state updates that the ticks cause, so result.current is up to date once this is
 * awaited.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

describe('useCountdown', () => {
  it('stays at 0 until started', async () => {
    const { result } = renderHook(() => useCountdown());
    await advance(5000);
    expect(result.current[0]).toBe(0);
  });

  // Undefined takes the default of 60. At 999 ms no tick has come yet, and 120 seconds still give
  // 0, so the count does not run below zero.
  it.each([
    [undefined, 0, 60],
    [undefined, 999, 60],
    [undefined, 1000, 59],
    [undefined, 59_000, 1],
    [undefined, 60_000, 0],
    [undefined, 120_000, 0],
    [3, 2000, 1],
    [3, 3000, 0],
  ])('started with %s seconds shows, after %i ms, %i', async (seconds, elapsed, remaining) => {
    const { result } = renderHook(() => useCountdown(seconds));
    act(() => result.current[1]());
    await advance(elapsed);
    expect(result.current[0]).toBe(remaining);
  });

  // The second start comes when 6 is left. If the first interval survived, it would go on from 6
  // and overwrite the new count; instead nine ticks from 10 leave 1.
  it('starts over when started again while counting', async () => {
    const { result } = renderHook(() => useCountdown(10));
    act(() => result.current[1]());
    await advance(4000);
    act(() => result.current[1]());
    expect(result.current[0]).toBe(10);
    await advance(9000);
    expect(result.current[0]).toBe(1);
  });
});
