import { useSyncExternalStore } from 'react';

export const NARROW_QUERY = '(max-width: 1080px)';

function queryList(): MediaQueryList | undefined {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function' ? window.matchMedia(NARROW_QUERY) : undefined;
}

function subscribe(onChange: () => void): () => void {
  const list = queryList();
  if (!list) return () => {};
  list.addEventListener('change', onChange);
  return () => list.removeEventListener('change', onChange);
}

const narrowNow = () => queryList()?.matches ?? false;

/** Whether the window is narrow enough for the one-column layout; false where media queries are unavailable. */
export function useNarrowLayout(): boolean {
  return useSyncExternalStore(subscribe, narrowNow, () => false);
}
