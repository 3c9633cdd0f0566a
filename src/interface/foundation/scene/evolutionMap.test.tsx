/*
 * Tests the growth map from its data up to the mounted component: graph, note positions, light
 * levels, painter and canvas. The painter tests count what a fake renderer records per frame, so
 * their numbers follow from the loops in the painter and change with them. The component tests
 * step frames, page visibility and on-screen state by hand, so they need neither browser frames
 * nor a GPU.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeFrames, fakeRenderer } from '../../test/sceneFakes';
import { EvolutionCanvas } from './EvolutionCanvas';
import { BRAIN_POINT_COUNT, buildEvolutionGraph, evolutionGraph } from './evolutionGraph';
import { connectorSteps, createEvolutionPainter, spotLevel, type EvolutionProps } from './evolutionPainter';
import { STORY_SPOTS, inBrainShape, storyLayout, storyNotePosition } from './storySpots';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('evolution graph', () => {
  it('is built once per page from its seed: 1200 points inside the outline, at most 860 of them inner', () => {
    const graph = evolutionGraph();
    expect(evolutionGraph()).toBe(graph);
    // The getter must return the same object, while a fresh build need only be equal in content,
    // which shows that the seed alone decides the result.
    const again = buildEvolutionGraph();
    expect(again.points).toEqual(graph.points);
    expect(again.edges).toEqual(graph.edges);
    expect(graph.points).toHaveLength(BRAIN_POINT_COUNT);
    expect(graph.points.filter((point) => !point.rim).length).toBeLessThanOrEqual(860);
    expect(graph.points.every((point) => inBrainShape(point.x, point.y))).toBe(true);
  });

  it('links every point to its two nearest, each pair once', () => {
    const { points, edges } = evolutionGraph();
    const keys = edges.map(([a, b]) => `${Math.min(a, b)}-${Math.max(a, b)}`);
    expect(new Set(keys).size).toBe(keys.length);
    const degree = new Array<number>(points.length).fill(0);
    for (const [a, b] of edges) {
      degree[a]! += 1;
      degree[b]! += 1;
    }
    // Each point links to two different neighbours, so two is the least; a point that is also near
    // to others has more.
    expect(degree.every((count) => count >= 2)).toBe(true);
    // Each point adds at most two links. Where two points are each other's neighbours, the pair is
    // stored once and the total falls below this limit.
    expect(edges.length).toBeLessThanOrEqual(2 * points.length);
  });

  // The first two rows lie on either side of the top edge at x = 0.48, and the edge itself counts
  // as inside. In the next two, the lower point is inside and the higher one is not.
  it.each([
    [0.48, 0.12, true],
    [0.48, 0.1199, false],
    [0.63, 0.89, true],
    [0.6, 0.85, false],
    [0.05, 0.05, false],
  ])('puts (%f, %f) inside the outline: %s', (x, y, inside) => expect(inBrainShape(x, y)).toBe(inside));
});

describe('story layout', () => {
  it('stacks the notes of a 759 px panel under the picture', () => {
    const layout = storyLayout(759, 1240);
    expect(layout.narrow).toBe(true);
    // The four notes share one left edge and follow each other at 176 px.
    expect(STORY_SPOTS.map((spot) => storyNotePosition(layout, spot))).toEqual([
      { left: 18, top: 480 },
      { left: 18, top: 656 },
      { left: 18, top: 832 },
      { left: 18, top: 1008 },
    ]);
  });

  it('places wide notes beside the picture on their spot side, above or below the spot', () => {
    const layout = storyLayout(1200, 640);
    expect(layout.narrow).toBe(false);
    // Worked out here instead of being read from the layout. Width is the limit for this panel:
    // 552 against 857.6.
    const scale = Math.min(0.46 * 1200, 1.34 * 640);
    expect(layout.x(0.49)).toBe(600);
    expect(layout.y(0.47)).toBeCloseTo(0.52 * 640);
    const [reflect, review, better] = STORY_SPOTS.map((spot) => storyNotePosition(layout, spot));
    // 600 - 0.43 * 552 - 300 = 62.64, so the left margin of 20 does not come into play.
    expect(reflect!.left).toBe(Math.max(20, 600 + (0.06 - 0.49) * scale - 300));
    // The mirror image: 600 + 237.36 + 300 = 1137.36, still under the limit of 1180.
    expect(review!.left).toBe(Math.min(1180, 600 + (0.92 - 0.49) * scale + 300));
    expect(reflect!.top).toBeCloseTo(layout.y(0.35) - 40);
    expect(better!.top).toBeCloseTo(layout.y(0.65) + 46);
  });
});

describe('evolution levels', () => {
  // Half way, 600 of 1200 ms gives 0.5, which smoothstep leaves at 0.5. A poke at this very moment
  // adds its full 0.6 to a level of 1. In the last row the spot was lit just now, so without
  // reduced motion its level would be 0.
  it.each([
    ['no light time stays dark', 5000, undefined, undefined, false, 0],
    ['half way through lighting', 1600, 1000, undefined, false, 0.5],
    ['fully lit', 9000, 1000, undefined, false, 1],
    ['a fresh poke lifts a lit region', 9000, 1000, 9000, false, 1.6],
    ['reduced motion lights at once and ignores pokes', 1000, 1000, 1000, true, 1],
  ])('%s', (_case, now, litAt, pokedAt, reduced, level) => {
    expect(spotLevel(now, litAt, pokedAt, reduced)).toBeCloseTo(level);
  });

  it('grows the connector until the level reaches 0.8', () => {
    // 0.4 is half of 0.8 and shows 11 of the 22 steps; 1.6, a lit spot just poked, still stops at
    // 22.
    expect([0, 0.4, 0.8, 1.6].map(connectorSteps)).toEqual([0, 11, 22, 22]);
  });
});

function props(patch: Partial<EvolutionProps> = {}): EvolutionProps {
  return { layout: storyLayout(1200, 640), nodes: {}, litAt: {}, pokedAt: {}, reducedMotion: false, ...patch };
}

describe('evolution painter', () => {
  it('draws the points and links, then a halo and glyph per lit spot, and connectors only where a note word is known', () => {
    const gl = fakeRenderer({ width: 1200, height: 640 });
    const paint = createEvolutionPainter(gl);
    const { edges } = evolutionGraph();
    paint(props({ reducedMotion: true }), 0, 0);
    expect(gl.frames[0]!.points).toHaveLength(BRAIN_POINT_COUNT);
    // With nothing lit, the frame holds the graph alone. The renderer records two vertices per
    // line, hence twice the edges.
    expect(gl.frames[0]!.lines).toHaveLength(2 * edges.length);

    const node = { x: 150, y: 200, rx: 40, ry: 12 };
    // A light time of 0 counts as lit, and reduced motion puts both spots at full level at once.
    // Only reflect has a node, so only it gets a connector.
    paint(props({ reducedMotion: true, litAt: { reflect: 0, better: 0 }, nodes: { reflect: node } }), 0, 0);
    const lit = gl.frames[1]!;
    // reflect: halo + 48 glyph dots; better: halo + 102 ring dots + centre
    const connectorPoints = lit.points.length - BRAIN_POINT_COUNT - 49 - 104;
    // Five tick dots, and two dots at the tip of each of the six arcs. The two travelling dots are
    // left out under reduced motion.
    expect(connectorPoints).toBe(5 + 12);
    // 22 steps of two edges and a centre line, 5 ticks and 6 arcs of 15 pieces make 161 lines of
    // two vertices each.
    expect(lit.lines.length - 2 * edges.length).toBe(2 * (22 * 3 + 5 + 6 * 15));
  });

  it('draws no connectors in a narrow panel', () => {
    const gl = fakeRenderer({ width: 700, height: 1240 });
    createEvolutionPainter(gl)(
      props({ layout: storyLayout(700, 1240), reducedMotion: true, litAt: { reflect: 0 }, nodes: { reflect: { x: 1, y: 1, rx: 1, ry: 1 } } }),
      0,
      0,
    );
    // Reflect is lit and has a node, so only the narrow layout holds the connector back. Its glyph
    // is made of dots and adds no lines.
    expect(gl.frames[0]!.lines).toHaveLength(2 * evolutionGraph().edges.length);
  });
});

describe('EvolutionCanvas', () => {
  function mount(reduced: boolean, renderer = fakeRenderer({ width: 1200, height: 640 })) {
    const frames = fakeFrames({ reduced, renderer });
    const onAvailabilityChange = vi.fn();
    const view = (patch: Partial<EvolutionProps>) => (
      <EvolutionCanvas {...props({ reducedMotion: reduced, ...patch })} environment={frames.env} onAvailabilityChange={onAvailabilityChange} />
    );
    return { frames, renderer, onAvailabilityChange, view };
  }

  it('under reduced motion draws one frame per trigger and none after it', () => {
    const { frames, renderer, onAvailabilityChange, view } = mount(true);
    const { rerender } = render(view({}));
    expect(onAvailabilityChange).toHaveBeenCalledWith(true);
    frames.advance(16, 5);
    // Mounting asks for a frame twice, when drawing starts and from the prop effect, but both
    // share the one pending frame.
    expect(renderer.frames).toHaveLength(1);
    rerender(view({ litAt: { skill: 0 } }));
    frames.advance(16, 5);
    expect(renderer.frames).toHaveLength(2);
  });

  it('animates without reduced motion, stops while hidden and resumes on becoming visible', () => {
    const { frames, renderer, view } = mount(false);
    render(view({}));
    frames.advance(16, 3);
    expect(renderer.frames).toHaveLength(3);
    frames.setHidden(true);
    // No event is sent yet: the frame already queued finds the page hidden, paints nothing and
    // asks for no other.
    frames.advance(16, 3);
    expect(renderer.frames).toHaveLength(3);
    expect(frames.pending()).toBe(0);
    frames.setHidden(false);
    // Changing the flag alone queues nothing; the event restarts the loop.
    act(() => {
      document.dispatchEvent(new Event('visibilitychange'));
    });
    frames.advance(16, 2);
    expect(renderer.frames).toHaveLength(5);
  });

  it('stops off screen and draws again on its return, the picture available throughout', () => {
    const { frames, renderer, onAvailabilityChange, view } = mount(false);
    render(view({}));
    frames.advance(16, 2);
    frames.setShown(false);
    // Leaving the screen must cancel the waiting frame. The drawing started on return uses the
    // same fake renderer, so the counts add up to 2 + 2.
    expect(frames.pending()).toBe(0);
    frames.setShown(true);
    frames.advance(16, 2);
    expect(renderer.frames).toHaveLength(4);
    expect(onAvailabilityChange).not.toHaveBeenCalledWith(false);
  });

  it('reports the picture unavailable and leaves no canvas when the renderer cannot be made', () => {
    const frames = fakeFrames({ renderer: null });
    const onAvailabilityChange = vi.fn();
    const { container } = render(<EvolutionCanvas {...props()} environment={frames.env} onAvailabilityChange={onAvailabilityChange} />);
    expect(onAvailabilityChange).toHaveBeenCalledWith(false);
    expect(container.querySelector('canvas')).toBeNull();
  });
});
