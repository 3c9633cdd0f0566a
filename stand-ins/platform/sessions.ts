// Desktop logins and the employee tokens bound to them. Only digests of the tokens are stored.
import type { Bearer } from './http';
import { DAY_MS, newId, newToken, sha256Hex, type Context } from './context';

/**
 * Fields carry the column names because rows from SELECT * are cast to this type without
 * conversion; a renamed column has to be renamed here too.
 */
export interface AccountRow {
  id: string;
  tenant_id: string;
  username: string;
  phone: string | null;
  email: string | null;
  password_hash: string | null;
  language: string;
  agreement_version: string | null;
  created_at: number;
}

/**
 * The id must belong to an existing account, since the cast doesn't check that a row was found.
 */
export function accountById(ctx: Context, id: string): AccountRow {
  return ctx.db.prepare('SELECT * FROM accounts WHERE id = ?').get(id) as AccountRow;
}

/** The account as sign-in replies and GET /api/session show it. */
export function accountView(account: AccountRow) {
  // Null phone and email become empty strings, so clients get strings throughout. The fields are
  // picked by hand, which keeps password_hash out of replies.
  return {
    id: account.id,
    tenantId: account.tenant_id,
    username: account.username,
    phone: account.phone ?? '',
    email: account.email ?? '',
    language: account.language,
  };
}

/**
 * The caller gets the only copy of the raw token, as the row keeps just its digest. Expiry is
 * fixed at sign-in and using the session doesn't extend it.
 */
export function startSession(ctx: Context, accountId: string, deviceId: string | null): { token: string; expiresAt: number } {
  const token = newToken('kd');
  const expiresAt = ctx.now() + ctx.settings.sessionDays * DAY_MS;
  ctx.db
    .prepare('INSERT INTO sessions (id, token_hash, account_id, device_id, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(newId(), sha256Hex(token), accountId, deviceId, ctx.now(), expiresAt);
  return { token, expiresAt };
}

/**
 * The token has no expiry of its own; it lives exactly as long as the session it points to.
 */
export function issueEmployeeToken(ctx: Context, sessionId: string, deviceId: string): string {
  const token = newToken('ke');
  ctx.db.prepare('INSERT INTO employee_tokens (token_hash, session_id, device_id, created_at) VALUES (?, ?, ?, ?)').run(sha256Hex(token), sessionId, deviceId, ctx.now());
  return token;
}

export function endSession(ctx: Context, sessionId: string): void {
  // The ended_at IS NULL condition keeps the first end time if the session is ended again.
  ctx.db.prepare('UPDATE sessions SET ended_at = ? WHERE id = ? AND ended_at IS NULL').run(ctx.now(), sessionId);
}

/** Ends every login of the account except the one kept. */
export function endOtherSessions(ctx: Context, accountId: string, keep: string | null): void {
  // IS NOT also compares with null: when keep is null it holds for every id, so all logins end.
  // With != the comparison would yield NULL and no row would be updated.
  ctx.db.prepare('UPDATE sessions SET ended_at = ? WHERE account_id = ? AND ended_at IS NULL AND id IS NOT ?').run(ctx.now(), accountId, keep);
}

/** A live desktop token, or an employee token whose login is still live. */
export function authenticate(ctx: Context, token: string): Bearer | null {
  const digest = sha256Hex(token);
  // Shared by both lookups so that they can't disagree on what a live login is.
  const live = 'ended_at IS NULL AND expires_at > ?';
  const owner = ctx.db.prepare(`SELECT id, account_id FROM sessions WHERE token_hash = ? AND ${live}`).get(digest, ctx.now()) as
    | { id: string; account_id: string }
    | undefined;
  if (owner) return { kind: 'owner', accountId: owner.account_id, sessionId: owner.id };
  // The replace puts the alias before each column, giving s.ended_at IS NULL AND s.expires_at > ?,
  // so both tests read the session row and not the token row.
  const employee = ctx.db
    .prepare(`SELECT s.id, s.account_id FROM employee_tokens e JOIN sessions s ON s.id = e.session_id WHERE e.token_hash = ? AND ${live.replace(/(\w+_at)/g, 's.$1')}`)
    .get(digest, ctx.now()) as { id: string; account_id: string } | undefined;
  return employee ? { kind: 'employee', accountId: employee.account_id, sessionId: employee.id } : null;
}

export function workspaceOfAccount(ctx: Context, accountId: string): { id: string; name: string } {
  // With several workspaces the one with the lowest rowid is chosen, so the answer stays the same
  // between calls.
  return ctx.db.prepare('SELECT id, name FROM workspaces WHERE account_id = ? ORDER BY rowid LIMIT 1').get(accountId) as { id: string; name: string };
}
