/*
 * Fixes the text that the formatters produce for money, numbers and dates in Chinese and English.
 * The expected dates are written as Shanghai wall-clock times and turned into timestamps by a
 * helper that does not depend on the machine's zone. Tables cover unreadable input, signs and
 * rounding, and the date cases also cover timestamps given in seconds.
 */
import { describe, expect, it } from 'vitest';
import {
  currencyOfSite,
  formatDate,
  formatDateTime,
  formatMoney,
  formatMonthDay,
  formatMonthDayLong,
  formatNumber,
  formatSignedMoney,
  formatTime,
  formatWhen,
  intlLocale,
  isNegativeAmount,
  isSameDay,
  startOfDay,
} from './format';

// Dates are the machine's local ones; a zone without daylight saving keeps the expectations fixed.
process.env.TZ = 'Asia/Shanghai';
const HOUR = 3_600_000;
/**
 * Takes a month counted from 1 and shifts the time by the zone's eight hours. For example, 14:07
 * on 5 March becomes 06:07 UTC on the same day.
 */
const shanghai = (y: number, m: number, d: number, h = 0, min = 0, s = 0, ms = 0) => Date.UTC(y, m - 1, d, h, min, s, ms) - 8 * HOUR;

const afternoon = shanghai(2026, 3, 5, 14, 7);
const morning = shanghai(2026, 3, 5, 9, 5);

describe('locale and currency', () => {
  // French stands for a language without its own format here and falls back to US English.
  it.each([
    ['zh-CN', 'zh-CN'],
    ['en', 'en-US'],
    ['fr', 'en-US'],
  ])('%s formats as %s', (language, locale) => expect(intlLocale(language)).toBe(locale));

  // A site other than cn counts in dollars, as the eu row shows.
  it.each([
    ['cn', 'CNY'],
    ['global', 'USD'],
    ['eu', 'USD'],
  ])('site %s counts in %s', (site, currency) => expect(currencyOfSite(site)).toBe(currency));
});

describe('money', () => {
  // Text that is not a number, the empty text included, comes back as it was, so nothing is shown
  // as a false zero. Amounts are cut to two decimals, which makes 0.00000001 read as 0.00.
  it.each([
    ['12.34567890', 'zh-CN', 'CNY', '¥12.35'],
    ['12.34567890', 'en', 'USD', '$12.35'],
    ['12.34567890', 'en', 'CNY', 'CN¥12.35'],
    [1234.5, 'en', 'USD', '$1,234.50'],
    ['5.00000000', 'zh-CN', 'CNY', '¥5.00'],
    ['0.00000001', 'zh-CN', 'CNY', '¥0.00'],
    // 1.005 has no exact float; the text is rounded as the decimal it spells.
    ['1.00500000', 'en', 'USD', '$1.01'],
    ['not a number', 'en', 'USD', 'not a number'],
    ['', 'en', 'USD', ''],
  ])('formatMoney(%j, %s, %s) is %s', (value, language, currency, shown) => {
    expect(formatMoney(value, language, currency)).toBe(shown);
  });

  // A plus is written only for amounts above zero, and negative zero loses its minus. Unlike
  // formatMoney, unreadable input is shown here as zero.
  it.each([
    ['0.00000000', 'zh-CN', 'CNY', '¥0.00'],
    ['-0.00000000', 'zh-CN', 'CNY', '¥0.00'],
    ['12.5', 'zh-CN', 'CNY', '+¥12.50'],
    ['12.5', 'en', 'USD', '+$12.50'],
    ['-3', 'zh-CN', 'CNY', '-¥3.00'],
    ['-3', 'en', 'USD', '-$3.00'],
    ['not a number', 'en', 'USD', '$0.00'],
    [Number.NaN, 'zh-CN', 'CNY', '¥0.00'],
  ])('formatSignedMoney(%j, %s, %s) is %s', (value, language, currency, shown) => {
    expect(formatSignedMoney(value, language, currency)).toBe(shown);
  });

  // Negative zero and text that is not a number are not negative, and neither is negative
  // infinity, as only finite amounts count.
  it.each([
    ['-0.01', true],
    [-1, true],
    ['0', false],
    ['-0.00000000', false],
    ['abc', false],
    [Number.NEGATIVE_INFINITY, false],
  ])('isNegativeAmount(%j) is %s', (value, negative) => expect(isNegativeAmount(value)).toBe(negative));

  // Unlike the money formats, this one adds no decimals: 42 stays 42 and 1234567.5 keeps its
  // single one. Values that are not finite numbers are shown as plain text.
  it.each([
    [1234567.5, 'en', '1,234,567.5'],
    [1234567.5, 'zh-CN', '1,234,567.5'],
    ['42', 'en', '42'],
    ['abc', 'en', 'abc'],
    [Number.POSITIVE_INFINITY, 'en', 'Infinity'],
  ])('formatNumber(%j, %s) is %s', (value, language, shown) => expect(formatNumber(value, language)).toBe(shown));
});

describe('dates and times', () => {
  // English keeps the 24-hour clock too, so the time reads 14:07 in both languages.
  it.each([
    ['zh-CN', '2026/03/05 14:07', '2026/03/05', '14:07', '3/5'],
    ['en', '03/05/2026, 14:07', '03/05/2026', '14:07', 'Mar 5'],
  ])('%s formats an afternoon', (language, dateTime, date, time, monthDay) => {
    expect(formatDateTime(afternoon, language)).toBe(dateTime);
    expect(formatDate(afternoon, language)).toBe(date);
    expect(formatTime(afternoon, language)).toBe(time);
    expect(formatMonthDay(afternoon, language)).toBe(monthDay);
  });

  it('pads hours and shows midnight as 00', () => {
    expect(formatTime(morning, 'en')).toBe('09:05');
    // Half past midnight must read 00:30; a 24-hour style that counts from 1 to 24 would give
    // 24:30.
    expect(formatTime(shanghai(2026, 3, 5, 0, 30), 'en')).toBe('00:30');
    expect(formatTime(shanghai(2026, 3, 5, 0, 30), 'zh-CN')).toBe('00:30');
  });

  it('reads timestamps below 10^12 as seconds', () => {
    // Dividing by 1000 gives the same instant in seconds, far below the limit, so both calls must
    // print the same text.
    expect(formatDateTime(afternoon / 1000, 'zh-CN')).toBe(formatDateTime(afternoon, 'zh-CN'));
    expect(formatDate(afternoon / 1000, 'en')).toBe('03/05/2026');
    expect(formatMonthDay(afternoon / 1000, 'en')).toBe('Mar 5');
    // The last value below the limit still counts as seconds, so it must match its own
    // thousandfold, a date tens of thousands of years ahead.
    expect(formatDateTime(1e12 - 1, 'en')).toBe(formatDateTime((1e12 - 1) * 1000, 'en'));
    // 10^12 ms is 2001-09-09 01:46:40 UTC.
    expect(formatDateTime(1e12, 'zh-CN')).toBe('2001/09/09 09:46');
  });

  it('writes the long month and day with spaces in zh-CN and reads its argument as milliseconds', () => {
    expect(formatMonthDayLong(afternoon, 'zh-CN')).toBe('3 月 5 日');
    expect(formatMonthDayLong(shanghai(2026, 12, 25, 10), 'zh-CN')).toBe('12 月 25 日');
    expect(formatMonthDayLong(afternoon, 'en')).toBe('Mar 5');
    // Forty days are 3,456,000,000 ms, which is below 10^12 and would be taken for seconds by the
    // other date formats. Read as milliseconds it falls on 10 February 1970.
    const fortyDays = 40 * 24 * HOUR;
    expect(formatMonthDayLong(fortyDays, 'zh-CN')).toBe('2 月 10 日');
  });

  it('finds the local midnight that begins a day', () => {
    // The last millisecond of a day and its first one both lead to the same midnight, while one
    // millisecond before midnight belongs to the day before.
    expect(startOfDay(shanghai(2026, 3, 5, 23, 59, 59, 999))).toBe(shanghai(2026, 3, 5));
    expect(startOfDay(shanghai(2026, 3, 5))).toBe(shanghai(2026, 3, 5));
    expect(startOfDay(shanghai(2026, 3, 4, 23, 59, 59, 999))).toBe(shanghai(2026, 3, 4));
  });

  it('compares local days across seconds and milliseconds', () => {
    expect(isSameDay(morning / 1000, afternoon)).toBe(true);
    // Only two minutes lie between these times, but midnight falls between them, so closeness
    // alone does not make them the same day.
    expect(isSameDay(shanghai(2026, 3, 5, 23, 59), shanghai(2026, 3, 6, 0, 1) / 1000)).toBe(false);
    // Same UTC day, different local days.
    expect(isSameDay(shanghai(2026, 3, 5, 7, 0), shanghai(2026, 3, 5, 9, 0))).toBe(true);
    // In UTC these are 23:00 and 15:00 on 4 March, yet in Shanghai the first is already 5 March.
    expect(isSameDay(shanghai(2026, 3, 5, 7, 0), shanghai(2026, 3, 4, 23, 0))).toBe(false);
  });

  it('shows only the time for today and the month and day before it otherwise', () => {
    // Passing now fixes what counts as today, so the result does not depend on when the test runs.
    const now = shanghai(2026, 3, 5, 20);
    expect(formatWhen(morning, 'zh-CN', now)).toBe('09:05');
    expect(formatWhen(morning / 1000, 'en', now)).toBe('09:05');
    // The day before gets its date even though less than 30 hours have passed; the calendar day
    // decides, not the distance.
    expect(formatWhen(shanghai(2026, 3, 4, 14, 7), 'zh-CN', now)).toBe('3/4 14:07');
    expect(formatWhen(shanghai(2026, 3, 4, 14, 7), 'en', now)).toBe('Mar 4 14:07');
  });
});
