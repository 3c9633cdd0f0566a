import { describe, expect, it } from 'vitest';
import { fnv1a32, fnv1a32Positional, hex32 } from './fnv';

describe('fnv hashes', () => {
  it.each([
    ['', '811c9dc5', 'cbf29ce4'],
    ['abc', '1a47e90b', 'a3ab81c3'],
  ])('hash %j', (text, plain, positional) => {
    expect(hex32(fnv1a32(text))).toBe(plain);
    expect(hex32(fnv1a32Positional(text))).toBe(positional);
  });

  it('counts UTF-16 code units, so a surrogate pair mixes twice', () => {
    expect(fnv1a32('😀')).toBe(fnv1a32('\ud83d\ude00'));
    expect(fnv1a32('😀')).not.toBe(fnv1a32('\ud83d'));
  });
});
