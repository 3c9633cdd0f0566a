/*
 * Drives runFrames with a hand-moved display clock and records the dt values it passes on. The
 * loop helper starts one run per call and returns controls over its shared state: the clock, the
 * recorded steps, the stop and a width setter. The width is read at each frame, so a test can hide
 * and show the canvas midway.
 */
import { describe, expect, it } from 'vitest';
import { runFrames } from './frameLoop';
import { fakeFrames } from '../../test/sceneFakes';

function loop() {
  const frames = fakeFrames();
  let width = 800;
  const steps: number[] = [];
  const stop = runFrames(frames.env, () => width > 0, (dt) => steps.push(dt));
  const elapsed = () => steps.reduce((sum, dt) => sum + dt, 0);
  return { frames, steps, stop, elapsed, setWidth: (w: number) => void (width = w) };
}

describe('runFrames', () => {
  it('steps by the time between display frames, 0 at the first and at most 0.05 s', () => {
    const { frames, steps } = loop();
    frames.advance(16);
    frames.advance(20);
    frames.advance(400);
    expect(steps[0]).toBe(0);
    expect(steps[1]).toBeCloseTo(0.02, 9);
    expect(steps[2]).toBe(0.05);
  });

  it('steps nothing while the document is hidden and resumes a minute later without a jump', () => {
    const { frames, steps, elapsed } = loop();
    frames.advance(16, 10);
    const before = elapsed();
    const count = steps.length;
    frames.setHidden(true);
    frames.advance(16, 3750);
    expect(steps).toHaveLength(count);
    frames.setHidden(false);
    // The hidden spell was 3750 frames of 16 ms, one minute. This gap of 60 s counts as 0.05 s
    // only, and the next frame as a plain 0.016 s.
    frames.advance(60_000);
    frames.advance(16);
    expect(steps).toHaveLength(count + 2);
    expect(elapsed() - before).toBeCloseTo(0.05 + 0.016, 9);
  });

  it('steps nothing while the canvas has no width, and stops for good', () => {
    const { frames, steps, stop, setWidth } = loop();
    setWidth(0);
    frames.advance(16, 5);
    expect(steps).toHaveLength(0);
    setWidth(300);
    frames.advance(16);
    expect(steps).toHaveLength(1);
    stop();
    expect(frames.pending()).toBe(0);
    frames.advance(16, 5);
    expect(steps).toHaveLength(1);
  });
});
