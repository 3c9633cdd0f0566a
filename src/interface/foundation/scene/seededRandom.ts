/** A draw of a seeded generator: the next number in [0, 1). */
export type Random = () => number;

/** Linear congruential generator, so a seed always yields the same picture. */
export function seededRandom(seed: number): Random {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(1664525, state) + 1013904223) >>> 0;
    return state / 4294967296;
  };
}
