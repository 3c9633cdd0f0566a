// Keyboard use of the real page: where the focus is, whether its ring can be seen, and the page's stops in
// Tab order.

import type { PageDriver } from './page';

export interface FocusStop {
  /** Tag, classes and name of the focused element; empty when the focus is on the document. */
  element: string;
  name: string;
  /** Why the focus ring does not show, or empty when it does. */
  ring: string;
}

/**
 * The focused element and its ring: an outline of at least 2 px on the element or on the frame that holds it
 * (a field's frame), not cut off by a container that clips, at 3:1 or more against what lies under the ring (the holder's own surface for a ring drawn
 * inside, else that of the nearest container holding the whole ring). Semi-transparent surfaces are laid over
 * the ones below them.
 */
const FOCUSED = `(() => {
  const el = document.activeElement;
  if (!el || el === document.body) return { element: '', name: '', ring: '' };
  const name = (el.getAttribute('aria-label') || el.textContent || el.getAttribute('placeholder') || '').replace(/\\s+/g, ' ').trim().slice(0, 60);
  const element = el.tagName.toLowerCase() + [...el.classList].map((c) => '.' + c).join('') + ' "' + name + '"';
  const rgba = (text) => {
    const parts = (text.match(/rgba?\\(([^)]*)\\)/) || [])[1];
    if (!parts) return null;
    const [r, g, b, a = 1] = parts.split(/[\\s,/]+/).filter(Boolean).map(Number);
    return { r, g, b, a };
  };
  const surface = (node) => {
    const layers = [];
    for (let at = node; at; at = at.parentElement) {
      const color = rgba(getComputedStyle(at).backgroundColor);
      if (color && color.a > 0) layers.push(color);
      if (color && color.a >= 1) break;
    }
    let under = { r: 255, g: 255, b: 255 };
    for (const layer of layers.reverse()) {
      under = { r: layer.r * layer.a + under.r * (1 - layer.a), g: layer.g * layer.a + under.g * (1 - layer.a), b: layer.b * layer.a + under.b * (1 - layer.a) };
    }
    return under;
  };
  const luminance = ({ r, g, b }) => {
    const lin = (v) => { v /= 255; return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4; };
    return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
  };
  const contrast = (a, b) => { const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x); return (hi + 0.05) / (lo + 0.05); };
  // The nearest container whose box holds the whole ring: what the ring is drawn over.
  const around = (holder, reach) => {
    const box = holder.getBoundingClientRect();
    let at = holder.parentElement;
    for (; at && at !== document.body; at = at.parentElement) {
      const outer = at.getBoundingClientRect();
      if (outer.left <= box.left - reach && outer.top <= box.top - reach && outer.right >= box.right + reach && outer.bottom >= box.bottom + reach) break;
    }
    return at || document.body;
  };
  // The container that cuts the ring off, if any. Inside a scrolling container only cuts across the way it
  // scrolls count (along it the owner scrolls the ring into view), and nothing behind an open modal dialog cuts.
  const clipped = (holder, reach) => {
    const box = holder.getBoundingClientRect();
    const dialog = holder.closest('dialog[open]');
    let alongX = false;
    let alongY = false;
    for (let at = holder.parentElement; at && at !== document.body; at = at.parentElement) {
      if (dialog && !dialog.contains(at)) break;
      const style = getComputedStyle(at);
      const scrolls = (overflow, size, shown) => (overflow === 'auto' || overflow === 'scroll') && size > shown;
      alongX = alongX || scrolls(style.overflowX, at.scrollWidth, at.clientWidth);
      alongY = alongY || scrolls(style.overflowY, at.scrollHeight, at.clientHeight);
      const acrossX = style.overflowX !== 'visible' && !alongX;
      const acrossY = style.overflowY !== 'visible' && !alongY;
      const outer = at.getBoundingClientRect();
      const cutX = acrossX && (outer.left > box.left - reach || outer.right < box.right + reach);
      const cutY = acrossY && (outer.top > box.top - reach || outer.bottom < box.bottom + reach);
      if (cutX || cutY) return at.tagName.toLowerCase() + [...at.classList].map((c) => '.' + c).join('');
    }
    return '';
  };
  let best = '';
  for (let holder = el, depth = 0; holder && depth < 4; holder = holder.parentElement, depth++) {
    const style = getComputedStyle(holder);
    const width = parseFloat(style.outlineWidth);
    const color = rgba(style.outlineColor);
    if (style.outlineStyle === 'none' || !(width > 0) || !color || color.a === 0) continue;
    const offset = parseFloat(style.outlineOffset) || 0;
    const clipper = offset >= 0 ? clipped(holder, offset + width) : '';
    if (clipper) {
      best = best || 'ring cut off by ' + clipper;
      continue;
    }
    const under = offset < 0 ? surface(holder) : surface(around(holder, offset + width));
    const ratio = contrast(color, under);
    if (width >= 2 && color.a >= 1 && ratio >= 3) return { element, name, ring: '' };
    best = best || 'ring of ' + width + ' px at ' + ratio.toFixed(2) + ':1';
  }
  return { element, name, ring: best || 'no ring' };
})()`;

export function focusedStop(page: PageDriver): Promise<FocusStop> {
  return page.evaluate<FocusStop>(FOCUSED);
}

/** Moves the keyboard's starting point to the top of the document, as a fresh page has it, and presses Tab. */
export async function firstStop(page: PageDriver): Promise<FocusStop> {
  await page.evaluate(`(() => {
    const mark = document.createElement('span');
    mark.tabIndex = -1;
    document.body.prepend(mark);
    mark.focus();
    mark.remove();
    return true;
  })()`);
  await page.press('Tab');
  return focusedStop(page);
}

/** Every stop from the top of the document in Tab order, until the focus comes round again (or `limit` stops). */
export async function tabStops(page: PageDriver, limit = 150): Promise<FocusStop[]> {
  await page.evaluate(`(() => { window.__klStops = new WeakSet(); return true; })()`);
  const stops = [await firstStop(page)];
  await page.evaluate(`(() => { if (document.activeElement) window.__klStops.add(document.activeElement); return true; })()`);
  while (stops.length < limit) {
    await page.press('Tab');
    const again = await page.evaluate<boolean>(`(() => {
      const el = document.activeElement;
      if (!el || el === document.body) return false;
      if (window.__klStops.has(el)) return true;
      window.__klStops.add(el);
      return false;
    })()`);
    if (again) break;
    const stop = await focusedStop(page);
    if (stop.element) stops.push(stop);
  }
  return stops;
}
