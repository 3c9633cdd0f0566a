// Journal and receipt figures are read as numbers, exactly: a decimal of any length or with an
// exponent keeps all its digits; a text that is no number counts as nothing.

/** units × 10^-scale */
interface Exact {
  units: bigint;
  scale: number;
}

const ZERO: Exact = { units: 0n, scale: 0 };
const SHOWN_DECIMALS = 8;
const DECIMAL = /^([+-]?)(\d*)(?:\.(\d*))?(?:e([+-]?\d+))?$/i;

function exact(text: string): Exact {
  const trimmed = text.trim();
  const value = Number(trimmed);
  // A value too small to be a float also rounds to nothing in any shown amount.
  if (!Number.isFinite(value) || value === 0) return ZERO;
  const match = DECIMAL.exec(trimmed);
  // What else reads as a finite number is a hexadecimal, binary or octal integer.
  if (!match) return { units: BigInt(trimmed), scale: 0 };
  const [, sign, whole = '', fraction = '', exponent = '0'] = match;
  let units = BigInt(`${whole}${fraction}`);
  let scale = fraction.length - Number(exponent);
  if (scale < 0) {
    units *= 10n ** BigInt(-scale);
    scale = 0;
  }
  return { units: sign === '-' ? -units : units, scale };
}

function atScale(amount: Exact, scale: number): bigint {
  return amount.units * 10n ** BigInt(scale - amount.scale);
}

/** Decimal text with at least 8 decimals and at least one digit before the point. */
function text(amount: Exact): string {
  const scale = Math.max(amount.scale, SHOWN_DECIMALS);
  const units = atScale(amount, scale);
  const digits = (units < 0n ? -units : units).toString().padStart(scale + 1, '0');
  return `${units < 0n ? '-' : ''}${digits.slice(0, -scale)}.${digits.slice(-scale)}`;
}

export function isZeroAmount(amount: string): boolean {
  return exact(amount).units === 0n;
}

/** The exact sum as decimal text. */
export function addAmounts(...amounts: string[]): string {
  const parts = amounts.map(exact);
  const scale = Math.max(0, ...parts.map((part) => part.scale));
  return text({ units: parts.reduce((total, part) => total + atScale(part, scale), 0n), scale });
}

export function negateAmount(amount: string): string {
  const { units, scale } = exact(amount);
  return text({ units: -units, scale });
}
