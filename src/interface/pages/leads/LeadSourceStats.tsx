/*
 * Splits the leads of a range into three columns: by account, by post, and messages by account. A
 * comment with a source counts for its post, a comment without one goes into a single extra row,
 * and messages stay out of the post column. The counts are derived from the same `data.leads` on
 * each render, so the component holds no state of its own. A click on a post hands its content id
 * to the caller, which decides where to go.
 */
import { useTranslation } from 'react-i18next';
import type { Lead, LeadsOverview } from '../../../shared/records';
import type { Translate } from '../../foundation/api';
import { MaterialImage, PlatformGlyph } from '../../foundation/widgets';
import { groupLeads, type LeadGroup } from './leadHelpers';

export interface LeadSourceStatsProps {
  data: LeadsOverview;
  onOpenContent: (contentId: string) => void;
}

/**
 * Empty when nothing is won, so callers can append the result without a check. The separator comes
 * with the translated text: 'Shop One' with two won leads becomes 'Shop One · Won 2'.
 */
function wonSuffix(leads: readonly Lead[], t: Translate): string {
  const won = leads.filter((lead) => lead.result === 'won').length;
  return won > 0 ? t('leads.stats.won', { n: won }) : '';
}

/**
 * Keyed by account id rather than name, so an account renamed within the range stays one row.
 */
const byAccount = (leads: readonly Lead[]) =>
  groupLeads(leads, (lead) => lead.accountId, (lead) => lead.accountName);

/**
 * Used for accounts and for messages, whose rows differ only in `line`. The count is the size of
 * the group, whatever the outcomes of its leads.
 */
function StatRow({ group, line }: { group: LeadGroup; line: string }) {
  const { t } = useTranslation();
  return (
    <li className="kl-lead-stat">
      <PlatformGlyph />
      <span className="kl-lead-stat-main">
        <span className="kl-lead-stat-name">{`${t('content.platform')} · ${group.name}`}</span>
        <span className="kl-lead-stat-line">{line}</span>
      </span>
      <span className="kl-lead-stat-count">{t('leads.stats.count', { n: group.leads.length })}</span>
    </li>
  );
}

/** Where the range's leads came from: by account, by post, and the messages apart. */
export function LeadSourceStats({ data, onOpenContent }: LeadSourceStatsProps) {
  const { t } = useTranslation();
  const comments = data.leads.filter((lead) => lead.kind === 'comment');
  // Leads without a source have to be filtered out first, because both callbacks below read
  // `source` with a non-null assertion.
  const posts = groupLeads(
    comments.filter((lead) => lead.source !== null),
    (lead) => lead.source!.contentId,
    (lead) => lead.source!.title,
  );
  // These have no content id to group by, so they are kept as one list and shown as a single row
  // after the posts.
  const ownWorks = comments.filter((lead) => lead.source === null);
  const messages = byAccount(data.leads.filter((lead) => lead.kind === 'dm'));

  return (
    <section className="kl-lead-stats" aria-labelledby="kl-lead-stats-title">
      <h2 id="kl-lead-stats-title" className="kl-lead-stats-title">
        {t('leads.stats.title')}
      </h2>
      <p className="kl-lead-stats-sub">{t('leads.stats.sub', { days: data.days, n: data.leads.length })}</p>
      <div className="kl-lead-stats-columns">
        <div className="kl-lead-stats-column">
          <h3>{t('leads.stats.account')}</h3>
          <ul>
            {byAccount(data.leads).map((group) => {
              // Messages are taken as the remainder: 5 leads with c = 4 give d = 1. A further kind
              // of lead would be counted as a message here.
              const c = group.leads.filter((lead) => lead.kind === 'comment').length;
              const line = t('leads.stats.accountLine', { c, d: group.leads.length - c }) + wonSuffix(group.leads, t);
              return <StatRow key={group.key} group={group} line={line} />;
            })}
          </ul>
        </div>
        <div className="kl-lead-stats-column">
          <h3>{t('leads.stats.byContent')}</h3>
          {posts.length === 0 && ownWorks.length === 0 ? (
            <p className="kl-lead-stats-none">{t('leads.stats.none')}</p>
          ) : (
            <ul>
              {posts.map((group) => {
                // Title, cover and account name come from the first lead, so a post whose title
                // differs between leads shows the first one. The assertions rely on a group
                // holding at least one lead and on the source filter above.
                const first = group.leads[0]!;
                return (
                  <li key={group.key}>
                    <button type="button" className="kl-lead-stat kl-lead-stat-post" onClick={() => onOpenContent(group.key)}>
                      <MaterialImage refId={first.source!.coverRefId} className="kl-lead-stat-cover" />
                      <span className="kl-lead-stat-main">
                        <span className="kl-lead-stat-name">{first.source!.title}</span>
                        <span className="kl-lead-stat-line">{first.accountName + wonSuffix(group.leads, t)}</span>
                      </span>
                      <span className="kl-lead-stat-count">{t('leads.stats.count', { n: group.leads.length })}</span>
                    </button>
                  </li>
                );
              })}
              {ownWorks.length > 0 ? (
                <li className="kl-lead-stat">
                  <span className="kl-lead-stat-main">
                    <span className="kl-lead-stat-name">{t('leads.stats.ownWorks')}</span>
                    <span className="kl-lead-stat-line">{t('leads.stats.ownWorksLine') + wonSuffix(ownWorks, t)}</span>
                  </span>
                  <span className="kl-lead-stat-count">{t('leads.stats.count', { n: ownWorks.length })}</span>
                </li>
              ) : null}
            </ul>
          )}
        </div>
        <div className="kl-lead-stats-column">
          <h3>{t('leads.stats.dm')}</h3>
          <ul>
            {messages.map((group) => (
              <StatRow key={group.key} group={group} line={t('leads.stats.dmLine') + wonSuffix(group.leads, t)} />
            ))}
          </ul>
          <p className="kl-lead-stats-note">{t('leads.stats.dmNote')}</p>
        </div>
      </div>
    </section>
  );
}
