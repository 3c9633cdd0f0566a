import type { Secrets } from '../types';

const MARK = [0x46, 0x53, 0x31]; // "FS1"
const MASK = 0x5a;

/**
 * Reversible scrambling, so tests can tell a stored secret from its plain text.
 * `available` false plays a system without a secret store.
 */
export class FakeSecrets implements Secrets {
  encrypted = 0;
  decrypted = 0;

  constructor(public available = true) {}

  isAvailable(): boolean {
    return this.available;
  }

  encrypt(text: string): Uint8Array {
    if (!this.available) throw new Error('string encryption is unavailable');
    this.encrypted += 1;
    const plain = new TextEncoder().encode(text);
    return Uint8Array.from([...MARK, ...plain.map((b) => b ^ MASK)]);
  }

  decrypt(data: Uint8Array): string {
    if (!this.available) throw new Error('string encryption is unavailable');
    if (data.length < MARK.length || MARK.some((b, i) => data[i] !== b)) throw new Error('not encrypted by this store');
    this.decrypted += 1;
    return new TextDecoder('utf-8', { fatal: true }).decode(data.slice(MARK.length).map((b) => b ^ MASK));
  }
}
