/*
 * Shows the lessons drawn from the owner's replies to leads, with a count, a source line under
 * each and a link to the knowledge base. The card comes from `useBusinessCard`, `leadRecordItems`
 * picks the rows from it, and `lessonLine` words the source of each row with the help of the
 * loaded leads. The ids in the first card that arrives are remembered for as long as the component
 * stays mounted, and later rows are compared with them.
 */
import { useRef } from 'react';
import { useTranslation } from 'react-i18next';
import type { BusinessCardItem, Lead } from '../../../shared/records';
import { errorMessage, type Translate } from '../../foundation/api';
import { itemSourceLabel, lastOwnerChange, leadRecordItems, useBusinessCard } from '../../foundation/content';
import { useLocale } from '../../foundation/language';
import { formatRecentTime } from '../../foundation/widgets';

export interface LearnedLessonsProps {
  /**
   * Used to turn a lesson's source id into a customer name; a lead missing here costs the name,
   * not the lesson.
   */
  leads: readonly Lead[];
  onKnowledge: () => void;
}

/** The small line under a lesson: the owner's own change first, else where and when it was learned. */
export function lessonLine(item: BusinessCardItem, leads: readonly Lead[], t: Translate, locale: string, now: number = Date.now()): string {
  // Has to come first: an owner's edit would otherwise fall to the `created` check below and show
  // the plain source label.
  if (lastOwnerChange(item)) return itemSourceLabel(item, t, locale, now);
  const change = item.lastChange;
  // Without a creation time there is nothing to date the learned line by.
  if (!change || change.action !== 'created') return item.source.label;
  const when = formatRecentTime(change.at, locale, t, now);
  // The lead may be outside the loaded list, so the wording without a name is a normal result.
  const from = leads.find((lead) => lead.id === item.source.id);
  return from ? t('leads.learned.from', { when, name: from.name }) : t('leads.learned.fromAt', { when });
}

/** What the employee learned from the owner's replies; lines that came in while the page is open are marked new. */
export function LearnedLessons({ leads, onKnowledge }: LearnedLessonsProps) {
  const { t } = useTranslation();
  const locale = useLocale();
  const { card, error, refresh } = useBusinessCard();
  // Null means no card has arrived yet, which differs from an empty set, where a card came without
  // lessons and every later one is new.
  const firstSeen = useRef<ReadonlySet<string> | null>(null);
  const items = card ? leadRecordItems(card) : [];
  // Filled once, during the render that first has a card, so that render already finds its own
  // rows in the set. With a and b first and a, b, c later, c is marked. Refilling it on each card
  // would mean nothing is ever marked.
  if (card && firstSeen.current === null) firstSeen.current = new Set(items.map((item) => item.id));
  const seen = firstSeen.current;

  // The order of the branches matters: rows win, then the empty text, then the error. An error
  // therefore shows only while there is no card, and a failed later request doesn't hide lessons
  // already known.
  return (
    <section className="kl-lessons" aria-labelledby="kl-lessons-title">
      <h2 id="kl-lessons-title" className="kl-lessons-title">
        {t('leads.learned.title')}
        {card ? <span className="kl-lessons-count">{t('leads.learned.count', { n: items.length })}</span> : null}
      </h2>
      <p className="kl-lessons-sub">{t('leads.learned.sub')}</p>
      {items.length > 0 ? (
        <ul className="kl-lessons-list">
          {items.map((item) => (
            <li key={item.id} className="kl-lesson" data-new={seen && !seen.has(item.id) ? 'true' : undefined}>
              <span className="kl-lesson-text">{item.text}</span>
              <span className="kl-lesson-line">{lessonLine(item, leads, t, locale)}</span>
            </li>
          ))}
        </ul>
      ) : card ? (
        <p className="kl-lessons-empty">{t('leads.learned.empty')}</p>
      ) : error ? (
        <div className="kl-lessons-error" role="alert">
          <span>{errorMessage(error, t)}</span>
          <button type="button" className="kl-button" onClick={refresh}>
            {t('common.retry')}
          </button>
        </div>
      ) : null}
      <button type="button" className="kl-link-button" onClick={onKnowledge}>
        {t('leads.learned.toKnowledge')}
      </button>
    </section>
  );
}
