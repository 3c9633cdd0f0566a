/*
 * Checks where thoughts are placed: the spacing for a given count, the slot each text gets over
 * successive calls, and which nodes leave. The rounds pass the returned list back in, so a result
 * depends both on that list and on the slots remembered for the scope in the page-wide store. That
 * store is module state, so it is cleared after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { layoutThoughtNodes, thoughtTop, type ThoughtNode } from './thoughtLayout';
import { clearThoughts, thoughtSlots } from './thoughtsStore';

const scope = 'a1\u0000w1';

afterEach(clearThoughts);

/** Text, slot, top and leaving of each node, in list order. */
const view = (nodes: readonly ThoughtNode[]) => nodes.map((node) => [node.text, node.slot, node.top, node.leaving]);

describe('thoughtTop', () => {
  it.each([
    [1, [58]],
    [3, [58, 68, 78]],
    [5, [58, 66.25, 74.5, 82.75, 91]],
  ])('among %i', (count, tops) => {
    // The step is 33 / (count - 1) capped at 10: three thoughts would get 16.5 and fall back to
    // 10, five get 8.25.
    expect(Array.from({ length: count }, (_, slot) => thoughtTop(slot, count))).toEqual(tops);
  });
});

describe('layoutThoughtNodes', () => {
  it.each([
    {
      name: 'kept thoughts keep their slots, a new one takes the free slot, a gone one leaves first',
      rounds: [['A', 'B', 'C'], ['B', 'C', 'D']],
      expected: [['A', 0, 58, true], ['D', 0, 58, false], ['B', 1, 68, false], ['C', 2, 78, false]],
    },
    {
      name: 'a returning thought takes the smallest free slot',
      rounds: [['A', 'B'], ['B'], ['B', 'A']],
      expected: [['A', 0, 58, true], ['A', 0, 58, false], ['B', 1, 68, false]],
    },
    {
      name: 'the highest slot counts for the spacing',
      rounds: [['A', 'B', 'C'], ['C']],
      expected: [['A', 0, 58, true], ['B', 1, 68, true], ['C', 2, 78, false]],
    },
  ])('$name', ({ rounds, expected }) => {
    const counter = { current: 0 };
    let nodes: readonly ThoughtNode[] = [];
    for (const texts of rounds) nodes = layoutThoughtNodes(nodes, texts, counter, scope);
    expect(view(nodes)).toEqual(expected);
  });

  it('answers the same list when nothing changes and numbers new nodes from 1', () => {
    const counter = { current: 0 };
    const first = layoutThoughtNodes([], ['A', 'B'], counter, scope);
    expect(first.map((node) => node.id)).toEqual([1, 2]);
    // Identity matters here, not just equality: the hook compares the returned list by reference
    // to decide whether to set state.
    expect(layoutThoughtNodes(first, ['A', 'B'], counter, scope)).toBe(first);
  });

  it('places remembered thoughts in their slots when the list starts again', () => {
    let nodes = layoutThoughtNodes([], ['A', 'B', 'C'], { current: 0 }, scope);
    nodes = layoutThoughtNodes(nodes, ['B', 'C', 'D'], { current: 3 }, scope);
    expect([...thoughtSlots(scope)!]).toEqual([['D', 0], ['B', 1], ['C', 2]]);

    // The texts come in another order than before, so the slots can only come from memory; by list
    // order C would take slot 0.
    const again = layoutThoughtNodes([], ['C', 'B', 'D'], { current: 0 }, scope);
    expect(view(again)).toEqual([['D', 0, 58, false], ['B', 1, 68, false], ['C', 2, 78, false]]);
  });

  it('drops the nodes of another scope at once and keeps no slots without a scope', () => {
    const other = layoutThoughtNodes([], ['A'], { current: 0 }, 'a2\u0000w1');
    expect(layoutThoughtNodes(other, [], { current: 1 }, scope)).toEqual([]);

    const plain = layoutThoughtNodes([], ['A', 'B'], { current: 0 });
    // Without a scope nothing recalls that B stood in slot 1, so it takes the smallest free one.
    expect(view(layoutThoughtNodes([], ['B'], { current: 0 }))).toEqual([['B', 0, 58, false]]);
    expect(plain.every((node) => node.scope === '')).toBe(true);
  });
});
