import type { Material } from '../../foundation/api';

const timeOf = (at: number) => (at < 1e12 ? at * 1000 : at);

/** The new materials, then the old ones not among them, newest first; equal times keep that order. */
export function mergeMaterials(list: readonly Material[], fresh: readonly Material[]): Material[] {
  const ids = new Set(fresh.map((file) => file.id));
  const merged = [...fresh, ...list.filter((file) => !ids.has(file.id))];
  return merged
    .map((file, place) => ({ file, place }))
    .sort((a, b) => timeOf(b.file.at) - timeOf(a.file.at) || a.place - b.place)
    .map(({ file }) => file);
}
