/*
 * Checks the mind cloud in two layers: the pure scene functions, stepped by hand with small time
 * steps, and the MindCanvas component, driven by fake frames and a fake renderer. The scene tests
 * rely on the fixed seed, which makes two scenes comparable draw by draw. The component tests
 * count drawn frames and hook calls under normal and reduced motion, when hidden and without a
 * renderer.
 */
import { cleanup, render } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeFrames, fakeRenderer } from '../../test/sceneFakes';
import { MindCanvas } from './MindCanvas';
import { MIND_SEED, buildMindCloud, createMindScene, stepMind, type MindInputs } from './mindCloud';
import { seededRandom } from './seededRandom';

/**
 * Both keys equal the ones the scenes are created with, so only a test that changes a key sets off
 * a burst.
 */
const idle: MindInputs = { active: false, pokeKey: 0, thinkKey: 0, raised: false };

describe('mind cloud', () => {
  it('builds the same 276 neurons and links at every start', () => {
    const first = buildMindCloud(seededRandom(MIND_SEED));
    const second = buildMindCloud(seededRandom(MIND_SEED));
    expect(first.neurons).toHaveLength(2 * 120 + 28 + 8);
    expect(first.stars).toHaveLength(46);
    expect(second.edges).toEqual(first.edges);
    expect(second.neurons.map((n) => [n.x, n.y, n.z])).toEqual(first.neurons.map((n) => [n.x, n.y, n.z]));
  });
});

describe('mind step', () => {
  // a step this short lets no spark fire, so every pulse comes from bursts
  const DT = 0.001;

  it('gives a thinking spell that starts while idle a single burst of 9', () => {
    const thinking = createMindScene(idle);
    stepMind(thinking, { ...idle, thinkKey: 1 }, DT);
    const busyStart = createMindScene(idle);
    stepMind(busyStart, { ...idle, active: true }, DT);
    // Thinking makes the scene busy in the same step, which could set off the burst for busyness
    // as well. Both scenes share the seed, so equal pulse counts show that only one burst of 9
    // ran.
    expect(thinking.busy).toBe(true);
    expect(thinking.F).toBeGreaterThan(0.99);
    expect(thinking.pulses.length).toBe(busyStart.pulses.length);
    expect(thinking.pulses.length).toBeGreaterThan(0);
    // Nine neurons with three pulses each give at most 27. A neuron without links starts none, so
    // the count may be lower.
    expect(thinking.pulses.length).toBeLessThanOrEqual(27);
  });

  it('keeps busy energy for 1.8 s of thinking, then settles towards the idle or raised base', () => {
    const scene = createMindScene(idle);
    stepMind(scene, { ...idle, thinkKey: 1 }, 0.05);
    // With the step before, 31 * 0.05 = 1.55 s have passed, so 0.25 s of thinking remain.
    for (let i = 0; i < 30; i += 1) stepMind(scene, { ...idle, thinkKey: 1 }, 0.05);
    expect(scene.busy).toBe(true);
    expect(scene.E).toBeGreaterThan(0.9);
    // Ten more seconds use up the thinking time and leave the easing long enough to settle. The
    // unchanged thinkKey does not start a new spell.
    for (let i = 0; i < 200; i += 1) stepMind(scene, { ...idle, thinkKey: 1, raised: true }, 0.05);
    expect(scene.busy).toBe(false);
    expect(scene.E).toBeCloseTo(0.28, 2);
    expect(scene.X).toBeCloseTo(1, 2);
  });

  it('caps a step at 0.05 s', () => {
    const scene = createMindScene(idle);
    stepMind(scene, idle, 10);
    expect(scene.G).toBe(0.05);
  });
});

describe('MindCanvas', () => {
  beforeEach(() => {
    // Gives every element the same 300 by 200 box, matching the size of the fake renderer.
    vi.spyOn(Element.prototype, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, 300, 200));
  });
  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
  });

  it.each([
    [false, 3],
    [true, 0],
  ])('with reduced motion %s hands %i animated frames to the hook', (reduced, calls) => {
    const renderer = fakeRenderer({ width: 300, height: 200 });
    const frames = fakeFrames({ reduced, renderer });
    const stageRef = createRef<HTMLDivElement>();
    const onFrame = vi.fn();
    render(
      <div ref={stageRef}>
        <MindCanvas stageRef={stageRef} onFrame={onFrame} environment={frames.env} />
      </div>,
    );
    frames.advance(16, 3);
    expect(onFrame).toHaveBeenCalledTimes(calls);
    expect(renderer.frames.length).toBe(reduced ? 1 : 3);
  });

  it('animates only while on screen, and the scene goes on where it stood', () => {
    const renderer = fakeRenderer({ width: 300, height: 200 });
    const frames = fakeFrames({ renderer });
    const stageRef = createRef<HTMLDivElement>();
    const times: number[] = [];
    render(
      <div ref={stageRef}>
        <MindCanvas stageRef={stageRef} onFrame={(frame) => times.push(frame.time)} environment={frames.env} />
      </div>,
    );
    frames.advance(16, 3);
    frames.setShown(false);
    expect(frames.pending()).toBe(0);
    frames.advance(16, 5);
    frames.setShown(true);
    frames.advance(16, 2);
    // The first frame after the return repeats 0.032: the hidden period adds nothing to the scene
    // time, and the next frame goes on by 16 ms.
    const expected = [0, 0.016, 0.032, 0.032, 0.048];
    expect(times).toHaveLength(expected.length);
    times.forEach((time, i) => expect(time).toBeCloseTo(expected[i]!, 9));
  });

  it('under reduced motion draws the same still picture on its return to screen', () => {
    const renderer = fakeRenderer({ width: 300, height: 200 });
    const frames = fakeFrames({ reduced: true, renderer });
    const stageRef = createRef<HTMLDivElement>();
    render(
      <div ref={stageRef}>
        <MindCanvas stageRef={stageRef} environment={frames.env} />
      </div>,
    );
    frames.advance(16);
    frames.setShown(false);
    frames.setShown(true);
    frames.advance(16);
    expect(renderer.frames).toHaveLength(2);
    // stillMind draws from the scene's random sequence, so calling it again on a used scene would
    // light other neurons. Equal frames show that the picture does not depend on earlier draws.
    expect(renderer.frames[1]).toEqual(renderer.frames[0]);
  });

  it('shows nothing without a GPU', () => {
    const frames = fakeFrames({ renderer: null });
    const stageRef = createRef<HTMLDivElement>();
    const { container } = render(<MindCanvas stageRef={stageRef} className="mind" environment={frames.env} />);
    expect(container.querySelector('.mind')!.childElementCount).toBe(0);
  });
});
