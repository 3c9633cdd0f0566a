import type { ReactNode } from 'react';

export interface LoginFieldProps {
  id: string;
  label: string;
  labelAction?: ReactNode;
  children: ReactNode;
}

/** A labelled field block: the label (with an optional action beside it) above the input area. */
export function LoginField({ id, label, labelAction, children }: LoginFieldProps) {
  return (
    <div className="kl-login-field">
      <div className="kl-login-field-head">
        <label className="kl-login-field-label" htmlFor={id}>
          {label}
        </label>
        {labelAction ?? null}
      </div>
      <div className="kl-login-field-input">{children}</div>
    </div>
  );
}
