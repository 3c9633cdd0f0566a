// String encryption: an AES-256-GCM key kept in the Secret Service. Without a Secret Service that
// answers, encryption is unavailable (never a key of our own on disk).
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { createRequire } from 'node:module';
import type { Secrets } from '../types';

const require = createRequire(import.meta.url);

const VERSION = 1;
const IV_BYTES = 12;
const TAG_BYTES = 16;

export interface KeyStore {
  get(): string | null;
  set(value: string): void;
}

export function secretServiceKeyStore(service: string, account: string): KeyStore {
  // The native keyring loads in the background while the browser starts; a read before it is there loads it at once.
  import('@napi-rs/keyring').catch(() => undefined);
  const entry = () => {
    const { Entry } = require('@napi-rs/keyring') as typeof import('@napi-rs/keyring');
    return new Entry(service, account, { linux: { store: 'secret-service' } });
  };
  return {
    get: () => entry().getPassword() ?? null,
    set: (value) => entry().setPassword(value),
  };
}

export class KeyringSecrets implements Secrets {
  private key: Buffer | null | undefined;

  constructor(
    private readonly store: KeyStore,
    private readonly random: (size: number) => Buffer = randomBytes,
  ) {}

  isAvailable(): boolean {
    return this.loadKey() !== null;
  }

  encrypt(text: string): Uint8Array {
    const key = this.requireKey();
    const iv = this.random(IV_BYTES);
    const cipher = createCipheriv('aes-256-gcm', key, iv);
    const sealed = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
    return new Uint8Array(Buffer.concat([Buffer.from([VERSION]), iv, cipher.getAuthTag(), sealed]));
  }

  decrypt(data: Uint8Array): string {
    const key = this.requireKey();
    const bytes = Buffer.from(data);
    if (bytes.length < 1 + IV_BYTES + TAG_BYTES || bytes[0] !== VERSION) throw new Error('not encrypted by this application');
    const iv = bytes.subarray(1, 1 + IV_BYTES);
    const tag = bytes.subarray(1 + IV_BYTES, 1 + IV_BYTES + TAG_BYTES);
    const decipher = createDecipheriv('aes-256-gcm', key, iv);
    decipher.setAuthTag(tag);
    return Buffer.concat([decipher.update(bytes.subarray(1 + IV_BYTES + TAG_BYTES)), decipher.final()]).toString('utf8');
  }

  private requireKey(): Buffer {
    const key = this.loadKey();
    if (!key) throw new Error('string encryption is unavailable');
    return key;
  }

  /** Reads the key once, making it on first use; any keyring failure leaves encryption unavailable. */
  private loadKey(): Buffer | null {
    if (this.key !== undefined) return this.key;
    try {
      let stored = this.store.get();
      if (stored === null) {
        this.store.set(this.random(32).toString('base64'));
        stored = this.store.get();
      }
      const key = stored === null ? null : Buffer.from(stored, 'base64');
      this.key = key && key.length === 32 ? key : null;
    } catch {
      this.key = null;
    }
    return this.key;
  }
}
