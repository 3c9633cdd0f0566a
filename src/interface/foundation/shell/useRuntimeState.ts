import { useEffect, useState } from 'react';
import type { RuntimeState, RuntimeStatus } from '../../../shared/types';
import { listenToHost } from '../hostEvents';
import { kelo } from '../kelo';

/** A state outside the four known ones can arrive from a newer host; it is shown as it is. */
export type ChipState = RuntimeState | (string & {});

function stateOf(status: unknown): ChipState | null {
  const state = (status as Partial<RuntimeStatus> | null)?.state;
  return typeof state === 'string' ? state : null;
}

/** The agent runtime's state: "stopped" until the host answers, then its answer and every status event, in arrival order. */
export function useRuntimeState(): ChipState {
  const [state, setState] = useState<ChipState>('stopped');
  useEffect(() => {
    let alive = true;
    const apply = (status: unknown) => {
      const next = stateOf(status);
      if (alive && next !== null) setState(next);
    };
    const stop = listenToHost((event) => {
      if (event.type === 'runtime.status') apply(event.data);
    });
    Promise.resolve()
      .then(() => kelo().getRuntimeStatus())
      .then(apply, () => {});
    return () => {
      alive = false;
      stop();
    };
  }, []);
  return state;
}
