/*
 * Shows a switch for starting the app at login and keeps it in step with the host. The state comes
 * from three places: the question asked on mount, the answer to each change, and events for
 * changes made elsewhere. The host's answer decides what the switch shows, so it doesn't move
 * ahead of it.
 */
import { useEffect, useId, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { AutoLaunchState } from '../../../shared/types';
import { listenToHost } from '../../foundation/hostEvents';
import { kelo } from '../../foundation/kelo';
import { isObject } from './hostData';
import { SwitchRow } from './SwitchRow';
import './controls.css';

function explanationKey(state: AutoLaunchState): string {
  // Checked first, because `on` can be false while approval is pending and the text would then
  // claim the setting is off.
  if (state.needsApproval) return 'settings.autoLaunch.approval';
  return state.on ? 'settings.autoLaunch.on' : 'settings.autoLaunch.off';
}

/** Open-at-login as the host reports it; hidden where the host has no such setting. */
export function AutoLaunchSection() {
  const { t } = useTranslation();
  const headingId = useId();
  // Null until the host has answered, and it stays null if it can't; nothing is rendered in that
  // case.
  const [state, setState] = useState<AutoLaunchState | null>(null);
  const [failed, setFailed] = useState(false);
  const alive = useRef(true);

  useEffect(() => {
    // Set again here because the cleanup sets it to false, and the ref survives when React strict
    // mode runs the effect a second time.
    alive.current = true;
    // A rejection is swallowed on purpose: the state stays null and the section hidden, with no
    // error shown.
    kelo()
      .autoLaunch.get()
      .then(
        (answer) => alive.current && setState(answer),
        () => {},
      );
    const stop = listenToHost((event) => {
      // The event data is checked to be an object before it replaces the state, since rendering
      // reads its fields directly.
      if (event.type === 'autoLaunch' && isObject(event.data)) setState(event.data as unknown as AutoLaunchState);
    });
    return () => {
      alive.current = false;
      stop();
    };
  }, []);

  const toggle = async (on: boolean) => {
    // Clears the message of an earlier attempt, so a failure shown later belongs to this one.
    setFailed(false);
    try {
      const answer = await kelo().autoLaunch.set(on);
      // The section may have been unmounted while the host was working; its answer is then
      // dropped.
      if (!alive.current) return;
      setState(answer);
      // A pending approval is no refusal; any other mismatch means the system ignored the change.
      if (answer.on !== on && !answer.needsApproval) setFailed(true);
    } catch {
      // The state is left alone, so the switch keeps showing what the host last reported.
      if (alive.current) setFailed(true);
    }
  };

  if (!state) return null;
  // The switch counts a pending approval as on, so clicking it in that state asks the host to turn
  // the setting off.
  return (
    <section className="kl-app-section" aria-labelledby={headingId}>
      <h2 id={headingId} className="kl-app-section-title">
        {t('settings.computer')}
      </h2>
      <SwitchRow
        title={t('settings.autoLaunch.title')}
        hint={t(explanationKey(state))}
        checked={state.on || state.needsApproval}
        onChange={(on) => void toggle(on)}
      />
      {failed ? (
        <p className="kl-setting-status" role="status">
          {t('settings.autoLaunch.failed')}
        </p>
      ) : null}
    </section>
  );
}
