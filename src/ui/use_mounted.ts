import { useEffect, useRef, type RefObject } from 'react';

/**
 * Whether the page is still shown: steps that finish after a wait (a server reply, a picked
 * file) read it before they touch the page's state.
 */
export function useMounted(): RefObject<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
