/*
 * Derives the current step from the message list alone, looking at the last process message and
 * then at its last running part.
 */
import type { ConversationMessage, ProcessMessage } from '../../../shared/conversation';
import type { CurrentStep } from './types';

const IDLE_STEP: CurrentStep = { title: '', label: '', waiting: false };

/** The step of the latest process message while that process runs; older processes never count. */
export function currentStep(messages: ConversationMessage[]): CurrentStep | undefined {
  const latest = messages.findLast((message): message is ProcessMessage => message.kind === 'process');
  if (!latest || (latest.state !== 'running' && latest.state !== 'waiting')) return undefined;
  const parts = Array.isArray(latest.parts) ? latest.parts : [];
  const part = parts.findLast((candidate) => candidate.state === 'running');
  // A process that runs without a running part, or is thinking, still gives a step, but with empty
  // texts. Undefined is kept for no active process.
  if (!part || part.kind === 'think') return IDLE_STEP;
  const step: CurrentStep = {
    title: part.doing ?? part.title ?? '',
    label: part.label ?? '',
    waiting: part.kind === 'wait',
  };
  // Params are copied just together with a code, and absent fields are left off the step.
  if (part.code !== undefined) {
    step.code = part.code;
    if (part.params !== undefined) step.params = part.params;
  }
  return step;
}
