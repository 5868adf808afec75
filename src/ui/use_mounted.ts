import { useEffect, useRef } from 'react';

/**
 * A ref that is true while the calling component is mounted. Asynchronous handlers test
 * it after every wait before they touch state or show anything.
 */
export function useMounted(): { readonly current: boolean } {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
