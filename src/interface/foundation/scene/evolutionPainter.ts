/*
 * Paints one frame of the growth map from lines and dots: the drifting graph, then for each lit
 * spot a halo, a moving glyph and, in a wide layout with a known note word, a connector to that
 * word. One number per spot, its level, sets the heat of nearby points, the strength of the glyph
 * and how far the connector has grown. No animation state passes from frame to frame: a picture
 * follows from the props, the two times and the shared graph.
 */
import type { EvolutionKind } from '../../../shared/conversation';
import { BRAIN_POINT_COUNT, evolutionGraph } from './evolutionGraph';
import type { GlRenderer } from './glRenderer';
import { clamp01, onQuadratic, type Point } from './loginLayout';
import { STORY_SPOTS, type StoryLayout } from './storySpots';

/** A note word's centre and half sizes, CSS pixels of the picture. */
export interface NoteNode {
  x: number;
  y: number;
  rx: number;
  ry: number;
}

export type PerKind<T> = Partial<Record<EvolutionKind, T>>;

export interface EvolutionProps {
  layout: StoryLayout;
  nodes: PerKind<NoteNode>;
  /** high-resolution clock, ms */
  litAt: PerKind<number>;
  pokedAt: PerKind<number>;
  reducedMotion: boolean;
}

/** Draws in CSS pixels of the picture; the renderer gets device pixels. */
export interface Pen {
  line(x0: number, y0: number, i0: number, x1: number, y1: number, i1: number, heat: number): void;
  dot(x: number, y: number, size: number, intensity: number, heat: number): void;
}

function penOf(gl: GlRenderer): Pen {
  // Read when the pen is made. The painter makes one per frame, so a new pixel ratio takes effect
  // with the next frame.
  const s = gl.dpr;
  return {
    line(x0, y0, i0, x1, y1, i1, heat) {
      gl.L(x0 * s, y0 * s, i0, heat);
      gl.L(x1 * s, y1 * s, i1, heat);
    },
    dot(x, y, size, intensity, heat) {
      gl.P(x * s, y * s, size * s, intensity, heat);
    },
  };
}

/**
 * Does no clamping, so v must already be within 0 to 1. It leaves 0, 0.5 and 1 where they are and
 * turns 0.25 into about 0.16.
 */
export const smoothstep = (v: number) => 3 * v * v - 2 * v * v * v;
const TAU = 2 * Math.PI;
const GLYPH_Y = 0.92;

/** The level of a spot at a time: how far it has lit, lifted by a recent poke. */
export function spotLevel(now: number, litAt: number | undefined, pokedAt: number | undefined, reduced: boolean): number {
  // Compared with undefined because 0 is a valid light time.
  if (litAt === undefined) return 0;
  const lit = reduced ? 1 : clamp01((now - litAt) / 1200);
  const poke = reduced || pokedAt === undefined ? 0 : clamp01(1 - (now - pokedAt) / 1600);
  // The factor `lit` keeps a poke from showing on a spot that has not begun to light. A fully lit
  // spot poked 800 ms ago has level 1 + 0.6 * 0.5 = 1.3.
  return smoothstep(lit) + 0.6 * poke * lit;
}

/**
 * Each figure is computed from `t`, in seconds, alone, so at t = 0 it is a fixed picture. M scales
 * the distances, while dot sizes stay in CSS pixels.
 */
export function drawRegionGlyph(pen: Pen, kind: EvolutionKind, cx: number, cy: number, M: number, t: number, level: number): void {
  switch (kind) {
    case 'reflect':
      // Three spiral arms a third of a turn apart, with dots that shrink from 6.5 to 2.5 pixels
      // and dim outwards. The whole figure turns anticlockwise on screen.
      for (let a = 0; a < 3; a += 1) {
        for (let j = 0; j < 16; j += 1) {
          const p = j / 15;
          const angle = (TAU * a) / 3 + 4.4 * p - 0.9 * t;
          const distance = M * (0.12 + 0.95 * p);
          pen.dot(cx + Math.cos(angle) * distance, cy + Math.sin(angle) * distance * GLYPH_Y, 2.5 + 4 * (1 - p), (0.35 + 0.55 * (1 - p)) * level, 0.95);
        }
      }
      return;
    case 'review':
      for (let u = 0; u < 9; u += 1) {
        const d = 0.55 + 0.13 * u;
        const q = 0.4 + 0.17 * u;
        for (let j = 0; j < 6; j += 1) {
          // Dot j stands where the head was 0.07 * j seconds ago, so the tail needs no stored
          // history.
          const g = t - 0.07 * j;
          const ox = Math.sin(g * d + 1.7 * u) * Math.cos(0.6 * g * q + u) * 0.95 * M;
          const oy = Math.cos(g * q + 2.3 * u) * Math.sin(0.7 * g * d + 0.5 * u) * 0.88 * M;
          pen.dot(cx + ox, cy + oy, 5.5 - 0.7 * j, (0.8 - 0.13 * j) * level, 0.95);
        }
      }
      return;
    case 'better':
      for (let u = 0; u < 3; u += 1) {
        // Each ring grows as f runs from 0 to 1, a third of a cycle apart from the others. The
        // factor (1 - f) has dimmed it to nothing when the remainder sends it back to the centre.
        const f = (0.26 * t + u / 3) % 1;
        const radius = M * (0.15 + 0.95 * f);
        for (let j = 0; j < 34; j += 1) {
          const angle = (TAU * j) / 34 + u;
          pen.dot(cx + Math.cos(angle) * radius, cy + Math.sin(angle) * radius * GLYPH_Y, 4.2, 0.75 * level * (1 - f) * (0.5 + f), 0.95);
        }
      }
      pen.dot(cx, cy, 12, 0.9 * level, 1);
      return;
    case 'skill':
      for (let u = 0; u < 8; u += 1) {
        // Sparks run inwards, from 1.9 M at f = 0 to 0.15 M at f = 1. The sine in `strength` is 0
        // at both ends, which hides the jump back out.
        const f = (0.32 * t + u / 8) % 1;
        const angle = (TAU * u) / 8 + 0.4 + 0.2 * Math.sin(0.3 * t + u);
        const distance = M * (1.9 - 1.75 * f);
        const strength = level * Math.sin(Math.PI * f);
        const x = cx + Math.cos(angle) * distance;
        const y = cy + Math.sin(angle) * distance * GLYPH_Y;
        pen.dot(x, y, 4 + 4 * f, 0.9 * strength, 1);
        if (f > 0.55) pen.line(x, y, 0.35 * strength, cx, cy, 0.35 * strength, 0.9);
      }
      pen.dot(cx, cy, 12 + 4 * Math.sin(2.5 * t), 0.9 * level, 1);
      return;
  }
}

const CONNECTOR_STEPS = 22;
/**
 * Keyed by connector step, so a key of 22 or more would not be drawn. `side` picks the edge the
 * tick stands on and `extra` lengthens it, in pixels.
 */
const TICKS: ReadonlyMap<number, { side: 1 | -1; extra: number }> = new Map([
  [1, { side: 1, extra: 2 }],
  [5, { side: -1, extra: 0 }],
  [9, { side: 1, extra: 3 }],
  [13, { side: -1, extra: 1 }],
  [17, { side: 1, extra: 4 }],
]);
/**
 * Sweeps in radians, one for each layer of arcs round the word, innermost first.
 */
const ARC_SWEEPS = [2.75, 1.95, 1.2];

/**
 * Half the connector's width at fraction w of its length: 5.2 at the start, 2.62 at w = 0.86, then
 * flaring to 4.72 at the end.
 */
const halfWidth = (w: number) => 5.2 - 3 * w + 18 * Math.max(0, w - 0.86);

/** How many of the connector's steps show at a level: it grows until the level reaches 0.8. */
export function connectorSteps(level: number): number {
  // Adding 0.5 rounds to the nearest step: level 0.1 gives 2.75, so 3 steps. The minimum holds a
  // poked level above 1 at 22.
  return Math.floor(CONNECTOR_STEPS * Math.min(1, level / 0.8) + 0.5);
}

export interface ConnectorInput {
  /**
   * Shifts the phase of the movements, so that the connectors do not sway in step.
   */
  index: number;
  side: 'left' | 'right';
  centre: Point;
  M: number;
  node: NoteNode;
  t: number;
  level: number;
  reducedMotion: boolean;
}

export function drawRegionConnector(pen: Pen, { index, side, centre, M, node, t, level, reducedMotion }: ConnectorInput): void {
  const sign = side === 'left' ? -1 : 1;
  // The connector stops 30 pixels short of the word, on the side facing the picture: for a left
  // note, to the right of the word.
  const end = { x: node.x - sign * (node.rx + 30), y: node.y };
  // The fallback of 1 avoids dividing by zero when the end falls on the centre; the start is then
  // the centre itself.
  const toEnd = Math.hypot(end.x - centre.x, end.y - centre.y) || 1;
  const start = {
    x: centre.x + ((end.x - centre.x) / toEnd) * 0.45 * M,
    y: centre.y + ((end.y - centre.y) / toEnd) * 0.45 * M,
  };
  // Half way back in x and almost level with the end, so the curve reaches the word nearly
  // horizontally while swaying by up to 4 pixels.
  const control = { x: end.x - (sign * Math.abs(end.x - start.x)) / 2, y: end.y + 4 * Math.sin(0.6 * t + 1.9 * index) };

  const steps = connectorSteps(level);
  for (let k = 0; k < steps; k += 1) {
    // Fractions of the whole curve, not of the visible part, so growth adds steps at the far end
    // without shifting those already shown.
    const w0 = k / CONNECTOR_STEPS;
    const w1 = (k + 1) / CONNECTOR_STEPS;
    const p0 = onQuadratic(start, control, end, w0);
    const p1 = onQuadratic(start, control, end, w1);
    const length = Math.hypot(p1.x - p0.x, p1.y - p0.y) || 1;
    // a quarter turn clockwise on screen (y downwards)
    const nx = -(p1.y - p0.y) / length;
    const ny = (p1.x - p0.x) / length;
    const h0 = halfWidth(w0);
    const h1 = halfWidth(w1);
    for (const s of [1, -1]) {
      pen.line(p0.x + s * nx * h0, p0.y + s * ny * h0, 0.7 * level, p1.x + s * nx * h1, p1.y + s * ny * h1, 0.7 * level, 0.9);
    }
    pen.line(p0.x, p0.y, 0.16 * level, p1.x, p1.y, 0.16 * level, 0.75);
    const tick = TICKS.get(k);
    if (tick) {
      const reach = h0 + 3.5 + tick.extra;
      const s = tick.side;
      pen.line(p0.x + s * nx * h0, p0.y + s * ny * h0, 0.55 * level, p0.x + s * nx * reach, p0.y + s * ny * reach, 0.55 * level, 0.9);
      pen.dot(p0.x + s * nx * (reach + 1), p0.y + s * ny * (reach + 1), 4.2, 0.8 * level, 0.95);
    }
  }

  // Two dots half a cycle apart run towards the word. The sine fades them out at both ends, where
  // they jump back.
  if (!reducedMotion && level > 0.9) {
    for (const offset of [0, 0.5]) {
      const phase = (0.24 * t + 0.2 * index + offset) % 1;
      const at = onQuadratic(start, control, end, phase);
      pen.dot(at.x, at.y, 6.5, 0.9 * Math.sin(Math.PI * phase), 1);
    }
  }

  // The arcs open only once the connector has all its steps: level 0.9 gives 0.5, and a level of 1
  // or more gives 1.
  const ring = clamp01((level - 0.8) / 0.2);
  if (ring <= 0) return;
  for (let k = 0; k < 6; k += 1) {
    // Odd k draws below the word and even k above it, so the six arcs form three mirrored layers.
    const s = k % 2 === 1 ? 1 : -1;
    const layer = Math.floor(k / 2);
    const sweep = (ARC_SWEEPS[layer]! + 0.1 * Math.sin(0.7 * t + 2.1 * k + index)) * ring;
    // Begins at the connector's end, so the first piece joins the arc to it.
    let previous = { x: end.x, y: end.y + 1.6 * s * (layer + 0.5) };
    for (let j = 0; j < 15; j += 1) {
      const w = j / 14;
      // Keeps its full width up to w = 0.6, then closes to 0, so the tip of the arc lands on the
      // ellipse round the word.
      const gap = (5 + 4.5 * layer) * (1 - smoothstep(clamp01((w - 0.6) / 0.4)));
      const angle = 0.3 + (sweep - 0.3) * w;
      const point = {
        x: node.x - sign * Math.cos(angle) * (node.rx + gap),
        y: node.y + s * Math.sin(angle) * (node.ry + gap),
      };
      const intensity = (0.8 - 0.2 * w) * level;
      pen.line(previous.x, previous.y, intensity, point.x, point.y, intensity, 0.9);
      previous = point;
    }
    pen.dot(previous.x, previous.y, 5, 0.95 * level, 1);
    pen.dot(previous.x, previous.y, 16, 0.22 * level * (0.8 + 0.2 * Math.sin(1.6 * t + k)), 0.9);
  }
}

export type EvolutionFrame = (props: EvolutionProps, now: number, mountedAt: number) => void;

/** The map's frame function: drifting points and their links, then each lit region with its glyph and connector. */
export function createEvolutionPainter(gl: GlRenderer): EvolutionFrame {
  const { points, edges } = evolutionGraph();
  // These arrays are reused, and each frame rewrites them in full before reading them.
  const px = new Float32Array(BRAIN_POINT_COUNT);
  const py = new Float32Array(BRAIN_POINT_COUNT);
  const heat = new Float32Array(BRAIN_POINT_COUNT);
  const levels = new Float32Array(STORY_SPOTS.length);

  return (props, now, mountedAt) => {
    const { layout, reducedMotion } = props;
    const pen = penOf(gl);
    // The lower bound covers a frame time slightly earlier than `mountedAt`.
    const t = reducedMotion ? 0 : Math.max(0, (now - mountedAt) / 1000);
    const fade = reducedMotion ? 1 : clamp01(t / 1.2);
    // Comes first because the heat of the points below reads the levels, which share the
    // STORY_SPOTS order with `point.near`.
    STORY_SPOTS.forEach((spot, s) => {
      levels[s] = spotLevel(now, props.litAt[spot.kind], props.pokedAt[spot.kind], reducedMotion);
    });

    gl.begin();
    // Positions and heat are needed for all points before the links, since a link reads both its
    // ends. The dots follow in a second pass.
    points.forEach((point, i) => {
      px[i] = layout.x(point.x + 0.004 * Math.sin(0.3 * t * point.speed + point.phase));
      py[i] = layout.y(point.y + 0.004 * Math.cos(0.25 * t * point.speed + point.phase));
      let h = 0;
      for (let s = 0; s < levels.length; s += 1) h += point.near[s]! * levels[s]!;
      heat[i] = h;
    });
    for (const [a, b] of edges) {
      const m = (heat[a]! + heat[b]!) / 2;
      const intensity = (0.12 + 0.55 * m) * fade;
      pen.line(px[a]!, py[a]!, intensity, px[b]!, py[b]!, intensity, 0.4 + 0.5 * m);
    }
    points.forEach((point, i) => {
      const tau = 0.5 + 0.5 * Math.sin(t * point.speed + point.phase);
      const h = heat[i]!;
      const intensity = ((point.rim ? 0.42 : 0.16) + 0.16 * tau + (0.5 + 0.5 * tau) * h) * fade;
      pen.dot(px[i]!, py[i]!, 3.2 + 2.6 * point.size + 4 * h, intensity, 0.35 + 0.6 * h);
    });

    const M = layout.narrow ? 34 : 54;
    STORY_SPOTS.forEach((spot, index) => {
      const level = levels[index]!;
      if (level <= 0.01) return;
      const centre = { x: layout.x(spot.x), y: layout.y(spot.y) };
      pen.dot(centre.x, centre.y, 4.2 * M, 0.24 * level * (0.8 + 0.2 * Math.sin(1.6 * t + index)), 0.75);
      drawRegionGlyph(pen, spot.kind, centre.x, centre.y, M, t, level);
      const node = props.nodes[spot.kind];
      // Notes are stacked under the picture in a narrow layout, so no connector is drawn there.
      // Without a node the glyph also stands alone.
      if (!layout.narrow && node) drawRegionConnector(pen, { index, side: spot.side, centre, M, node, t, level, reducedMotion });
    });
    gl.flush();
  };
}
