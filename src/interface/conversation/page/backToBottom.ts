export const BACK_TO_BOTTOM_SHOW_PX = 72;
export const BACK_TO_BOTTOM_HIDE_PX = 24;

/** Shows past 72 px from the bottom and, once shown, stays until 24 px or less. */
export function backToBottomShown(shown: boolean, distance: number): boolean {
  if (distance > BACK_TO_BOTTOM_SHOW_PX) return true;
  if (distance <= BACK_TO_BOTTOM_HIDE_PX) return false;
  return shown;
}

/** Distance of the view from the bottom, for normal lists and for lists laid out bottom-up. */
export function distanceFromBottom(box: Pick<HTMLElement, 'scrollTop' | 'scrollHeight' | 'clientHeight'>, reversed: boolean): number {
  return reversed ? Math.abs(box.scrollTop) : Math.max(0, box.scrollHeight - box.clientHeight - box.scrollTop);
}
