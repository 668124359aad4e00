/** How long work put off until the app is idle waits at most. */
export const IDLE_TIMEOUT_MS = 2000;

interface IdleApi {
  requestIdleCallback?: (work: () => void, options: { timeout: number }) => number;
  cancelIdleCallback?: (id: number) => void;
}

export interface IdleOptions {
  /** Not before this long from now (ms), so that a page just drawn can settle first. */
  after?: number;
  /** At the latest this long after that (ms). */
  timeout?: number;
}

/**
 * Runs `work` once the app's thread has a moment free, after the screen being drawn now, or
 * after the timeout at the latest: React Native and browsers give requestIdleCallback
 * (Safari does not: the next turn then). Returns what cancels it.
 */
export function whenIdle(
  work: () => void,
  { after = 0, timeout = IDLE_TIMEOUT_MS }: IdleOptions = {},
): () => void {
  let cancelAsk: (() => void) | null = null;
  const ask = () => {
    const api = globalThis as IdleApi;
    if (typeof api.requestIdleCallback === 'function') {
      const id = api.requestIdleCallback(work, { timeout });
      cancelAsk = () => api.cancelIdleCallback?.(id);
    } else {
      const timer = setTimeout(work, 0);
      cancelAsk = () => clearTimeout(timer);
    }
  };
  const wait = after > 0 ? setTimeout(ask, after) : null;
  if (wait === null) ask();
  return () => {
    if (wait !== null) clearTimeout(wait);
    cancelAsk?.();
  };
}
