/*
 * Loads the notification settings of one workspace and shows a switch for each key in
 * NOTIFICATION_KEYS. Flipping a switch sends only that key; the answer then replaces the loaded
 * data, and the outcome goes to the page through onStatus.
 */
import { useCallback, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { NOTIFICATION_KEYS, type NotificationKey } from '../../../shared/conversation';
import { notificationsApi } from '../../foundation/api';
import { useLoader } from '../../foundation/loader';
import { ErrorState, LoadingState } from '../../foundation/states';
import { useMountedRef } from '../../foundation/useMountedRef';
import type { SwitchSectionProps } from './DelegationSwitches';
import { SwitchRow } from './SwitchRow';

export function NotificationSwitches({ workspaceId, onStatus }: SwitchSectionProps) {
  const { t } = useTranslation();
  const load = useCallback(() => notificationsApi.get(workspaceId), [workspaceId]);
  const settings = useLoader(load);
  // One flag for the whole section: a save on one row disables the other rows too, so two saves
  // from here cannot overlap.
  const [saving, setSaving] = useState(false);
  const alive = useMountedRef();

  const save = async (key: NotificationKey, enabled: boolean) => {
    setSaving(true);
    try {
      const answer = await notificationsApi.set(workspaceId, key, enabled);
      if (!alive.current) return;
      // The answer replaces the whole record, so other switches move too if their stored values
      // changed meanwhile.
      settings.set(() => answer);
      onStatus(t('settings.saved'));
    } catch {
      // The loaded data was never touched, so the switch still shows the stored value.
      if (alive.current) onStatus(t('settings.saveFailed'));
    } finally {
      if (alive.current) setSaving(false);
    }
  };

  const data = settings.data;
  if (data === null) {
    return settings.error ? <ErrorState error={settings.error} onRetry={settings.reload} /> : <LoadingState rows={3} />;
  }
  return (
    <div className="kl-settings-switches">
      {NOTIFICATION_KEYS.map((key) => (
        <SwitchRow
          key={key}
          title={t(`settings.notifyItems.${key}`)}
          checked={data[key] === true}
          disabled={saving}
          onChange={(on) => void save(key, on)}
        />
      ))}
    </div>
  );
}
