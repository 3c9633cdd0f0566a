/*
 * Checks that money text converts to whole units of 10^-8 and back, and that sums stay exact.
 * Valid texts must give an exact bigint, malformed ones null. Units are always written with eight
 * decimals, so a parsed "7.5" would come back as "7.50000000".
 */
import { describe, expect, it } from 'vitest';
import { formatMoneyUnits, parseMoneyUnits, sumMoney } from './money';

describe('money units', () => {
  it.each([
    ['12.34567890', 1_234_567_890n],
    ['-3', -300_000_000n],
    ['0.00000001', 1n],
    ['-0.00000000', 0n],
    ['7.5', 750_000_000n],
    ['+2.00000000', 200_000_000n],
  ])('parses %s', (text, units) => expect(parseMoneyUnits(text)).toBe(units));

  it.each(['12.123456789', '1e3', '', ' 1', '.5', '1.', '--1', '1,000.00', 'NaN'])('refuses %j', (text) => {
    expect(parseMoneyUnits(text)).toBeNull();
  });

  it.each([
    [1_234_567_890n, '12.34567890'],
    [-500_000_000n, '-5.00000000'],
    [1n, '0.00000001'],
    [-1n, '-0.00000001'],
    [0n, '0.00000000'],
  ])('writes %s units as %s', (units, text) => expect(formatMoneyUnits(units)).toBe(text));

  // The second sum has 9007199254740991000000 units, beyond the integers a double holds exactly,
  // so it fails if the arithmetic ever moves to number.
  it('sums exactly where floating point would not', () => {
    expect(sumMoney(['0.10000000', '0.20000000'])).toBe('0.30000000');
    expect(sumMoney(['90071992547409.91000000', '0.01000000'])).toBe('90071992547409.92000000');
    expect(sumMoney(['0.00000000', '0.00000001'])).toBe('0.00000001');
    expect(sumMoney(['-5.00000000', '10.00000000'])).toBe('5.00000000');
    expect(sumMoney([])).toBe('0.00000000');
  });

  it('gives no sum when a text is no amount', () => {
    expect(sumMoney(['1.00000000', '12.5x'])).toBeNull();
  });
});
