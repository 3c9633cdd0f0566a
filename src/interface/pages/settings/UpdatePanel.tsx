/*
 * Shows the host's update state as one settings row and lets the user check, retry or restart.
 * State arrives from the first get, from pushed update.status events and from the answer to a
 * check, and all three go through apply, so the mounted test and the error handling sit in one
 * place. updateStatus turns the state into the sentence and the button. A restart goes through the
 * confirm sheet, which stays open in its preparing form after the host accepts, until an error
 * phase closes it.
 */
import { useCallback, useEffect, useId, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { UpdateState } from '../../../shared/types';
import { listenToHost } from '../../foundation/hostEvents';
import { kelo } from '../../foundation/kelo';
import { useLocale } from '../../foundation/language';
import { isObject } from './hostData';
import { UpdateConfirmSheet } from './UpdateConfirmSheet';
import { updateStatus } from './updateStatus';
import './controls.css';

/** The software update as the host's update controller reports it. */
export function UpdatePanel() {
  const { t } = useTranslation();
  const locale = useLocale();
  const titleId = useId();
  const [state, setState] = useState<UpdateState | null>(null);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [preparing, setPreparing] = useState(false);
  const [restartFailed, setRestartFailed] = useState(false);
  // Read by callbacks that may settle after the page has gone; they must not set state then.
  const alive = useRef(true);
  // Mirrors preparing in a ref so that apply can read the current value without depending on it.
  // As a dependency it would give apply a new identity on each change, and the effect would
  // subscribe and fetch again.
  const preparingNow = useRef(false);

  const endPreparing = useCallback(() => {
    preparingNow.current = false;
    setPreparing(false);
    setSheetOpen(false);
    setRestartFailed(true);
  }, []);

  const apply = useCallback(
    (next: UpdateState) => {
      if (!alive.current) return;
      setState(next);
      // An accepted restart can still fail later, and that failure comes as an ordinary state in
      // phase error. Outside a restart the same phase changes only the row.
      if (preparingNow.current && next.phase === 'error') endPreparing();
    },
    [endPreparing],
  );

  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect once more on
    // the same refs; without it the flag would stay false.
    alive.current = true;
    // A rejected get is swallowed: state stays null and the panel stays hidden until an event
    // brings a state.
    kelo().update.get().then(apply, () => {});
    const stop = listenToHost((event) => {
      if (event.type === 'update.status' && isObject(event.data)) apply(event.data as unknown as UpdateState);
    });
    return () => {
      alive.current = false;
      stop();
    };
  }, [apply]);

  const check = () => {
    setRestartFailed(false);
    kelo().update.check().then(apply, () => {});
  };

  const restart = async () => {
    setRestartFailed(false);
    try {
      await kelo().update.restart();
      if (!alive.current) return;
      // Set only once the host has accepted, so an error phase that arrives while the call is
      // pending does not end a preparation that has not begun.
      preparingNow.current = true;
      setPreparing(true);
    } catch {
      if (!alive.current) return;
      setSheetOpen(false);
      setRestartFailed(true);
    }
  };

  if (!state) return null;
  const status = updateStatus(state, locale, t);
  // Without a number the value attribute is left off below, which makes the browser draw an
  // indeterminate bar instead of one at zero.
  const percent = typeof state.percent === 'number' ? state.percent : undefined;
  return (
    <section className="kl-app-section" aria-labelledby={titleId}>
      <h2 id={titleId} className="kl-app-section-title">
        {t('appSettings.update.title')}
      </h2>
      <div className="kl-setting-row">
        <div className="kl-setting-text">
          <span className="kl-setting-title">{t('appSettings.update.rowTitle')}</span>
          <span className="kl-setting-hint">{status.text}</span>
          {state.phase === 'downloading' ? (
            <progress
              className="kl-update-progress"
              aria-label={t('appSettings.update.progress')}
              max={100}
              {...(percent === undefined ? {} : { value: percent })}
            />
          ) : null}
        </div>
        {status.action === 'check' || status.action === 'retry' ? (
          <button type="button" className="kl-button" onClick={check}>
            {status.action === 'check' ? t('appSettings.update.check') : t('appSettings.update.retry')}
          </button>
        ) : null}
        {status.action === 'checking' ? (
          <button type="button" className="kl-button" disabled>
            {t('appSettings.update.checkingButton')}
          </button>
        ) : null}
        {status.action === 'restart' ? (
          <button type="button" className="kl-button kl-button-main" onClick={() => setSheetOpen(true)}>
            {t('appSettings.update.restart')}
          </button>
        ) : null}
      </div>
      {state.phase === 'disabled' ? null : <p className="kl-setting-note">{t('appSettings.update.autoNote')}</p>}
      {restartFailed ? (
        <p className="kl-setting-status" role="status">
          {t('appSettings.update.restartFailed')}
        </p>
      ) : null}
      {sheetOpen ? (
        <UpdateConfirmSheet preparing={preparing} onCancel={() => setSheetOpen(false)} onRestart={() => void restart()} />
      ) : null}
    </section>
  );
}
