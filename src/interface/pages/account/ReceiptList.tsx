/*
 * Lists a tenant's receipts page by page. useCursorList holds the rows and runs the requests,
 * while this code shapes the API's answer into its pages and decides between error, loading, empty
 * and filled views. Amounts reach the formatter as decimal text.
 */
import { useTranslation } from 'react-i18next';
import type { Receipt } from '../../../shared/records';
import { walletsApi } from '../../foundation/api';
import { formatDateTime, formatMoney } from '../../foundation/format';
import { ErrorState, LoadingState, MessageState } from '../../foundation/states';
import { addAmounts } from './amounts';
import type { MoneyListProps } from './JournalList';
import { receiptKindLabel, receiptOutcomeLabel, receiptStatusLabel } from './labels';
import { LoadMore } from './LoadMore';
import { useCursorList } from './useCursorList';

/**
 * The main figure is the paid and the gift part together: '1.5' and '0.25' are added exactly to
 * '1.75000000' before formatting.
 */
function ReceiptRow({ receipt, language, currency }: { receipt: Receipt } & Omit<MoneyListProps, 'tenant'>) {
  const { t } = useTranslation();
  // Null for a missing or unlisted kind, which leaves the model alone in the title. Outcome and
  // status instead show an unlisted value as it came.
  const kind = receiptKindLabel(receipt.kind, t);
  const meta = [
    formatDateTime(receipt.createdAt, language),
    receiptOutcomeLabel(receipt.outcome, t),
    receiptStatusLabel(receipt.status, t),
  ].join(' · ');
  return (
    <li className="kl-money-row">
      <div className="kl-money-main">
        <span className="kl-money-title">{kind === null ? receipt.model : `${receipt.model} · ${kind}`}</span>
        <span className="kl-money-meta">{meta}</span>
      </div>
      <div className="kl-money-side">
        <span className="kl-money-amount">
          {formatMoney(addAmounts(receipt.chargedPaid, receipt.chargedGift), language, currency)}
        </span>
        <span className="kl-money-meta">{`${t('account.reserved')} ${formatMoney(receipt.reserved, language, currency)}`}</span>
      </div>
    </li>
  );
}

export function ReceiptList({ tenant, language, currency }: MoneyListProps) {
  const { t } = useTranslation();
  // The first request leaves the cursor key out instead of sending it as undefined. A change of
  // tenant starts again from the first page.
  const list = useCursorList<Receipt>(
    (cursor) =>
      walletsApi.receipts(tenant, cursor === undefined ? {} : { cursor }).then((page) => ({
        items: page.receipts,
        nextCursor: page.nextCursor,
      })),
    [tenant],
  );
  // These views replace the list only while it has no rows. When a later page fails, the rows stay
  // and LoadMore shows the error beneath them.
  if (list.items.length === 0) {
    if (list.error) return <ErrorState error={list.error} onRetry={list.reload} />;
    if (list.loading) return <LoadingState rows={3} />;
    return <MessageState text={t('account.noReceipts')} />;
  }
  return (
    <>
      <ul className="kl-money-list">
        {list.items.map((receipt) => (
          <ReceiptRow key={receipt.id} receipt={receipt} language={language} currency={currency} />
        ))}
      </ul>
      <LoadMore error={list.error} hasMore={list.hasMore} loading={list.loading} onMore={list.loadMore} />
    </>
  );
}
