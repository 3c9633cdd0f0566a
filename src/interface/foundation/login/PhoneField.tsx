/*
 * Shows a phone input with a fixed +86 in front of it. The prefix is never part of the value;
 * loginIdentity adds it when a request is built.
 */
import { useId } from 'react';
import { useTranslation } from 'react-i18next';
import { LoginField } from './LoginField';
import { PHONE_DIGITS, keepDigits } from './validation';

export interface PhoneFieldProps {
  value: string;
  /**
   * Receives the cleaned value, not the raw text: typing 138-0013 8000 passes up 13800138000, and
   * digits past the eleventh are dropped.
   */
  onChange: (value: string) => void;
  disabled?: boolean;
}

export function PhoneField({ value, onChange, disabled = false }: PhoneFieldProps) {
  const { t } = useTranslation();
  const id = useId();
  return (
    <LoginField id={id} label={t('login.phone')}>
      <span className="kl-login-prefix" aria-hidden="true">
        +86
      </span>
      <input
        id={id}
        className="kl-login-input"
        type="tel"
        inputMode="numeric"
        autoComplete="tel-national"
        placeholder={t('login.phonePlaceholder')}
        autoFocus
        value={value}
        disabled={disabled}
        onChange={(event) => onChange(keepDigits(event.target.value, PHONE_DIGITS))}
      />
    </LoginField>
  );
}
