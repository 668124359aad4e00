/**
 * The record of served lines: where a served line goes and what it carries.
 *
 * Each day of a store is one collection, so that a day reads as one collection snapshot
 * without filters: "/orders/" + UserCode + "/" + CoId + "/served/" + day, day as eight digits
 * (yyyyMMdd) of the serving device's own calendar. A served line keeps the document id and
 * every field it had on the board, plus `ServedAt` and `ServedBy`; putting it back strips
 * those two and writes the rest under the same id. A second collection, ".../served/days",
 * holds one document per day that has a record (id = the day), so that the days to keep and
 * to drop can be found without listing collections, which the store's clients cannot do.
 */
import type { CollectionQuery, DocData } from '../platform/doc_store/types';

/** How many days of the record are kept, today included. */
export const SERVED_KEEP_DAYS = 35;

/** When the line was served: milliseconds since the epoch (a number). */
export const SERVED_AT = 'ServedAt';
/** The name of the device that served it (a text). */
export const SERVED_BY = 'ServedBy';

/** The board's query of the order collection: the lines in the order they were placed. */
export const ORDER_LIST_QUERY: CollectionQuery = { orderBy: 'OrderId' };

export function orderCollectionPath(userCode: number, coId: string): string {
  return '/orders/' + userCode + '/' + coId + '/orderlist/order';
}

export function openCloseCollectionPath(userCode: number, coId: string): string {
  return '/orders/' + userCode + '/' + coId + '/openclose/info';
}

export function servedDayPath(userCode: number, coId: string, day: string): string {
  return '/orders/' + userCode + '/' + coId + '/served/' + day;
}

export function servedDaysPath(userCode: number, coId: string): string {
  return '/orders/' + userCode + '/' + coId + '/served/days';
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** The day of `date` in the device's time zone, as the record names it (yyyyMMdd). */
export function dayKey(date: Date): string {
  return pad(date.getFullYear(), 4) + pad(date.getMonth() + 1, 2) + pad(date.getDate(), 2);
}

/** Whether a text names a day of the record. */
export function isDayKey(text: string): boolean {
  return /^\d{8}$/.test(text);
}

/**
 * The days of the record that are kept on `today`: today and the 34 days before, newest
 * first, in the device's calendar (daylight-saving changes included).
 */
export function keptDays(today: Date): string[] {
  const days: string[] = [];
  for (let back = 0; back < SERVED_KEEP_DAYS; back += 1) {
    days.push(dayKey(new Date(today.getFullYear(), today.getMonth(), today.getDate() - back)));
  }
  return days;
}

/** The record's document for a line served at `servedAt` by `device`. */
export function servedRecord(line: DocData, servedAt: number, device: string): DocData {
  return { ...line, [SERVED_AT]: servedAt, [SERVED_BY]: device };
}

/** The board's document of a served line: its fields as they were before it was served. */
export function lineOfRecord(record: DocData): DocData {
  const line: DocData = { ...record };
  delete line[SERVED_AT];
  delete line[SERVED_BY];
  return line;
}
