import { useEffect, type RefObject } from 'react';
import type { ViewBounds } from '../../../shared/types';
import { kelo } from '../../foundation/kelo';

function send(bounds: ViewBounds | null): void {
  kelo().douyin.setBounds(bounds).catch(() => {});
}

function measure(element: Element): ViewBounds | null {
  const rect = element.getBoundingClientRect();
  if (rect.width <= 0 || rect.height <= 0) return null;
  return { x: Math.round(rect.left), y: Math.round(rect.top), width: Math.round(rect.width), height: Math.round(rect.height) };
}

/**
 * Keeps the host's embedded Douyin view over the viewport element while a tab is active; without one, or once
 * the tab changes or the page goes, no view may stay over the page.
 */
export function useViewBounds(activeTabId: string | null, viewport: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const element = viewport.current;
    if (activeTabId === null || !element) {
      send(null);
      return;
    }
    const update = () => send(measure(element));
    update();
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(update);
    observer?.observe(element);
    window.addEventListener('resize', update);
    return () => {
      observer?.disconnect();
      window.removeEventListener('resize', update);
      send(null);
    };
  }, [activeTabId, viewport]);
}
