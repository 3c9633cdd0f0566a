/*
 * Lays out one setting as a title, an optional hint and a switch; it keeps no state, so the switch
 * moves only when the parent passes a new checked value.
 */
import { Switch } from 'antd';
import { useId, type ReactNode } from 'react';

export interface SwitchRowProps {
  title: string;
  hint?: ReactNode;
  checked: boolean;
  disabled?: boolean;
  onChange?: (on: boolean) => void;
}

export function SwitchRow({ title, hint, checked, disabled = false, onChange }: SwitchRowProps) {
  // A unique id per row ties the title to its switch as the accessible name.
  const id = useId();
  return (
    <div className="kl-setting-row">
      <div className="kl-setting-text">
        <span id={id} className="kl-setting-title">
          {title}
        </span>
        {hint ? <span className="kl-setting-hint">{hint}</span> : null}
      </div>
      <Switch aria-labelledby={id} checked={checked} disabled={disabled} onChange={(on) => onChange?.(on)} />
    </div>
  );
}
