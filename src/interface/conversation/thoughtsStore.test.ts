/*
 * Checks the cleaning of raw thought lists and the per-key store behind them. Storing a list also
 * prunes the seen and slot marks, and an empty key has no marks at all.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { clearThoughts, getThoughts, normalizeThoughts, seenThoughts, setThoughts, thoughtSlots } from './thoughtsStore';

afterEach(clearThoughts);

describe('normalizeThoughts', () => {
  it.each([
    ['not a list', { thoughts: ['a'] }, []],
    ['texts only, trimmed, blanks and repeats dropped, first five kept', ['  a ', 'b', 7, '', 'a', '   ', 'c', 'd', 'e', 'f'], ['a', 'b', 'c', 'd', 'e']],
    ['nothing', [], []],
  ])('%s', (_, value, expected) => {
    expect(normalizeThoughts(value)).toEqual(expected);
  });
});

describe('the thoughts store', () => {
  const key = 'a1\u0000w1';

  it('keeps lists and marks per key, prunes the marks of thoughts that left and forgets all on clear', () => {
    seenThoughts(key)!.add('old').add('kept');
    thoughtSlots(key)!.set('old', 0).set('kept', 1);
    // Pruning compares with the cleaned texts, so "old" loses both of its marks while "kept" holds
    // on to slot 1.
    expect(setThoughts(key, ['kept', ' new '])).toEqual(['kept', 'new']);
    expect(getThoughts(key)).toEqual(['kept', 'new']);
    expect([...seenThoughts(key)!]).toEqual(['kept']);
    expect([...thoughtSlots(key)!]).toEqual([['kept', 1]]);
    expect(getThoughts('a1\u0000w2')).toBeUndefined();

    clearThoughts();
    expect(getThoughts(key)).toBeUndefined();
    // Asking for the marks creates a fresh entry after the clear, hence an empty set here rather
    // than undefined.
    expect(seenThoughts(key)!.size).toBe(0);
  });

  it('has no marks without a key', () => {
    expect(seenThoughts('')).toBeUndefined();
    expect(thoughtSlots('')).toBeUndefined();
  });
});
