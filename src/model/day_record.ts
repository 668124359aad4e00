/**
 * The figures of one day of served lines: tickets, lines, what each item sold and took,
 * the day's total, and how long lines waited from order to served. Pure: the page hands it
 * the day's documents as the store delivered them, odd ones included.
 */
import type { DocSnapshot } from '../platform/doc_store/types';
import { DateUtil } from '../util/date_util';
import { SERVED_AT, SERVED_BY } from './served_line';
import { orderGroup } from './order_group';

/** One served line, each field read on its own: a wrong kind leaves only that field unread. */
export interface ServedLine {
  id: string;
  /** When the order was placed (ms since the epoch), from OrderDt or the OrderId stamp. */
  orderedAt: number | null;
  servedAt: number | null;
  tableId: string;
  tableName: string;
  menuId: string;
  menuName1: string;
  menuName2: string;
  note: string;
  /** A whole number of at least one, or null. */
  quantity: number | null;
  /** The price the guest was shown: the discount price where there is one, or null. */
  unitPrice: number | null;
  /** unitPrice × quantity; null when either is unread. */
  lineTotal: number | null;
  device: string;
  /** Lines of one order (table and order time) share it. */
  ticket: string;
}

export interface ItemFigure {
  key: string;
  menuName1: string;
  menuName2: string;
  /** The quantities that could be read. */
  quantity: number;
  /** The line totals that could be priced. */
  takings: number;
}

export interface HourCount {
  /** The hour's start in the device's time (ms since the epoch). */
  start: number;
  orders: number;
}

/** The start of the device's hour that holds `at`. */
function hourStart(at: number): number {
  const d = new Date(at);
  d.setMinutes(0, 0, 0);
  return d.getTime();
}

/** The hours from the first order's to the last's, each with its orders. */
function hourlyCounts(placed: number[]): HourCount[] {
  if (placed.length === 0) return [];
  const counts = new Map<number, number>();
  for (const at of placed) counts.set(hourStart(at), (counts.get(hourStart(at)) ?? 0) + 1);
  const starts = [...counts.keys()].sort((a, b) => a - b);
  const last = starts[starts.length - 1];
  const hours: HourCount[] = [];
  // Stepped by local hours, so that a daylight-saving change neither skips nor repeats one.
  for (let at = starts[0]; at <= last;) {
    hours.push({ start: at, orders: counts.get(at) ?? 0 });
    const next = new Date(at);
    next.setHours(next.getHours() + 1);
    at = next.getTime() > at ? hourStart(next.getTime()) : at + 3_600_000;
  }
  return hours;
}

export interface DayFigures {
  /** Tickets: the orders the lines came in. */
  orders: number;
  lines: number;
  /** Sorted by takings, then quantity, largest first. */
  items: ItemFigure[];
  total: number;
  /** Lines whose total could not be worked out (price or quantity unread). */
  unpriced: number;
  /**
   * Orders per hour by when they were placed, from the first such hour to the last, hours
   * without orders included; an order placed before midnight and served after it counts in
   * its own hour. Orders with no readable time are not in it.
   */
  hourly: HourCount[];
  /** Order to served, in ms; null when no line has both times. */
  medianWait: number | null;
  longestWait: number | null;
  /** The lines in the order they were served (unknown times last). */
  served: ServedLine[];
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** A whole quantity from an integer or a number text; 0, fractions and others are unread. */
function quantityOf(value: unknown): number | null {
  let n: number;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value.replace(/[",]/g, '')))
    n = Number(value.replace(/[",\s]/g, ''));
  else return null;
  return Number.isSafeInteger(n) && n >= 1 ? n : null;
}

/**
 * An amount as the records carry it: a text (commas and quotes allowed); a missing field
 * reads as `missing`. Anything that is not a number text, or below zero, is unread (null).
 */
function amountOf(value: unknown, missing: number | null): number | null {
  if (value === undefined || value === null) return missing;
  if (typeof value !== 'string') return null;
  const bare = value.replace(/["\s,]/g, '');
  if (bare === '') return missing;
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(bare)) return null;
  const n = Number(bare);
  return Number.isFinite(n) && n >= 0 ? n : null;
}

function instantOf(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : null;
}

/** The order's UTC stamp: OrderDt, or the first 14 digits of OrderId when OrderDt is empty. */
function orderStamp(orderDt: string, orderId: string): string {
  if (orderDt.trim() !== '') return orderDt.trim();
  const digits = /^\d{14}/.exec(orderId);
  return digits ? digits[0] : '';
}

export function readServedLine({ id, data }: DocSnapshot): ServedLine {
  const quantity = quantityOf(data.OrderQty);
  const price = amountOf(data.MenuPrice, null);
  const discount = amountOf(data.MenuDiscount, 0);
  // As the menu list and the guests' page: a discount price above 0 is the price charged.
  const unitPrice = price === null || discount === null ? null : discount > 0 ? discount : price;
  const stamp = orderStamp(text(data.OrderDt), text(data.OrderId));
  const orderedAt = stamp === '' ? NaN : DateUtil.getUTCTime(stamp);
  const tableId = text(data.TableId);
  return {
    id,
    orderedAt: Number.isFinite(orderedAt) ? orderedAt : null,
    servedAt: instantOf(data[SERVED_AT]),
    tableId,
    tableName: text(data.TableName),
    menuId: text(data.MenuId),
    menuName1: text(data.MenuName1),
    menuName2: text(data.MenuName2),
    note: text(data.OrderEtc),
    quantity,
    unitPrice,
    lineTotal: unitPrice === null || quantity === null ? null : unitPrice * quantity,
    device: text(data[SERVED_BY]),
    // A line that cannot be grouped is an order of its own, as on the board.
    ticket: orderGroup(tableId, text(data.OrderDt), text(data.OrderId)) ?? `line:${id}`,
  };
}

function median(sorted: number[]): number | null {
  if (sorted.length === 0) return null;
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export function dayFigures(docs: readonly DocSnapshot[]): DayFigures {
  const served = docs.map(readServedLine).sort((a, b) => {
    if (a.servedAt !== b.servedAt) {
      if (a.servedAt === null) return 1;
      if (b.servedAt === null) return -1;
      return a.servedAt - b.servedAt;
    }
    return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
  });

  const items = new Map<string, ItemFigure>();
  const tickets = new Map<string, number | null>();
  const waits: number[] = [];
  let total = 0;
  let unpriced = 0;
  for (const line of served) {
    const key =
      line.menuId !== '' ? `id:${line.menuId}` : `name:${line.menuName1}\u0000${line.menuName2}`;
    let item = items.get(key);
    if (!item) {
      item = { key, menuName1: line.menuName1, menuName2: line.menuName2, quantity: 0, takings: 0 };
      items.set(key, item);
    }
    if (line.quantity !== null) item.quantity += line.quantity;
    if (line.lineTotal === null) unpriced++;
    else {
      item.takings += line.lineTotal;
      total += line.lineTotal;
    }
    // A ticket is placed when its first readable line says so.
    const placed = tickets.get(line.ticket) ?? null;
    const at = line.orderedAt ?? line.servedAt;
    if (!tickets.has(line.ticket) || (placed === null && at !== null)) tickets.set(line.ticket, at);
    if (line.orderedAt !== null && line.servedAt !== null && line.servedAt >= line.orderedAt) {
      waits.push(line.servedAt - line.orderedAt);
    }
  }

  const placed = [...tickets.values()].filter((at): at is number => at !== null);
  waits.sort((a, b) => a - b);
  return {
    orders: tickets.size,
    lines: served.length,
    items: [...items.values()].sort(
      (a, b) =>
        b.takings - a.takings || b.quantity - a.quantity || a.menuName1.localeCompare(b.menuName1),
    ),
    total,
    unpriced,
    hourly: hourlyCounts(placed),
    medianWait: median(waits),
    longestWait: waits.length > 0 ? waits[waits.length - 1] : null,
    served,
  };
}
