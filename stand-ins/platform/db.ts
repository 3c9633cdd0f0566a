// The stand-in's state: one SQLite file in the data folder. Nested records are kept as JSON text.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';

/**
 * The helpers below take this better-sqlite3 connection. The library works synchronously, so each
 * statement has finished before the next line runs, and the helpers return plain values instead of
 * promises.
 */
export type Db = Database.Database;

/**
 * Each statement is guarded by IF NOT EXISTS, so running the whole text on each open leaves
 * existing tables and their rows alone. For the same reason, a column added here does not reach a
 * database file that already holds the table; that needs an ALTER TABLE or a fresh file. SQLite
 * has no boolean type, so flags such as enabled, available and agent_only are integers holding 0
 * or 1. The UNIQUE columns phone and email still accept many accounts without a value, because
 * SQLite treats NULLs as distinct.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS accounts (
  id TEXT PRIMARY KEY, tenant_id TEXT NOT NULL, username TEXT NOT NULL, phone TEXT UNIQUE, email TEXT UNIQUE,
  password_hash TEXT, language TEXT NOT NULL, agreement_version TEXT, created_at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS workspaces (
  id TEXT PRIMARY KEY, account_id TEXT NOT NULL, name TEXT NOT NULL, revision INTEGER NOT NULL DEFAULT 1,
  delegation_revision INTEGER NOT NULL DEFAULT 1, card_revision INTEGER NOT NULL DEFAULT 1, merchant_name TEXT NOT NULL DEFAULT '');
CREATE TABLE IF NOT EXISTS sessions (
  id TEXT PRIMARY KEY, token_hash TEXT UNIQUE NOT NULL, account_id TEXT NOT NULL, device_id TEXT,
  created_at INTEGER NOT NULL, expires_at INTEGER NOT NULL, ended_at INTEGER);
CREATE TABLE IF NOT EXISTS employee_tokens (
  token_hash TEXT PRIMARY KEY, session_id TEXT NOT NULL, device_id TEXT NOT NULL, created_at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS codes (
  target TEXT NOT NULL, purpose TEXT NOT NULL, code_hash TEXT NOT NULL, expires_at INTEGER NOT NULL, tries INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (target, purpose));
CREATE TABLE IF NOT EXISTS wallets (
  tenant_id TEXT PRIMARY KEY, paid INTEGER NOT NULL, gift INTEGER NOT NULL, held INTEGER NOT NULL, next_gift_expiry_at INTEGER);
CREATE TABLE IF NOT EXISTS journals (
  seq INTEGER PRIMARY KEY AUTOINCREMENT, id TEXT UNIQUE NOT NULL, tenant_id TEXT NOT NULL, kind TEXT NOT NULL,
  created_at INTEGER NOT NULL, model TEXT NOT NULL, paid_delta INTEGER NOT NULL, gift_delta INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS receipts (
  seq INTEGER PRIMARY KEY AUTOINCREMENT, id TEXT UNIQUE NOT NULL, tenant_id TEXT NOT NULL, model TEXT NOT NULL, kind TEXT NOT NULL,
  created_at INTEGER NOT NULL, outcome TEXT NOT NULL, status TEXT NOT NULL, charged_paid INTEGER NOT NULL,
  charged_gift INTEGER NOT NULL, reserved INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS douyin_accounts (
  id TEXT PRIMARY KEY, workspace_id TEXT NOT NULL, name TEXT NOT NULL, last_read_at INTEGER, sort INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS daily_views (
  workspace_id TEXT NOT NULL, account_id TEXT NOT NULL, at INTEGER NOT NULL, views INTEGER, PRIMARY KEY (account_id, at));
CREATE TABLE IF NOT EXISTS readings (workspace_id TEXT PRIMARY KEY, data TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS content (
  id TEXT PRIMARY KEY, workspace_id TEXT NOT NULL, made_at INTEGER NOT NULL, data TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS content_versions (
  id TEXT PRIMARY KEY, content_id TEXT NOT NULL, version INTEGER NOT NULL, data TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS content_steps (
  id TEXT PRIMARY KEY, content_id TEXT NOT NULL, seq INTEGER NOT NULL, data TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS material_requests (
  id TEXT PRIMARY KEY, workspace_id TEXT NOT NULL, content_id TEXT NOT NULL, text TEXT NOT NULL, detail TEXT NOT NULL,
  state TEXT NOT NULL, ref_id TEXT, created_at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS publications (
  id TEXT PRIMARY KEY, workspace_id TEXT NOT NULL, content_id TEXT UNIQUE NOT NULL, version_id TEXT NOT NULL, account_id TEXT NOT NULL,
  kind TEXT NOT NULL, title TEXT NOT NULL, caption TEXT NOT NULL, output_ref_id TEXT NOT NULL, cover_ref_id TEXT);
CREATE TABLE IF NOT EXISTS clicks (
  publication_id TEXT NOT NULL, page_id TEXT NOT NULL, ordinal INTEGER NOT NULL, button TEXT NOT NULL, at INTEGER NOT NULL,
  PRIMARY KEY (publication_id, ordinal));
CREATE TABLE IF NOT EXISTS card_groups (
  id TEXT PRIMARY KEY, workspace_id TEXT NOT NULL, name TEXT NOT NULL, sort INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS card_items (
  id TEXT PRIMARY KEY, group_id TEXT NOT NULL, workspace_id TEXT NOT NULL, sort INTEGER NOT NULL, removed INTEGER NOT NULL DEFAULT 0,
  data TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS operation_keys (
  workspace_id TEXT NOT NULL, key TEXT NOT NULL, request TEXT NOT NULL, status INTEGER NOT NULL, reply TEXT NOT NULL,
  PRIMARY KEY (workspace_id, key));
CREATE TABLE IF NOT EXISTS grants (
  workspace_id TEXT NOT NULL, work_type TEXT NOT NULL, enabled INTEGER NOT NULL, available INTEGER NOT NULL, trial_ends_at INTEGER,
  sort INTEGER NOT NULL, PRIMARY KEY (workspace_id, work_type));
CREATE TABLE IF NOT EXISTS delegation_requests (
  id TEXT PRIMARY KEY, workspace_id TEXT NOT NULL, work_type TEXT NOT NULL, trial_days INTEGER NOT NULL, state TEXT NOT NULL,
  created_at INTEGER NOT NULL, decided_at INTEGER, time_zone TEXT);
CREATE TABLE IF NOT EXISTS leads (
  id TEXT PRIMARY KEY, workspace_id TEXT NOT NULL, last_at INTEGER NOT NULL, data TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS files (
  ref_id TEXT PRIMARY KEY, workspace_id TEXT NOT NULL, file_name TEXT NOT NULL, content_type TEXT NOT NULL, category TEXT NOT NULL,
  source TEXT NOT NULL, state TEXT NOT NULL, reject_reason TEXT, agent_only INTEGER NOT NULL, size INTEGER NOT NULL,
  sha256 TEXT NOT NULL, purpose TEXT NOT NULL, created_at INTEGER NOT NULL, available_at INTEGER, deleted_at INTEGER);
CREATE INDEX IF NOT EXISTS files_by_hash ON files (workspace_id, sha256);
CREATE TABLE IF NOT EXISTS uploads (
  id TEXT PRIMARY KEY, workspace_id TEXT NOT NULL, operation_key TEXT NOT NULL, file_name TEXT NOT NULL, content_type TEXT NOT NULL,
  size INTEGER NOT NULL, sha256 TEXT NOT NULL, purpose TEXT NOT NULL, source TEXT NOT NULL, created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL, received_sha256 TEXT, ref_id TEXT, UNIQUE (workspace_id, operation_key));
`;

/**
 * Opens the database or creates it, and is meant to finish before any query runs, since the tables
 * exist only after the schema step. The caller owns the returned connection; nothing here closes
 * it.
 */
export function openDatabase(folder: string): Db {
  // Must come before the open: better-sqlite3 creates a missing database file but not a missing
  // folder. With recursive set, parent folders are made too and an existing folder is no error.
  mkdirSync(folder, { recursive: true });
  const db = new Database(join(folder, 'platform.sqlite'));
  // In write-ahead mode readers do not block the writer. Recent changes may sit in the -wal file
  // next to platform.sqlite, so copying only the main file while it is open can lose them.
  db.pragma('journal_mode = WAL');
  // The schema declares no REFERENCES, so ids such as content_id or workspace_id are tied to their
  // rows only by the code that writes them. Removing a parent row neither fails nor cascades.
  db.pragma('foreign_keys = OFF');
  // exec accepts many statements in one string, whereas prepare takes a single one.
  db.exec(SCHEMA);
  return db;
}

/**
 * Returns undefined only when the key has no row. A stored empty string comes back as it is, so
 * callers should compare with undefined instead of testing for truthiness.
 */
export function getMeta(db: Db, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined;
  return row?.value;
}

export function setMeta(db: Db, key: string, value: string): void {
  // Inserts or overwrites in one statement, so callers need not check first. excluded.value is the
  // value the failed insert tried to store.
  db.prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value').run(key, value);
}

/** Every data change of a workspace moves its badge revision; delegation changes also move the delegation revision. */
export function touch(db: Db, workspaceId: string, options: { delegation?: boolean; card?: boolean } = {}): void {
  // The database does the adding, so no earlier read of the counters is needed. From revision 7,
  // delegation 3 and card 2, a call with { delegation: true } leaves 8, 4 and 2. An unknown
  // workspace id matches no row and passes silently. Inside a transaction the bump rolls back with
  // the change it announces.
  db.prepare(
    `UPDATE workspaces SET revision = revision + 1,
       delegation_revision = delegation_revision + ?, card_revision = card_revision + ? WHERE id = ?`,
  ).run(options.delegation ? 1 : 0, options.card ? 1 : 0, workspaceId);
}

/**
 * The type argument is a promise by the caller, not a check: the parsed value is returned in
 * whatever shape it has. Malformed text throws a SyntaxError.
 */
export const parse = <T>(text: string): T => JSON.parse(text) as T;
