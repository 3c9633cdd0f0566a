/*
 * Turns step kinds and states into small glyphs for step rows, summary badges and result marks.
 * The outlines are path strings that `Glyph` draws. A kind picks its outline in `stepKindGlyph`
 * and its class in `tintOf`; both list the same three kinds, so a new kind with its own look has
 * to be added to both.
 */
import type { ProcessPartState } from '../../../shared/conversation';
import { Glyph, type Outlines } from '../composer/icons';

const TOOL: Outlines = ['M14.7 6.3a4 4 0 0 0-5.4 5.4L4 17v3h3l5.3-5.3a4 4 0 0 0 5.4-5.4l-2.5 2.5-2.4-.6-.6-2.4Z'];
const SKILL: Outlines = ['M13 3 5 13.5h6L10 21l8-10.5h-6Z'];
const EXPERT: Outlines = ['M12 4a3.5 3.5 0 1 0 0 7 3.5 3.5 0 1 0 0-7Z', 'M5 20a7 7 0 0 1 14 0'];
const OTHER: Outlines = ['M12 4a8 8 0 1 0 0 16 8 8 0 1 0 0-16Z', 'M12 8v4l2.5 2.5'];
const THINK: Outlines = ['M9 18h6', 'M10 21h4', 'M12 3a6 6 0 0 0-3.5 10.9V16h7v-2.1A6 6 0 0 0 12 3Z'];
const DONE: Outlines = ['M5 12.5l4.5 4.5L19 7.5'];
const PROBLEM: Outlines = ['M12 3.5 2.5 20h19Z', 'M12 10v4.5', 'M12 17.2v.1'];

/** The glyph of a step kind; every kind but tool, skill and expert shares one. */
export function stepKindGlyph(kind: string): Outlines {
  if (kind === 'tool') return TOOL;
  if (kind === 'skill') return SKILL;
  if (kind === 'expert') return EXPERT;
  return OTHER;
}

export const ThinkGlyph = () => <Glyph outlines={THINK} />;
export const DoneMark = () => <Glyph outlines={DONE} />;
export const ProblemMark = () => <Glyph outlines={PROBLEM} />;

/**
 * Keeps unlisted kinds out of the class name: `memory` ends up as `kl-step-icon-other`.
 */
const tintOf = (kind: string) => (kind === 'tool' || kind === 'skill' || kind === 'expert' ? kind : 'other');

/**
 * `string & {}` accepts any string while editors still suggest the known states.
 */
export function StepIcon({ kind, state }: { kind: string; state: ProcessPartState | (string & {}) }) {
  const failed = state === 'failed' ? ' is-failed' : '';
  return (
    <span className={`kl-step-icon kl-step-icon-${tintOf(kind)}${failed}`} aria-hidden="true">
      <Glyph outlines={stepKindGlyph(kind)} size={12} />
    </span>
  );
}
