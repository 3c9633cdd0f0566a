/*
 * Chooses the label and title of a process step. The translator and the key check come in as
 * arguments, so no hook is needed and tests can call it directly. Label and title are looked up
 * separately, so one may be translated while the other is the part's own.
 */
import type { ProcessPart } from '../../../shared/conversation';
import type { Translate } from '../../foundation/api';

export type StepPart = Pick<ProcessPart, 'state'> & Partial<Pick<ProcessPart, 'code' | 'params' | 'label' | 'title' | 'doing'>>;

export interface StepTexts {
  label: string;
  title: string;
}

/** Step texts: the language's texts of the step code where they exist, else the runtime's own words. */
export function localizeStep(part: StepPart, t: Translate, exists: (key: string) => boolean): StepTexts {
  const base = part.code ? `chat.processSteps.${part.code}` : undefined;
  const has = (name: string) => base !== undefined && exists(`${base}.${name}`);
  // Call it only after `has` has agreed: without a code, `base` is undefined and the key would be
  // meaningless.
  const text = (name: string) => t(`${base}.${name}`, part.params);
  const label = has('label') ? text('label') : (part.label ?? '');
  if (part.state === 'stopped') return { label, title: has('stopped') ? text('stopped') : t('chat.process.stepStopped') };
  const name = part.state === 'running' ? 'doing' : part.state === 'failed' ? 'failed' : 'done';
  if (has(name)) return { label, title: text(name) };
  // An empty `doing` falls through to the title.
  if (part.state === 'running' && part.doing) return { label, title: part.doing };
  return { label, title: part.title ?? '' };
}
