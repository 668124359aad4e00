import { DateUtil } from '../util/global_util';
import { debugLog, errorText } from '../util/log';

export const AGE_COLOURS = {
  plain: { backgroundColor: '#eeeeee', color: '#424242' },
  amber: { backgroundColor: '#ffb300', color: '#000000' },
  red: { backgroundColor: '#c62828', color: '#ffffff' },
} as const;

/** How the age of an order is coloured, as kitchen displays do. */
export type AgeLevel = keyof typeof AGE_COLOURS;

const AMBER_FROM_MS = 5 * 60_000;
const RED_FROM_MS = 10 * 60_000;

/** Under 5 minutes plain, from 5 amber, from 10 red. */
export function ageLevel(ageMs: number): AgeLevel {
  if (ageMs >= RED_FROM_MS) return 'red';
  if (ageMs >= AMBER_FROM_MS) return 'amber';
  return 'plain';
}

/** Whole minutes since the order was placed; null when its id holds no time. */
export function orderAgeMinutes(orderId: string, now: number): number | null {
  const placed = DateUtil.getUTCTime(orderId);
  if (Number.isNaN(placed)) return null;
  // A device clock a little behind the service's must not show a negative age.
  return Math.max(0, Math.floor((now - placed) / 60_000));
}

/** The order's local time; an order id that is not a time stamp shows no time instead of failing. */
export function orderTime(orderId: string): string {
  try {
    return DateUtil.getUCTDate2(orderId);
  } catch (error) {
    debugLog('order time not readable:', errorText(error));
    return '';
  }
}
