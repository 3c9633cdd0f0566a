/*
 * Shows one thinking part as a block that can be folded, open at first only if the part is running
 * when it is mounted.
 */
import Think from '@ant-design/x/es/think';
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { ProcessPart } from '../../../shared/conversation';

export function ThinkingBlock({ part }: { part: ProcessPart }) {
  const { t } = useTranslation();
  const running = part.state === 'running';
  const [unfolded, setUnfolded] = useState(running);
  // Holds the value of the previous effect run, so only a change from running to not running folds
  // the block.
  const wasRunning = useRef(running);

  useEffect(() => {
    // Folds itself once, when the thinking ends; the owner may unfold it again.
    if (wasRunning.current && !running) setUnfolded(false);
    wasRunning.current = running;
  }, [running]);

  // A finished part without `seconds` is reported as 1, while a given 0 stays 0.
  const title = running
    ? t('chat.process.thinking')
    : part.state === 'stopped'
      ? t('chat.process.thinkStopped')
      : t('chat.process.thought', { n: part.seconds ?? 1 });

  return (
    <Think className="kl-think" title={title} loading={running} blink={running} expanded={unfolded} onExpand={setUnfolded}>
      <div className="kl-think-text">{typeof part.text === 'string' ? part.text : ''}</div>
    </Think>
  );
}
