/*
 * Pins the date-time texts under UTC and Asia/Seoul, because the same stamp can show a different
 * day in each. Tests that depend on the zone run their body through inZone, which switches the
 * process's TZ and restores it afterwards. Those for malformed compact stamps and UTC instants
 * need no switch, as their results are the same in any zone.
 */
import { runInThisContext } from 'vm';

import { DateUtil } from './date_util';

// Jest hands each test file a copy of process.env; Node follows TZ only on the real one.
const hostEnv: NodeJS.ProcessEnv = (runInThisContext('process') as NodeJS.Process).env;

/** Runs `body` with the process in time zone `tz`, then puts the old zone back. */
function inZone(tz: string, body: () => void): void {
  // The body must be synchronous: the old zone is back as soon as it returns, so code after an
  // await would run in the wrong one.
  const saved = hostEnv.TZ;
  hostEnv.TZ = tz;
  try {
    body();
  } finally {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // TZ has to be deleted.
    if (saved === undefined) delete hostEnv.TZ;
    else hostEnv.TZ = saved;
  }
}

describe.each(['UTC', 'Asia/Seoul'])('DateUtil in %s', (tz) => {
  // If the TZ switch had no effect, both runs would use the host's zone and prove little.
  // getTimezoneOffset is UTC minus local time in minutes, so nine hours ahead gives -540.
  test('the zone is really in force', () => {
    inZone(tz, () => {
      const offset = new Date(2024, 0, 31, 12).getTimezoneOffset();
      expect(offset).toBe(tz === 'UTC' ? 0 : -540);
    });
  });

  // Below 14 characters the time digits are ignored, so '20240131123' shows midnight, written
  // 24:00 under the same date. Characters after the 14th are dropped.
  test.each([
    ['20240131235959', '2024-01-31 23:59'],
    ['20240131', '2024-01-31 24:00'],
    ['20240131000500', '2024-01-31 24:05'],
    ['20240131123', '2024-01-31 24:00'],
    ['20240229101500extra', '2024-02-29 10:15'],
    ['2024013', ''],
    ['', ''],
  ])('getDate(%p) is %p', (text, shown) => {
    inZone(tz, () => expect(DateUtil.getDate(text)).toBe(shown));
  });

  test.each(['2024013x', '20241301', '20230229', '20240131246000', '2024-1-31'])(
    'getDate raises for the non-date %p',
    (text) => {
      inZone(tz, () => expect(() => DateUtil.getDate(text)).toThrow(RangeError));
    },
  );

  test('getUCTDate2 shows the UTC stamp in local time', () => {
    inZone(tz, () => {
      const shown = DateUtil.getUCTDate2('20240131150000');
      // 15:00 UTC plus nine hours is midnight on 1 February in Seoul, shown as hour 24 of the new
      // day.
      expect(shown).toBe(tz === 'UTC' ? '01-31 15:00' : '02-01 24:00');
      expect(DateUtil.getUCTDate2('20241231230000')).toBe(
        tz === 'UTC' ? '12-31 23:00' : '01-01 08:00',
      );
      expect(DateUtil.getUCTDate2('2024123')).toBe('');
      expect(() => DateUtil.getUCTDate2('abcdefgh')).toThrow(RangeError);
    });
  });

  test('getCurrentDate gives the local time and parseCurrentDate reads it back', () => {
    inZone(tz, () => {
      const moment = new Date(2024, 0, 31, 14, 30, 5);
      const text = DateUtil.getCurrentDate(moment);
      expect(text).toBe('20240131T143005');
      expect(DateUtil.parseCurrentDate(text).getTime()).toBe(moment.getTime());

      const midnight = DateUtil.getCurrentDate(new Date(2024, 1, 1, 0, 0, 9));
      expect(midnight).toBe('20240201T000009');

      const now = Date.now();
      const stamp = DateUtil.getCurrentDate();
      expect(stamp).toMatch(/^\d{8}T\d{6}$/);
      // The stamp drops the milliseconds, so it may read up to a second before `now`; the limit
      // leaves room for that and for the run itself.
      expect(Math.abs(DateUtil.parseCurrentDate(stamp).getTime() - now)).toBeLessThan(2000);
    });
  });
});

test.each([
  '',
  '20240131143005',
  '20240131T1430',
  '20240131T143005Z',
  '20241331T143005',
  '2024013xT143005',
])('parseCurrentDate(%p) is an invalid date', (text) => {
  expect(Number.isNaN(DateUtil.parseCurrentDate(text).getTime())).toBe(true);
});

// The stamp carries no zone: 05:30:05 UTC is written as 14:30:05 in Seoul and read as 14:30:05
// UTC, so the clock time survives but the instant moves by nine hours.
test('a stamp written in one zone is read in the zone of the reader', () => {
  let text = '';
  inZone('Asia/Seoul', () => {
    text = DateUtil.getCurrentDate(new Date(Date.UTC(2024, 0, 31, 5, 30, 5)));
  });
  expect(text).toBe('20240131T143005');
  inZone('UTC', () => {
    expect(DateUtil.parseCurrentDate(text).toISOString()).toBe('2024-01-31T14:30:05.000Z');
  });
});

// Only the first 14 characters count, so the "-0001" suffix changes nothing. A bare date gives NaN
// here, although getDate accepts one.
test.each([
  ['20240131150000-0001', Date.UTC(2024, 0, 31, 15, 0, 0)],
  ['20240229235959', Date.UTC(2024, 1, 29, 23, 59, 59)],
  ['20230229120000', NaN],
  ['20240131', NaN],
  ['2024013115000x', NaN],
  ['00990101000000', NaN],
])('getUTCTime(%p) is the instant of the UTC stamp', (text, ms) => {
  expect(DateUtil.getUTCTime(text)).toBe(ms);
});
