/*
 * Renders one production step as a list item: its summary, a line with time, tool and state, and a
 * collapsible part when there is a result text, a result file or a reason. The wording lives in
 * exported helpers, so the studio panel describes a step in the same way. The result file is
 * opened through an asynchronous URL lookup, and a lookup that yields no URL is reported beside
 * the button.
 */
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { ProductionStep } from '../../../shared/records';
import { inlineUrl, type Translate } from '../../foundation/api';
import { useContent } from '../../foundation/content';
import { formatWhen } from '../../foundation/format';

/**
 * States with a translated text. Any other state is shown as its raw value, so a state added here
 * also needs its content.step.state key.
 */
const STEP_STATES = new Set(['running', 'done', 'failed', 'waiting_material']);

export function stepStateText(step: ProductionStep, t: Translate): string {
  return STEP_STATES.has(step.state) ? t(`content.step.state.${step.state}`) : step.state;
}

export function stepMeta(step: ProductionStep, t: Translate, locale: string): string {
  return t('content.step.meta', {
    time: formatWhen(step.startedAt, locale),
    tool: step.tool || t('content.step.noTool'),
    state: stepStateText(step, t),
  });
}

export function ProductionStepRow({ step }: { step: ProductionStep }) {
  const { t, i18n } = useTranslation();
  const { workspaceId } = useContent();
  const [failure, setFailure] = useState('');
  const more = Boolean(step.resultText || step.resultRefId || step.reason);
  const refId = step.resultRefId;

  // The old failure is cleared before the lookup, so a second try does not start under the
  // previous message.
  const openFile = () => {
    if (!refId) return;
    setFailure('');
    void inlineUrl(workspaceId, refId).then((url) => {
      if (url) window.open(url, '_blank', 'noopener,noreferrer');
      else setFailure(t('errors.generic'));
    });
  };

  // Only running and failed steps carry data-state; for other states the attribute is left out.
  return (
    <li className="kl-step-row" data-state={step.state === 'running' || step.state === 'failed' ? step.state : undefined}>
      <strong>{step.summary}</strong>
      <span className="kl-step-meta">{stepMeta(step, t, i18n.language)}</span>
      {more ? (
        <details className="kl-step-more">
          <summary>{t('content.detail.stepMore')}</summary>
          {step.resultText ? <p>{step.resultText}</p> : null}
          {step.reason ? <p>{t('content.step.reason', { text: step.reason })}</p> : null}
          {refId ? (
            <p>
              <button type="button" className="kl-button" onClick={openFile}>
                {t('content.step.openFile')}
              </button>
              {failure ? <span className="kl-step-failure">{failure}</span> : null}
            </p>
          ) : null}
        </details>
      ) : null}
    </li>
  );
}
