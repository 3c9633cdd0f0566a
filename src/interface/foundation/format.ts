// Below this a timestamp is Unix seconds, from it on Unix milliseconds.
const MILLISECONDS_FROM = 1e12;

/**
 * Only the exact text 'zh-CN' formats the Chinese way; 'en', 'zh' and anything else come out as
 * en-US.
 */
export function intlLocale(language: string): 'zh-CN' | 'en-US' {
  return language === 'zh-CN' ? 'zh-CN' : 'en-US';
}

export function currencyOfSite(site: string): 'CNY' | 'USD' {
  return site === 'cn' ? 'CNY' : 'USD';
}

/**
 * Blank text has to become NaN here, because Number('') is 0 and a missing amount would then show
 * as a real zero.
 */
function toNumber(value: number | string): number {
  if (typeof value === 'number') return value;
  return value.trim() === '' ? Number.NaN : Number(value);
}

function toMilliseconds(timestamp: number): number {
  // 1700000000 is below the limit and becomes 1700000000000, which itself passes unchanged. A
  // millisecond time before September 2001 would be taken for seconds.
  return timestamp < MILLISECONDS_FROM ? timestamp * 1000 : timestamp;
}

function moneyFormat(language: string, currency: string): Intl.NumberFormat {
  return new Intl.NumberFormat(intlLocale(language), {
    style: 'currency',
    currency,
    minimumFractionDigits: 2,
    maximumFractionDigits: 2,
  });
}

export function formatMoney(value: number | string, language: string, currency: string): string {
  const amount = toNumber(value);
  // What is no finite number comes back as it was given, so 'n/a' stays 'n/a' instead of turning
  // into NaN.
  if (!Number.isFinite(amount)) return String(value);
  // Decimal text is formatted as the exact decimal it spells, so rounding to cents never goes through a float.
  const exact = typeof value === 'string' ? (value.trim() as Intl.StringNumericLiteral) : amount;
  return moneyFormat(language, currency).format(exact);
}

export function formatSignedMoney(value: number | string, language: string, currency: string): string {
  const amount = toNumber(value);
  // Unreadable values and zero both show as an unsigned zero, where formatMoney would hand
  // unreadable text back. Passing a literal 0 also drops the sign of -0.
  if (!Number.isFinite(amount) || amount === 0) return formatMoney(0, language, currency);
  const shown = formatMoney(value, language, currency);
  // The formatter writes the minus itself, so only the plus is added.
  return amount > 0 ? `+${shown}` : shown;
}

export function formatNumber(value: number | string, language: string): string {
  const amount = toNumber(value);
  if (!Number.isFinite(amount)) return String(value);
  // The default of at most three decimals applies: 1234.5678 shows as 1,234.568.
  return new Intl.NumberFormat(intlLocale(language)).format(amount);
}

function dateFormat(language: string, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  return new Intl.DateTimeFormat(intlLocale(language), options);
}

/**
 * The h23 cycle writes midnight as 00, not 24.
 */
const CLOCK: Intl.DateTimeFormatOptions = { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' };
const CALENDAR_DAY: Intl.DateTimeFormatOptions = { year: 'numeric', month: '2-digit', day: '2-digit' };

export function formatDateTime(timestamp: number, language: string): string {
  return dateFormat(language, { ...CALENDAR_DAY, ...CLOCK }).format(toMilliseconds(timestamp));
}

export function formatDate(timestamp: number, language: string): string {
  return dateFormat(language, CALENDAR_DAY).format(toMilliseconds(timestamp));
}

export function formatTime(timestamp: number, language: string): string {
  return dateFormat(language, CLOCK).format(toMilliseconds(timestamp));
}

/**
 * Takes milliseconds that are already converted; Chinese gets the month as a number, English as a
 * short name such as "Mar 5".
 */
function monthDay(milliseconds: number, language: string): string {
  const month = intlLocale(language) === 'zh-CN' ? 'numeric' : 'short';
  return dateFormat(language, { month, day: 'numeric' }).format(milliseconds);
}

export function formatMonthDay(timestamp: number, language: string): string {
  return monthDay(toMilliseconds(timestamp), language);
}

/** Always milliseconds: the callers hand it platform times that are never seconds. */
export function formatMonthDayLong(milliseconds: number, language: string): string {
  if (intlLocale(language) !== 'zh-CN') return monthDay(milliseconds, language);
  const date = new Date(milliseconds);
  // getMonth counts from 0, so March is 2 and needs the 1 added.
  return `${date.getMonth() + 1} 月 ${date.getDate()} 日`;
}

/**
 * Midnight is that of the local time zone, as are the days isSameDay compares.
 */
export function startOfDay(milliseconds: number = Date.now()): number {
  const date = new Date(milliseconds);
  date.setHours(0, 0, 0, 0);
  return date.getTime();
}

export function isSameDay(a: number, b: number): boolean {
  // Each side is converted on its own, so seconds can be compared with milliseconds, as formatWhen
  // does with its default now.
  const first = new Date(toMilliseconds(a));
  const second = new Date(toMilliseconds(b));
  return (
    first.getFullYear() === second.getFullYear() &&
    first.getMonth() === second.getMonth() &&
    first.getDate() === second.getDate()
  );
}

export function formatWhen(timestamp: number, language: string, now: number = Date.now()): string {
  if (isSameDay(timestamp, now)) return formatTime(timestamp, language);
  return `${formatMonthDay(timestamp, language)} ${formatTime(timestamp, language)}`;
}

export function isNegativeAmount(value: number | string): boolean {
  const amount = toNumber(value);
  // Unreadable text and negative infinity both count as not negative.
  return Number.isFinite(amount) && amount < 0;
}
