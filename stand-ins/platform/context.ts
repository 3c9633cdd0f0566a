// What every route module of the stand-in is handed.
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import type { Db } from './db';
import type { PlatformSettings } from './settings';

export interface Context {
  db: Db;
  settings: PlatformSettings;
  now: () => number;
  /** The stand-in's own output: codes it "sends" and its start banner. */
  print: (line: string) => void;
  /** Folder of stored objects. */
  objectsDir: string;
}

export const newId = (): string => randomUUID();
export const newToken = (prefix: string): string => `${prefix}_${randomBytes(32).toString('base64url')}`;
export const sha256Hex = (text: string | Buffer): string => createHash('sha256').update(text).digest('hex');
export const DAY_MS = 86_400_000;
