/*
 * Draws the top line of a card: its tag, optional extra content, and at the end either the outcome
 * or the time.
 */
import type { ReactNode } from 'react';
import { formatDateTime, formatTime, isSameDay } from '../../foundation/format';
import { useLocale } from '../../foundation/language';

export interface CardOutcomeView {
  text: string;
  tone?: string;
}

/**
 * Values below 1e12 are taken as seconds: 1700000000 becomes 1700000000000, while 1700000000000
 * stays as it is.
 */
const toMilliseconds = (time: number) => (time < 1e12 ? time * 1000 : time);

export function CardHeader({ tag, time, outcome, extra }: { tag: string; time: number; outcome?: CardOutcomeView; extra?: ReactNode }) {
  const language = useLocale();
  let end: ReactNode = null;
  // An outcome takes the place of the time; a time that is not a finite number draws nothing.
  if (outcome) {
    end = <span className={outcome.tone === 'ok' ? 'kl-card-outcome is-ok' : 'kl-card-outcome'}>{outcome.text}</span>;
  } else if (typeof time === 'number' && Number.isFinite(time)) {
    const shown = isSameDay(time, Date.now()) ? formatTime(time, language) : formatDateTime(time, language);
    end = (
      <time className="kl-card-time" dateTime={new Date(toMilliseconds(time)).toISOString()}>
        {shown}
      </time>
    );
  }
  return (
    <div className="kl-card-head">
      <span className="kl-card-tag">{tag}</span>
      {extra}
      {end}
    </div>
  );
}
