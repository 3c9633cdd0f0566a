/*
 * Shows the assistant's status, and in the wide layout also an animated canvas with the current
 * thoughts laid over it. The thought hook supplies both the list to render and a frame callback,
 * which the canvas runs so that its drawing can follow the list. The narrow layout keeps only the
 * status region.
 */
import { useRef } from 'react';
import { useTranslation } from 'react-i18next';
import { MindCanvas } from '../../foundation/scene/MindCanvas';
import type { SceneEnvironment } from '../../foundation/scene/frameLoop';
import { useThoughtNodes } from '../useThoughtNodes';
import type { StatusLine } from './statusLine';

export interface MindPanelProps {
  narrow: boolean;
  busy: boolean;
  status: StatusLine | undefined;
  /** The quiet line shows: the mind is on and loaded, the layout wide, and there are no thoughts. */
  quiet: boolean;
  thoughts: readonly string[];
  /** The thoughts scope while the mind is enabled. */
  scope?: string;
  /**
   * Only a change of this number or of thinkKey carries meaning; the page passes running counts.
   */
  pokeKey?: number;
  thinkKey?: number;
  /**
   * Left out by the page; tests pass fake frames here to drive the canvas by hand.
   */
  environment?: SceneEnvironment;
}

/**
 * The live region stays mounted while status is undefined and is marked busy meanwhile, so a later
 * text is announced as a change in an existing region.
 */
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

export function MindPanel({ narrow, busy, status, quiet, thoughts, scope, pokeKey, thinkKey, environment }: MindPanelProps) {
  const { t } = useTranslation();
  // Attached to the element that holds the thought list and handed to the canvas as well, so both
  // refer to the same box.
  const stage = useRef<HTMLDivElement>(null);
  // The narrow line shows no list, so nothing is marked as shown meanwhile.
  const thoughtList = useThoughtNodes(narrow ? [] : thoughts, t('chat.mind.thoughtsLabel'), narrow ? undefined : scope);
  // This return must stay below the hooks, since React needs the same hook calls when the layout
  // switches between narrow and wide.
  if (narrow) {
    return (
      <aside className="kl-mind kl-mind-narrow" aria-label={t('chat.mind.title')}>
        <StatusRegion busy={busy} status={status} />
      </aside>
    );
  }
  return (
    <aside className="kl-mind" aria-label={t('chat.mind.title')} data-busy={busy || undefined}>
      <MindCanvas
        className="kl-mind-canvas"
        active={busy}
        pokeKey={pokeKey}
        thinkKey={thinkKey}
        raised={thoughts.some((thought) => thought.trim() !== '')}
        stageRef={stage}
        onFrame={thoughtList.onFrame}
        environment={environment}
      />
      <h2 className="kl-mind-title">{t('chat.mind.title')}</h2>
      <StatusRegion busy={busy} status={status} />
      <div ref={stage} className="kl-mind-stage">
        {quiet && <p className="kl-mind-quiet">{t('firstChat.mind.quiet')}</p>}
        {thoughtList.list}
      </div>
    </aside>
  );
}
