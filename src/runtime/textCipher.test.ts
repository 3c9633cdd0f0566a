/*
 * Exercises the cipher from outside: a round trip under one key, null for a wrong key, a missing
 * key or altered bytes, plain text passed through, and which key strings are accepted.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { createTextCipher, parseStoreKey } from './textCipher';

const KEY = randomBytes(32);

describe('text cipher', () => {
  it('seals so that only the same key opens, and a tampered text opens to nothing', () => {
    const cipher = createTextCipher(KEY);
    const sealed = cipher.seal('老板的秘密');
    expect(sealed).not.toContain('老板');
    expect(cipher.open(sealed)).toBe('老板的秘密');
    expect(cipher.seal('老板的秘密')).not.toBe(sealed);
    expect(createTextCipher(randomBytes(32)).open(sealed)).toBeNull();
    expect(createTextCipher(null).open(sealed)).toBeNull();
    // Slicing off the three characters of e1: leaves IV, tag and body in base64, so the last byte
    // flipped below belongs to the body and the authentication check in open fails, giving null.
    const raw = Buffer.from(sealed.slice(3), 'base64');
    raw[raw.length - 1] ^= 1;
    expect(cipher.open(`e1:${raw.toString('base64')}`)).toBeNull();
  });

  it('without a key keeps texts as they are, and still reads them once a key exists', () => {
    const plain = createTextCipher(null);
    expect(plain.encrypts).toBe(false);
    expect(plain.seal('{"a":1}')).toBe('{"a":1}');
    expect(createTextCipher(KEY).open('{"a":1}')).toBe('{"a":1}');
  });

  it.each([
    [KEY.toString('base64'), true],
    [randomBytes(16).toString('base64'), false],
    ['not base64!', false],
    ['', false],
    [null, false],
  ])('parses the store key %j as usable: %s', (text, usable) => {
    expect(parseStoreKey(text) !== null).toBe(usable);
  });
});
