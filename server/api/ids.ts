import { debugLog } from '../../src/util/log';

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(timeZone: string): Intl.DateTimeFormat {
  let found = formatters.get(timeZone);
  if (!found) {
    found = new Intl.DateTimeFormat('en-US', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    formatters.set(timeZone, found);
  }
  return found;
}

/**
 * The 14-digit local time stamp (yyyyMMddHHmmss) of `date` in the named time zone. A zone
 * that this machine does not know falls back to UTC: the stamp only dates the record.
 */
export function stamp14(date: Date, timeZone: string | undefined): string {
  let format: Intl.DateTimeFormat;
  try {
    format = formatter(timeZone || 'UTC');
  } catch {
    debugLog('unknown time zone, using UTC:', timeZone);
    format = formatter('UTC');
  }
  const parts: Record<string, string> = {};
  for (const part of format.formatToParts(date)) parts[part.type] = part.value;
  return `${parts.year}${parts.month}${parts.day}${parts.hour}${parts.minute}${parts.second}`;
}

let sequence = 0;

/**
 * Makes a new identifier: prefix, time stamp and a four-digit sequence number, skipping
 * identifiers that are already taken.
 */
export function idMaker(prefix: string, stamp: string) {
  return (taken: (id: string) => boolean): string => {
    for (let attempt = 0; ; attempt++) {
      sequence = (sequence + 1) % 10000;
      const suffix = String(sequence).padStart(4, '0');
      const id = attempt < 10000 ? `${prefix}${stamp}${suffix}` : `${prefix}${stamp}${attempt}`;
      if (!taken(id)) return id;
    }
  };
}
