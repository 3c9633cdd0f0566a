/** Pixels of the window-drag band above an element (its computed --kl-window-drag-height), 0 when unset. */
export function windowDragHeight(element: Element): number {
  const value = Number.parseFloat(getComputedStyle(element).getPropertyValue('--kl-window-drag-height'));
  return Number.isFinite(value) ? value : 0;
}
