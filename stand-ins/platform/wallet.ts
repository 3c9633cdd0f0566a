// The tenant's wallet: balance, journal and receipts, and the charge of one model call.
import { Refusal, ok, queryInt, invalid, type Call, type Route } from './http';
import { newId, type Context } from './context';
import { formatMoney } from './money';
import { accountById } from './sessions';

/**
 * The amounts are plain numbers that formatMoney turns into text for answers. `held` is reported
 * by the wallet route but plays no part in walletEmpty or charge.
 */
interface WalletRow {
  tenant_id: string;
  paid: number;
  gift: number;
  held: number;
  next_gift_expiry_at: number | null;
}

/**
 * Gives undefined for a tenant without a wallet row; charge and the wallet route assert that the
 * row exists.
 */
export function walletOf(ctx: Context, tenantId: string): WalletRow | undefined {
  return ctx.db.prepare('SELECT * FROM wallets WHERE tenant_id = ?').get(tenantId) as WalletRow | undefined;
}

/** The same rule the desktop applies: a debt, or nothing at all, leaves no room for paid work. */
export function walletEmpty(wallet: WalletRow): boolean {
  // A debt blocks even when gifts would cover it: paid -1 with gift 100 is empty, while paid 0
  // with gift 5 is not.
  return wallet.paid < 0 || wallet.paid + wallet.gift <= 0;
}

/** Takes the price from the gift balance first, then from the paid one (which may go below zero). */
export function charge(ctx: Context, tenantId: string, model: string, price: number, kind: string): void {
  const { db, now } = ctx;
  // The balance is read inside the transaction, and the update, journal entry and receipt commit
  // or roll back together, so the balance cannot drift from its history.
  db.transaction(() => {
    const wallet = walletOf(ctx, tenantId)!;
    // A price of 100 against a gift of 30 takes 30 from the gift and 70 from paid. A negative gift
    // counts as 0, so it cannot raise the paid share above the price.
    const fromGift = Math.min(Math.max(wallet.gift, 0), price);
    const fromPaid = price - fromGift;
    db.prepare('UPDATE wallets SET paid = paid - ?, gift = gift - ? WHERE tenant_id = ?').run(fromPaid, fromGift, tenantId);
    // The journal stores signed changes, so a charge goes in negated; the receipt below keeps the
    // same split as positive amounts.
    db.prepare(`INSERT INTO journals (id, tenant_id, kind, created_at, model, paid_delta, gift_delta) VALUES (?, ?, 'consume', ?, ?, ?, ?)`).run(
      newId(),
      tenantId,
      now(),
      model,
      -fromPaid,
      -fromGift,
    );
    db.prepare(
      `INSERT INTO receipts (id, tenant_id, model, kind, created_at, outcome, status, charged_paid, charged_gift, reserved)
       VALUES (?, ?, ?, ?, ?, 'succeeded', 'settled', ?, ?, ?)`,
    ).run(newId(), tenantId, model, kind, now(), fromPaid, fromGift, price);
  })();
}

const PAGE_MAX = 100;

/** Pages newest first; the cursor is the sequence number the next page starts below. */
function page(ctx: Context, table: 'journals' | 'receipts', call: Call) {
  const limit = queryInt(call.query, 'limit', 50, { min: 1, max: PAGE_MAX });
  const cursor = call.query.get('cursor');
  // Digits only, since the cursor is turned into a number below. A missing or empty cursor starts
  // at the newest row.
  if (cursor && !/^\d+$/.test(cursor)) throw invalid('cursor');
  // The table name cannot be a bound parameter, so it is limited to the two names in the
  // signature. One row beyond the limit is fetched to learn whether another page follows.
  const rows = ctx.db
    .prepare(`SELECT * FROM ${table} WHERE tenant_id = ? AND seq < ? ORDER BY seq DESC LIMIT ?`)
    .all(call.params.tenantId, cursor ? Number(cursor) : Number.MAX_SAFE_INTEGER, limit + 1) as Array<Record<string, unknown> & { seq: number }>;
  const more = rows.length > limit;
  const shown = rows.slice(0, limit);
  // With limit 2 and rows 9, 8, 7, the page shows 9 and 8 and returns "8"; the next call asks for
  // seq < 8 and starts at 7.
  return { rows: shown, nextCursor: more ? String(shown[shown.length - 1]!.seq) : undefined };
}

export function walletRoutes(ctx: Context): Route[] {
  // Compares the signed-in account's tenant with the one in the path. Handlers call it first, so a
  // foreign tenant gets 403 before wallet data is read.
  const ownTenant = (call: Call): void => {
    if (accountById(ctx, call.bearer!.accountId).tenant_id !== call.params.tenantId) throw new Refusal(403, 'FORBIDDEN');
  };
  return [
    {
      method: 'GET',
      path: '/api/wallets/:tenantId',
      auth: 'owner',
      // The expiry is left out of the answer, not sent as null, when the wallet has none.
      handle: (call) => {
        ownTenant(call);
        const wallet = walletOf(ctx, call.params.tenantId!)!;
        return ok({
          tenantId: wallet.tenant_id,
          paid: formatMoney(wallet.paid),
          gift: formatMoney(wallet.gift),
          held: formatMoney(wallet.held),
          ...(wallet.next_gift_expiry_at ? { nextGiftExpiryAt: wallet.next_gift_expiry_at } : {}),
        });
      },
    },
    {
      method: 'GET',
      path: '/api/wallets/:tenantId/journals',
      auth: 'owner',
      // On the last page nextCursor is absent, which tells the client to stop.
      handle: (call) => {
        ownTenant(call);
        const { rows, nextCursor } = page(ctx, 'journals', call);
        return ok({
          entries: rows.map((row) => ({
            id: row.id,
            kind: row.kind,
            createdAt: row.created_at,
            model: row.model,
            paidDelta: formatMoney(row.paid_delta as number),
            giftDelta: formatMoney(row.gift_delta as number),
          })),
          ...(nextCursor ? { nextCursor } : {}),
        });
      },
    },
    {
      method: 'GET',
      path: '/api/wallets/:tenantId/receipts',
      auth: 'owner',
      handle: (call) => {
        ownTenant(call);
        const { rows, nextCursor } = page(ctx, 'receipts', call);
        return ok({
          receipts: rows.map((row) => ({
            id: row.id,
            model: row.model,
            kind: row.kind,
            createdAt: row.created_at,
            outcome: row.outcome,
            status: row.status,
            chargedPaid: formatMoney(row.charged_paid as number),
            chargedGift: formatMoney(row.charged_gift as number),
            reserved: formatMoney(row.reserved as number),
          })),
          ...(nextCursor ? { nextCursor } : {}),
        });
      },
    },
  ];
}
