/*
 * Checks the two pure steps between the platform's answer and the sidebar: which bodies are
 * accepted as a balance, and how an accepted one becomes owed, available or spent.
 */
import { describe, expect, it } from 'vitest';
import type { WalletBalance } from '../../../shared/records';
import { acceptBalance, sidebarBalance } from './sidebarBalance';

const balance = (paid: string, gift: string, held = '0.00000000'): WalletBalance => ({ tenantId: 't1', paid, gift, held });

describe('sidebarBalance', () => {
  // Amounts are compared as text to catch a lost digit. 90071992547409.93000001 plus 0.07000001 is
  // 9007199254740993000001 plus 7000001 in units of 10^-8, far beyond what a number holds exactly,
  // and must give 90071992547410.00000002.
  it.each([
    ['negative paid is owed, gift does not count', '-5.00000000', '10.00000000', { kind: 'owed', amount: '5.00000000' }],
    ['a tiny gift is available, not spent', '0.00000000', '0.00000001', { kind: 'available', amount: '0.00000001' }],
    ['nothing left is spent', '0.00000000', '0.00000000', { kind: 'spent', amount: '0' }],
    ['minus zero counts as zero', '-0.00000000', '0.00000000', { kind: 'spent', amount: '0' }],
    ['paid and gift add exactly', '0.10000000', '0.20000000', { kind: 'available', amount: '0.30000000' }],
    ['sums beyond float precision stay exact', '90071992547409.93000001', '0.07000001', { kind: 'available', amount: '90071992547410.00000002' }],
    ['a large owed amount keeps every digit', '-123456789012.34567891', '0.00000000', { kind: 'owed', amount: '123456789012.34567891' }],
  ])('%s', (_case, paid, gift, view) => {
    expect(sidebarBalance(balance(paid, gift))).toEqual(view);
  });

  // The same large held amount is tried with and without paid money, and changes neither the kind
  // nor the amount.
  it('never counts held money', () => {
    expect(sidebarBalance(balance('0.00000000', '0.00000000', '99.00000000'))).toEqual({ kind: 'spent', amount: '0' });
    expect(sidebarBalance(balance('1.00000000', '0.00000000', '99.00000000'))).toEqual({ kind: 'available', amount: '1.00000000' });
  });
});

describe('acceptBalance', () => {
  // The extra expiry field is not checked, but it has to come through, because the accepted answer
  // is returned as it is.
  const good = { tenantId: 't1', paid: '-1.50000000', gift: '2.00000000', held: '0.00000000', nextGiftExpiryAt: 1700000000000 };

  it('takes an answer of the requested tenant with exact 8-decimal amounts', () => {
    expect(acceptBalance(good, 't1')).toEqual(good);
  });

  // Each row spoils one field of the good answer, so a refusal can only come from that field. Only
  // paid may carry a minus sign.
  it.each([
    ['another tenant', { tenantId: 't2' }],
    ['paid with too few decimals', { paid: '12.5' }],
    ['paid with too many decimals', { paid: '12.500000000' }],
    ['paid without digits before the point', { paid: '.50000000' }],
    ['a plus sign', { paid: '+1.00000000' }],
    ['a negative gift', { gift: '-2.00000000' }],
    ['a negative held amount', { held: '-0.00000001' }],
    ['a number instead of text', { gift: 2 }],
    ['a missing held amount', { held: undefined }],
  ])('refuses %s', (_case, change) => {
    expect(acceptBalance({ ...good, ...change }, 't1')).toBeNull();
  });

  // These would break or mislead the field checks, so they must be turned away before any property
  // is read.
  it.each([null, 'text', 42])('refuses a body that is no record (%s)', (body) => {
    expect(acceptBalance(body, 't1')).toBeNull();
  });
});
