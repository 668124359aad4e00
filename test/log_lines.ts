/** The log lines the app writes, recorded a test at a time. */
import { setLogSink } from '../src/util/log';

/**
 * Sends the log to the returned list during each test of the file, emptied before each
 * test, and back to nowhere after it.
 */
export function recordEachTestsLogLines(): string[] {
  const lines: string[] = [];
  beforeEach(() => {
    lines.length = 0;
    setLogSink((line) => lines.push(line));
  });
  afterEach(() => setLogSink(() => {}));
  return lines;
}
