/*
 * Reads the range from the query and turns the overview record into translated sentences.
 * reportText gives the summary and seenNote the note on views; both test the empty cases first, so
 * the later branches can format real numbers.
 */
import type { DataOverview } from '../../../shared/records';
import type { Translate } from '../../foundation/api';
import { formatNumber } from '../../foundation/format';

export type DataRange = 7 | 30;

/** Only exactly "30" picks the long range. */
export function rangeOfQuery(value: string | null): DataRange {
  return value === '30' ? 30 : 7;
}

export function rangeText(range: DataRange, t: Translate): string {
  return t(range === 30 ? 'data.range.d30' : 'data.range.d7');
}

export function reportText(data: DataOverview, t: Translate, locale: string): string {
  // All three counts must be 0; views play no part in this test.
  if (data.posts === 0 && data.comments === 0 && data.dms === 0) return t('data.reportNone', { days: data.days });
  const main =
    data.views === null
      ? t('data.reportNoViews', { days: data.days, posts: data.posts, leads: data.comments })
      : t('data.report', { days: data.days, posts: data.posts, views: formatNumber(data.views, locale), leads: data.comments });
  return data.dms > 0 ? main + t('data.reportDm', { n: data.dms }) : main;
}

/** The seen step's note: the average leaves out the posts without a view count. */
export function seenNote(data: DataOverview, t: Translate, locale: string): string {
  if (data.posts === 0) return t('data.flow.viewsNoPosts');
  // Also keeps the average below from dividing by 0.
  if (data.views === null || data.postsWithData === 0) return t('data.flow.viewsNoneNote');
  // 900 views over 4 posts with data give 225 even when there are 6 posts; the other 2 are counted
  // in the text added below.
  const average = formatNumber(Math.round(data.views / data.postsWithData), locale);
  const note = t('data.flow.viewsNote', { n: data.postsWithData, avg: average });
  const missing = data.posts - data.postsWithData;
  return missing > 0 ? note + t('data.flow.viewsSome', { n: missing }) : note;
}
