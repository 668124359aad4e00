import { platform } from '../platform';
import { DateUtil } from '../util/date_util';
import { debugLog, errorText } from '../util/log';

/** Preference key (followed by the store's CoId) of the orders announced on this device. */
export const PREF_ANNOUNCED = 'announcedOrders';
/** How long an announced order is remembered, and how old an order may be to be announced. */
export const ANNOUNCED_KEEP_MS = 24 * 3_600_000;
/** The most orders remembered per store; the oldest announcements go first. */
export const ANNOUNCED_MAX = 500;
/**
 * Orders older than the device's first look at a store are not announced on the board: a new
 * device signing in at noon must not ring for the morning. Order times come from the
 * service's clock, so some room is left for a device clock that runs ahead.
 */
export const CLOCK_ROOM_MS = 5 * 60_000;

interface Entry {
  /** When this device announced it. */
  at: number;
  /** The owner has tapped its card. */
  seen: boolean;
}

interface StoreLedger {
  /** When this device began keeping the store's announcements. */
  since: number;
  entries: Map<string, Entry>;
}

/** What is kept in the preference store: {"since": ms, "orders": [[OrderId, at, 0|1], …]}. */
function parseLedger(text: string | null): StoreLedger | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return null;
    const { since, orders } = value as { since?: unknown; orders?: unknown };
    if (typeof since !== 'number' || !Array.isArray(orders)) return null;
    const entries = new Map<string, Entry>();
    for (const row of orders) {
      if (!Array.isArray(row)) continue;
      const [id, at, seen] = row as unknown[];
      if (typeof id === 'string' && id !== '' && typeof at === 'number') {
        entries.set(id, { at, seen: seen === 1 });
      }
    }
    return { since, entries };
  } catch {
    return null;
  }
}

function ledgerText(ledger: StoreLedger): string {
  const orders = [...ledger.entries].map(([id, e]) => [id, e.at, e.seen ? 1 : 0]);
  return JSON.stringify({ since: ledger.since, orders });
}

/**
 * The orders this device has announced, per store, with whether the owner has seen each:
 * what makes every order ring exactly once, whichever of the push message and the board's
 * snapshot comes first, across reconnects and restarts. Kept in the preference store for
 * 24 hours and at most 500 orders per store.
 */
export class OrderLedger {
  private readonly stores = new Map<string, StoreLedger>();
  private readonly loading = new Map<string, Promise<StoreLedger>>();
  private readonly listeners = new Set<() => void>();
  private version = 0;
  private saving: Promise<void> = Promise.resolve();

  constructor(private readonly now: () => number = () => Date.now()) {}

  /** Reads the store's ledger once; later calls resolve at once. Never fails. */
  load(coId: string): Promise<void> {
    if (this.stores.has(coId)) return Promise.resolve();
    let pending = this.loading.get(coId);
    if (!pending) {
      pending = this.read(coId);
      this.loading.set(coId, pending);
    }
    return pending.then(() => undefined);
  }

  isLoaded(coId: string): boolean {
    return this.stores.has(coId);
  }

  /** True when this device has announced the order. */
  has(coId: string, orderId: string): boolean {
    return this.stores.get(coId)?.entries.has(orderId) ?? false;
  }

  /** Announced and not yet looked at: the card carries the "new" badge. */
  isUnseen(coId: string, orderId: string): boolean {
    const entry = this.stores.get(coId)?.entries.get(orderId);
    return entry !== undefined && !entry.seen;
  }

  /**
   * True for an order the board announces when it first sees it: not announced yet, placed
   * within the last 24 hours and not before this device began keeping the store's orders.
   */
  isAnnounceable(coId: string, orderId: string): boolean {
    const ledger = this.stores.get(coId);
    if (!ledger || ledger.entries.has(orderId)) return false;
    const placed = DateUtil.getUTCTime(orderId);
    if (Number.isNaN(placed)) return false;
    const now = this.now();
    return placed >= ledger.since - CLOCK_ROOM_MS && now - placed < ANNOUNCED_KEEP_MS;
  }

  /** Notes orders as announced (and not yet seen); gives those that were not noted before. */
  add(coId: string, orderIds: string[]): string[] {
    const ledger = this.stores.get(coId);
    if (!ledger) return [];
    const now = this.now();
    const added = [...new Set(orderIds)].filter((id) => id !== '' && !ledger.entries.has(id));
    if (added.length === 0) return [];
    for (const id of added) ledger.entries.set(id, { at: now, seen: false });
    this.prune(ledger);
    this.changed(coId, ledger);
    return added;
  }

  /** The owner has looked at the order (tapped its card). */
  markSeen(coId: string, orderId: string): void {
    const ledger = this.stores.get(coId);
    const entry = ledger?.entries.get(orderId);
    if (!ledger || !entry || entry.seen) return;
    entry.seen = true;
    this.changed(coId, ledger);
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getVersion = (): number => this.version;

  /** Resolves when every change made so far has been written. */
  flushed(): Promise<void> {
    return this.saving;
  }

  private async read(coId: string): Promise<StoreLedger> {
    let text: string | null = null;
    try {
      text = await platform.preferences.getString(PREF_ANNOUNCED + coId);
    } catch (error) {
      debugLog('announced orders not read:', errorText(error));
    }
    const stored = parseLedger(text);
    const ledger = stored ?? { since: this.now(), entries: new Map<string, Entry>() };
    this.prune(ledger);
    this.loading.delete(coId);
    this.stores.set(coId, ledger);
    if (!stored) this.save(coId, ledger);
    this.version++;
    return ledger;
  }

  private prune(ledger: StoreLedger): void {
    const now = this.now();
    for (const [id, entry] of ledger.entries) {
      if (now - entry.at >= ANNOUNCED_KEEP_MS) ledger.entries.delete(id);
    }
    if (ledger.entries.size <= ANNOUNCED_MAX) return;
    const oldestFirst = [...ledger.entries].sort((a, b) => a[1].at - b[1].at);
    for (const [id] of oldestFirst.slice(0, ledger.entries.size - ANNOUNCED_MAX)) {
      ledger.entries.delete(id);
    }
  }

  private changed(coId: string, ledger: StoreLedger): void {
    this.save(coId, ledger);
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  /** Writes one after the other, so that an older state never lands after a newer one. */
  private save(coId: string, ledger: StoreLedger): void {
    const text = ledgerText(ledger);
    this.saving = this.saving.then(() =>
      platform.preferences
        .setString(PREF_ANNOUNCED + coId, text)
        .catch((error) => debugLog('announced orders not written:', errorText(error))),
    );
  }
}
