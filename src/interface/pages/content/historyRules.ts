/*
 * Words and groups published items for a history list. historyGroups cuts the list into runs that
 * share a label from historyDayLabel, while historyMeta builds the line for a single item from its
 * publishing time, publish mode and work id. Callers can pass one now to all of them, so labels
 * and lines agree on the moment.
 */
import type { ContentItem } from '../../../shared/records';
import type { Translate } from '../../foundation/api';
import { formatMonthDay, formatTime, isSameDay } from '../../foundation/format';

export const DAY_MS = 86_400_000;
/** A post younger than this reads as just published. */
export const JUST_PUBLISHED_MS = 600_000;

export interface HistoryGroup {
  label: string;
  items: ContentItem[];
}

/**
 * Compares calendar days, not elapsed time: a post from 23:50 seen at 00:10 reads as yesterday,
 * though only twenty minutes old.
 */
export function historyDayLabel(publishedAt: number, t: Translate, locale: string, now: number): string {
  if (isSameDay(publishedAt, now)) return t('content.history.today');
  if (isSameDay(publishedAt, now - DAY_MS)) return t('content.history.yesterday');
  return formatMonthDay(publishedAt, locale);
}

/** Neighbouring items with the same day label share a group; the platform's order stays. */
export function historyGroups(items: readonly ContentItem[], t: Translate, locale: string, now: number = Date.now()): HistoryGroup[] {
  const groups: HistoryGroup[] = [];
  for (const item of items) {
    const label = historyDayLabel(item.publishedAt ?? 0, t, locale, now);
    const last = groups[groups.length - 1];
    // Only the latest group is compared, so items labelled today, yesterday, today give three
    // groups instead of being merged or reordered.
    if (last && last.label === label) last.items.push(item);
    else groups.push({ label, items: [item] });
  }
  return groups;
}

export function historyMeta(item: ContentItem, t: Translate, locale: string, now: number = Date.now()): string {
  const publishedAt = item.publishedAt ?? 0;
  // The limit is exclusive: at 599,999 ms the post reads as just published, at 600,000 ms its time
  // is shown.
  let text =
    now - publishedAt < JUST_PUBLISHED_MS
      ? t('content.history.justSent')
      : t('content.history.published', { time: formatTime(publishedAt, locale) });
  // The pieces are joined without a separator, so the translations must bring their own. A missing
  // publish mode takes the byKelo text.
  if (item.publishMode === 'manual') text += t('content.history.byManual');
  else if (item.publishMode === 'discovered') text += t('content.history.byDiscovered');
  else text += t('content.history.byKelo');
  if (!item.workId) text += t('content.history.noWork');
  return text;
}
