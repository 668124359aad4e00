/**
 * Reading helpers shared by the records. Server replies and store documents are loosely
 * typed: integers may come as numbers or texts, decimals always as texts, and a text member
 * that arrives as anything else is an error the record either passes on or logs.
 */
import { CvtUtil } from '../util/cvt_util';
import { debugLog, errorText } from '../util/log';

export type JsonMap = Record<string, unknown>;

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  return typeof value === 'number' ? `the number ${value}` : typeof value;
}

/** A text member; a missing key or null gives `missing`, any other non-text value throws. */
export function readText(map: JsonMap, key: string, missing = ''): string {
  const value = map[key];
  if (value === undefined || value === null) return missing;
  if (typeof value !== 'string') {
    throw new TypeError(`"${key}": expected a text, got ${kindOf(value)}`);
  }
  return value;
}

/** A text member that must be present: a missing key or null throws like a wrong kind. */
export function requireText(map: JsonMap, key: string): string {
  const value = map[key];
  if (value === undefined || value === null) throw new TypeError(`"${key}": missing`);
  return readText(map, key);
}

/** An integer member through parseInt; a missing key or null reads as the empty text, 0. */
export function readInt(map: JsonMap, key: string): number {
  const value = map[key];
  try {
    return CvtUtil.parseInt(value === undefined || value === null ? '' : value);
  } catch (error) {
    throw new TypeError(`"${key}": ${errorText(error)}`);
  }
}

/** An integer member that must arrive as a JSON integer, not as a text. */
export function requireJsonInt(map: JsonMap, key: string): number {
  const value = map[key];
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new TypeError(`"${key}": expected an integer, got ${kindOf(value)}`);
  }
  return value;
}

/** A decimal member: read as text ("" when missing), then parseAmt; a JSON number throws. */
export function readDecimal(map: JsonMap, key: string): number {
  return CvtUtil.parseAmt(readText(map, key, ''));
}

/**
 * Runs a record's member reads in order. The first failure stops the reading: the members
 * read before keep their new values, the rest keep what they had, and the failure goes to
 * the debug log. Returns whether every member was read.
 */
export function guardedRead(record: string, read: () => void): boolean {
  try {
    read();
    return true;
  } catch (error) {
    debugLog(`${record}.fromJson:`, errorText(error));
    return false;
  }
}
