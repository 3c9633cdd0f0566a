// Money arrives as decimal text with up to 8 decimals; sums are done on integer units of 10^-8 so no float rounding creeps in.
const SCALE_DIGITS = 8;
const SCALE = 10n ** BigInt(SCALE_DIGITS);
const MONEY_TEXT = /^([+-]?)(\d+)(?:\.(\d{1,8}))?$/;

/** The amount in units of 10^-8, or null when the text is no plain decimal with at most 8 decimals. */
export function parseMoneyUnits(text: string): bigint | null {
  const match = MONEY_TEXT.exec(text);
  if (!match) return null;
  const [, sign, whole, fraction = ''] = match;
  const units = BigInt(whole) * SCALE + BigInt(fraction.padEnd(SCALE_DIGITS, '0'));
  return sign === '-' ? -units : units;
}

/** Units of 10^-8 as decimal text with exactly 8 decimals and at least one digit before the point. */
export function formatMoneyUnits(units: bigint): string {
  const negative = units < 0n;
  const magnitude = negative ? -units : units;
  const whole = magnitude / SCALE;
  const fraction = (magnitude % SCALE).toString().padStart(SCALE_DIGITS, '0');
  return `${negative ? '-' : ''}${whole}.${fraction}`;
}

/** The exact sum of money texts, or null when any of them is no money text. */
export function sumMoney(texts: readonly string[]): string | null {
  let total = 0n;
  for (const text of texts) {
    const units = parseMoneyUnits(text);
    if (units === null) return null;
    total += units;
  }
  return formatMoneyUnits(total);
}
