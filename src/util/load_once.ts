import { debugLog, errorText } from './log';
import { wait } from './wait';

/**
 * `load` run once and its promise kept, for code and services fetched on first use; a failed
 * load is forgotten, so that the next call tries again.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () => {
    pending ??= load().catch((error: unknown) => {
      pending = null;
      throw error;
    });
    return pending;
  };
}

/** How long a failed fetch of the app's own code waits before it is tried again. */
const CODE_RETRY_MS = 2000;

/**
 * `load`, the fetch of code the app cannot go on without, run once and kept: a failed fetch
 * is logged as `what` and tried again every CODE_RETRY_MS until it arrives.
 */
export function loadRetrying<T>(what: string, load: () => Promise<T>): () => Promise<T> {
  const attempt = (): Promise<T> =>
    load().catch(async (error: unknown) => {
      debugLog(what + ' not loaded:', errorText(error));
      await wait(CODE_RETRY_MS);
      return attempt();
    });
  // Never fails, so loadOnce keeps it for good.
  return loadOnce(attempt);
}
