/**
 * The debug log: diagnostic lines that are never shown to the owner. Kept behind one
 * function so that tests can silence or read it.
 */
type LogSink = (line: string) => void;

let sink: LogSink = (line) => console.log(line);

export function debugLog(...parts: unknown[]): void {
  sink(parts.map((p) => (typeof p === 'string' ? p : describe(p))).join(' '));
}

export function setLogSink(next: LogSink): void {
  sink = next;
}

export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : describe(error);
}

function describe(value: unknown): string {
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}
