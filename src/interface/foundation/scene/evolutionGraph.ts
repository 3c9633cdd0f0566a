/*
 * Builds the fixed cloud of points and links that the growth map draws. Seeded random points are
 * kept if they fall inside the brain outline, then each is linked to its two nearest.
 * `evolutionGraph` hands the same object to all its callers, so they must not change it.
 */
import { seededRandom } from './seededRandom';
import { STORY_SPOTS, inBrainShape } from './storySpots';

export const BRAIN_POINT_COUNT = 1200;
const MAX_INNER_POINTS = 860;
const EVOLUTION_SEED = 20261120;

export interface EvolutionPoint {
  x: number;
  y: number;
  /** near the outline */
  rim: boolean;
  /** closeness to each spot, in STORY_SPOTS order */
  near: readonly number[];
  size: number;
  phase: number;
  speed: number;
}

export interface EvolutionGraph {
  points: EvolutionPoint[];
  /** pairs of point indices */
  edges: [number, number][];
}

/**
 * Compares each point with all the others, about 1.4 million distances for 1200 points.
 */
function linkNearestTwo(points: readonly EvolutionPoint[]): [number, number][] {
  const edges: [number, number][] = [];
  const seen = new Set<number>();
  const add = (a: number, b: number) => {
    // One number per unordered pair, so a link found from both ends is stored once: with 1200
    // points, (7, 3) and (3, 7) both give 3 * 1200 + 7 = 3607.
    const key = Math.min(a, b) * points.length + Math.max(a, b);
    if (seen.has(key)) return;
    seen.add(key);
    edges.push([a, b]);
  };
  points.forEach((p, index) => {
    let first = -1;
    let firstD = Infinity;
    let second = -1;
    let secondD = Infinity;
    points.forEach((q, other) => {
      if (other === index) return;
      const d = Math.hypot(p.x - q.x, p.y - q.y);
      // strict comparisons keep the earlier index on equal distances
      if (d < firstD) {
        second = first;
        secondD = firstD;
        first = other;
        firstD = d;
      } else if (d < secondD) {
        second = other;
        secondD = d;
      }
    });
    if (first >= 0) add(index, first);
    if (second >= 0) add(index, second);
  });
  return edges;
}

export function buildEvolutionGraph(): EvolutionGraph {
  // Changing the number or order of the `r()` calls below changes the whole map, even with the
  // same seed.
  const r = seededRandom(EVOLUTION_SEED);
  const points: EvolutionPoint[] = [];
  while (points.length < BRAIN_POINT_COUNT) {
    const x = r();
    const y = r();
    if (!inBrainShape(x, y)) continue;
    // A point counts as rim when moving it 9% further from (0.5, 0.47) takes it outside the
    // outline.
    const rim = !inBrainShape(0.5 + 1.09 * (x - 0.5), 0.47 + 1.09 * (y - 0.47));
    // From 860 points on, only rim points are accepted, so at least 340 of the 1200 mark the
    // outline.
    if (!rim && points.length >= MAX_INNER_POINTS) continue;
    // Falls in a straight line from 1 on the spot to 0 at distance 0.17, so a point 0.085 to the
    // side gets 0.5. Vertical offsets count 1.15 times.
    const near = STORY_SPOTS.map((spot) => Math.max(0, 1 - Math.sqrt((x - spot.x) ** 2 + (1.15 * (y - spot.y)) ** 2) / 0.17));
    const size = 0.6 + 1.1 * r();
    const phase = 6.28 * r();
    const speed = 0.4 + r();
    points.push({ x, y, rim, near, size, phase, speed });
  }
  return { points, edges: linkNearestTwo(points) };
}

let shared: EvolutionGraph | null = null;

/** The one graph of the page, built on first use. */
export function evolutionGraph(): EvolutionGraph {
  shared ??= buildEvolutionGraph();
  return shared;
}
