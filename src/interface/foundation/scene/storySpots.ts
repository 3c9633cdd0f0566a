import type { EvolutionKind } from '../../../shared/conversation';

export interface StorySpot {
  kind: EvolutionKind;
  /** position in the unit square of the picture */
  x: number;
  y: number;
  /** the side of the picture its note stands on */
  side: 'left' | 'right';
}

export const STORY_SPOTS: readonly StorySpot[] = [
  { kind: 'reflect', x: 0.27, y: 0.35, side: 'left' },
  { kind: 'review', x: 0.68, y: 0.3, side: 'right' },
  { kind: 'better', x: 0.34, y: 0.65, side: 'left' },
  { kind: 'skill', x: 0.74, y: 0.67, side: 'right' },
];

const inEllipse = (x: number, y: number, cx: number, cy: number, rx: number, ry: number) =>
  ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1;

/** Whether a unit-square point lies inside the flat brain outline: three lobes and the stem. */
export function inBrainShape(x: number, y: number): boolean {
  return (
    inEllipse(x, y, 0.48, 0.42, 0.4, 0.3) ||
    inEllipse(x, y, 0.4, 0.66, 0.21, 0.12) ||
    inEllipse(x, y, 0.74, 0.69, 0.13, 0.1) ||
    (x > 0.6 && x < 0.66 && y > 0.7 && y < 0.9)
  );
}

export interface StoryLayout {
  width: number;
  height: number;
  narrow: boolean;
  /** unit coordinates to CSS pixels of the picture */
  x: (u: number) => number;
  y: (v: number) => number;
}

export const NARROW_BELOW = 760;

export function storyLayout(width: number, height: number): StoryLayout {
  const narrow = width < NARROW_BELOW;
  const scale = narrow ? Math.min(width, 400) : Math.min(0.46 * width, 1.34 * height);
  const centre = narrow ? 290 : 0.52 * height;
  return {
    width,
    height,
    narrow,
    x: (u) => width / 2 + (u - 0.49) * scale,
    y: (v) => centre + (v - 0.47) * 0.8 * scale,
  };
}

export interface NotePosition {
  left: number;
  top: number;
}

/** Where a spot's note stands: stacked under the picture when narrow, else beside it on the spot's side. */
export function storyNotePosition(layout: StoryLayout, spot: StorySpot): NotePosition {
  if (layout.narrow) return { left: 18, top: 480 + 176 * STORY_SPOTS.indexOf(spot) };
  const left = spot.side === 'left' ? Math.max(20, layout.x(0.06) - 300) : Math.min(layout.width - 20, layout.x(0.92) + 300);
  const top = spot.y < 0.5 ? layout.y(spot.y) - 40 : layout.y(spot.y) + 46;
  return { left, top };
}
