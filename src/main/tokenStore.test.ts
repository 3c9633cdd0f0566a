import { chmod, link, mkdtemp, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Secrets } from '../shell/types';
import { DEVICE_ID_FILE, EMPLOYEE_FILE, RUNTIME_KEY_FILE, SESSION_FILE, TokenStore, sessionDigest } from './tokenStore';

/** Reversible "encryption" that is visibly not plain text. */
function secrets(available = true): Secrets {
  return {
    isAvailable: () => available,
    encrypt: (text) => new Uint8Array(Buffer.from(`enc:${Buffer.from(text).toString('base64')}`)),
    decrypt: (data) => {
      const text = Buffer.from(data).toString('utf8');
      if (!text.startsWith('enc:')) throw new Error('bad data');
      return Buffer.from(text.slice(4), 'base64').toString('utf8');
    },
  };
}

let dir: string;
let uuids = 0;
const make = (available = true, userData = dir) =>
  new TokenStore({
    userData,
    secrets: secrets(available),
    randomUUID: () => `00000000-0000-4000-8000-${String(++uuids).padStart(12, '0')}`,
    randomBytes: (n) => new Uint8Array(n).fill(7),
  });
const exists = (name: string) => stat(join(dir, name)).then(() => true, () => false);

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'kelo-store-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('desktop and employee tokens', () => {
  it('survive a restart encrypted, owner-only, in missing parent folders', async () => {
    const nested = join(dir, 'a', 'b');
    const first = make(true, nested);
    expect(await first.saveToken('desk-1')).toBe(true);
    await first.saveEmployeeToken({ token: 'emp-1', session: sessionDigest('desk-1') });
    const raw = await readFile(join(nested, SESSION_FILE), 'utf8');
    expect(raw).not.toContain('desk-1');
    expect((await stat(join(nested, SESSION_FILE))).mode & 0o777).toBe(0o600);
    expect((await stat(join(nested, EMPLOYEE_FILE))).mode & 0o777).toBe(0o600);
    const again = make(true, nested);
    expect(await again.loadToken()).toBe('desk-1');
    expect(await again.loadEmployeeToken()).toEqual({ token: 'emp-1', session: sessionDigest('desk-1') });
  });

  it('never puts new data into an existing file that others may read', async () => {
    const store = make();
    for (const name of [SESSION_FILE, EMPLOYEE_FILE, RUNTIME_KEY_FILE, DEVICE_ID_FILE]) {
      await writeFile(join(dir, name), 'old');
      await chmod(join(dir, name), 0o644);
      // A second name for the old file shows whatever was written into it.
      await link(join(dir, name), join(dir, `${name}.seen`));
    }
    await store.saveToken('desk-1');
    await store.saveEmployeeToken({ token: 'emp-1', session: sessionDigest('desk-1') });
    await store.getRuntimeStoreKey();
    await store.getDeviceId();
    for (const name of [SESSION_FILE, EMPLOYEE_FILE, RUNTIME_KEY_FILE, DEVICE_ID_FILE]) {
      expect(await readFile(join(dir, `${name}.seen`), 'utf8')).toBe('old');
      expect((await stat(join(dir, name))).mode & 0o777).toBe(0o600);
      expect(await readFile(join(dir, name), 'utf8')).not.toBe('old');
    }
    expect((await readdir(dir)).filter((name) => name.endsWith('.tmp'))).toEqual([]);
    expect(await make().loadToken()).toBe('desk-1');
  });

  it('writes the employee record as compact JSON with token before session', async () => {
    const store = make();
    await store.saveEmployeeToken({ session: 's', token: 't' } as { token: string; session: string });
    const text = secrets().decrypt(new Uint8Array(await readFile(join(dir, EMPLOYEE_FILE))));
    expect(text).toBe('{"token":"t","session":"s"}');
  });

  it.each([
    ['undecryptable', Buffer.from('garbage')],
    ['not JSON', Buffer.from(secrets().encrypt('nope'))],
    ['session not text', Buffer.from(secrets().encrypt('{"token":"t","session":1}'))],
  ])('an employee file that is %s loads as none', async (_, content) => {
    await writeFile(join(dir, EMPLOYEE_FILE), content);
    expect(await make().loadEmployeeToken()).toBeNull();
  });

  it('reads the file once per process', async () => {
    const store = make();
    await writeFile(join(dir, SESSION_FILE), secrets().encrypt('first'));
    expect(await store.loadToken()).toBe('first');
    await writeFile(join(dir, SESSION_FILE), secrets().encrypt('second'));
    expect(await store.loadToken()).toBe('first');
  });

  it('clears memory and files; a missing file is no failure', async () => {
    const store = make();
    await store.saveToken('desk');
    await store.clearToken();
    await store.clearToken();
    await store.clearEmployeeToken();
    expect(await store.loadToken()).toBeNull();
    expect(await exists(SESSION_FILE)).toBe(false);
  });

  it('a removal asked for during a write still leaves no file', async () => {
    const store = make();
    const saving = store.saveToken('desk');
    const clearing = store.clearToken();
    await Promise.all([saving, clearing]);
    expect(await exists(SESSION_FILE)).toBe(false);
  });

  it('a failed write keeps the token in memory and answers not persisted', async () => {
    await writeFile(join(dir, 'blocker'), 'a file where a folder should be');
    const store = make(true, join(dir, 'blocker', 'data'));
    expect(await store.saveToken('desk')).toBe(false);
    expect(await store.loadToken()).toBe('desk');
  });
});

describe('without string encryption', () => {
  it('writes no credential file, removes old ones, reads nothing and has no store key', async () => {
    await writeFile(join(dir, SESSION_FILE), secrets().encrypt('old'));
    await writeFile(join(dir, EMPLOYEE_FILE), secrets().encrypt('{"token":"t","session":"s"}'));
    const store = make(false);
    expect(await store.loadToken()).toBeNull();
    expect(await store.loadEmployeeToken()).toBeNull();
    expect(await store.saveToken('desk')).toBe(false);
    await store.saveEmployeeToken({ token: 'emp', session: 'digest' });
    expect(await store.loadToken()).toBe('desk');
    expect(await store.loadEmployeeToken()).toEqual({ token: 'emp', session: 'digest' });
    expect(await store.getRuntimeStoreKey()).toBeNull();
    for (const name of [SESSION_FILE, EMPLOYEE_FILE, RUNTIME_KEY_FILE]) expect(await exists(name)).toBe(false);
  });
});

describe('getDeviceId', () => {
  it.each([
    ['missing', null, false],
    ['15 characters', 'x'.repeat(15), false],
    ['16 characters after trimming', `  ${'x'.repeat(16)}\n`, true],
    ['64 characters', 'y'.repeat(64), true],
    ['65 characters', 'y'.repeat(65), false],
  ])('%s', async (_, content, kept) => {
    if (content !== null) await writeFile(join(dir, DEVICE_ID_FILE), content);
    const store = make();
    const id = await store.getDeviceId();
    if (kept) {
      expect(id).toBe(content!.trim());
    } else {
      expect(id).toMatch(/^[0-9a-f-]{36}$/);
      expect(await readFile(join(dir, DEVICE_ID_FILE), 'utf8')).toBe(id);
      expect((await stat(join(dir, DEVICE_ID_FILE))).mode & 0o777).toBe(0o600);
      expect(await store.getDeviceId()).toBe(id);
    }
  });
});

describe('getRuntimeStoreKey', () => {
  it('makes a 32-byte key once and keeps it while its file survives', async () => {
    const key = await make().getRuntimeStoreKey();
    expect(key).toHaveLength(44);
    expect(Buffer.from(key!, 'base64')).toHaveLength(32);
    expect(await readFile(join(dir, RUNTIME_KEY_FILE), 'utf8')).not.toContain(key!);
    expect(await make().getRuntimeStoreKey()).toBe(key);
  });

  it('replaces a stored key of the wrong length', async () => {
    await writeFile(join(dir, RUNTIME_KEY_FILE), secrets().encrypt(Buffer.alloc(16).toString('base64')));
    expect(Buffer.from((await make().getRuntimeStoreKey())!, 'base64')).toEqual(Buffer.alloc(32, 7));
  });
});
