// The owner's credentials, the installation's device id and the runtime's store key, in the user-data folder.
// Credentials are encrypted by the operating system; without its encryption they are kept in memory only.

import { createHash } from 'node:crypto';
import { readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { createChain, type Chain } from '../shared/flight';
import type { Secrets } from '../shell/types';
import { writePrivateFile } from './privateFile';

export interface EmployeeRecord {
  token: string;
  session: string;
}

export interface TokenStoreDeps {
  userData: string;
  secrets: Secrets;
  randomUUID(): string;
  randomBytes(size: number): Uint8Array;
}

export const SESSION_FILE = 'session.bin';
export const EMPLOYEE_FILE = 'employee.bin';
export const RUNTIME_KEY_FILE = 'runtime-key.bin';
export const DEVICE_ID_FILE = 'device-id';

/** Lower-case hex SHA-256 of the desktop token: binds an employee token to the login it was issued for. */
export function sessionDigest(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

async function readOrNull(path: string): Promise<Buffer | null> {
  try {
    return await readFile(path);
  } catch {
    return null;
  }
}

/** A value loaded from its file once per process, then answered from memory. */
class Held<T> {
  value: T | null = null;
  loaded = false;
  private loading: Promise<T | null> | null = null;

  async load(read: () => Promise<T | null>): Promise<T | null> {
    if (this.loaded) return this.value;
    this.loading ??= read().then((found) => {
      // A save or clear that came while the file was read wins over what was read.
      if (!this.loaded) {
        this.value = found;
        this.loaded = true;
      }
      return this.value;
    });
    return this.loading;
  }

  set(value: T | null): void {
    this.value = value;
    this.loaded = true;
  }
}

export class TokenStore {
  private readonly desktop = new Held<string>();
  private readonly employee = new Held<EmployeeRecord>();
  // Writes and removals of one file run in call order, so a sign-out's removal never precedes a late write.
  private readonly fileChains = new Map<string, Chain>();

  constructor(private readonly deps: TokenStoreDeps) {}

  private path(name: string): string {
    return join(this.deps.userData, name);
  }

  private queued<T>(name: string, work: () => Promise<T>): Promise<T> {
    let chain = this.fileChains.get(name);
    if (!chain) {
      chain = createChain();
      this.fileChains.set(name, chain);
    }
    return chain(work);
  }

  private remove(name: string): Promise<void> {
    return this.queued(name, () => rm(this.path(name), { force: true }));
  }

  private writeEncrypted(name: string, text: string): Promise<boolean> {
    return this.queued(name, async () => {
      try {
        await writePrivateFile(this.path(name), this.deps.secrets.encrypt(text));
        return true;
      } catch {
        return false;
      }
    });
  }

  private async readEncrypted(name: string): Promise<string | null> {
    const data = await readOrNull(this.path(name));
    if (!data) return null;
    try {
      return this.deps.secrets.decrypt(new Uint8Array(data));
    } catch {
      return null;
    }
  }

  private encryptionAvailable(): boolean {
    try {
      return this.deps.secrets.isAvailable();
    } catch {
      return false;
    }
  }

  loadToken(): Promise<string | null> {
    return this.desktop.load(async () => {
      if (!this.encryptionAvailable()) return null;
      const token = await this.readEncrypted(SESSION_FILE);
      return token ? token : null;
    });
  }

  /** The token in memory now, for a check that must not wait between reading and acting; load it first. */
  currentToken(): string | null {
    return this.desktop.value;
  }

  /** Answers whether the token was persisted; it is held in memory either way. */
  async saveToken(token: string): Promise<boolean> {
    this.desktop.set(token);
    if (!this.encryptionAvailable()) {
      await this.remove(SESSION_FILE);
      return false;
    }
    return this.writeEncrypted(SESSION_FILE, token);
  }

  async clearToken(): Promise<void> {
    this.desktop.set(null);
    await this.remove(SESSION_FILE);
  }

  loadEmployeeToken(): Promise<EmployeeRecord | null> {
    return this.employee.load(async () => {
      if (!this.encryptionAvailable()) return null;
      const text = await this.readEncrypted(EMPLOYEE_FILE);
      if (text === null) return null;
      try {
        const parsed: unknown = JSON.parse(text);
        if (typeof parsed !== 'object' || parsed === null) return null;
        const { token, session } = parsed as Record<string, unknown>;
        return typeof token === 'string' && typeof session === 'string' ? { token, session } : null;
      } catch {
        return null;
      }
    });
  }

  async saveEmployeeToken(record: EmployeeRecord): Promise<void> {
    this.employee.set({ token: record.token, session: record.session });
    if (!this.encryptionAvailable()) {
      await this.remove(EMPLOYEE_FILE);
      return;
    }
    await this.writeEncrypted(EMPLOYEE_FILE, JSON.stringify({ token: record.token, session: record.session }));
  }

  async clearEmployeeToken(): Promise<void> {
    this.employee.set(null);
    await this.remove(EMPLOYEE_FILE);
  }

  /** Read on every call; a missing or implausible id is replaced. A failed write throws. */
  async getDeviceId(): Promise<string> {
    const text = (await readOrNull(this.path(DEVICE_ID_FILE)))?.toString('utf8').trim();
    if (text && text.length >= 16 && text.length <= 64) return text;
    const id = this.deps.randomUUID();
    await this.queued(DEVICE_ID_FILE, () => writePrivateFile(this.path(DEVICE_ID_FILE), id));
    return id;
  }

  /** Base64 of 32 random bytes, stable while its file survives; none without encryption or when it cannot be kept. */
  async getRuntimeStoreKey(): Promise<string | null> {
    if (!this.encryptionAvailable()) return null;
    const stored = await this.readEncrypted(RUNTIME_KEY_FILE);
    if (stored !== null && isStoreKey(stored)) return stored;
    const key = Buffer.from(this.deps.randomBytes(32)).toString('base64');
    return (await this.writeEncrypted(RUNTIME_KEY_FILE, key)) ? key : null;
  }
}

function isStoreKey(text: string): boolean {
  return /^[A-Za-z0-9+/]{43}=$/.test(text) && Buffer.from(text, 'base64').length === 32;
}
