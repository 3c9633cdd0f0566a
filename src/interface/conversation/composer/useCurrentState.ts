import { useCallback, useRef, useState } from 'react';

/**
 * State with an always-current copy: steps that wait read the latest value, and updates apply at once
 * to the copy, so two steps that finish one after the other never lose each other's change.
 */
export function useCurrentState<T>(initial: T): [T, () => T, (update: (current: T) => T) => void] {
  const [value, setValue] = useState(initial);
  const current = useRef(initial);
  const read = useCallback(() => current.current, []);
  const update = useCallback((change: (value: T) => T) => {
    current.current = change(current.current);
    setValue(current.current);
  }, []);
  return [value, read, update];
}
