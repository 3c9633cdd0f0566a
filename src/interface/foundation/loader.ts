/*
 * Runs a caller's async load function and keeps its answer or failure as state. Each run takes the
 * next number from a shared counter, and its outcome counts only while that number is the newest
 * and the component is mounted. Mounting, a changed load function and reload clear the old error
 * first; refresh does not.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

/** One record fetched by a page: stale answers dropped, quiet refreshes that never hide loaded data. */
export interface Loader<T> {
  data: T | null;
  error: unknown;
  reload: () => void;
  refresh: () => void;
  set: (change: (data: T) => T) => void;
}

export function useLoader<T>(load: () => Promise<T>): Loader<T> {
  const [data, setData] = useState<T | null>(null);
  const [error, setError] = useState<unknown>(null);
  const latest = useRef(0);
  const loaded = useRef(false);
  const alive = useRef(true);
  const loadRef = useRef(load);
  loadRef.current = load;

  const run = useCallback((quiet: boolean) => {
    const number = ++latest.current;
    if (!quiet) setError(null);
    let pending: Promise<T>;
    try {
      pending = loadRef.current();
    } catch (failure) {
      // A load that throws before returning a promise takes the same failure path as a rejected
      // one.
      pending = Promise.reject(failure);
    }
    const fail = (failure: unknown) => {
      if (!alive.current || number !== latest.current) return;
      // A failed quiet run is reported only when no answer has ever arrived.
      if (quiet && loaded.current) return;
      setError(failure);
    };
    pending.then((answer) => {
      // An empty answer is a malformed one; taken as data it would read as "still loading" for ever.
      if (answer === null || answer === undefined) {
        fail(new Error('the answer holds no record'));
        return;
      }
      if (!alive.current || number !== latest.current) return;
      loaded.current = true;
      setData(answer);
      setError(null);
    }, fail);
  }, []);

  // A new load function starts a new run, so callers must pass a stable one; an inline arrow would
  // fetch again after every render.
  useEffect(() => {
    alive.current = true;
    run(false);
    return () => {
      alive.current = false;
    };
  }, [load, run]);

  const reload = useCallback(() => run(false), [run]);
  const refresh = useCallback(() => run(true), [run]);
  const set = useCallback((change: (data: T) => T) => {
    setData((current) => (current === null ? current : change(current)));
  }, []);

  return { data, error, reload, refresh, set };
}
