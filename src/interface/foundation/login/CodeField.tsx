/*
 * Draws the verification code input with its send button. A click runs the caller's onSend, and
 * onSent is called only if that answered true and the field is still mounted. The countdown
 * belongs to the parent: above zero it disables the button and turns its text into the remaining
 * seconds.
 */
import { useId, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useMountedRef } from '../useMountedRef';
import { LoginField } from './LoginField';
import { CODE_DIGITS, keepDigits } from './validation';

export interface CodeFieldProps {
  value: string;
  onChange: (value: string) => void;
  /** Sends a code; answers whether it went out. */
  onSend: () => Promise<boolean>;
  countdown: number;
  onSent: () => void;
  disabled?: boolean;
}

export function CodeField({ value, onChange, onSend, countdown, onSent, disabled = false }: CodeFieldProps) {
  const { t } = useTranslation();
  const id = useId();
  // While a send is out the button stays disabled, so a double click cannot send two codes.
  const [sending, setSending] = useState(false);
  // State changes reach the button only with the next render, so this ref is what stops a second
  // click that comes before it.
  const busy = useRef(false);
  const alive = useMountedRef();

  const send = async () => {
    if (busy.current) return;
    busy.current = true;
    setSending(true);
    try {
      if ((await onSend()) && alive.current) onSent();
    } finally {
      // Released in finally, so a refused or failed send leaves the button usable again.
      busy.current = false;
      if (alive.current) setSending(false);
    }
  };

  return (
    <LoginField id={id} label={t('login.code')}>
      <input
        id={id}
        className="kl-login-input"
        type="text"
        inputMode="numeric"
        autoComplete="one-time-code"
        placeholder={t('login.codePlaceholder')}
        value={value}
        disabled={disabled}
        onChange={(event) => onChange(keepDigits(event.target.value, CODE_DIGITS))}
      />
      <button
        type="button"
        className="kl-login-send"
        disabled={disabled || sending || countdown > 0}
        onClick={() => void send()}
      >
        {countdown > 0 ? t('login.resend', { seconds: countdown }) : t('login.sendCode')}
      </button>
    </LoginField>
  );
}
