/*
 * Maps one update state to the sentence and the action that the settings row shows. It touches no
 * host and keeps nothing; language, translator and clock come in as arguments, so a fixed now
 * gives a repeatable text.
 */
import type { UpdateState } from '../../../shared/types';
import type { Translate } from '../../foundation/api';
import { formatRecentTime } from '../../foundation/widgets';

/**
 * The action picks the button: checking is a disabled one, and none leaves the row without a
 * button.
 */
export type UpdateAction = 'check' | 'checking' | 'restart' | 'retry' | 'none';

export interface UpdateStatus {
  text: string;
  action: UpdateAction;
}

/** The row's sentence and button for one update state; unknown phases read as a failed update. */
export function updateStatus(state: UpdateState, locale: string, t: Translate, now: number = Date.now()): UpdateStatus {
  // A state without a version still gives a sentence, with an empty string in the version's place.
  const version = state.version ?? '';
  switch (state.phase) {
    case 'disabled':
      return { text: t('appSettings.update.disabled'), action: 'none' };
    case 'idle':
      return { text: t('appSettings.update.idle', { version: state.currentVersion }), action: 'check' };
    case 'checking':
      return { text: t('appSettings.update.checking'), action: 'checking' };
    case 'up-to-date': {
      // A missing or zero lastCheckedAt leaves when empty rather than formatting a time.
      const when = state.lastCheckedAt ? formatRecentTime(state.lastCheckedAt, locale, t, now) : '';
      return { text: t('appSettings.update.upToDate', { version: state.currentVersion, when }), action: 'check' };
    }
    case 'downloading':
      return {
        text:
          typeof state.percent === 'number'
            ? t('appSettings.update.downloadingWithPercent', { version, percent: state.percent })
            : t('appSettings.update.downloading', { version }),
        action: 'none',
      };
    case 'downloaded':
      return { text: t('appSettings.update.downloaded', { version }), action: 'restart' };
    // Takes the error phase too, which has no case of its own.
    default:
      return { text: t('appSettings.update.error'), action: 'retry' };
  }
}
