/*
 * Lays out one loaded set of figures: a report sentence, the path from posts to deals, the daily
 * chart, lists by account and by post, and a written reading. It loads nothing itself; a click on
 * a range goes out through onRange, and the parent hands back new data. Missing view counts stay
 * null down to the rows, where they get their own wording instead of a zero. The waiting button is
 * the exception to the data flow, since its count comes from the badges.
 */
import { useTranslation } from 'react-i18next';
import { useNavigate } from 'react-router';
import type { AccountFigures, DataOverview, PostFigures } from '../../../shared/records';
import { useBadges } from '../../foundation/badges';
import { formatDate, formatMonthDay, formatNumber, formatWhen } from '../../foundation/format';
import { useLocale } from '../../foundation/language';
import { BoldText, MaterialImage, PlatformGlyph } from '../../foundation/widgets';
import { contentDetailPath } from '../leads/leadHelpers';
import { DailyViewsChart } from './DailyViewsChart';
import { FigureBar, largestFigure } from './FigureBar';
import { FlowStep } from './FlowStep';
import { ReadingColumn } from './ReadingColumn';
import { rangeText, reportText, seenNote, type DataRange } from './dataTexts';

/**
 * The view keeps no state of its own, so these props decide what range is pressed and what range
 * the labels name. Passing one value for both would put the new label over the old figures while a
 * switch is loading.
 */
export interface DataOverviewViewProps {
  /**
   * View counts in here can be null, in total as well as per account and per post, and read is
   * null until a reading has been written.
   */
  data: DataOverview;
  /** The range these figures were loaded for; their labels name it. */
  range: DataRange;
  /** The range in the query, pressed in the range group; differs from range while its figures load. */
  chosen: DataRange;
  /**
   * Called on a click on either button, including the one already pressed, so the parent has to
   * cope with getting the current range again.
   */
  onRange: (range: DataRange) => void;
}

/**
 * The order here is the order of the buttons. Each number is both the value passed to onRange and
 * the source of the button's label.
 */
const RANGES: readonly DataRange[] = [7, 30];

/**
 * Both lists compute their largest figure over all their own rows, so the bars within one list
 * share a scale: next to an account with 800 views, one with 200 gets a quarter of the width.
 * Accounts and posts are not measured against each other. An empty list gives way to a text, and
 * for accounts also to a button that leads to the settings.
 */
export function DataOverviewView({ data, range, chosen, onRange }: DataOverviewViewProps) {
  const { t } = useTranslation();
  const locale = useLocale();
  const navigate = useNavigate();
  // Comes from the badge store and not from data, so it does not follow the chosen range and can
  // be above zero while the figures show no customers. At zero the button at the bottom is left
  // out.
  const waiting = useBadges().badges.leads;
  // Takes no null, so a value that may be missing has to be checked first, as the views step does.
  const number = (value: number) => formatNumber(value, locale);
  // Built from range, not chosen. After a click on 30 days the headings still say 7 until the new
  // figures arrive, so label and numbers match.
  const rangeLabel = rangeText(range, t);
  // Shared by the empty account list and by the account rows without view counts.
  const toSettings = () => navigate('/settings');

  return (
    <div className="kl-data-view">
      <p className="kl-data-report">
        <BoldText text={reportText(data, t, locale)} />
      </p>
      <p className="kl-data-note">{t('data.note')}</p>
      <div className="kl-segmented" role="group" aria-label={t('data.range.label')}>
        {RANGES.map((option) => (
          <button key={option} type="button" className="kl-segment" aria-pressed={option === chosen} onClick={() => onRange(option)}>
            {rangeText(option, t)}
          </button>
        ))}
      </div>

      <section className="kl-data-card kl-flow" aria-labelledby="kl-flow-title">
        <h2 id="kl-flow-title">{t('data.flow.title', { range: rangeLabel })}</h2>
        <ol className="kl-flow-steps">
          <FlowStep
            label={t('data.flow.posts')}
            value={number(data.posts)}
            unit={t('data.flow.unitPosts')}
            note={t('data.flow.postsNote')}
            action={[t('data.flow.toContent'), () => navigate('/content?tab=history')]}
          />
          <FlowStep
            label={t('data.flow.views')}
            value={data.views === null ? null : number(data.views)}
            unit={t('data.flow.unitViews')}
            note={seenNote(data, t, locale)}
          />
          <FlowStep
            label={t('data.flow.leads')}
            value={number(data.comments)}
            unit={t('data.flow.unitLeads')}
            note={t('data.flow.leadsNote')}
            action={[t('data.flow.toLeads'), () => navigate('/leads')]}
          />
          <FlowStep
            label={t('data.flow.deals')}
            value={number(data.commentDeals)}
            unit={t('data.flow.unitDeals')}
            note={t(data.commentDeals > 0 ? 'data.flow.dealsNote' : 'data.flow.dealsNone')}
          />
        </ol>
        <p className="kl-flow-dm">
          <BoldText text={t('data.flow.dm', { n: number(data.dms), deals: number(data.dmDeals) })} />{' '}
          <span className="kl-flow-dm-note">{t('data.flow.dmNote')}</span>
        </p>
        <DailyViewsChart daily={data.daily} />
      </section>

      <div className="kl-data-pair">
        <section className="kl-data-card" aria-labelledby="kl-data-accounts">
          <h2 id="kl-data-accounts">{t('data.accounts.title')}</h2>
          <p className="kl-data-sub">{t('data.accounts.sub', { range: rangeLabel })}</p>
          {data.accounts.length === 0 ? (
            <>
              <p>{t('data.accounts.empty')}</p>
              <button type="button" className="kl-link-button" onClick={toSettings}>
                {t('data.accounts.toSettings')}
              </button>
            </>
          ) : (
            <ul className="kl-data-list">
              {data.accounts.map((account) => (
                <AccountRow
                  key={account.accountId}
                  account={account}
                  largest={largestFigure(data.accounts.map((entry) => entry.views))}
                  onSettings={toSettings}
                />
              ))}
            </ul>
          )}
        </section>
        <section className="kl-data-card" aria-labelledby="kl-data-contents">
          <h2 id="kl-data-contents">{t('data.contents.title')}</h2>
          {data.contents.length === 0 ? (
            <p className="kl-data-sub">{t('data.contents.empty')}</p>
          ) : (
            <>
              <p className="kl-data-sub">{t('data.contents.sub', { n: data.contents.length, range: rangeLabel })}</p>
              <ol className="kl-data-list">
                {data.contents.map((post, index) => (
                  <PostRow
                    key={post.contentId}
                    post={post}
                    place={index + 1}
                    largest={largestFigure(data.contents.map((entry) => entry.views))}
                    onOpen={() => navigate(contentDetailPath(post.contentId))}
                  />
                ))}
              </ol>
            </>
          )}
        </section>
      </div>

      <section className="kl-data-card kl-reading" aria-labelledby="kl-data-reading">
        <div className="kl-reading-head">
          <span className="kl-reading-mark">{t('leads.panel.mark')}</span>
          <h2 id="kl-data-reading">{t('data.read.title')}</h2>
          {data.read ? <span className="kl-data-sub">{t('data.read.written', { date: formatDate(data.read.writtenAt, locale) })}</span> : null}
        </div>
        {data.read ? (
          <div className="kl-reading-columns">
            <ReadingColumn title={t('data.read.facts')} texts={data.read.facts.map((fact) => fact.text)} />
            <ReadingColumn title={t(data.read.fewSamples ? 'data.read.fewSamples' : 'data.read.guesses')} texts={data.read.guesses} />
            <ReadingColumn title={t('data.read.next')} texts={data.read.next} />
          </div>
        ) : (
          <p className="kl-data-sub">{t('data.read.none')}</p>
        )}
      </section>

      {waiting > 0 ? (
        <button type="button" className="kl-data-wait" onClick={() => navigate('/leads')}>
          <strong>{number(waiting)}</strong> {t('data.wait.text')} <span>{t('data.wait.go')}</span>
        </button>
      ) : null}
      <p className="kl-data-foot">{t('data.foot')}</p>
    </div>
  );
}

/**
 * One account with its bar, its customers and the time it was last read. Views decide the layout:
 * a number, zero included, is shown in the head, while null drops it and adds a line with a link
 * to the settings.
 */
function AccountRow({ account, largest, onSettings }: { account: AccountFigures; largest: number; onSettings: () => void }) {
  const { t } = useTranslation();
  const locale = useLocale();
  // The total is put together here from both channels: 3 comments and 1 message read as 4
  // customers, with the two parts named behind it.
  const asked = t('data.accounts.line', { n: account.comments + account.dms, c: account.comments, d: account.dms });
  // Appended to the line above without a space or separator, so the translation has to bring its
  // own. Without deals it is an empty string and the line simply ends.
  const deals = account.deals > 0 ? t('data.accounts.deals', { n: account.deals }) : '';
  // Tested for truth and not for null, so 0 and an empty string also count as never read.
  const readAt = account.lastReadAt;
  return (
    <li className="kl-data-row">
      <span className="kl-data-row-head">
        <PlatformGlyph />
        <span className="kl-data-row-name">{`${t('content.platform')} · ${account.name}`}</span>
        {account.views !== null ? (
          <span className="kl-data-row-figure">
            <strong>{formatNumber(account.views, locale)}</strong> {t('data.accounts.views')}
          </span>
        ) : null}
      </span>
      <FigureBar value={account.views} largest={largest} />
      {account.views === null ? (
        <span className="kl-data-row-missing">
          {t('data.accounts.none')}{' '}
          <button type="button" className="kl-link-button" onClick={onSettings}>
            {t('data.accounts.toSettings')}
          </button>
        </span>
      ) : null}
      <span className="kl-data-row-line">{asked + deals}</span>
      <span className="kl-data-row-line">
        {readAt ? t('data.accounts.read', { when: formatWhen(readAt, locale) }) : t('data.accounts.neverRead')}
      </span>
    </li>
  );
}

/**
 * One post in the ranked list. The place is passed in from the order of the array, so the row does
 * not sort or compare anything itself. Missing views are named in words, and customers who asked
 * are mentioned only above zero.
 */
function PostRow({ post, place, largest, onOpen }: { post: PostFigures; place: number; largest: number; onOpen: () => void }) {
  const { t } = useTranslation();
  const locale = useLocale();
  // The whole row is one button, so nothing inside it may be interactive; that is why it holds
  // just spans, the cover and the bar.
  return (
    <li>
      <button type="button" className="kl-data-post" title={t('data.contents.open')} onClick={onOpen}>
        <span className="kl-data-post-place">{place}</span>
        <MaterialImage refId={post.coverRefId} className="kl-data-post-cover" />
        <span className="kl-data-post-body">
          <span className="kl-data-row-name">{post.title}</span>
          <span className="kl-data-row-line">
            <PlatformGlyph />
            {`${t('content.platform')} · ${formatMonthDay(post.publishedAt, locale)}`}
          </span>
          <FigureBar value={post.views} largest={largest} />
          <span className="kl-data-row-figure">
            {post.views === null ? (
              <span className="kl-missing">{t('data.flow.none')}</span>
            ) : (
              <strong>{formatNumber(post.views, locale)}</strong>
            )}{' '}
            {t('data.contents.views')}
          </span>
          {post.asks > 0 ? <span className="kl-data-row-line">{t('data.contents.asks', { n: post.asks })}</span> : null}
        </span>
      </button>
    </li>
  );
}
