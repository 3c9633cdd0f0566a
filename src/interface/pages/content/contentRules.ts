// What each content item allows and how its state reads, shared by every view of an item.

import type { ContentItem } from '../../../shared/records';
import type { Translate } from '../../foundation/api';
import { formatMonthDay, formatTime, formatWhen, isSameDay } from '../../foundation/format';

export type ContentAction = 'revise' | 'publishNow' | 'publishSuggested' | 'cancelSchedule' | 'markPublished';

/**
 * The most that each state may allow; a state without an entry allows nothing. The order here
 * carries over into the set that allowedContentActions returns.
 */
export const CONTENT_ACTIONS: Readonly<Record<string, readonly ContentAction[]>> = {
  ready: ['revise', 'publishNow', 'publishSuggested', 'markPublished'],
  scheduled: ['cancelSchedule', 'markPublished'],
  publish_failed: ['markPublished'],
};

/**
 * Starts from the state's list and drops publishSuggested unless the suggested moment is strictly
 * later than now. At suggestedAt equal to now the action is already gone, and suggestionPassed
 * turns true at that same moment, so a positive suggestion is either ahead or passed, never both.
 */
export function allowedContentActions(item: ContentItem, now: number = Date.now()): Set<ContentAction> {
  const actions = CONTENT_ACTIONS[item.state] ?? [];
  const suggestedAhead = (item.suggestedAt ?? 0) > now;
  return new Set(actions.filter((action) => action !== 'publishSuggested' || suggestedAhead));
}

/**
 * A missing or zero suggestion never counts as passed, which the test for at > 0 ensures.
 */
export function suggestionPassed(item: ContentItem, now: number = Date.now()): boolean {
  const at = item.suggestedAt ?? 0;
  return at > 0 && at <= now;
}

export const hasVersion = (item: ContentItem) => item.version > 0;

/**
 * Gives the time alone when the timestamp falls on the same day as now, and adds the date
 * otherwise.
 */
export function formatContentTime(timestamp: number, t: Translate, locale: string, now: number = Date.now()): string {
  const time = formatTime(timestamp, locale);
  if (isSameDay(timestamp, now)) return t('content.at.today', { time });
  return t('content.at.day', { date: formatMonthDay(timestamp, locale), time });
}

/**
 * Uses || rather than ?? so that a scheduledAt of zero also falls through to the suggested time.
 */
const scheduledTime = (item: ContentItem) => item.scheduledAt || item.suggestedAt || 0;

/**
 * The long status text. 'ready' has no case and gives an empty string, because contentCardTexts
 * words that state itself; unknown states end up empty as well.
 */
export function contentStatusText(item: ContentItem, t: Translate, locale: string): string {
  switch (item.state) {
    case 'scheduled':
      return t('content.status.scheduled', { when: formatContentTime(scheduledTime(item), t, locale) });
    case 'publishing':
      return t('content.status.publishing');
    case 'published':
      if (item.publishMode === 'manual') return t('content.status.sentManual');
      if (item.publishMode === 'discovered') return t('content.status.sentDiscovered');
      // Reached for any other publish mode, including a missing one.
      return t('content.status.sent');
    case 'publish_failed':
      return item.ownerAction
        ? t('content.status.failedOwner', { reason: item.failureReason ?? '', action: item.ownerAction })
        : t('content.status.failed', { reason: item.failureReason ?? '' });
    case 'revising':
      return t('content.status.revising');
    case 'failed':
      return t('content.status.notMade', { reason: item.failureReason ?? '' });
    // Waiting for material is deliberately worded like making, so both read as still in progress.
    case 'making':
    case 'waiting_material':
      return t('content.status.making');
    default:
      return '';
  }
}

/**
 * 'scheduled' is absent because its short text needs a time; contentStatusShort handles it before
 * this lookup.
 */
const SHORT_KEYS: Readonly<Record<string, string>> = {
  publishing: 'content.status.publishingShort',
  published: 'content.status.sentShort',
  publish_failed: 'content.status.failedShort',
  revising: 'content.status.revisingShort',
  failed: 'content.status.notMadeShort',
  making: 'content.status.makingShort',
  waiting_material: 'content.status.makingShort',
};

export function contentStatusShort(item: ContentItem, t: Translate, locale: string): string {
  if (item.state === 'scheduled') return t('content.status.scheduledAt', { when: formatWhen(scheduledTime(item), locale) });
  const key = SHORT_KEYS[item.state];
  return key ? t(key) : '';
}

/** The publish button label and status line of an item's card. */
export function contentCardTexts(
  item: ContentItem,
  t: Translate,
  locale: string,
  now: number = Date.now(),
): { can: Set<ContentAction>; settled: boolean; label: string; line: string } {
  const can = allowedContentActions(item, now);
  // Settled covers every state but 'ready', so an item still being made or one that failed counts
  // as well as a published one.
  const settled = item.state !== 'ready';
  const suggestedAt = item.suggestedAt ?? 0;
  let label = '';
  // Only 'ready' can allow publishSuggested, so the two branches never compete. A ready item whose
  // suggestion is missing or has passed keeps the empty label.
  if (can.has('publishSuggested')) label = t('content.card.publishAt', { time: formatWhen(suggestedAt, locale, now) });
  else if (settled) label = contentStatusShort(item, t, locale);
  // The passed check must come before the plain test for a positive time, or a past suggestion
  // would read as still ahead. With a suggestion for 12:01, the line offers it at 12:00 and calls
  // it passed from 12:01 on.
  let line: string;
  if (settled) line = contentStatusText(item, t, locale);
  else if (suggestionPassed(item, now)) line = t('content.card.suggestedPast', { when: formatContentTime(suggestedAt, t, locale, now) });
  else if (suggestedAt > 0) line = t('content.card.suggested', { when: formatContentTime(suggestedAt, t, locale, now) });
  else line = t('content.card.ready');
  return { can, settled, label, line };
}
