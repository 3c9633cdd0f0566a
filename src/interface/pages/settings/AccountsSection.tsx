/*
 * Lists the connected accounts with their state, a button to open each one and a button to remove
 * it. Accounts, tabs and the status text belong to the parent, which gets every action through a
 * callback. The one piece of state held here is which account is waiting for its removal to be
 * confirmed, so at most one row asks at a time.
 */
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { PublicDouyinAccount, TabsState } from '../../../shared/types';
import { useLocale } from '../../foundation/language';
import { ErrorState, LoadingState, MessageState } from '../../foundation/states';
import { PlatformGlyph, formatRecentTime } from '../../foundation/widgets';

export interface AccountsSectionProps {
  /**
   * Null means not loaded yet, or failed if `listError` is set; an empty array means loaded
   * without accounts.
   */
  accounts: PublicDouyinAccount[] | null;
  listError: unknown;
  tabs: TabsState;
  status: string;
  onRetry: () => void;
  onAdd: () => void;
  onOpen: (account: PublicDouyinAccount) => void;
  onRemove: (account: PublicDouyinAccount) => void;
  onStatus: (text: string) => void;
}

export function AccountsSection({ accounts, listError, tabs, status, onRetry, onAdd, onOpen, onRemove, onStatus }: AccountsSectionProps) {
  const { t } = useTranslation();
  const locale = useLocale();
  // Holds the id of the account whose remove button was clicked once. The button's blur handler
  // resets it, but only if the id is still its own, so a late blur can't cancel a question that
  // another row has asked.
  const [confirming, setConfirming] = useState<string | null>(null);
  // Decides how strongly the add button stands out: plain when every account is fine, highlighted
  // otherwise. The length check is needed because `every` is true for an empty list, and with no
  // accounts adding one is the main thing to do.
  const allOk = accounts !== null && accounts.length > 0 && accounts.every((account) => account.status === 'ok');

  const clickRemove = (account: PublicDouyinAccount) => {
    // The first click just asks, and a second one on the same row removes. Clicking A and then B
    // asks about B and leaves A alone.
    if (confirming !== account.id) {
      setConfirming(account.id);
      onStatus(t('settings.removeAsk', { name: account.name }));
      return;
    }
    // Cleared before the parent is told, so the row doesn't keep asking if the account stays in
    // the list.
    setConfirming(null);
    onRemove(account);
  };

  const secondLine = (account: PublicDouyinAccount) => {
    if (account.status !== 'ok') return t('settings.offline');
    // An account can be fine without ever having been checked; the dash then takes the place of
    // the time.
    const when = account.checkedAt === null ? '—' : formatRecentTime(account.checkedAt, locale, t);
    return t('settings.ok', { when });
  };

  const callToAction = (account: PublicDouyinAccount) => {
    // An open tab wins over the account's state, so an account that needs a new login but already
    // has a tab reads as opened.
    if (tabs.tabs.some((tab) => tab.accountId === account.id)) return t('settings.openedTab');
    return account.status === 'ok' ? t('settings.openTab') : t('settings.reloginTab');
  };

  let body;
  // The error is considered only while there is no list; once accounts are there they stay
  // visible, whatever `listError` says.
  if (accounts === null) {
    body = listError ? <ErrorState error={listError} onRetry={onRetry} /> : <LoadingState rows={1} />;
  } else if (accounts.length === 0) {
    body = <MessageState text={t('settings.none')} />;
  } else {
    body = (
      <ul className="kl-dy-accounts">
        {accounts.map((account) => (
          <li key={account.id} className="kl-dy-account" data-warn={account.status !== 'ok'}>
            <button type="button" className="kl-dy-account-open" onClick={() => onOpen(account)}>
              <PlatformGlyph />
              <span className="kl-dy-account-text">
                <span className="kl-dy-account-name">{`${t('settings.douyin')} ${account.name}`}</span>
                <span className="kl-dy-account-state">{secondLine(account)}</span>
              </span>
              <span className="kl-dy-account-action">{callToAction(account)}</span>
            </button>
            <button
              type="button"
              className="kl-button"
              aria-label={t('settings.removeLabel', { name: account.name })}
              onClick={() => clickRemove(account)}
              onBlur={() => setConfirming((pending) => (pending === account.id ? null : pending))}
            >
              {confirming === account.id ? t('settings.removeConfirm') : t('settings.remove')}
            </button>
          </li>
        ))}
      </ul>
    );
  }

  // The add button waits for the list to load. The status paragraph is rendered even when empty,
  // since screen readers announce changes in a live region more reliably when it already exists.
  return (
    <section className="kl-settings-section">
      <div className="kl-settings-head">
        <h2 className="kl-settings-title">{t('settings.accounts')}</h2>
        {accounts !== null ? (
          <button type="button" className={allOk ? 'kl-button' : 'kl-button kl-button-main'} onClick={onAdd}>
            {t('settings.add')}
          </button>
        ) : null}
      </div>
      {body}
      <p className="kl-settings-status" role="status" aria-live="polite">
        {status}
      </p>
    </section>
  );
}
