/** One poll's standing: whether it is still the one that counts, and a way to ask for a follow-up. */
export interface PollTurn {
  current(): boolean;
  again(): void;
}

export interface PollGate {
  poll(): void;
  stop(): void;
}

/**
 * Runs one poll at a time. A trigger while a poll younger than `gapMs` runs collapses into one follow-up
 * after it; an older poll is superseded, its answer no longer current. `run` handles its own failures.
 */
export function createPollGate(gapMs: number, run: (turn: PollTurn) => Promise<unknown>): PollGate {
  let alive = true;
  let running: { startedAt: number } | null = null;
  let rerun = false;

  const poll = () => {
    if (!alive) return;
    const now = Date.now();
    if (running && now - running.startedAt < gapMs) {
      rerun = true;
      return;
    }
    const request = { startedAt: now };
    running = request;
    rerun = false;
    const turn: PollTurn = {
      current: () => alive && running === request,
      again: () => {
        rerun = true;
      },
    };
    void run(turn).finally(() => {
      if (!turn.current()) return;
      running = null;
      if (rerun) poll();
    });
  };

  return {
    poll,
    stop: () => {
      alive = false;
      running = null;
      rerun = false;
    },
  };
}
