/*
 * Shows the switch for handing over publishing, followed by switches for jobs that are always off
 * and disabled. Turning the first one saves the grant, puts the server's answer into the loaded
 * list, and then refreshes both the list and the badges. The result of a save goes to the parent
 * as a status text, while a failed load is shown in place of the switch.
 */
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { delegationsApi } from '../../foundation/api';
import { useBadges } from '../../foundation/badges';
import { PUBLISH_DELEGATION, usePublishDelegation } from '../../foundation/content';
import { formatMonthDayLong } from '../../foundation/format';
import { useLocale } from '../../foundation/language';
import { ErrorState, LoadingState } from '../../foundation/states';
import { useMountedRef } from '../../foundation/useMountedRef';
import { SwitchRow } from './SwitchRow';

/** Jobs that are shown but cannot be handed over in this release. */
export const UNAVAILABLE_JOBS = ['reply', 'follow'] as const;

export interface SwitchSectionProps {
  workspaceId: string;
  onStatus: (text: string) => void;
}

export function DelegationSwitches({ workspaceId, onStatus }: SwitchSectionProps) {
  const { t } = useTranslation();
  const locale = useLocale();
  const delegation = usePublishDelegation(workspaceId);
  const { refresh: refreshBadges } = useBadges();
  // Disables the switch during a save, so a second change can't overtake the first.
  const [saving, setSaving] = useState(false);
  const alive = useMountedRef();

  const save = async (enabled: boolean) => {
    setSaving(true);
    try {
      const grant = await delegationsApi.set(workspaceId, PUBLISH_DELEGATION, enabled);
      // Leaving here still runs the `finally` block, which makes its own check before touching the
      // state.
      if (!alive.current) return;
      // Puts the returned grant in place of the one with the same work type, so the switch shows
      // the new value without waiting for the refresh below.
      delegation.set((list) => ({
        ...list,
        grants: list.grants.map((entry) => (entry.workType === PUBLISH_DELEGATION ? grant : entry)),
      }));
      delegation.refresh();
      refreshBadges();
      onStatus(t('settings.saved'));
    } catch {
      // The list was not touched before the failure, so the switch still shows the old value.
      if (alive.current) onStatus(t('settings.saveFailed'));
    } finally {
      if (alive.current) setSaving(false);
    }
  };

  const { grant, enabled } = delegation;
  let publishing;
  // An error matters only while there is no data; a failed refresh later leaves the switch in
  // place.
  if (delegation.data === null) {
    publishing = delegation.error ? <ErrorState error={delegation.error} onRetry={delegation.reload} /> : <LoadingState rows={1} />;
  } else {
    // A missing grant or end time becomes 0, which the `end > 0` check below reads as no trial to
    // mention.
    const end = grant?.trialEndsAtUnixMs || 0;
    const explanation = enabled ? t('settings.jobs.publish.on') : t('settings.jobs.publish.off');
    const trial = enabled && end > 0 ? ` ${t('settings.jobs.publish.trial', { date: formatMonthDayLong(end, locale) })}` : '';
    // The switch is also disabled without a grant. `available` is compared with false, so a grant
    // that leaves the field out stays usable.
    publishing = (
      <SwitchRow
        title={t('settings.jobs.publish.title')}
        hint={explanation + trial}
        checked={enabled}
        disabled={saving || !grant || grant.available === false}
        onChange={(on) => void save(on)}
      />
    );
  }

  // The fixed jobs stand outside the loading logic, so they show even while publishing is loading
  // or has failed.
  return (
    <div className="kl-settings-switches">
      {publishing}
      {UNAVAILABLE_JOBS.map((job) => (
        <SwitchRow
          key={job}
          title={t(`settings.jobs.${job}.title`)}
          hint={t(`settings.jobs.${job}.off`) + t('settings.jobs.unavailable')}
          checked={false}
          disabled
        />
      ))}
    </div>
  );
}
