import type { Neuron } from './neuronCloud';

/** A box in CSS pixels from the canvas's top-left corner. */
export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface Point {
  x: number;
  y: number;
}

export const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

export function relativeBox(rect: DOMRectReadOnly, origin: DOMRectReadOnly): Box {
  return { left: rect.left - origin.left, top: rect.top - origin.top, width: rect.width, height: rect.height };
}

export interface CloudLayout {
  /** centre and radius in CSS pixels */
  cx: number;
  cy: number;
  radius: number;
  /** top margin of the story column */
  margin: number;
}

/** Where the cloud sits: centred in the story column, in the room above the copy block. */
export function cloudLayout(story: Box, copy: Box, canvasHeight: number): CloudLayout {
  const room = copy.top - story.top;
  const margin = story.width < 520 ? 40 : Math.max(48, 0.065 * canvasHeight);
  const gap = room < 280 ? 22 : 32;
  const side = Math.max(44, 0.09 * story.width);
  const usableWidth = Math.max(180, story.width - 2 * side);
  const usableHeight = Math.max(140, room - margin - gap);
  return {
    cx: story.left + story.width / 2,
    cy: story.top + margin + 0.48 * usableHeight,
    radius: Math.min(usableWidth / 2.4, usableHeight / 1.8),
    margin,
  };
}

/** Font scale of the floating words for a story column width. */
export function wordScale(storyWidth: number): number {
  return Math.min(1, Math.max(0.72, storyWidth / 680));
}

export interface Band {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

/** The band above the copy block where floating words may stand. */
export function wordBand(story: Box, copy: Box, margin: number, scale: number): Band {
  const inset = Math.max(76, 0.14 * story.width);
  const top = story.top + margin + 34 * scale;
  return { left: story.left + inset, right: story.left + story.width - inset, top, bottom: Math.max(top + 40, copy.top - 22) };
}

export function copyBeamTarget(copy: Box, u: number): Point {
  return { x: copy.left + u * copy.width, y: copy.top - 10 };
}

/** Card beams only run while the card sits beside the story column, not below it. */
export function cardBeamTarget(story: Box, card: Box, u: number): Point | null {
  if (card.left < story.left + story.width - 4) return null;
  return { x: card.left - 6, y: card.top + u * card.height };
}

export interface View {
  cx: number;
  cy: number;
  radius: number;
  yaw: number;
  pitch: number;
}

/** Projects a neuron into buffer pixels and sets its visibility; reveal is the clock that fills the cloud in by `ord`. */
export function projectNeuron(n: Neuron, view: View, reveal: number): void {
  const cosYaw = Math.cos(view.yaw);
  const sinYaw = Math.sin(view.yaw);
  const cosPitch = Math.cos(view.pitch);
  const sinPitch = Math.sin(view.pitch);
  const x1 = n.x * cosYaw + n.z * sinYaw;
  const z1 = -n.x * sinYaw + n.z * cosYaw;
  const y2 = n.y * cosPitch - z1 * sinPitch;
  const depth = n.y * sinPitch + z1 * cosPitch;
  const f = 1 / (1 - 0.26 * depth);
  n.sx = view.cx + x1 * view.radius * f;
  n.sy = view.cy - y2 * view.radius * f;
  n.k = (0.22 + 0.78 * clamp01((depth + 0.95) / 1.9)) * clamp01(3 * (reveal - n.ord));
}

/** The control point that bends a path from a to b sideways. */
export function bendControl(a: Point, b: Point, bend: number): Point {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  return { x: a.x + dx / 2 - bend * dy, y: a.y + dy / 2 + bend * dx };
}

export function onQuadratic(a: Point, control: Point, b: Point, t: number): Point {
  const s = 1 - t;
  return {
    x: s * s * a.x + 2 * s * t * control.x + t * t * b.x,
    y: s * s * a.y + 2 * s * t * control.y + t * t * b.y,
  };
}
