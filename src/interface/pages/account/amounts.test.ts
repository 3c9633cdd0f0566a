/*
 * Pins down how amount texts are read, added and negated, including padding to eight decimals,
 * longer fractions, exponents and texts that count as zero.
 */
import { describe, expect, it } from 'vitest';
import { addAmounts, isZeroAmount, negateAmount } from './amounts';

describe('journal and receipt amounts', () => {
  // For '1.5E-3' and '+2.' the scales are 4 and 0, so 15 and 20000 add up to 20015, shown as
  // 2.00150000.
  it.each([
    [['-1.00000000', '-0.50000000'], '-1.50000000'],
    [['.5', '1e1'], '10.50000000'],
    [['0.000000001', '0.000000002'], '0.000000003'],
    [['0.100000001', '-0.1'], '0.000000001'],
    [['1.5E-3', '+2.'], '2.00150000'],
    [['2.5e2', ' 3 '], '253.00000000'],
    [['0x10', '1'], '17.00000000'],
    [['abc', '1'], '1.00000000'],
    [['Infinity', '', '1e400', '1,5'], '0.00000000'],
    [['90071992547409.91', '0.01'], '90071992547409.92000000'],
  ])('sums %j exactly as %s', (texts, sum) => expect(addAmounts(...texts)).toBe(sum));

  it('tells zero and negates by the same reading', () => {
    expect(isZeroAmount('0e5')).toBe(true);
    expect(isZeroAmount('-.0')).toBe(true);
    expect(isZeroAmount('.5')).toBe(false);
    expect(negateAmount('-1.25e1')).toBe('12.50000000');
    expect(negateAmount('oops')).toBe('0.00000000');
  });
});
