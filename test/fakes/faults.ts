/**
 * One-shot failures for fake services: `failNext('setDoc', error)` makes the next call of
 * that operation reject (or throw) with `error`; later calls work again.
 */
export class Faults<Op extends string> {
  private readonly pending = new Map<Op, unknown[]>();

  failNext(op: Op, error: unknown = new Error(`${op} failed`)): void {
    const queue = this.pending.get(op) ?? [];
    queue.push(error);
    this.pending.set(op, queue);
  }

  /** Throws the queued failure of `op`, if any. */
  check(op: Op): void {
    const queue = this.pending.get(op);
    if (!queue || queue.length === 0) return;
    const error = queue.shift();
    throw error;
  }

  clear(): void {
    this.pending.clear();
  }
}

/** A deep copy of plain data, so that a fake never shares objects with its caller. */
export function clonePlain<T>(value: T): T {
  if (Array.isArray(value)) return value.map((item) => clonePlain(item)) as T;
  if (value && typeof value === 'object' && !(value instanceof Uint8Array)) {
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) out[key] = clonePlain(item);
    return out as T;
  }
  return value;
}
