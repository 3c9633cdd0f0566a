// What every chat-completions call costs: the owner's wallet must hold something, and each answered call is charged.
import type { Call } from './http';
import { Refusal } from './http';
import type { Context } from './context';
import { parseMoney } from './money';
import { accountById, workspaceOfAccount } from './sessions';
import { charge, walletEmpty, walletOf } from './wallet';

/** Conversations with staged chat images (data URLs of up to a few MiB each) are far larger than other requests. */
export const CHAT_BODY_LIMIT = 64 * 1024 * 1024;

export interface LlmWallet {
  workspaceId: string;
  charge(model: string): void;
}

/** The wallet of the employee's owner; refused with 402 when it owes money or holds nothing. */
export function llmWallet(ctx: Context, call: Call): LlmWallet {
  const account = accountById(ctx, call.bearer!.accountId);
  const wallet = walletOf(ctx, account.tenant_id);
  if (!wallet || walletEmpty(wallet)) throw new Refusal(402, 'INSUFFICIENT_FUNDS');
  return {
    workspaceId: workspaceOfAccount(ctx, account.id).id,
    charge: (model) => charge(ctx, account.tenant_id, model, parseMoney(ctx.settings.llmPrice), 'text'),
  };
}
