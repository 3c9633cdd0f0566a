/*
 * Turns changes of counters into values that stay on for a fixed time. Both hooks remember the
 * last counter they saw in a ref, compare it in an effect and start a restartable timer whose
 * callback switches the value off. The starting counter is taken as already seen, so mounting does
 * not flash.
 */
import { useEffect, useRef, useState } from 'react';
import type { MindState } from '../mindFeed';

export const REPLY_FLASH_MS = 1800;
export const THOUGHT_FLASH_MS = 4000;

/** Timers of the page's flashes; tests pass fakes. */
export interface FlashTimers {
  set: (callback: () => void, ms: number) => unknown;
  clear: (handle: unknown) => void;
}

export const WINDOW_TIMERS: FlashTimers = {
  set: (callback, ms) => window.setTimeout(callback, ms),
  clear: (handle) => window.clearTimeout(handle as number),
};

/** One restartable timer that is cancelled when the component goes away. */
function useRestartableTimer(timers: FlashTimers) {
  const handle = useRef<unknown>(undefined);
  const cancel = () => {
    if (handle.current !== undefined) timers.clear(handle.current);
    handle.current = undefined;
  };
  const restart = (callback: () => void, ms: number) => {
    // Without this the older timer would still fire and end the new flash early.
    cancel();
    handle.current = timers.set(() => {
      handle.current = undefined;
      callback();
    }, ms);
  };
  // The returned cancel runs at unmount. It reads the handle from the ref, so the first render's
  // closure still finds the latest timer.
  useEffect(() => cancel, []);
  return { cancel, restart };
}

/** On for `REPLY_FLASH_MS` after every rise of the reply count. */
export function useReplyFlash(replySeq: number, timers: FlashTimers = WINDOW_TIMERS): boolean {
  const [on, setOn] = useState(false);
  const seen = useRef(replySeq);
  const timer = useRestartableTimer(timers);
  useEffect(() => {
    if (replySeq === seen.current) return;
    seen.current = replySeq;
    setOn(true);
    timer.restart(() => setOn(false), REPLY_FLASH_MS);
  }, [replySeq]);
  return on;
}

export interface ThoughtFlashInput {
  mind: MindState;
  hasThoughts: boolean;
  enabled: boolean;
  narrow: boolean;
}

/** The scope whose fresh thoughts are being announced, for `THOUGHT_FLASH_MS` after an event brought them. */
export function useThoughtFlash({ mind, hasThoughts, enabled, narrow }: ThoughtFlashInput, timers: FlashTimers = WINDOW_TIMERS): string | undefined {
  const [flash, setFlash] = useState<string | undefined>(undefined);
  const mark = useRef({ scope: mind.scope, seq: mind.seq });
  const timer = useRestartableTimer(timers);
  useEffect(() => {
    const last = mark.current;
    // The mark moves before the early return, so a rise that arrives while flashes are blocked is
    // not announced later.
    mark.current = { scope: mind.scope, seq: mind.seq };
    // A scope change also ends a running announcement, since seq values of two scopes cannot be
    // compared.
    if (last.scope !== mind.scope || !enabled || narrow || !hasThoughts) {
      timer.cancel();
      setFlash(undefined);
      return;
    }
    if (last.seq !== mind.seq && mind.source === 'event' && mind.hasFreshThoughts) {
      setFlash(mind.scope);
      timer.restart(() => setFlash(undefined), THOUGHT_FLASH_MS);
    }
  }, [mind, narrow, enabled]);
  return flash;
}
