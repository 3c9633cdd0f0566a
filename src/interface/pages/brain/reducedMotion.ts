/*
 * Offers the reduced-motion media query as an external store for React. Where window or matchMedia
 * is absent, the snapshot is false and subscribing does nothing.
 */
import { useSyncExternalStore } from 'react';

export const REDUCED_MOTION_QUERY = '(prefers-reduced-motion: reduce)';

function query(): MediaQueryList | null {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function' ? window.matchMedia(REDUCED_MOTION_QUERY) : null;
}

export function reducedMotionSnapshot(): boolean {
  return query()?.matches ?? false;
}

export function onReducedMotionChange(listener: () => void): () => void {
  const list = query();
  if (!list) return () => {};
  list.addEventListener('change', listener);
  return () => list.removeEventListener('change', listener);
}

/** The user's motion preference, followed live. */
export function useReducedMotion(): boolean {
  // The last argument is the server's snapshot, which assumes no reduced motion.
  return useSyncExternalStore(onReducedMotionChange, reducedMotionSnapshot, () => false);
}
