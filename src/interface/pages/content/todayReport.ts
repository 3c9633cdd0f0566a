/*
 * Builds today's report by appending translated fragments in a fixed order, so each translation
 * has to read on from the one before it.
 */
import type { TodayContent } from '../../../shared/records';
import type { Translate } from '../../foundation/api';
import { hasVersion } from './contentRules';

/**
 * The array order is the order of the fragments in the sentence. The ready state is left out
 * because it is counted separately.
 */
const SETTLED_PARTS: ReadonlyArray<[state: string, key: string]> = [
  ['published', 'content.report.sent'],
  ['scheduled', 'content.report.scheduled'],
  ['publishing', 'content.report.publishing'],
  ['publish_failed', 'content.report.failed'],
  ['revising', 'content.report.revising'],
];

/** Today's report sentence over the items that have something handed in; bold pairs marked. */
export function todayReport(today: TodayContent, t: Translate): string {
  const made = today.items.filter(hasVersion);
  const count = (state: string) => made.filter((item) => item.state === state).length;
  let text: string;
  if (made.length === 0) {
    text = t('content.report.none');
  } else {
    text = t('content.report.made', { n: made.length });
    // With three made, one published and two ready, the text is made 3, sent 1, left 2. If all
    // three are ready, the fragments per state are skipped.
    const ready = count('ready');
    if (ready === made.length) {
      text += t('content.report.justLook');
    } else {
      for (const [state, key] of SETTLED_PARTS) {
        const n = count(state);
        if (n > 0) text += t(key, { n });
      }
      text += ready > 0 ? t('content.report.left', { n: ready }) : t('content.report.end');
    }
  }
  // Added even when nothing has been made yet.
  if (today.todos.length > 0) text += t('content.report.todos', { n: today.todos.length });
  return text;
}
