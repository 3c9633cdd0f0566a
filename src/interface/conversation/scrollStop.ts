import { useEffect, type RefObject } from 'react';

const KIT_SCROLL_BOX = '.ant-bubble-list-scroll-box';

/**
 * The chat kit's message list scrolls in an inner box that the kit draws itself. That box becomes a named
 * keyboard stop, so the conversation can be read back with the arrow and page keys.
 */
export function useScrollStop(holder: RefObject<HTMLElement | null>, label: string): void {
  useEffect(() => {
    const box = holder.current?.querySelector<HTMLElement>(KIT_SCROLL_BOX);
    if (!box) return;
    if (box.tabIndex !== 0) box.tabIndex = 0;
    if (box.getAttribute('role') !== 'group') box.setAttribute('role', 'group');
    if (box.getAttribute('aria-label') !== label) box.setAttribute('aria-label', label);
  });
}
