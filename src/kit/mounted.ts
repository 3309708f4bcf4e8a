import { useCallback, useEffect, useRef } from 'react';

/**
 * A check for "is this component still on screen", for use after every await: work that
 * completes after the component has gone must change nothing and show nothing.
 */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
