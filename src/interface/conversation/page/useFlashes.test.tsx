/*
 * Tests both flash hooks against a hand-driven clock, so no test waits in real time. Each test
 * renders a hook with starting props, rerenders it with changed ones and then moves the clock. The
 * number of pending timers shows whether a restart or cancel left one behind.
 */
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { MindState } from '../mindFeed';
import { REPLY_FLASH_MS, THOUGHT_FLASH_MS, useReplyFlash, useThoughtFlash, type FlashTimers, type ThoughtFlashInput } from './useFlashes';

/**
 * Time moves just through advance, and each call of this function gives a separate clock with its
 * own handles.
 */
function fakeTimers() {
  let now = 0;
  const pending = new Map<number, { at: number; run: () => void }>();
  let next = 0;
  const timers: FlashTimers = {
    set: (run, ms) => {
      next += 1;
      pending.set(next, { at: now + ms, run });
      return next;
    },
    clear: (handle) => pending.delete(handle as number),
  };
  const advance = (ms: number) =>
    act(() => {
      // The clock jumps to the end first, then every timer due by then runs. The loop walks a copy
      // of the map, so a timer set by a callback waits for a later advance. Wrapping it in act
      // lets React apply the state changes before the next expectation.
      now += ms;
      for (const [handle, timer] of [...pending]) {
        if (timer.at <= now) {
          pending.delete(handle);
          timer.run();
        }
      }
    });
  return { timers, advance, count: () => pending.size };
}

describe('useReplyFlash', () => {
  it('does not flash for the starting count, then flashes 1.8 s after each rise, restarting the timer', () => {
    const clock = fakeTimers();
    const hook = renderHook(({ seq }) => useReplyFlash(seq, clock.timers), { initialProps: { seq: 0 } });
    expect(hook.result.current).toBe(false);

    hook.rerender({ seq: 1 });
    expect(hook.result.current).toBe(true);
    clock.advance(REPLY_FLASH_MS - 100);
    hook.rerender({ seq: 2 });
    // The first flash was due at 1800 ms and the restart at 1700 ms moved the end to 3500 ms. At
    // 1900 ms the flash is therefore still on, with one timer pending.
    clock.advance(200);
    expect(hook.result.current).toBe(true);
    expect(clock.count()).toBe(1);
    clock.advance(REPLY_FLASH_MS);
    expect(hook.result.current).toBe(false);
  });

  it('cancels its timer when the page goes away', () => {
    const clock = fakeTimers();
    const hook = renderHook(({ seq }) => useReplyFlash(seq, clock.timers), { initialProps: { seq: 0 } });
    hook.rerender({ seq: 1 });
    hook.unmount();
    expect(clock.count()).toBe(0);
  });
});

describe('useThoughtFlash', () => {
  const mind = (patch: Partial<MindState>): MindState => ({
    scope: 's1',
    thoughts: ['a'],
    loaded: true,
    source: 'event',
    seq: 0,
    hasFreshThoughts: true,
    ...patch,
  });
  // Builds a fresh mind object per call, so a rerender with it reruns the effect even when the
  // values are equal.
  const input = (patch: Partial<MindState>, more: Partial<ThoughtFlashInput> = {}): ThoughtFlashInput => ({
    mind: mind(patch),
    hasThoughts: true,
    enabled: true,
    narrow: false,
    ...more,
  });

  it('announces fresh thoughts from an event for 4 s', () => {
    const clock = fakeTimers();
    const hook = renderHook((props: ThoughtFlashInput) => useThoughtFlash(props, clock.timers), { initialProps: input({}) });
    expect(hook.result.current).toBeUndefined();
    hook.rerender(input({ seq: 1 }));
    expect(hook.result.current).toBe('s1');
    clock.advance(THOUGHT_FLASH_MS);
    expect(hook.result.current).toBeUndefined();
  });

  it.each<[string, ThoughtFlashInput]>([
    ['thoughts from a request', input({ seq: 1, source: 'get' })],
    ['known thoughts only', input({ seq: 1, hasFreshThoughts: false })],
    ['the narrow layout', input({ seq: 1 }, { narrow: true })],
    ['a mind that is off', input({ seq: 1 }, { enabled: false })],
    ['another scope', input({ seq: 1, scope: 's2' })],
  ])('never for %s', (_, next) => {
    const clock = fakeTimers();
    const hook = renderHook((props: ThoughtFlashInput) => useThoughtFlash(props, clock.timers), { initialProps: input({}) });
    hook.rerender(next);
    expect(hook.result.current).toBeUndefined();
  });

  it('turning narrow cancels a running announcement', () => {
    const clock = fakeTimers();
    const hook = renderHook((props: ThoughtFlashInput) => useThoughtFlash(props, clock.timers), { initialProps: input({}) });
    hook.rerender(input({ seq: 1 }));
    hook.rerender(input({ seq: 1 }, { narrow: true }));
    expect(hook.result.current).toBeUndefined();
    expect(clock.count()).toBe(0);
  });
});
