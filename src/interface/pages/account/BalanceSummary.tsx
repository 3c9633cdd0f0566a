/*
 * Shows the paid, gift and held amounts from the shared wallet store and asks for a background
 * refresh when it appears. While there is neither a balance nor an error the figures are
 * placeholders. An error swaps the top-up button for a retry, and top-up itself only passes a
 * notice to the parent.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { formatDate, formatMoney, isNegativeAmount } from '../../foundation/format';
import { useWallet } from '../../foundation/wallet/WalletProvider';
import { negateAmount } from './amounts';

export interface BalanceSummaryProps {
  language: string;
  currency: string;
  onNotice: (text: string) => void;
}

function Figure({ label, loading, children }: { label: string; loading: boolean; children: ReactNode }) {
  return (
    <div className="kl-balance-figure">
      <span className="kl-balance-label">{label}</span>
      {loading ? <span className="kl-skeleton kl-balance-skeleton" /> : <span className="kl-balance-value">{children}</span>}
    </div>
  );
}

export function BalanceSummary({ language, currency, onNotice }: BalanceSummaryProps) {
  const { t } = useTranslation();
  const { balance, balanceError, refresh } = useWallet();

  // Once when shown: the provider hands out a new refresh with every reading.
  const refreshOnShow = useRef(refresh);
  // With refresh as a dependency, each reading would bring a new function and so start another
  // refresh, without end.
  useEffect(() => {
    refreshOnShow.current('background');
  }, []);

  // A failed first reading is not loading: the figures then show dashes beside the retry button.
  const loading = balance === null && !balanceError;
  const money = (text: string) => formatMoney(text, language, currency);
  // Debt is told in words, so the sign is removed first: a paid balance of -12.50 is formatted as
  // 12.50 inside the owed text. A balance kept through an error is still shown.
  const owed = balance !== null && isNegativeAmount(balance.paid);
  let paid = '—';
  if (balance) paid = owed ? t('account.owed', { amount: money(negateAmount(balance.paid)) }) : money(balance.paid);

  return (
    <div className="kl-balance" data-owed={owed}>
      <Figure label={t('account.balance')} loading={loading}>
        {paid}
      </Figure>
      <Figure label={t('account.gift')} loading={loading}>
        {balance ? money(balance.gift) : '—'}
        {balance?.nextGiftExpiryAt ? (
          <span className="kl-balance-note">{t('account.giftExpires', { date: formatDate(balance.nextGiftExpiryAt, language) })}</span>
        ) : null}
      </Figure>
      <Figure label={t('account.held')} loading={loading}>
        {balance ? money(balance.held) : '—'}
      </Figure>
      {balanceError ? (
        <button type="button" className="kl-button" onClick={() => refresh('retry')}>
          {t('common.retry')}
        </button>
      ) : (
        <button type="button" className="kl-button kl-button-main" onClick={() => onNotice(t('account.rechargeSoon'))}>
          {t('account.recharge')}
        </button>
      )}
    </div>
  );
}
