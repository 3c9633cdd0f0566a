/*
 * Turns the state of a mind scene into one frame of points and lines in the renderer's pixels. It
 * measures the boxes, sizes the renderer, then rotates and projects the neurons, writing sx, sy
 * and k back into the scene. Edges, neurons and pulses are drawn from those written values, so the
 * projection has to run before them. A caller's hook comes last, just before the flush, with a
 * frame object that converts between CSS pixels and renderer pixels.
 */
import type { GlRenderer } from './glRenderer';
import { clamp01, type Point } from './loginLayout';
import { fireMind, type MindScene } from './mindCloud';
import { across } from './neuronCloud';
import type { Random } from './seededRandom';

/** What the mind panel gets each animated frame; positions are CSS pixels from the canvas's top-left corner. */
export interface MindFrame {
  rect: DOMRect;
  time: number;
  energy: number;
  center: Point;
  nearest(point: Point): number;
  neuron(index: number): Point;
  ignite(index: number): void;
  hold(index: number, level: number): void;
  line(x0: number, y0: number, intensity0: number, x1: number, y1: number, intensity1: number, heat: number): void;
  glow(x: number, y: number, size: number, intensity: number, heat: number): void;
  random: Random;
}

export interface MindBoxes {
  canvas: DOMRect;
  stage: DOMRect;
}

function project(scene: MindScene, cx: number, cy: number, radius: number): void {
  const yaw = 0.65 + 0.45 * Math.sin(0.18 * scene.G);
  const pitch = -0.26 + 0.06 * Math.sin(0.27 * scene.G);
  const cosYaw = Math.cos(yaw);
  const sinYaw = Math.sin(yaw);
  const cosPitch = Math.cos(pitch);
  const sinPitch = Math.sin(pitch);
  for (const n of scene.neurons) {
    const x1 = n.x * cosYaw + n.z * sinYaw;
    const z1 = -n.x * sinYaw + n.z * cosYaw;
    const y2 = n.y * cosPitch - z1 * sinPitch;
    const depth = n.y * sinPitch + z1 * cosPitch;
    // Perspective: nearer points spread from the centre. Depth 1 gives 1 / 0.75, about 1.33, and
    // depth -1 gives 0.8.
    const f = 1 / (1 - 0.25 * depth);
    n.sx = cx + x1 * radius * f;
    n.sy = cy - y2 * radius * f;
    // Maps depth -0.95 to 0.25 and 0.95 to 1, so even the farthest neuron stays faintly visible.
    n.k = 0.25 + 0.75 * clamp01((depth + 0.95) / 1.9);
  }
}

function frameOf(scene: MindScene, gl: GlRenderer, rect: DOMRect, A: number, cx: number, cy: number): MindFrame {
  return {
    rect,
    time: scene.G,
    energy: scene.E,
    center: { x: cx / A, y: cy / A },
    // Considers only hemisphere neurons with k of at least 0.55, a depth of about -0.19 or more,
    // and answers 0 when none qualifies. Random scatter lets a farther neuron win: at dpr 1, one
    // 10 pixels off that draws 1 scores 100 + 1600, while one 30 pixels off that draws 0.5 scores
    // 900 + 400.
    nearest(point) {
      const px = point.x * A;
      const py = point.y * A;
      let best = 0;
      let bestScore = Infinity;
      scene.neurons.forEach((n, index) => {
        if (n.k < 0.55 || (n.part !== 0 && n.part !== 1)) return;
        const score = (n.sx - px) ** 2 + (n.sy - py) ** 2 + (40 * gl.dpr * scene.random()) ** 2;
        if (score < bestScore) {
          bestScore = score;
          best = index;
        }
      });
      return best;
    },
    neuron(index) {
      const n = scene.neurons[index]!;
      return { x: n.sx / A, y: n.sy / A };
    },
    ignite(index) {
      fireMind(scene, index, 1, 3);
      for (const edge of scene.neurons[index]!.e) fireMind(scene, across(scene.edges[edge]!, index), 0.9, 2);
    },
    hold(index, level) {
      const n = scene.neurons[index]!;
      n.a = Math.max(n.a, level);
    },
    line(x0, y0, intensity0, x1, y1, intensity1, heat) {
      gl.L(x0 * A, y0 * A, intensity0, heat);
      gl.L(x1 * A, y1 * A, intensity1, heat);
    },
    glow(x, y, size, intensity, heat) {
      gl.P(x * A, y * A, size * A, intensity, heat);
    },
    random: scene.random,
  };
}

/** Draws one frame of the mind; the hook, when given, adds its beams to the same frame. */
export function drawMind(scene: MindScene, gl: GlRenderer, boxes: () => MindBoxes | null, hook?: (frame: MindFrame) => void): void {
  if (!gl.ready) return;
  const found = boxes();
  if (!found || !gl.resize()) return;
  const { canvas, stage } = found;
  if (canvas.width <= 0 || stage.width <= 0 || stage.height <= 0) return;
  // Renderer pixels per CSS pixel; the check above keeps the divisor from being zero.
  const A = gl.W / canvas.width;
  const dpr = gl.dpr;
  const left = stage.left - canvas.left;
  const top = stage.top - canvas.top;
  const cx = (left + stage.width / 2) * A;
  const cy = (top + stage.height * (0.43 - 0.15 * scene.X)) * A;
  // The tighter side of the stage limits the radius: 1000 by 800 with X at 0 gives min(440, 320) =
  // 320, before the scale and a swing of 1.2 percent.
  const R = Math.min(0.44 * stage.width, stage.height * (0.4 - 0.11 * scene.X)) * A * (1 + 0.012 * Math.sin(1.1 * scene.G));
  project(scene, cx, cy, R);

  const { E, F, G } = scene;
  gl.begin();
  gl.P(cx, cy, 3.4 * R, 0.12 + 0.08 * E + 0.1 * F, 0.14);
  gl.P(cx, cy, 1.5 * R, 0.1 + 0.1 * F, 0.32);
  for (const star of scene.stars) {
    const tau = 0.5 + 0.5 * Math.sin(G * star.v + star.p);
    gl.P(
      star.x * gl.W + 10 * dpr * Math.sin(0.05 * G * star.v + star.p),
      star.y * gl.H + 10 * dpr * Math.cos(0.04 * G * star.v + star.p),
      2.6 * star.s * dpr,
      0.06 + 0.16 * tau,
      0.25,
    );
  }
  for (const edge of scene.edges) {
    const p = scene.neurons[edge.i]!;
    const q = scene.neurons[edge.j]!;
    const k = Math.min(p.k, q.k);
    gl.L(p.sx, p.sy, k * (0.22 + 0.72 * p.a), p.a);
    gl.L(q.sx, q.sy, k * (0.22 + 0.72 * q.a), q.a);
  }
  for (const n of scene.neurons) {
    gl.P(n.sx, n.sy, (2.6 + 7.5 * n.a) * dpr * (0.6 + 0.4 * n.k), n.k * (0.85 + 1.05 * n.a), n.a);
  }
  for (const pulse of scene.pulses) {
    const edge = scene.edges[pulse.e]!;
    const from = scene.neurons[pulse.from]!;
    const to = scene.neurons[across(edge, pulse.from)]!;
    const k = Math.min(from.k, to.k) * pulse.en;
    [
      [0, 4.8, 1.1],
      [0.13, 3.7, 0.76],
      [0.26, 2.6, 0.42],
    ].forEach(([lag, size, strength]) => {
      // The tail glows wait at the start neuron until the pulse has outrun their lag: at pulse.t
      // 0.2 the three sit at 0.2, 0.07 and 0.
      const t = Math.max(0, pulse.t - lag!);
      gl.P(from.sx + (to.sx - from.sx) * t, from.sy + (to.sy - from.sy) * t, size! * dpr, k * strength!, 1);
    });
  }
  // The neurons are already queued here, so a level the hook raises through hold shows in a later
  // frame at the earliest.
  if (hook) hook(frameOf(scene, gl, canvas, A, cx, cy));
  gl.flush();
}
