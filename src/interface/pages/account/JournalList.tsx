/*
 * Loads a tenant's wallet journal page by page and shows a row per entry. The cursor hook holds
 * the rows, the error and the loading state. While there are no rows, one full message stands in
 * for the list; once there are some, the load-more control below them reports progress and
 * failures.
 */
import { useTranslation } from 'react-i18next';
import type { JournalEntry } from '../../../shared/records';
import { walletsApi } from '../../foundation/api';
import { formatDateTime, formatSignedMoney } from '../../foundation/format';
import { ErrorState, LoadingState, MessageState } from '../../foundation/states';
import { addAmounts, isZeroAmount } from './amounts';
import { journalKindLabel } from './labels';
import { LoadMore } from './LoadMore';
import { useCursorList } from './useCursorList';

export interface MoneyListProps {
  tenant: string;
  language: string;
  currency: string;
}

function JournalRow({ entry, language, currency }: { entry: JournalEntry } & Omit<MoneyListProps, 'tenant'>) {
  const { t } = useTranslation();
  // Added as decimal strings: -1.00 paid and -0.50 gift give -1.50. A zero total does not count as
  // income, and the split appears only when both sides moved.
  const total = addAmounts(entry.paidDelta, entry.giftDelta);
  const signed = (text: string) => formatSignedMoney(text, language, currency);
  const when = formatDateTime(entry.createdAt, language);
  return (
    <li className="kl-money-row">
      <div className="kl-money-main">
        <span className="kl-money-title">{journalKindLabel(entry.kind, t)}</span>
        <span className="kl-money-meta">{entry.model ? `${when} · ${entry.model}` : when}</span>
      </div>
      <div className="kl-money-side">
        <span className="kl-money-amount" data-income={!isZeroAmount(total) && !total.startsWith('-')}>
          {signed(total)}
        </span>
        {!isZeroAmount(entry.paidDelta) && !isZeroAmount(entry.giftDelta) ? (
          <span className="kl-money-meta">
            {`${t('account.balance')} ${signed(entry.paidDelta)} · ${t('account.gift')} ${signed(entry.giftDelta)}`}
          </span>
        ) : null}
      </div>
    </li>
  );
}

export function JournalList({ tenant, language, currency }: MoneyListProps) {
  const { t } = useTranslation();
  // The first page is asked for without a cursor field. The entries are renamed to the shape the
  // hook expects.
  const list = useCursorList<JournalEntry>(
    (cursor) =>
      walletsApi.journals(tenant, cursor === undefined ? {} : { cursor }).then((page) => ({
        items: page.entries,
        nextCursor: page.nextCursor,
      })),
    [tenant],
  );
  // The error comes before the empty message, so a failed load is not taken for an empty journal.
  // Retry here reloads from the start.
  if (list.items.length === 0) {
    if (list.error) return <ErrorState error={list.error} onRetry={list.reload} />;
    if (list.loading) return <LoadingState rows={3} />;
    return <MessageState text={t('account.noJournals')} />;
  }
  return (
    <>
      <ul className="kl-money-list">
        {list.items.map((entry) => (
          <JournalRow key={entry.id} entry={entry} language={language} currency={currency} />
        ))}
      </ul>
      <LoadMore error={list.error} hasMore={list.hasMore} loading={list.loading} onMore={list.loadMore} />
    </>
  );
}
