/*
 * Shows the studio view of one content item: a badge, the task, the production steps and the
 * latest outcome, with a button that leads to the item's record. StudioPanel only draws the detail
 * it is handed and falls back to an idle text when there is none. ReplayLoader fetches a detail by
 * id, covers loading and failure, and then hands the result to the same panel marked as a replay.
 */
import { useCallback } from 'react';
import { useTranslation } from 'react-i18next';
import type { ContentDetail } from '../../../shared/records';
import { contentApi, type Translate } from '../../foundation/api';
import { useLoader } from '../../foundation/loader';
import { useRevisionRefresh } from '../../foundation/revision';
import { ErrorState, LoadingState } from '../../foundation/states';
import { kindText } from './ContentDetail';
import { stepMeta, stepStateText } from './ProductionStepRow';

export interface StudioPanelProps {
  detail: ContentDetail | null | undefined;
  live: boolean;
  replay: boolean;
  onOpenDetail: (id: string) => void;
}

/**
 * Picks the best outcome text available. An item with a version gives its report's conclusion, or
 * its title if that is empty. Without a version the last step speaks through its result text or
 * else its state, so a last step that is 'running' with no result shows the running text. With no
 * steps at all, the starting text is used.
 */
function stageResult(detail: ContentDetail, t: Translate): string {
  const item = detail.content;
  if (item.version > 0) return item.report?.conclusion || item.title;
  const last = detail.steps[detail.steps.length - 1];
  if (!last) return t('content.live.starting');
  return last.resultText || stepStateText(last, t);
}

export function StudioPanel({ detail, live, replay, onOpenDetail }: StudioPanelProps) {
  const { t, i18n } = useTranslation();
  if (!detail) {
    return (
      <section className="kl-studio" aria-label={t('content.studio.label')}>
        <p>{t('content.studio.idle')}</p>
      </section>
    );
  }
  const item = detail.content;
  // Replay is tested first, so it wins even if live is set as well.
  const badge = t(replay ? 'content.studio.replay' : live ? 'content.studio.working' : 'content.studio.last');
  // An item that has no title yet is described by its kind.
  const task = item.title
    ? t('content.studio.task', { title: item.title })
    : t('content.studio.taskNew', { kind: kindText(item, t) });
  return (
    <section className="kl-studio" aria-label={t('content.studio.label')}>
      <span className="kl-studio-badge">{badge}</span>
      <p className="kl-studio-who">
        <span className="kl-kelo-mark" aria-hidden="true">
          柯
        </span>
        <strong>柯洛</strong> <span>{task}</span>
      </p>
      <h2>
        {t('content.studio.steps')} <span>{t('content.studio.stepCount', { n: detail.steps.length })}</span>
      </h2>
      <ol className="kl-studio-steps">
        {detail.steps.length === 0 ? <li>{t('content.studio.noSteps')}</li> : null}
        {detail.steps.map((step) => (
          <li key={step.id} data-state={step.state}>
            <strong>{step.summary}</strong>
            <span className="kl-step-meta">
              {stepMeta(step, t, i18n.language)}
              {step.reason ? ` · ${step.reason}` : ''}
            </span>
          </li>
        ))}
      </ol>
      <h2>{t('content.studio.outcome')}</h2>
      <p className="kl-studio-outcome">{stageResult(detail, t)}</p>
      <button type="button" className="kl-button" onClick={() => onOpenDetail(item.id)}>
        {t('content.studio.record')}
      </button>
    </section>
  );
}

export interface ReplayLoaderProps {
  workspaceId: string;
  id: string;
  onOpenDetail: (id: string) => void;
}

export function ReplayLoader({ workspaceId, id, onOpenDetail }: ReplayLoaderProps) {
  // Memoised so that useLoader receives a new function only when the workspace or the item
  // changes, not on every render.
  const detail = useLoader(useCallback(() => contentApi.detail(workspaceId, id), [workspaceId, id]));
  useRevisionRefresh(detail.refresh);
  // Data is checked before the error, so a detail that is present stays on screen even when an
  // error is set too.
  if (detail.data) return <StudioPanel detail={detail.data} live={false} replay onOpenDetail={onOpenDetail} />;
  if (detail.error) return <ErrorState error={detail.error} onRetry={detail.reload} />;
  return <LoadingState rows={3} />;
}
