/*
 * Shows a password input with a button that switches between hidden and readable text. The value
 * belongs to the parent and each change is passed up as typed; only the visibility is kept here.
 */
import { useId, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { Icon } from '../Icon';
import { LoginField } from './LoginField';

export interface PasswordFieldProps {
  value: string;
  onChange: (value: string) => void;
  disabled?: boolean;
  label?: string;
  labelAction?: ReactNode;
  placeholder?: string;
  /**
   * Goes straight to autoComplete, telling password managers whether to fill in a saved password
   * or offer a new one.
   */
  autofill: 'current-password' | 'new-password';
}

export function PasswordField({ value, onChange, disabled = false, label, labelAction, placeholder, autofill }: PasswordFieldProps) {
  const { t } = useTranslation();
  const id = useId();
  // Starts hidden. The login page keeps this field mounted between password and reset mode, so the
  // choice carries over there; code mode unmounts it and hides the text again.
  const [visible, setVisible] = useState(false);
  return (
    <LoginField id={id} label={label ?? t('login.password')} labelAction={labelAction}>
      <input
        id={id}
        className="kl-login-input"
        type={visible ? 'text' : 'password'}
        autoComplete={autofill}
        placeholder={placeholder ?? t('login.passwordPlaceholder')}
        value={value}
        disabled={disabled}
        onChange={(event) => onChange(event.target.value)}
      />
      <button
        type="button"
        className="kl-login-eye"
        aria-label={visible ? t('login.hidePassword') : t('login.showPassword')}
        aria-pressed={visible}
        disabled={disabled}
        onClick={() => setVisible((shown) => !shown)}
      >
        <Icon name={visible ? 'eyeOff' : 'eye'} />
      </button>
    </LoginField>
  );
}
