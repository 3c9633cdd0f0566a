import type { WalletBalance } from '../../../shared/records';
import { formatMoneyUnits, parseMoneyUnits } from '../money';

const SIGNED_AMOUNT = /^-?\d+\.\d{8}$/;
const AMOUNT = /^\d+\.\d{8}$/;

export type SidebarView =
  | { kind: 'owed'; amount: string }
  | { kind: 'available'; amount: string }
  | { kind: 'spent'; amount: '0' };

export type SidebarState = { kind: 'loading' } | { kind: 'unavailable' } | SidebarView;

/** The balance when the answer is the requested tenant's and its amounts have the exact 8-decimal form, else null. */
export function acceptBalance(answer: unknown, tenantId: string): WalletBalance | null {
  if (typeof answer !== 'object' || answer === null) return null;
  const balance = answer as Partial<Record<keyof WalletBalance, unknown>>;
  if (balance.tenantId !== tenantId) return null;
  const { paid, gift, held } = balance;
  if (typeof paid !== 'string' || !SIGNED_AMOUNT.test(paid)) return null;
  if (typeof gift !== 'string' || !AMOUNT.test(gift)) return null;
  if (typeof held !== 'string' || !AMOUNT.test(held)) return null;
  return answer as WalletBalance;
}

const units = (amount: string) => parseMoneyUnits(amount) ?? 0n;

/** What the sidebar shows of an accepted balance, on exact units of 10^-8; held money never counts. */
export function sidebarBalance(balance: WalletBalance): SidebarView {
  const paid = units(balance.paid);
  if (paid < 0n) return { kind: 'owed', amount: balance.paid.slice(1) };
  const available = paid + units(balance.gift);
  if (available > 0n) return { kind: 'available', amount: formatMoneyUnits(available) };
  return { kind: 'spent', amount: '0' };
}
