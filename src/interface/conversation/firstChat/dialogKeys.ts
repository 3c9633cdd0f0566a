// Keeps Escape and the focus inside a modal panel; listens on the document before any other handler.

const CANDIDATES = 'button:not([disabled]), textarea:not([disabled]), input:not([disabled]):not([type="file"]), a[href]';

/**
 * Asks the browser's own check where it exists; otherwise an element without layout boxes, such as
 * one under display: none, counts as hidden.
 */
function visible(element: HTMLElement): boolean {
  if (typeof element.checkVisibility === 'function') return element.checkVisibility();
  return element.getClientRects().length > 0;
}

/**
 * Gives the controls in document order and reads them afresh on each call, so one that was just
 * disabled, hidden or made inert drops out.
 */
export function focusCandidates(panel: HTMLElement): HTMLElement[] {
  return [...panel.querySelectorAll<HTMLElement>(CANDIDATES)].filter((element) => element.closest('[inert]') === null && visible(element));
}

export function trapDialogKeys(doc: Document, panel: () => HTMLElement | null): () => void {
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape') {
      // Since the listener runs in the capture phase, stopping here keeps Escape from handlers
      // further down as well.
      event.preventDefault();
      event.stopImmediatePropagation();
      return;
    }
    if (event.key !== 'Tab') return;
    const root = panel();
    if (!root) return;
    const candidates = focusCandidates(root);
    if (candidates.length === 0) return;
    const first = candidates[0]!;
    const last = candidates.at(-1)!;
    const active = doc.activeElement;
    const outside = !(active instanceof Node) || !root.contains(active) || !candidates.includes(active as HTMLElement);
    // With [A, B, C], Tab on C goes to A and Shift+Tab on A goes to C; on B the target stays
    // undefined and the browser moves the focus itself.
    const target = event.shiftKey ? (outside || active === first ? last : undefined) : outside || active === last ? first : undefined;
    if (target === undefined) return;
    event.preventDefault();
    target.focus();
  };
  doc.addEventListener('keydown', onKey, true);
  // The capture flag has to match the one used on adding, or the listener stays.
  return () => doc.removeEventListener('keydown', onKey, true);
}
