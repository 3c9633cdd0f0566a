// String encryption: an AES-256-GCM key kept in the Secret Service. Without a Secret Service that
// answers, encryption is unavailable (never a key of our own on disk).
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import type { Secrets } from '../types';

const VERSION = 1;
const IV_BYTES = 12;
const TAG_BYTES = 16;

export interface KeyStore {
  get(): Promise<string | null>;
  set(value: string): Promise<void>;
}

export function secretServiceKeyStore(service: string, account: string): KeyStore {
  // The native keyring loads when the key is first read, which is beside the browser's start.
  const entry = async () => {
    const { AsyncEntry } = await import('@napi-rs/keyring');
    return new AsyncEntry(service, account, { linux: { store: 'secret-service' } });
  };
  return {
    get: async () => (await (await entry()).getPassword()) ?? null,
    set: async (value) => (await entry()).setPassword(value),
  };
}

/** Answers once `prepare` has settled; until then encryption counts as unavailable. */
export class KeyringSecrets implements Secrets {
  private key: Buffer | null = null;
  private preparing: Promise<void> | null = null;

  constructor(
    private readonly store: KeyStore,
    private readonly random: (size: number) => Buffer = randomBytes,
  ) {}

  /**
   * Reads the key once, making it on first use. Asynchronous because the keyring may ask the owner to
   * unlock it, and the process must keep serving meanwhile. Any keyring failure leaves encryption unavailable.
   */
  prepare(): Promise<void> {
    this.preparing ??= (async () => {
      try {
        let stored = await this.store.get();
        if (stored === null) {
          await this.store.set(this.random(32).toString('base64'));
          stored = await this.store.get();
        }
        const key = stored === null ? null : Buffer.from(stored, 'base64');
        this.key = key && key.length === 32 ? key : null;
      } catch {
        this.key = null;
      }
    })();
    return this.preparing;
  }

  isAvailable(): boolean {
    return this.key !== null;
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
    if (!this.key) throw new Error('string encryption is unavailable');
    return this.key;
  }
}
