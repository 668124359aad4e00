/*
 * Checks the day names of the served record and the round trip of a line through it. Dates are
 * built from local parts, so the results hold in any time zone.
 */
import { dayKey, keptDays, lineOfRecord, servedRecord, SERVED_KEEP_DAYS } from './served_line';

describe('the served record', () => {
  it('names days by the local calendar and keeps 35 of them, across month and year ends', () => {
    // Month 0 is January. Three days back from 3 January is 31 December, and 34 back is 30
    // November.
    const today = new Date(2027, 0, 3, 0, 30);
    const days = keptDays(today);
    expect(days).toHaveLength(SERVED_KEEP_DAYS);
    expect(days[0]).toBe('20270103');
    expect(days[3]).toBe('20261231');
    expect(days[34]).toBe('20261130');
    expect(new Set(days).size).toBe(SERVED_KEEP_DAYS);
    expect(dayKey(new Date(2026, 11, 21, 23, 59))).toBe('20261221');
  });

  it('puts back exactly the fields the line had', () => {
    const line = { OrderId: '20261221093000', MenuName1: '비빔밥', OrderQty: 2, Extra: null };
    const record = servedRecord(line, 1_766_300_000_000, 'Pass tablet');
    expect(record).toMatchObject({ ServedAt: 1_766_300_000_000, ServedBy: 'Pass tablet' });
    expect(lineOfRecord(record)).toEqual(line);
  });
});
