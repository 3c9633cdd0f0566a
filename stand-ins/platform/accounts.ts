// Creating an owner: account, tenant wallet with its welcome gift, workspace and the jobs that can be handed over.
import { newId, type Context } from './context';
import { parseMoney } from './money';

/**
 * The position in this array is stored as the sort number of the grant row, so reordering it
 * changes the order given to new workspaces.
 */
export const WORK_TYPES = [
  { workType: 'publish_content', available: true },
  { workType: 'reply_questions', available: false },
  { workType: 'follow_up_customers', available: false },
] as const;

const WELCOME_GIFT = parseMoney('20.00000000');

export interface NewAccount {
  phone: string | null;
  email: string | null;
  username: string;
  passwordHash: string | null;
  language: string;
  agreementVersion: string | null;
  workspaceName: string;
}

/**
 * The ids are made before the transaction so that rows can refer to each other and the caller gets
 * them back afterwards. The trailing `()` runs the transaction; if an insert throws, none of the
 * rows remain.
 */
export function createAccount(ctx: Context, input: NewAccount): { accountId: string; tenantId: string; workspaceId: string } {
  const { db, now } = ctx;
  const accountId = newId();
  const tenantId = newId();
  const workspaceId = newId();
  db.transaction(() => {
    db.prepare(
      `INSERT INTO accounts (id, tenant_id, username, phone, email, password_hash, language, agreement_version, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(accountId, tenantId, input.username, input.phone, input.email, input.passwordHash, input.language, input.agreementVersion, now());
    db.prepare('INSERT INTO workspaces (id, account_id, name) VALUES (?, ?, ?)').run(workspaceId, accountId, input.workspaceName);
    // The expiry is 90 × 86,400,000 = 7,776,000,000 ms after now(), so the clock must count in
    // milliseconds.
    db.prepare('INSERT INTO wallets (tenant_id, paid, gift, held, next_gift_expiry_at) VALUES (?, 0, ?, 0, ?)').run(tenantId, WELCOME_GIFT, now() + 90 * 86_400_000);
    // Records the same amount as the wallet's opening gift, so the journal accounts for that
    // balance from the start.
    db.prepare(
      `INSERT INTO journals (id, tenant_id, kind, created_at, model, paid_delta, gift_delta) VALUES (?, ?, 'grant', ?, '', 0, ?)`,
    ).run(newId(), tenantId, now(), WELCOME_GIFT);
    // Each job starts switched off, with availability stored as 1 or 0; publish_content gets
    // available 1 and sort 0.
    WORK_TYPES.forEach((type, index) => {
      db.prepare('INSERT INTO grants (workspace_id, work_type, enabled, available, trial_ends_at, sort) VALUES (?, ?, 0, ?, NULL, ?)').run(
        workspaceId,
        type.workType,
        type.available ? 1 : 0,
        index,
      );
    });
  })();
  return { accountId, tenantId, workspaceId };
}
