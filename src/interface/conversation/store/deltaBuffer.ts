import type { MessageDelta } from '../../../shared/conversation';
import type { FrameScheduler } from './types';

export interface DeltaBuffer {
  /** Holds a piece and makes sure a flush is scheduled for the next frame. */
  push: (delta: MessageDelta) => void;
  /** Hands every held piece, in arrival order, to the sink at once. */
  flush: () => void;
  /** Cancels the scheduled flush and forgets the held pieces. */
  drop: () => void;
}

/** Streamed pieces reach the sink at most once per display frame. */
export function createDeltaBuffer(sink: (deltas: MessageDelta[]) => void, frames: FrameScheduler): DeltaBuffer {
  let held: MessageDelta[] = [];
  let scheduled: number | undefined;

  const cancel = () => {
    if (scheduled === undefined) return;
    frames.cancel(scheduled);
    scheduled = undefined;
  };

  const flush = () => {
    cancel();
    if (held.length === 0) return;
    const deltas = held;
    held = [];
    sink(deltas);
  };

  return {
    push(delta) {
      held.push(delta);
      if (scheduled === undefined) scheduled = frames.request(flush);
    },
    flush,
    drop() {
      cancel();
      held = [];
    },
  };
}
