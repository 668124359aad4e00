import { useCallback, useRef, type RefObject } from 'react';

const NOT_BUSY: RefObject<unknown> = { current: false };

/**
 * Opens one form at a time, however fast the owner taps: a flow started while another
 * runs, or while `busy` holds a truthy value (a list still loading), is dropped.
 */
export function useOneForm(
  busy: RefObject<unknown> = NOT_BUSY,
): (flow: () => Promise<void>) => Promise<void> {
  const open = useRef(false);
  return useCallback(
    async (flow: () => Promise<void>) => {
      if (open.current || busy.current) return;
      open.current = true;
      try {
        await flow();
      } finally {
        open.current = false;
      }
    },
    [busy],
  );
}
