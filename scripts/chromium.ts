import { execFileSync } from 'node:child_process';

/** The Chromium of this machine: QUORBELIN_CHROMIUM, or the first one on PATH. */
export function findChromium(): string | undefined {
  if (process.env.QUORBELIN_CHROMIUM) return process.env.QUORBELIN_CHROMIUM;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const path = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (path) return path;
    } catch {
      // Not this one.
    }
  }
  return undefined;
}

/** The Chromium the benches drive; none is an error that says how to get one. */
export function chromiumPath(): string {
  const path = findChromium();
  if (!path) {
    throw new Error('No Chromium on PATH (apt-get install chromium, or set QUORBELIN_CHROMIUM)');
  }
  return path;
}
