// Stored texts are sealed with the store key (AES-256-GCM) when the host could give one; without a key they stay readable.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';

export interface TextCipher {
  readonly encrypts: boolean;
  seal(plain: string): string;
  /** The plain text, or null when it was sealed with a key that is not held. */
  open(stored: string): string | null;
}

const PREFIX = 'e1:';
const IV_BYTES = 12;
const TAG_BYTES = 16;

/** A key that is not base64 of exactly 32 bytes counts as no key. */
export function parseStoreKey(storeKey: string | null | undefined): Buffer | null {
  if (typeof storeKey !== 'string' || !/^[A-Za-z0-9+/]+={0,2}$/.test(storeKey)) return null;
  const key = Buffer.from(storeKey, 'base64');
  return key.length === 32 ? key : null;
}

export function createTextCipher(key: Buffer | null, random: (size: number) => Buffer = randomBytes): TextCipher {
  return {
    encrypts: key !== null,
    seal(plain) {
      if (!key) return plain;
      const iv = random(IV_BYTES);
      const cipher = createCipheriv('aes-256-gcm', key, iv);
      const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
      return PREFIX + Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64');
    },
    open(stored) {
      if (!stored.startsWith(PREFIX)) return stored;
      if (!key) return null;
      const raw = Buffer.from(stored.slice(PREFIX.length), 'base64');
      if (raw.length < IV_BYTES + TAG_BYTES) return null;
      try {
        const decipher = createDecipheriv('aes-256-gcm', key, raw.subarray(0, IV_BYTES));
        decipher.setAuthTag(raw.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
        return Buffer.concat([decipher.update(raw.subarray(IV_BYTES + TAG_BYTES)), decipher.final()]).toString('utf8');
      } catch {
        return null;
      }
    },
  };
}
