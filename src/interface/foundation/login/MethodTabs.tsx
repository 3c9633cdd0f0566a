import { useRef, type KeyboardEvent } from 'react';
import { useTranslation } from 'react-i18next';

export type SignInMethod = 'code' | 'password';

const METHODS: readonly SignInMethod[] = ['code', 'password'];

export interface MethodTabsProps {
  current: SignInMethod;
  onChange: (method: SignInMethod) => void;
  /** The id stem of the tabs; the tab of a method is `${idStem}-${method}`. */
  idStem: string;
  panelId: string;
}

/** The sign-in method tabs: only the selected one is in the tab order; Left and Right move to the other. */
export function MethodTabs({ current, onChange, idStem, panelId }: MethodTabsProps) {
  const { t } = useTranslation();
  const tabs = useRef(new Map<SignInMethod, HTMLButtonElement>());

  const onKeyDown = (event: KeyboardEvent<HTMLButtonElement>) => {
    if (event.key !== 'ArrowLeft' && event.key !== 'ArrowRight') return;
    event.preventDefault();
    const other = current === 'code' ? 'password' : 'code';
    onChange(other);
    tabs.current.get(other)?.focus();
  };

  return (
    <div className="kl-login-tabs" role="tablist" aria-label={t('login.methodLabel')}>
      {METHODS.map((method) => (
        <button
          key={method}
          ref={(element) => {
            if (element) tabs.current.set(method, element);
            else tabs.current.delete(method);
          }}
          id={`${idStem}-${method}`}
          type="button"
          role="tab"
          className="kl-login-tab"
          aria-selected={method === current}
          aria-controls={panelId}
          tabIndex={method === current ? 0 : -1}
          onKeyDown={onKeyDown}
          onClick={() => method !== current && onChange(method)}
        >
          {t(`login.tabs.${method}`)}
        </button>
      ))}
    </div>
  );
}
