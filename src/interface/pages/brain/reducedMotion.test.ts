/*
 * Checks the snapshot and the subscription against stubbed window objects, with and without media
 * query support.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { onReducedMotionChange, reducedMotionSnapshot } from './reducedMotion';

afterEach(() => vi.unstubAllGlobals());

describe('reduced motion', () => {
  it.each([
    ['no window', undefined],
    ['a window without media queries', {}],
  ])('answers false and subscribes to nothing with %s', (_case, view) => {
    vi.stubGlobal('window', view);
    expect(reducedMotionSnapshot()).toBe(false);
    const listener = vi.fn();
    // Subscribes and unsubscribes at once; both steps must work without a query list.
    expect(() => onReducedMotionChange(listener)()).not.toThrow();
  });

  it('follows the media query', () => {
    const list = { matches: true, addEventListener: vi.fn(), removeEventListener: vi.fn() };
    // Only the exact query string gets the list, so asking for another one would fail the test.
    vi.stubGlobal('window', { matchMedia: (query: string) => (query === '(prefers-reduced-motion: reduce)' ? list : null) });
    expect(reducedMotionSnapshot()).toBe(true);
    const listener = vi.fn();
    // Removal needs the same function that was added, or the listener would stay attached.
    onReducedMotionChange(listener)();
    expect(list.addEventListener).toHaveBeenCalledWith('change', listener);
    expect(list.removeEventListener).toHaveBeenCalledWith('change', listener);
  });
});
