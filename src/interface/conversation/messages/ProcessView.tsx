/*
 * Draws the thinking and steps behind a reply. Until the message is done or stopped, the body
 * stays open and has no summary; after that a summary button takes its place and folds or unfolds
 * the body. `groupParts` turns the flat list of parts into thinking blocks and step chains in
 * their given order, while `processSummary` and `SummaryBadges` condense the same parts for the
 * button. The step wording comes from `localizeStep`.
 */
import ThoughtChain, { type ThoughtChainItemType } from '@ant-design/x/es/thought-chain';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { ProcessMessage, ProcessPart, ProcessPartState } from '../../../shared/conversation';
import type { Translate } from '../../foundation/api';
import { Glyph } from '../composer/icons';
import { DetailRows } from './DetailRows';
import { localizeStep } from './localizeStep';
import { DoneMark, ProblemMark, StepIcon, ThinkGlyph, stepKindGlyph } from './StepIcon';
import { ThinkingBlock } from './ThinkingBlock';

/**
 * The `Record` type demands an entry for each part state, so a state added to the shared type
 * fails to compile until it is mapped here.
 */
export const STEP_STATUS: Record<ProcessPartState, NonNullable<ThoughtChainItemType['status']>> = {
  running: 'loading',
  done: 'success',
  failed: 'error',
  stopped: 'abort',
};

type PartGroup = { think: ProcessPart } | { steps: ProcessPart[] };

/** Thinking stands alone; the steps between two thinking parts form one chain. */
export function groupParts(parts: ProcessPart[]): PartGroup[] {
  // Only the last group can grow, so order is kept: think, tool, skill, think, tool becomes think,
  // [tool, skill], think, [tool]. A step group is created with its first step and is thus not
  // empty, which `ProcessView` relies on when it takes its key from `steps[0]`.
  const groups: PartGroup[] = [];
  for (const part of parts) {
    const last = groups[groups.length - 1];
    if (part.kind === 'think') groups.push({ think: part });
    else if (last && 'steps' in last) last.steps.push(part);
    else groups.push({ steps: [part] });
  }
  return groups;
}

/**
 * Missing, non-numeric, NaN and infinite values count as 0, so one odd part cannot spoil the sum
 * of thinking seconds.
 */
const secondsOf = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/**
 * Meant for a settled message, since any state but `stopped` is worded as done. Pieces with
 * nothing to report are empty strings and are filtered out before joining, so no stray separators
 * appear. Thinking of 3 and 4 seconds, two steps with one failed and 12 seconds in total give:
 * done, thought 7, steps 2, failed 1, took 12. The failed step is also among the 2.
 */
export function processSummary(message: ProcessMessage, t: Translate): string {
  const parts = message.parts;
  const steps = parts.filter((part) => part.kind !== 'think');
  const thought = parts.filter((part) => part.kind === 'think').reduce((sum, part) => sum + secondsOf(part.seconds), 0);
  const failed = steps.filter((part) => part.state === 'failed').length;
  const took = secondsOf(message.seconds);
  return [
    message.state === 'stopped' ? t('chat.process.stopped') : t('chat.process.done'),
    thought !== 0 ? t('chat.process.thought', { n: thought }) : '',
    steps.length > 0 ? t('chat.process.steps', { n: steps.length }) : '',
    failed > 0 ? t('chat.process.failed', { n: failed }) : '',
    took !== 0 ? t('chat.process.took', { n: took }) : '',
  ]
    .filter((piece) => piece !== '')
    .join(' · ');
}

function StepChain({ steps }: { steps: ProcessPart[] }) {
  const { t, i18n } = useTranslation();
  // The wrapper keeps `exists` attached to `i18n` when it is handed on as a plain function.
  const exists = (key: string) => i18n.exists(key);
  const items: ThoughtChainItemType[] = steps.map((part) => {
    const texts = localizeStep(part, t, exists);
    const detail = Array.isArray(part.detail) && part.detail.length > 0 ? part.detail : undefined;
    const item: ThoughtChainItemType = {
      key: part.key,
      title: (
        <span className="kl-step-title">
          <StepIcon kind={part.kind} state={part.state} />
          <span className="kl-step-text">{texts.title}</span>
          {texts.label ? <span className="kl-step-tag">{texts.label}</span> : null}
        </span>
      ),
      status: STEP_STATUS[part.state],
      blink: part.state === 'running',
    };
    // Only a step that has detail rows can be unfolded.
    if (detail) {
      item.collapsible = true;
      item.content = <DetailRows rows={detail} className="kl-step-detail" />;
    }
    return item;
  });
  return <ThoughtChain className="kl-step-chain" line="dashed" items={items} />;
}

function SummaryBadges({ parts, thought }: { parts: ProcessPart[]; thought: boolean }) {
  // The set drops repeats and keeps the order of first appearance: tool, skill, tool gives two
  // badges. Thinking is left out because its badge hangs on `thought` instead.
  const kinds = [...new Set(parts.filter((part) => part.kind !== 'think').map((part) => part.kind))];
  return (
    <span className="kl-process-badges" aria-hidden="true">
      {thought ? (
        <span className="kl-process-badge">
          <ThinkGlyph />
        </span>
      ) : null}
      {kinds.map((kind) => (
        <span key={kind} className="kl-process-badge">
          <Glyph outlines={stepKindGlyph(kind)} size={12} />
        </span>
      ))}
    </span>
  );
}

export function ProcessView({ message }: { message: ProcessMessage }) {
  const { t } = useTranslation();
  const [unfolded, setUnfolded] = useState(false);
  const parts = message.parts;
  const settled = message.state === 'done' || message.state === 'stopped';
  // A failed thinking part does not count as a problem, in line with `processSummary`, which
  // counts failures among steps only.
  const problem = message.state === 'stopped' || parts.some((part) => part.kind !== 'think' && part.state === 'failed');
  const thought = parts.some((part) => part.kind === 'think' && secondsOf(part.seconds) !== 0);
  // As `unfolded` starts out false, the body folds by itself when the message settles. Folding
  // unmounts it, so a thinking block opened by hand is back to its starting state the next time.
  const showBody = !settled || unfolded;

  return (
    <div className="kl-process">
      {settled ? (
        <button
          type="button"
          className={problem ? 'kl-process-summary is-problem' : 'kl-process-summary'}
          aria-expanded={unfolded}
          onClick={() => setUnfolded((open) => !open)}
        >
          <span className="kl-process-mark">{problem ? <ProblemMark /> : <DoneMark />}</span>
          <SummaryBadges parts={parts} thought={thought} />
          <span className="kl-process-text">{processSummary(message, t)}</span>
          <span className="kl-process-toggle">{unfolded ? t('chat.process.close') : t('chat.process.open')}</span>
        </button>
      ) : null}
      {showBody ? (
        <div className="kl-process-body">
          {groupParts(parts).map((group) =>
            'think' in group ? (
              <ThinkingBlock key={group.think.key} part={group.think} />
            ) : (
              <StepChain key={group.steps[0]!.key} steps={group.steps} />
            ),
          )}
        </div>
      ) : null}
    </div>
  );
}
