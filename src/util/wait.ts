/** Resolves after `ms` milliseconds, on the event loop's timers. */
export function wait(ms: number): Promise<void> {
  return new Promise<void>((resolve) => setTimeout(resolve, ms));
}

/** The pause between a list's reply and its redraw with the count ("total:…"). */
export const LIST_RELOAD_MS = 500;
