import { useCallback, useLayoutEffect, useRef } from 'react';

/**
 * "Is the calling screen still shown?" for the steps of its async work: the
 * returned check is false once the component has left the tree. The flag is
 * set in a layout effect, before any ordinary effect of the tree starts work.
 */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useLayoutEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
