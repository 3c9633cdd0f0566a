import type { CSSProperties } from 'react';
import { pruneThoughtMarks, thoughtSlots } from './thoughtsStore';

/** One placed thought; `top` is a percentage of the stage height. */
export interface ThoughtNode {
  id: number;
  scope: string;
  text: string;
  slot: number;
  top: number;
  leaving: boolean;
}

const FIRST_TOP = 58;

export function thoughtTop(slot: number, count: number): number {
  return count <= 1 ? FIRST_TOP : FIRST_TOP + slot * Math.min(33 / (count - 1), 10);
}

/** Even slots stand on the left, odd ones on the right, centred on their top. */
export function thoughtSideStyle(slot: number, top: number): CSSProperties {
  const side = slot % 2 === 0 ? { left: '3%' } : { right: '3%' };
  return { position: 'absolute', ...side, top: `${top}%`, maxWidth: '66%', transform: 'translateY(-50%)' };
}

/**
 * Places the texts over the current nodes: a kept thought keeps its slot, a returning one its remembered slot
 * when free, a new one the smallest free slot; thoughts that went away leave. `scope` is empty without memory.
 */
export function layoutThoughtNodes(
  current: readonly ThoughtNode[],
  texts: readonly string[],
  counter: { current: number },
  scope = '',
): readonly ThoughtNode[] {
  pruneThoughtMarks(scope, texts);
  const sameScope = current.every((node) => node.scope === scope);
  const base = sameScope ? current : [];
  const live = base.filter((node) => !node.leaving);

  const kept = new Map<string, ThoughtNode>();
  for (const text of texts) {
    const node = live.find((candidate) => candidate.text === text);
    if (node && !kept.has(text)) kept.set(text, node);
  }
  const used = new Set([...kept.values()].map((node) => node.slot));
  const chosen = new Map<string, number>();
  const memory = thoughtSlots(scope);
  if (memory) {
    for (const text of texts) {
      const slot = memory.get(text);
      if (kept.has(text) || slot === undefined || used.has(slot)) continue;
      chosen.set(text, slot);
      used.add(slot);
    }
  }
  const added: ThoughtNode[] = [];
  for (const text of texts) {
    if (kept.has(text) || added.some((node) => node.text === text)) continue;
    let slot = chosen.get(text);
    if (slot === undefined) {
      slot = 0;
      while (used.has(slot)) slot += 1;
      used.add(slot);
    }
    counter.current += 1;
    added.push({ id: counter.current, scope, text, slot, top: FIRST_TOP, leaving: false });
  }

  const sorted = [...kept.values(), ...added].sort((a, b) => a.slot - b.slot);
  if (memory) {
    memory.clear();
    for (const node of sorted) memory.set(node.text, node.slot);
  }
  const count = Math.max(sorted.length, sorted.reduce((high, node) => Math.max(high, node.slot + 1), 0));
  const placed = sorted.map((node) => {
    const top = thoughtTop(node.slot, count);
    return top === node.top ? node : { ...node, top };
  });
  const leaving = live.filter((node) => !texts.includes(node.text)).map((node) => ({ ...node, leaving: true }));

  const unchanged =
    sameScope && added.length === 0 && leaving.length === 0 && placed.length === live.length && placed.every((node, i) => node === live[i]);
  if (unchanged) return current;
  return [...base.filter((node) => node.leaving), ...leaving, ...placed];
}
