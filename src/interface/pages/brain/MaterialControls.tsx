/*
 * Draws the controls of one file row and keeps no state of its own. Switch changes, delete
 * requests and confirmations go to the caller, which answers by passing new props.
 */
import { Switch } from 'antd';
import { useTranslation } from 'react-i18next';
import type { Material } from '../../foundation/api';

export interface MaterialControlsProps {
  file: Material;
  /**
   * Blocks the confirm button while set, so a delete can't be sent twice; the switch and Cancel
   * stay usable.
   */
  busy: boolean;
  /**
   * True for the row whose delete was asked for; it swaps the Delete button for Confirm and
   * Cancel.
   */
  confirming: boolean;
  /**
   * The switch shows file.agentOnly, so it moves when the caller passes a changed file.
   */
  setAgentOnly: (file: Material, on: boolean) => void;
  /**
   * Takes the file's id to open the confirmation and null to close it; nothing is deleted by this
   * call.
   */
  askRemove: (id: string | null) => void;
  remove: (id: string) => void;
}

/** A library row's own controls: the agent-only switch and the two-step delete. */
export function MaterialControls({ file, busy, confirming, setAgentOnly, askRemove, remove }: MaterialControlsProps) {
  const { t } = useTranslation();
  return (
    <div className="kl-brain-mat-controls">
      <label className="kl-brain-agent-only" title={t('brain.materials.agentOnlyHint')}>
        <Switch
          size="small"
          checked={file.agentOnly}
          aria-label={`${t('brain.materials.agentOnly')} ${file.name}`}
          onChange={(on) => setAgentOnly(file, on)}
        />
        <span>{t('brain.materials.agentOnly')}</span>
      </label>
      {confirming ? (
        <>
          <button type="button" className="kl-button kl-brain-danger" disabled={busy} onClick={() => remove(file.id)}>
            {t('brain.materials.confirmRemove')}
          </button>
          <button type="button" className="kl-button" onClick={() => askRemove(null)}>
            {t('brain.materials.cancel')}
          </button>
        </>
      ) : (
        <button
          type="button"
          className="kl-button"
          aria-label={`${t('brain.materials.remove')} ${file.name}`}
          onClick={() => askRemove(file.id)}
        >
          {t('brain.materials.remove')}
        </button>
      )}
    </div>
  );
}
