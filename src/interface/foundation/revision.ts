import { useEffect, useRef } from 'react';
import { useBadges } from './badges';

/**
 * Calls back when the value moves to another known value. A change to null is no change: the next
 * value is compared with the last known one. With includeFirst the first known value also counts.
 */
export function useRevisionChange(value: unknown, callback: () => void, includeFirst: boolean): void {
  const remembered = useRef<unknown>(value ?? null);
  const latestCallback = useRef(callback);
  latestCallback.current = callback;

  useEffect(() => {
    if (value === null || value === undefined) return;
    const before = remembered.current;
    if ((includeFirst || before !== null) && before !== value) latestCallback.current();
    remembered.current = value;
  }, [value, includeFirst]);
}

/** Reloads a workspace list whenever the badges' revision moves. */
export function useRevisionRefresh(callback: () => void): void {
  useRevisionChange(useBadges().revision, callback, false);
}

/** Reloads delegation-bound state whenever the delegation revision moves, also on its first known value. */
export function useDelegationRevisionRefresh(callback: () => void): void {
  useRevisionChange(useBadges().delegationRevision, callback, true);
}
