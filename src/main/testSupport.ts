// Doubles shared by the host's tests.
import type { Later } from './runtime';

export { deferred } from '../shared/testSupport';

/** A clock for `Later` that moves only when a test advances it. */
export function fakeClock() {
  let now = 0;
  const timers: Array<{ at: number; run: () => void; live: boolean }> = [];
  const later: Later = (ms, run) => {
    const timer = { at: now + ms, run, live: true };
    timers.push(timer);
    return () => {
      timer.live = false;
    };
  };
  return {
    now: () => now,
    later,
    /** The waits still set, each as the time left from now. */
    pending: () => timers.filter((t) => t.live).map((t) => t.at - now),
    advance(ms: number) {
      now += ms;
      for (const timer of timers) {
        if (timer.live && timer.at <= now) {
          timer.live = false;
          timer.run();
        }
      }
    },
  };
}
