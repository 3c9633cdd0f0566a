/*
 * Drives the hook through a small list component with hand-made timers and canvas frames, so no
 * real time passes. A render places the nodes and sets their wait timers; the tests then either
 * pass frames to the captured onFrame or fire the timers of one duration. Forming is read from the
 * DOM attributes and inline styles the hook writes. Mounts share the thoughts store, so it is
 * cleared after each test, once the components are unmounted.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MindFrame } from '../foundation/scene/mindDraw';
import { clearThoughts, seenThoughts } from './thoughtsStore';
import { THOUGHT_FORM_WAIT_MS, THOUGHT_LEAVE_MS, useThoughtNodes, type ThoughtTimers } from './useThoughtNodes';

const scope = 'a1\u0000w1';

/**
 * Holds callbacks by handle until a test fires them; the size of `pending` shows whether the hook
 * left a timer behind.
 */
function fakeTimers() {
  const pending = new Map<number, { callback: () => void; ms: number }>();
  let next = 1;
  const timers: ThoughtTimers = {
    set: (callback, ms) => {
      pending.set(next, { callback, ms });
      return next++;
    },
    clear: (handle) => pending.delete(handle as number),
  };
  const fire = (ms: number) =>
    act(() => {
      // Runs over a copy, because a callback may set or clear timers while the loop is under way.
      for (const [handle, timer] of [...pending]) {
        if (timer.ms !== ms) continue;
        pending.delete(handle);
        timer.callback();
      }
    });
  return { timers, pending, fire };
}

function fakeFrame(time: number) {
  return {
    rect: { left: 0, top: 0, width: 400, height: 600 } as DOMRect,
    time,
    energy: 0.5,
    center: { x: 200, y: 260 },
    nearest: () => 3,
    neuron: () => ({ x: 180, y: 240 }),
    ignite: vi.fn(),
    hold: vi.fn(),
    line: vi.fn(),
    glow: vi.fn(),
    random: () => 0.5,
  } satisfies MindFrame;
}

let clock: ReturnType<typeof fakeTimers>;
let reduced: boolean;
let onFrame: (frame: MindFrame) => void;

/**
 * `timers` stays the same object across renders, so a rerender alone does not restart the leave
 * timer.
 */
function List({ thoughts, scoped = true }: { thoughts: string[]; scoped?: boolean }) {
  const list = useThoughtNodes(thoughts, 'Directions', scoped ? scope : undefined, {
    timers: clock.timers,
    random: () => 0.5,
    reducedMotion: () => reduced,
  });
  onFrame = list.onFrame;
  return list.list;
}

const item = (text: string) => screen.getByText(text).closest('li')!;
const forming = (text: string) => item(text).hasAttribute('data-forming');
const opacity = (text: string) => (screen.getByText(text) as HTMLElement).style.opacity;

beforeEach(() => {
  clock = fakeTimers();
  reduced = false;
});

afterEach(() => {
  cleanup();
  clearThoughts();
});

describe('useThoughtNodes', () => {
  it('forms new thoughts one after another and shows a thought already seen at once', () => {
    seenThoughts(scope)!.add('seen');
    render(<List thoughts={['first', 'seen', 'second']} />);
    expect(screen.getByRole('list', { name: 'Directions' }).children).toHaveLength(3);
    expect([forming('first'), forming('seen'), forming('second')]).toEqual([true, false, true]);
    expect([opacity('first'), opacity('second')]).toEqual(['0', '0']);

    // The first frame only sets the start times: 10.25 for "first" and 10.75 for "second", as the
    // seen thought takes no place in the queue.
    act(() => onFrame(fakeFrame(10)));
    act(() => onFrame(fakeFrame(10.5)));
    // The first starts 0.25 s after the canvas picked it up, the second 0.5 s later.
    expect(Number(opacity('first'))).toBeGreaterThan(0);
    expect(opacity('second')).toBe('0');
    expect(item('first').querySelector('.kl-thought-scramble')!.textContent).toHaveLength('first'.length);

    // A thought settles 1.28 × 1.5 = 1.92 s after its start, at 12.17 for "first"; "second" is
    // then only 1.42 s in.
    act(() => onFrame(fakeFrame(10.25 + 1.28 * 1.5)));
    expect([forming('first'), forming('second')]).toEqual([false, true]);
    expect(opacity('first')).toBe('');
    expect(item('first').querySelector('.kl-thought-scramble')!.textContent).toBe('');
    // The first frame cleared both wait timers, even though "second" had not begun to move.
    expect(clock.pending.size).toBe(0);
  });

  it('shows a thought plainly when the canvas has not started it in time', () => {
    render(<List thoughts={['quiet']} />);
    expect(forming('quiet')).toBe(true);
    // No frame was drawn, so the thought has no start time and the wait timer settles it.
    clock.fire(THOUGHT_FORM_WAIT_MS);
    expect(forming('quiet')).toBe(false);
    expect(opacity('quiet')).toBe('');
  });

  it('forms nothing and draws no beam under reduced motion', () => {
    reduced = true;
    render(<List thoughts={['a', 'b']} />);
    expect([forming('a'), forming('b')]).toEqual([false, false]);
    expect(clock.pending.size).toBe(0);
    const frame = fakeFrame(5);
    act(() => onFrame(frame));
    expect(frame.line).not.toHaveBeenCalled();
  });

  it('keeps sides and skips forming after a remount; a thought that left forms again', () => {
    const first = render(<List thoughts={['A', 'B', 'C']} />);
    first.rerender(<List thoughts={['B', 'C', 'D']} />);
    expect(item('A').hasAttribute('data-leaving')).toBe(true);
    clock.fire(THOUGHT_LEAVE_MS);
    expect(screen.queryByText('A')).toBeNull();
    first.unmount();
    expect(clock.pending.size).toBe(0);

    // A lost its remembered slot when it left, so it takes slot 3 behind D, B and C: 58 + 3 × 10 =
    // 88%.
    render(<List thoughts={['C', 'B', 'D', 'A']} />);
    const tops = Object.fromEntries(['A', 'B', 'C', 'D'].map((text) => [text, item(text).style.top]));
    expect(tops).toEqual({ D: '58%', B: '68%', C: '78%', A: '88%' });
    expect(['A', 'B', 'C', 'D'].map(forming)).toEqual([true, false, false, false]);
  });

  it('forms every thought without a scope', () => {
    const view = render(<List thoughts={['a']} scoped={false} />);
    view.unmount();
    render(<List thoughts={['a']} scoped={false} />);
    expect(forming('a')).toBe(true);
  });
});
