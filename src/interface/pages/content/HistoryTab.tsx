/*
 * Lists recently published items by day under a sentence that sums up the period. The data comes
 * from the shared content store, and grouping and row captions are left to the history rules. Each
 * row shows its figures and lesson, can open the preview through the parent, and leads to the
 * enquiries when there are some. A missing figure is kept apart from zero throughout, both in the
 * summary and in the rows.
 */
import { useTranslation } from 'react-i18next';
import { useNavigate } from 'react-router';
import type { ContentItem } from '../../../shared/records';
import { useContent } from '../../foundation/content';
import { formatNumber } from '../../foundation/format';
import { ErrorState, LoadingState } from '../../foundation/states';
import { BoldText } from '../../foundation/widgets';
import { ContentRow } from './ContentRow';
import { historyGroups, historyMeta } from './historyRules';
import type { OpenViewer } from './TodayTab';

export function HistoryTab({ onOpenViewer }: { onOpenViewer: OpenViewer }) {
  const { t, i18n } = useTranslation();
  const navigate = useNavigate();
  const { history } = useContent();
  // Existing data comes first, so the error or loading state appears only while there is nothing
  // to list.
  if (!history.data) {
    return history.error ? <ErrorState error={history.error} onRetry={history.reload} /> : <LoadingState rows={4} />;
  }
  const data = history.data;
  const locale = i18n.language;
  const filled = data.items.length > 0;
  // An empty list takes precedence over missing views. With posts, null views choose a sentence
  // without a view count, while 0 views still use the full one. The totals come from the history
  // record and aren't added up from the rows.
  const summary = !filled
    ? t('content.history.empty', { days: data.days })
    : data.views === null
      ? t('content.history.summaryNoData', { posts: data.posts, days: data.days, asks: formatNumber(data.asks, locale) })
      : t('content.history.summary', {
          posts: data.posts,
          days: data.days,
          views: formatNumber(data.views, locale),
          asks: formatNumber(data.asks, locale),
        });
  // Groups are keyed by index because labels can repeat: posts ordered today, yesterday, today
  // give two groups called Today.
  return (
    <div className="kl-content-history">
      <div className="kl-history-top">
        <p>
          <BoldText text={summary} />
        </p>
        <button type="button" className="kl-link-button" onClick={() => navigate('/data')}>
          {t('content.history.toData')}
        </button>
      </div>
      {historyGroups(data.items, t, locale).map((group, index) => (
        <section key={index} className="kl-history-day">
          <h2>{group.label}</h2>
          <ul className="kl-content-rows">
            {group.items.map((item) => (
              <HistoryRow key={item.id} item={item} onOpenViewer={onOpenViewer} />
            ))}
          </ul>
        </section>
      ))}
      {filled ? <p className="kl-history-foot">{t('content.history.foot')}</p> : null}
    </div>
  );
}

/**
 * Shows a labelled number or the text for an unavailable one. Testing the type instead of
 * truthiness keeps 0 as a real figure, while null and undefined are marked through data-none for
 * styling.
 */
function Figure({ value, label }: { value: number | null | undefined; label: string }) {
  const { t, i18n } = useTranslation();
  const known = typeof value === 'number';
  return (
    <span className="kl-history-figure">
      <span className="kl-history-figure-label">{label}</span>{' '}
      <span data-none={known ? undefined : 'true'}>{known ? formatNumber(value, i18n.language) : t('content.history.none')}</span>
    </span>
  );
}

/**
 * Fills the common content row with history details. Enquiries become a link only above zero: 4
 * leads to the leads page, 0 is plain text and null reads as unavailable. The view button passes
 * itself along with the id, so the page can return the focus to it when the preview closes.
 */
export function HistoryRow({ item, onOpenViewer }: { item: ContentItem; onOpenViewer: OpenViewer }) {
  const { t, i18n } = useTranslation();
  const navigate = useNavigate();
  const asks = item.asks;
  return (
    <ContentRow
      item={item}
      meta={historyMeta(item, t, i18n.language)}
      extra={
        <p className="kl-history-lesson">
          {item.lesson ? (
            <>
              <strong>{t('content.history.learned')}</strong> {item.lesson}
            </>
          ) : (
            t('content.history.pendingLesson')
          )}
        </p>
      }
      buttons={
        <>
          <Figure value={item.views} label={t('content.history.views')} />
          {typeof asks === 'number' && asks > 0 ? (
            <button
              type="button"
              className="kl-link-button"
              title={t('content.history.toLeads', { n: asks })}
              onClick={() => navigate('/leads')}
            >
              <Figure value={asks} label={t('content.history.asks')} />
            </button>
          ) : (
            <Figure value={asks} label={t('content.history.asks')} />
          )}
          <button type="button" className="kl-button" onClick={(event) => onOpenViewer(item.id, event.currentTarget)}>
            {t('content.carry.view')}
          </button>
        </>
      }
    />
  );
}
