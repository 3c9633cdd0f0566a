/*
 * Small display components shared by pages: loading, message and error states, two kinds of choice
 * buttons and a labelled form field. They hold no state of their own; the choice components show
 * the selection the caller passes in and report clicks by id, so nothing changes until the caller
 * passes a new value.
 */
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { errorMessage } from './api';

/**
 * Each row is 15 points narrower than the one before: the default 3 rows are 70%, 55% and 40%
 * wide. Widths stay positive up to 5 rows, where the last is 10%.
 */
export function LoadingState({ rows = 3 }: { rows?: number }) {
  const { t } = useTranslation();
  return (
    <div className="kl-state kl-state-loading" role="status" aria-live="polite" aria-label={t('common.loading')}>
      {Array.from({ length: rows }, (_, row) => (
        <span key={row} className="kl-skeleton" style={{ width: `${70 - 15 * row}%` }} />
      ))}
    </div>
  );
}

export function MessageState({ text }: { text: string }) {
  return <p className="kl-state kl-state-message">{text}</p>;
}

export interface ErrorStateProps {
  error: unknown;
  onRetry?: () => void;
  /**
   * Repeats the message as a tooltip, which helps where the visible text is cut short.
   */
  withTitle?: boolean;
}

/**
 * Without onRetry no button is drawn, so callers pass it only when trying again makes sense.
 */
export function ErrorState({ error, onRetry, withTitle = false }: ErrorStateProps) {
  const { t } = useTranslation();
  const text = errorMessage(error, t);
  return (
    <div className="kl-state kl-state-error" role="alert" title={withTitle ? text : undefined}>
      <span className="kl-state-text">{text}</span>
      {onRetry ? (
        <button type="button" className="kl-button" onClick={onRetry}>
          {t('common.retry')}
        </button>
      ) : null}
    </div>
  );
}

export interface Choice {
  id: string;
  text: string;
}

export interface TabStripProps {
  tabs: readonly Choice[];
  current: string;
  onChange: (id: string) => void;
  label: string;
}

/**
 * A current id that matches no tab leaves every tab unselected. Ids must be unique, as they are
 * also the React keys.
 */
export function TabStrip({ tabs, current, onChange, label }: TabStripProps) {
  return (
    <div className="kl-tab-strip" role="tablist" aria-label={label}>
      {tabs.map((tab) => (
        <button
          key={tab.id}
          type="button"
          role="tab"
          className="kl-tab"
          aria-selected={tab.id === current}
          onClick={() => onChange(tab.id)}
        >
          {tab.text}
        </button>
      ))}
    </div>
  );
}

export interface SegmentedButtonsProps {
  options: readonly Choice[];
  value: string;
  onChange: (id: string) => void;
}

/**
 * Uses aria-pressed toggle buttons instead of tab roles, so it suits picking a value.
 * type="button" keeps a click from submitting a form around it.
 */
export function SegmentedButtons({ options, value, onChange }: SegmentedButtonsProps) {
  return (
    <div className="kl-segmented">
      {options.map((option) => (
        <button
          key={option.id}
          type="button"
          className="kl-segment"
          aria-pressed={option.id === value}
          onClick={() => onChange(option.id)}
        >
          {option.text}
        </button>
      ))}
    </div>
  );
}

export interface LabeledFieldProps {
  label: string;
  hint?: string;
  children: ReactNode;
}

/**
 * The label element wraps the control, so a click on the caption reaches it and no id is needed. A
 * label serves one control, so children should hold just one.
 */
export function LabeledField({ label, hint, children }: LabeledFieldProps) {
  return (
    <label className="kl-field">
      <span className="kl-field-caption">
        <span className="kl-field-label">{label}</span>
        {hint ? <span className="kl-field-hint">{hint}</span> : null}
      </span>
      {children}
    </label>
  );
}
