/*
 * Draws the agreement checkbox with buttons that open the terms and the privacy policy. The
 * checked state lives in the parent, and a link that is absent makes its button do nothing.
 */
import { useId } from 'react';
import { useTranslation } from 'react-i18next';
import type { AgreementLinks } from '../../../shared/records';

export interface ConsentCheckProps {
  checked: boolean;
  onChange: (checked: boolean) => void;
  links?: Partial<AgreementLinks>;
  disabled?: boolean;
}

/** The host turns a new window into the system browser. */
function openAddress(address: string | undefined) {
  if (address) window.open(address, '_blank', 'noopener');
}

export function ConsentCheck({ checked, onChange, links, disabled = false }: ConsentCheckProps) {
  const { t } = useTranslation();
  const id = useId();
  // Read out as the checkbox's name, because the visible label covers just the opening words. The
  // two link buttons stay outside that label, so opening a document does not tick the box.
  const sentence = `${t('login.consentPrefix')} ${t('login.terms')}${t('login.consentAnd')}${t('login.privacy')}`;
  return (
    <div className="kl-login-consent">
      <input
        id={id}
        type="checkbox"
        aria-label={sentence}
        checked={checked}
        disabled={disabled}
        onChange={(event) => onChange(event.target.checked)}
      />
      <span className="kl-login-consent-text">
        <label htmlFor={id}>{t('login.consentPrefix')}</label>{' '}
        <button type="button" className="kl-login-link" onClick={() => openAddress(links?.terms)}>
          {t('login.terms')}
        </button>
        {t('login.consentAnd')}
        <button type="button" className="kl-login-link" onClick={() => openAddress(links?.privacy)}>
          {t('login.privacy')}
        </button>
      </span>
    </div>
  );
}
