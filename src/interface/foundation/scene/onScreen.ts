/**
 * Calls onChange(shown) with the first answer and after every change of it: whether the element can be seen,
 * that is, it lies in the viewport, the document is visible and no inert region holds it (the interface makes
 * inert what a modal surface lies over). Answers a stop.
 */
export function watchOnScreen(target: Element, onChange: (shown: boolean) => void): () => void {
  const document = target.ownerDocument;
  const view = document.defaultView;
  const Intersections = view?.IntersectionObserver;
  // Without the observer the element counts as in the viewport.
  let inViewport = typeof Intersections !== 'function';
  let last: boolean | undefined;
  const update = () => {
    const shown = inViewport && document.visibilityState !== 'hidden' && target.closest('[inert]') === null;
    if (shown === last) return;
    last = shown;
    onChange(shown);
  };
  const intersections =
    typeof Intersections === 'function'
      ? new Intersections((entries) => {
          const entry = entries[entries.length - 1];
          if (entry) inViewport = entry.isIntersecting;
          update();
        })
      : null;
  const inert = typeof view?.MutationObserver === 'function' ? new view.MutationObserver(update) : null;
  intersections?.observe(target);
  inert?.observe(document.documentElement, { subtree: true, attributes: true, attributeFilter: ['inert'] });
  document.addEventListener('visibilitychange', update);
  // The observer gives its first answer on its own; without it the answer is known now.
  if (!intersections) update();
  return () => {
    intersections?.disconnect();
    inert?.disconnect();
    document.removeEventListener('visibilitychange', update);
  };
}
