/** How long work put off until the app is idle waits at most. */
export const IDLE_TIMEOUT_MS = 2000;

type IdleRequest = (work: () => void, options: { timeout: number }) => unknown;

/**
 * Runs `work` once the app's thread has a moment free, after the screen being drawn now, or
 * after IDLE_TIMEOUT_MS at the latest: React Native and browsers give requestIdleCallback
 * (Safari does not: the next turn then).
 */
export function whenIdle(work: () => void): void {
  const idle = (globalThis as { requestIdleCallback?: IdleRequest }).requestIdleCallback;
  if (typeof idle === 'function') idle(work, { timeout: IDLE_TIMEOUT_MS });
  else setTimeout(work, 0);
}
