/*
 * Pins the seeded generator to exact numbers and checks the sign-in cloud built from it:
 * repeatable for a seed, split into parts of fixed size and order, and linked without duplicates.
 * One cloud is built when the suite is collected and shared by its tests, which only read it.
 */
import { describe, expect, it } from 'vitest';
import { buildLoginCloud } from './neuronCloud';
import { seededRandom } from './seededRandom';

describe('seededRandom', () => {
  it('follows the linear congruential sequence from its seed', () => {
    const r = seededRandom(7041989);
    expect([r(), r(), r()]).toEqual([0.3759967312216759, 0.19510473287664354, 0.9415594679303467]);
  });

  it('stays in [0, 1) across the wrap of 32 bits', () => {
    // The first step from this seed multiplies by -1 in 32-bit arithmetic: 1013904223 - 1664525 =
    // 1012239698, and divided by 2^32 that is about 0.236.
    const r = seededRandom(0xffffffff);
    for (let i = 0; i < 1000; i += 1) {
      const v = r();
      expect(v).toBeGreaterThanOrEqual(0);
      expect(v).toBeLessThan(1);
    }
  });
});

describe('buildLoginCloud', () => {
  const first = buildLoginCloud(seededRandom(7041989));

  it('builds the same cloud, links and stars at every start', () => {
    const second = buildLoginCloud(seededRandom(7041989));
    expect(first.neurons).toHaveLength(672);
    expect(first.stars).toHaveLength(120);
    expect(second).toEqual(first);
    expect(buildLoginCloud(seededRandom(1)).neurons).not.toEqual(first.neurons);
  });

  it('has 300 neurons per hemisphere, 60 in the cerebellum and 12 in the stem', () => {
    const counts = [0, 0, 0, 0];
    for (const n of first.neurons) counts[n.part] += 1;
    expect(counts).toEqual([300, 300, 60, 12]);
    // The slices rely on the left hemisphere being built first, then the right.
    expect(first.neurons.slice(0, 300).every((n) => n.x < 0)).toBe(true);
    expect(first.neurons.slice(300, 600).every((n) => n.x > 0)).toBe(true);
  });

  it('links only near, linkable pairs, once each, recorded on both ends', () => {
    const pairs = new Set<string>();
    first.edges.forEach((edge, index) => {
      const p = first.neurons[edge.i];
      const q = first.neurons[edge.j];
      const d = Math.hypot(p.x - q.x, p.y - q.y, p.z - q.z);
      expect(edge.d).toBeCloseTo(d, 12);
      expect(d * d).toBeLessThan(0.09);
      const crossing = p.part !== q.part && p.part < 2 && q.part < 2;
      if (crossing) expect(Math.abs(p.x) < 0.3 && Math.abs(q.x) < 0.3).toBe(true);
      // Smaller index first, so a link from 5 to 2 and one from 2 to 5 both give 2-5 and count as
      // a repeat.
      const key = [Math.min(edge.i, edge.j), Math.max(edge.i, edge.j)].join('-');
      expect(pairs.has(key)).toBe(false);
      pairs.add(key);
      expect(p.e).toContain(index);
      expect(q.e).toContain(index);
    });
    expect(first.edges.length).toBeGreaterThan(672);
  });
});
