import { useEffect, useRef } from 'react';

/** A ref that reads true while the component is on display; checked after every wait. */
export function useMounted() {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
