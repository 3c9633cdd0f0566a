/*
 * Keeps the document's visibility in React state, updated by the visibilitychange event.
 */
import { useEffect, useState } from 'react';

/** Whether the page's document is visible, followed live. */
export function useDocumentVisible(): boolean {
  const [visible, setVisible] = useState(() => document.visibilityState !== 'hidden');
  useEffect(() => {
    const onChange = () => setVisible(document.visibilityState !== 'hidden');
    document.addEventListener('visibilitychange', onChange);
    // Catches a change that came between the first render and this subscription.
    onChange();
    return () => document.removeEventListener('visibilitychange', onChange);
  }, []);
  return visible;
}
