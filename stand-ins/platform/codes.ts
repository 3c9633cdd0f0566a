// Verification codes and the rate limits of code sending and of failed attempts.
import { randomInt } from 'node:crypto';
import { Refusal } from './http';
import { sha256Hex, type Context } from './context';

export type CodePurpose = 'login' | 'registration' | 'reset' | 'change_password';

const CODE_LIFETIME_MS = 10 * 60_000;
const TRIES_PER_CODE = 5;

/**
 * The wait goes out twice, in the body's params and in the retry-after header.
 */
const limited = (retryAfterSeconds: number): Refusal =>
  new Refusal(429, 'RATE_LIMITED', { retryAfterSeconds }, { 'retry-after': String(retryAfterSeconds) });

/**
 * Codes live in the database, but both limits live in this object's memory and start empty with
 * each new instance. Sending is limited per purpose and target; failures are counted per target
 * across all purposes.
 */
export class Codes {
  private readonly lastSent = new Map<string, number>();
  private readonly failures = new Map<string, number[]>();

  constructor(private readonly ctx: Context) {}

  /** Makes a code for the target and "sends" it by printing it. */
  send(target: string, purpose: CodePurpose): void {
    const { settings, now, db, print } = this.ctx;
    const key = `${purpose}:${target}`;
    const last = this.lastSent.get(key);
    // With an interval of 60 seconds and the last code sent 12.5 seconds ago, 47500 ms remain and
    // the caller is told 48.
    const waitMs = last === undefined ? 0 : last + settings.codeIntervalSeconds * 1000 - now();
    if (waitMs > 0) throw limited(Math.ceil(waitMs / 1000));
    this.lastSent.set(key, now());
    // Padding keeps leading zeros, so 42 becomes 000042.
    const code = settings.fixedCode ?? String(randomInt(0, 1_000_000)).padStart(6, '0');
    // One row exists per target and purpose. A new code replaces the earlier one, which stops
    // working, and the tries start again from 0.
    db.prepare(
      `INSERT INTO codes (target, purpose, code_hash, expires_at, tries) VALUES (?, ?, ?, ?, 0)
       ON CONFLICT (target, purpose) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at, tries = 0`,
    ).run(target, purpose, sha256Hex(code), now() + CODE_LIFETIME_MS);
    print(`[platform] ${purpose} code for ${target}: ${code}`);
  }

  /** Consumes the code when it matches; a wrong code counts as a failed attempt. */
  verify(target: string, purpose: CodePurpose, code: string): boolean {
    this.checkAttempts(target);
    const { db, now } = this.ctx;
    const row = db.prepare('SELECT code_hash, expires_at, tries FROM codes WHERE target = ? AND purpose = ?').get(target, purpose) as
      | { code_hash: string; expires_at: number; tries: number }
      | undefined;
    // An expired, exhausted, wrong or never sent code gives the same false, so the caller cannot
    // tell which it was. Deleting the row on a match makes the code work once.
    if (row && row.expires_at > now() && row.tries < TRIES_PER_CODE && row.code_hash === sha256Hex(code)) {
      db.prepare('DELETE FROM codes WHERE target = ? AND purpose = ?').run(target, purpose);
      return true;
    }
    if (row) db.prepare('UPDATE codes SET tries = tries + 1 WHERE target = ? AND purpose = ?').run(target, purpose);
    this.fail(target);
    return false;
  }

  /** Refuses with 429 while the target has used up its failed attempts of the window. */
  checkAttempts(target: string): void {
    const { settings, now } = this.ctx;
    const windowMs = settings.attemptWindowSeconds * 1000;
    const recent = (this.failures.get(target) ?? []).filter((at) => at > now() - windowMs);
    this.failures.set(target, recent);
    // Failures are appended in time order, so the first is the oldest and the next to leave the
    // window. With a window of 600 seconds and an oldest failure 590 seconds ago, the wait is 10.
    if (recent.length >= settings.attemptLimit) throw limited(Math.max(1, Math.ceil((recent[0]! + windowMs - now()) / 1000)));
  }

  fail(target: string): void {
    const list = this.failures.get(target) ?? [];
    list.push(this.ctx.now());
    this.failures.set(target, list);
  }
}
