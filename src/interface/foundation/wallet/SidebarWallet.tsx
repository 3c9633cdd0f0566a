/*
 * Turns the wallet's sidebar state into a labelled group: the state's kind picks the label, the
 * session's site picks the currency, and the locale shapes the number. It only reads the two
 * contexts; requests and retries happen in the wallet provider.
 */
import { useTranslation } from 'react-i18next';
import { Link } from 'react-router';
import { currencyOfSite, formatMoney } from '../format';
import { useLocale } from '../language';
import { useSignedIn } from '../session';
import { useWallet } from './WalletProvider';
import './wallet.css';

/** The sidebar's balance block: owed or available money in the site's currency, and on site "cn" a top-up link. */
export function SidebarWallet() {
  const { t } = useTranslation();
  const language = useLocale();
  const { site } = useSignedIn();
  const { sidebar } = useWallet();
  const label = sidebar.kind === 'owed' ? t('shell.wallet.owed') : t('shell.wallet.balance');
  // Loading and unavailable carry no amount and get the dash, though loading draws a skeleton
  // instead of it. An owed amount arrives without its minus sign, so the label alone tells debt
  // from credit.
  const value = 'amount' in sidebar ? formatMoney(sidebar.amount, language, currencyOfSite(site)) : '—';

  return (
    <div className="kl-sidebar-wallet" role="group" aria-label={label} data-kind={sidebar.kind}>
      <span className="kl-sidebar-wallet-label">{label}</span>
      {sidebar.kind === 'loading' ? (
        <span className="kl-skeleton kl-sidebar-wallet-skeleton">
          <span className="kl-sidebar-wallet-reading">{t('shell.wallet.reading')}</span>
        </span>
      ) : (
        <span className="kl-sidebar-wallet-value" title={value}>
          {value}
        </span>
      )}
      {site === 'cn' ? (
        <Link className="kl-sidebar-wallet-recharge" to="/account">
          {t('account.recharge')}
        </Link>
      ) : null}
    </div>
  );
}
