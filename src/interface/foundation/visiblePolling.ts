/** What a poller listens to; the page's document and window by default. */
export interface PollingTarget {
  readonly document: Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>;
  readonly window: Pick<Window, 'addEventListener' | 'removeEventListener' | 'setInterval' | 'clearInterval'>;
}

/**
 * Polls every interval while the document is visible (one interval at most, none while hidden), at once
 * on becoming visible (which restarts the interval) and on window focus. Answers the function that stops it.
 * The first poll is the caller's.
 */
export function pollWhileVisible(
  poll: () => void,
  intervalMs: number,
  target: PollingTarget = { document, window },
): () => void {
  let timer: number | null = null;
  const stopInterval = () => {
    if (timer !== null) target.window.clearInterval(timer);
    timer = null;
  };
  const startInterval = () => {
    stopInterval();
    timer = target.window.setInterval(poll, intervalMs);
  };
  const onVisibility = () => {
    if (target.document.visibilityState === 'visible') {
      poll();
      startInterval();
    } else {
      stopInterval();
    }
  };
  const onFocus = () => poll();

  if (target.document.visibilityState === 'visible') startInterval();
  target.document.addEventListener('visibilitychange', onVisibility);
  target.window.addEventListener('focus', onFocus);
  return () => {
    stopInterval();
    target.document.removeEventListener('visibilitychange', onVisibility);
    target.window.removeEventListener('focus', onFocus);
  };
}
