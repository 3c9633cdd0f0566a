/*
 * Draws the e-mail input of the login form as a controlled field: the text is handed to the parent
 * as typed, with no trimming or checking here, and the field takes the focus when it mounts.
 */
import { useId } from 'react';
import { useTranslation } from 'react-i18next';
import { LoginField } from './LoginField';

export interface EmailFieldProps {
  value: string;
  onChange: (value: string) => void;
  disabled?: boolean;
}

export function EmailField({ value, onChange, disabled = false }: EmailFieldProps) {
  const { t } = useTranslation();
  const id = useId();
  return (
    <LoginField id={id} label={t('login.email')}>
      <input
        id={id}
        className="kl-login-input"
        type="email"
        autoComplete="username"
        placeholder={t('login.emailPlaceholder')}
        autoFocus
        value={value}
        disabled={disabled}
        onChange={(event) => onChange(event.target.value)}
      />
    </LoginField>
  );
}
