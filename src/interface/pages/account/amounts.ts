import { formatMoneyUnits, parseMoneyUnits } from '../../foundation/money';

// A text that is no amount counts as nothing.
const units = (text: string): bigint => parseMoneyUnits(text.trim()) ?? 0n;

export function isZeroAmount(text: string): boolean {
  return units(text) === 0n;
}

/** The exact sum as decimal text. */
export function addAmounts(...texts: string[]): string {
  return formatMoneyUnits(texts.reduce((total, text) => total + units(text), 0n));
}

export function negateAmount(text: string): string {
  return formatMoneyUnits(-units(text));
}
