/*
 * Checks that canvas, renderer and drawing live only as long as the host is on screen, using a
 * fake environment whose shown state the test flips. Each return to the screen asks for a new
 * canvas and renderer, while a failed attempt is final and stops later ones.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeFrames, fakeRenderer } from '../../test/sceneFakes';
import { keepCanvasWhileShown } from './shownCanvas';

afterEach(() => {
  document.body.replaceChildren();
});

function setUp(renderer: ReturnType<typeof fakeRenderer> | null | 'throws') {
  const frames = fakeFrames();
  const host = document.createElement('div');
  document.body.append(host);
  const stop = vi.fn();
  const picture = {
    create: vi.fn(() => {
      if (renderer === 'throws') throw new Error('no context');
      return renderer;
    }),
    start: vi.fn(() => stop),
    noGpu: vi.fn(),
  };
  // Starts off screen, so that the first create comes from the test's own setShown(true).
  frames.setShown(false);
  const end = keepCanvasWhileShown(frames.env, host, 'kl-test-gl', picture);
  return { frames, host, picture, stop, end };
}

describe('keepCanvasWhileShown', () => {
  it('makes a canvas and a context each time the host comes on screen and releases them as it leaves', () => {
    const renderer = fakeRenderer({ width: 300, height: 200 });
    const { frames, host, picture, stop, end } = setUp(renderer);
    expect(host.childElementCount).toBe(0);
    expect(picture.create).not.toHaveBeenCalled();

    frames.setShown(true);
    const first = host.querySelector('canvas.kl-test-gl');
    expect(picture.start).toHaveBeenCalledWith(first, renderer);
    frames.setShown(false);
    expect([stop.mock.calls.length, renderer.dispose.mock.calls.length, host.childElementCount]).toEqual([1, 1, 0]);

    frames.setShown(true);
    expect(picture.create).toHaveBeenCalledTimes(2);
    expect(host.querySelector('canvas')).not.toBe(first);
    // Ending while the host is shown has to release the drawing too, which brings both counts to
    // 2.
    end();
    expect([stop.mock.calls.length, renderer.dispose.mock.calls.length, host.childElementCount]).toEqual([2, 2, 0]);
    // After the end a further showing must go unheard.
    frames.setShown(true);
    expect(picture.create).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['answers no renderer', null],
    ['throws', 'throws'],
  ] as const)('leaves no canvas and asks once when the GPU %s', (_, renderer) => {
    const { frames, host, picture } = setUp(renderer);
    frames.setShown(true);
    frames.setShown(false);
    // The second showing is what tests the memory of the failure: without that memory, create
    // would be called twice.
    frames.setShown(true);
    expect(host.childElementCount).toBe(0);
    expect(picture.create).toHaveBeenCalledTimes(1);
    expect(picture.noGpu).toHaveBeenCalledTimes(1);
    expect(picture.start).not.toHaveBeenCalled();
  });
});
