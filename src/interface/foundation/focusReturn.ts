import { useEffect, useState } from 'react';

const CONTROL = 'a[href], button:not(:disabled), input:not(:disabled):not([type="hidden"]), textarea:not(:disabled), select:not(:disabled), [tabindex]:not([tabindex="-1"])';

/** Whether the keyboard focus has fallen back to the document, as it does when the focused element goes away. */
export function focusLost(doc: Document = document): boolean {
  const active = doc.activeElement;
  return active === null || active === doc.body;
}

function usable(element: Element): element is HTMLElement {
  return element instanceof HTMLElement && element.isConnected && element.matches(CONTROL) && element.closest('[inert]') === null;
}

/** Where the focus was when something opened: the control and its containers, innermost first. */
export interface FocusOrigin {
  opener: Element;
  containers: readonly Element[];
}

export function focusOrigin(doc: Document = document): FocusOrigin | null {
  const opener = doc.activeElement;
  if (!opener || opener === doc.body) return null;
  const containers: Element[] = [];
  for (let node = opener.parentElement; node && node !== doc.body; node = node.parentElement) containers.push(node);
  return { opener, containers };
}

/**
 * Gives a lost focus back to the opener, or, when the opener went away meanwhile (a button that an answer
 * removed), to the first control of the nearest of its containers that is still there.
 */
export function returnFocus(origin: FocusOrigin | null, doc: Document = document): void {
  if (!origin || !focusLost(doc)) return;
  if (usable(origin.opener)) {
    origin.opener.focus();
    return;
  }
  for (const container of origin.containers) {
    if (!container.isConnected) continue;
    const control = [...container.querySelectorAll(CONTROL)].find(usable);
    if (control) {
      control.focus();
      return;
    }
  }
}

/**
 * For a panel or sheet that is drawn while open: once it goes, the focus returns to the control that held it
 * when it opened, unless the focus has moved elsewhere meanwhile. The origin is read while the opening is
 * drawn, before the opener may turn inert or be replaced.
 */
export function useFocusReturn(): void {
  const [origin] = useState(() => focusOrigin());
  // A cleanup after the drawing: the opener's region is no longer inert by then.
  useEffect(() => () => returnFocus(origin), [origin]);
}
