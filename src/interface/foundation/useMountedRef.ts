import { useEffect, useRef } from 'react';

/** True while the component is mounted, so an answer arriving after it has gone is dropped. */
export function useMountedRef(): { readonly current: boolean } {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
