// Money is kept as whole units of 10^-8 and written as decimal text with exactly 8 decimals.
const SCALE = 100_000_000n;

export function formatMoney(units: number): string {
  const value = BigInt(units);
  const sign = value < 0n ? '-' : '';
  const abs = value < 0n ? -value : value;
  return `${sign}${abs / SCALE}.${(abs % SCALE).toString().padStart(8, '0')}`;
}

export function parseMoney(text: string): number {
  const match = /^(-?)(\d+)\.(\d{8})$/.exec(text);
  if (!match) throw new Error(`not money: ${text}`);
  const units = BigInt(match[2]!) * SCALE + BigInt(match[3]!);
  return Number(match[1] ? -units : units);
}
