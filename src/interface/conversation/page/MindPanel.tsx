import { useTranslation } from 'react-i18next';
import type { StatusLine } from './statusLine';

export interface MindPanelProps {
  narrow: boolean;
  busy: boolean;
  status: StatusLine | undefined;
  /** The quiet line shows: the mind is on and loaded, the layout wide, and there are no thoughts. */
  quiet: boolean;
  thoughts: readonly string[];
}

function StatusRegion({ busy, status }: Pick<MindPanelProps, 'busy' | 'status'>) {
  return (
    <div className="kl-mind-status" aria-live="polite" aria-busy={status === undefined || undefined}>
      <span className="kl-mind-dot" data-busy={busy || undefined} aria-hidden="true" />
      {status && (
        <span className="kl-mind-status-text">
          <strong className="kl-mind-status-title">{status.title}</strong>
          {status.sub !== '' && <span className="kl-mind-status-sub">{status.sub}</span>}
        </span>
      )}
    </div>
  );
}

export function MindPanel({ narrow, busy, status, quiet, thoughts }: MindPanelProps) {
  const { t } = useTranslation();
  if (narrow) {
    return (
      <aside className="kl-mind kl-mind-narrow" aria-label={t('chat.mind.title')}>
        <StatusRegion busy={busy} status={status} />
      </aside>
    );
  }
  const shown = thoughts.filter((thought) => thought.trim() !== '');
  return (
    <aside className="kl-mind" aria-label={t('chat.mind.title')} data-busy={busy || undefined}>
      <div className="kl-mind-canvas" aria-hidden="true" />
      <h2 className="kl-mind-title">{t('chat.mind.title')}</h2>
      <StatusRegion busy={busy} status={status} />
      <div className="kl-mind-stage">
        {quiet && <p className="kl-mind-quiet">{t('firstChat.mind.quiet')}</p>}
        <ul className="kl-thoughts" aria-label={t('chat.mind.thoughtsLabel')} aria-live="polite">
          {shown.map((thought) => (
            <li key={thought} className="kl-thought">
              {thought}
            </li>
          ))}
        </ul>
      </div>
    </aside>
  );
}
