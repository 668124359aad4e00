/*
 * Tests the pure helpers for zone names, browser language tags and position texts, with tables of
 * inputs and expected results.
 */
import { positionTexts } from '../location/location';
import { localesOfTags, timeZoneName } from './device_common';

// An empty replacement, so importing the location code does not load the native module.
jest.mock('expo-location', () => ({}));

describe('time-zone name', () => {
  it('takes the calendar zone, else the engine zone', () => {
    const engine = Intl.DateTimeFormat().resolvedOptions().timeZone;
    expect(timeZoneName(() => 'Asia/Seoul')).toBe('Asia/Seoul');
    expect(timeZoneName(() => null)).toBe(engine);
    expect(
      timeZoneName(() => {
        // A lookup that throws must count the same as one that gives no zone.
        throw new Error('no calendars');
      }),
    ).toBe(engine);
  });
});

describe("the browser's language tags", () => {
  // In 'zh-Hant-TW', 'Hant' has four letters and cannot be a region, so the search goes on to
  // 'TW'.
  it.each([
    [
      ['ko-KR', 'ko', 'en-US'],
      ['ko/KR', 'ko/-', 'en/US'],
    ],
    [
      ['zh-Hant-TW', 'es-419', 'en_GB'],
      ['zh/TW', 'es/419', 'en/GB'],
    ],
    [['DE-at'], ['de/AT']],
    // Not a language subtag: dropped rather than read as one.
    [['', '*', '12-KR'], []],
  ])('%j gives %j', (tags, expected) => {
    expect(localesOfTags(tags).map((l) => `${l.languageCode}/${l.regionCode ?? '-'}`)).toEqual(
      expected,
    );
  });
});

describe('device position texts', () => {
  // Zero is a real coordinate and is kept; NaN drops only its own field.
  it.each([
    [
      { latitude: 37.5665, longitude: 126.978 },
      { latitude: '37.5665', longitude: '126.978' },
    ],
    [
      { latitude: 0, longitude: -0.5 },
      { latitude: '0', longitude: '-0.5' },
    ],
    [{ latitude: Number.NaN, longitude: 1 }, { longitude: '1' }],
    [undefined, {}],
  ])('%j gives %j', (coords, expected) => {
    expect(positionTexts(coords)).toEqual(expected);
  });
});
