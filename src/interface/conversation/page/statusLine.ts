/*
 * Chooses one title and subtitle from several inputs that can hold at once. The order of the
 * checks is the priority, so moving a case changes what wins.
 */
import type { Translate } from '../../foundation/api';
import type { StepTexts } from '../messages';
import type { OpenQuestion } from './openQuestion';

export interface RunningStep {
  texts: StepTexts;
  waiting: boolean;
}

export interface StatusInput {
  step: RunningStep | undefined;
  thoughtFlash: boolean;
  running: boolean;
  question: OpenQuestion | undefined;
  /** The history has loaded or failed. */
  settled: boolean;
  hasThoughts: boolean;
  narrow: boolean;
}

export interface StatusLine {
  title: string;
  sub: string;
}

/** What the employee is doing, by the first case that applies; undefined while nothing is known yet. */
export function statusLine(input: StatusInput, t: Translate): StatusLine | undefined {
  const { step } = input;
  // Called just where step is set. An empty title, as during a thinking part, falls back to the
  // general thinking text.
  const stepTitle = () => step!.texts.title || t('chat.process.thinking');
  // A waiting step goes before the thought flash, while a step that is merely running comes after
  // it and is hidden for as long as the flash lasts.
  if (step?.waiting) return { title: stepTitle(), sub: '' };
  if (input.thoughtFlash) return { title: t('firstChat.mind.thinkingTitle'), sub: t('firstChat.mind.thinking') };
  if (step) return { title: stepTitle(), sub: step.texts.label };
  if (input.running) return { title: t('chat.mind.writing'), sub: '' };
  if (input.question) return { title: t('chat.mind.asking', { title: input.question.title }), sub: input.question.sub };
  if (input.settled) {
    return { title: t('chat.mind.idle'), sub: input.hasThoughts && !input.narrow ? t('chat.mind.thoughtsSub') : t('chat.mind.idleSub') };
  }
  return undefined;
}
