/*
 * Lays out the account page and hands the signed-in account's tenant, language and currency to its
 * parts. The balance summary reports messages upward through a callback, and the page shows them
 * in a line below. Just one of the two lists is mounted at a time, so changing tabs discards the
 * loaded rows and starts the other list from its first page.
 */
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { currencyOfSite } from '../../foundation/format';
import { useLocale } from '../../foundation/language';
import { useSignedIn } from '../../foundation/session';
import { TabStrip } from '../../foundation/states';
import { BalanceSummary } from './BalanceSummary';
import { JournalList } from './JournalList';
import { ProfileCard } from './ProfileCard';
import { ReceiptList } from './ReceiptList';
import '../settings/controls.css';
import './account.css';

type ListTab = 'journals' | 'receipts';

/** The owner's wallet, its journal and receipts, and the account's profile and password. */
export function AccountPage() {
  const { t } = useTranslation();
  const language = useLocale();
  const { account, site } = useSignedIn();
  const [tab, setTab] = useState<ListTab>('journals');
  // The paragraph showing this is rendered even while empty, so screen readers already know the
  // live region when a text arrives.
  const [notice, setNotice] = useState('');
  // A tenant id that is not a string becomes empty, which keeps the lists' prop a plain string.
  const tenant = typeof account.tenantId === 'string' ? account.tenantId : '';
  const currency = currencyOfSite(site);
  const lists = { tenant, language, currency };

  return (
    <section className="kl-page kl-account" aria-label={t('nav.account')}>
      <h1 className="kl-sr-only">{t('nav.account')}</h1>
      <BalanceSummary language={language} currency={currency} onNotice={setNotice} />
      <p className="kl-account-notice" role="status" aria-live="polite">
        {notice}
      </p>
      <div className="kl-card">
        <TabStrip
          label={t('account.journals')}
          tabs={[
            { id: 'journals', text: t('account.journals') },
            { id: 'receipts', text: t('account.receipts') },
          ]}
          current={tab}
          onChange={(id) => setTab(id as ListTab)}
        />
        {tab === 'journals' ? <JournalList {...lists} /> : <ReceiptList {...lists} />}
      </div>
      <ProfileCard site={site} />
      <p className="kl-account-footer">{t('account.footer')}</p>
    </section>
  );
}
