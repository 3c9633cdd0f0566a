// Passwords are kept only as scrypt hashes: "scrypt$N$r$p$salt$hash" with base64 salt and hash.
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

/**
 * N, R and P apply to new hashes. verifyPassword takes its numbers from the stored text, so
 * raising these leaves older hashes verifiable.
 */
const N = 16384;
const R = 8;
const P = 1;
/**
 * Not part of the stored text: with another length, hashes already stored would fail the length
 * comparison in verifyPassword.
 */
const KEY_LENGTH = 32;

function derive(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // NFC gives an accented letter the same key whether it arrives as one code point or two. With
    // N 16384 and r 8 scrypt needs about 128 × 16384 × 8 bytes, 16 MiB, which fits under maxmem.
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, { N: n, r, p, maxmem: 64 * 1024 * 1024 }, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, N, R, P);
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const parts = stored?.split('$');
  // A null, another scheme or a wrong number of parts answers false and does not throw.
  if (!parts || parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, salt, hash] = parts as [string, string, string, string, string, string];
  const expected = Buffer.from(hash, 'base64');
  const key = await derive(password, Buffer.from(salt, 'base64'), Number(n), Number(r), Number(p));
  // timingSafeEqual throws on buffers of unequal length, so the lengths are compared first.
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/** 10 to 256 bytes of UTF-8 and at least 10 characters. */
export function passwordAcceptable(password: string): boolean {
  const bytes = Buffer.byteLength(password, 'utf8');
  return bytes >= 10 && bytes <= 256 && [...password].length >= 10;
}
