/*
 * Draws one step of the flow as a list item, so it belongs inside a list. Only null picks the
 * missing text, which also drops the unit; a value of "0" is shown as a figure, and the note stays
 * in both cases.
 */
import { useTranslation } from 'react-i18next';

export interface FlowStepProps {
  label: string;
  /** Null when the platform has no figure: shown as missing, never as zero. */
  value: string | null;
  unit: string;
  note: string;
  /**
   * Button text first, then its click handler; without it no button is drawn.
   */
  action?: [label: string, handler: () => void];
}

export function FlowStep({ label, value, unit, note, action }: FlowStepProps) {
  const { t } = useTranslation();
  return (
    <li className="kl-flow-step">
      <span className="kl-flow-label">{label}</span>
      {value === null ? (
        <span className="kl-flow-value kl-missing">{t('data.flow.none')}</span>
      ) : (
        <span className="kl-flow-value">
          <strong>{value}</strong> <span className="kl-flow-unit">{unit}</span>
        </span>
      )}
      <span className="kl-flow-note">{note}</span>
      {action ? (
        <button type="button" className="kl-link-button" onClick={action[1]}>
          {action[0]}
        </button>
      ) : null}
    </li>
  );
}
