// The two ways concurrent calls are tamed here: callers that share one run in progress, and work that runs
// strictly one task after another.

export interface SingleFlight<T, K = void> {
  /**
   * Joins the run in progress when its key is the same as `key`; otherwise `start` becomes the run in progress
   * until it settles or a run for another key takes its place.
   */
  run(start: () => Promise<T>, key: K): Promise<T>;
  /** Lets the next caller start afresh; the dropped run still answers those already waiting for it. */
  drop(): void;
}

export function singleFlight<T, K = void>(sameKey: (a: K, b: K) => boolean = Object.is): SingleFlight<T, K> {
  let current: { key: K; result: Promise<T> } | null = null;
  return {
    run(start, key) {
      if (current && sameKey(current.key, key)) return current.result;
      const flight = { key, result: start() };
      current = flight;
      const settle = () => {
        if (current === flight) current = null;
      };
      flight.result.then(settle, settle);
      return flight.result;
    },
    drop() {
      current = null;
    },
  };
}

/** Runs each task once every earlier one has settled; a failed task answers its caller and the chain goes on. */
export type Chain = <T>(task: () => Promise<T>) => Promise<T>;

export function createChain(): Chain {
  let tail: Promise<unknown> = Promise.resolve();
  return (task) => {
    const next = tail.then(() => task());
    tail = next.catch(() => undefined);
    return next;
  };
}
