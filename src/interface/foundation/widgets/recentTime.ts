import type { Translate } from '../api';
import { formatMonthDay, formatTime, isSameDay } from '../format';

const DAY_MS = 86_400_000;

/** Today's times as the clock time, yesterday's with "yesterday", older ones with their month and day. */
export function formatRecentTime(time: number, locale: string, t: Translate, now: number = Date.now()): string {
  const clock = formatTime(time, locale);
  if (isSameDay(time, now)) return clock;
  if (isSameDay(time, now - DAY_MS)) return t('leads.when.yesterday', { time: clock });
  return t('leads.when.day', { date: formatMonthDay(time, locale), time: clock });
}
