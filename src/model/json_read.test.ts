/*
 * Checks the rules for reading one member of a loosely typed map, then how `guardedRead` turns a
 * thrown failure into a false result and one log line. The readers differ in what they accept:
 * some fall back on a missing member, others throw and name the key.
 */
import {
  guardedRead,
  readDecimal,
  readInt,
  readText,
  requireJsonInt,
  requireText,
} from './json_read';
import { setLogSink } from '../util/log';

/**
 * One value of each kind; the key 'absent' used below is left out on purpose.
 */
const map = {
  text: 'tea',
  empty: '',
  num: 5,
  frac: 1.5,
  nul: null,
  bool: true,
  intText: '1,234',
  amt: '37.5665',
};

describe('member readers', () => {
  // An empty text is a value and comes back as it is; only a missing key or null gives the
  // fallback.
  it.each<[string, string]>([
    ['text', 'tea'],
    ['empty', ''],
    ['absent', 'MISSING'],
    ['nul', 'MISSING'],
  ])('readText of %p gives %p', (key, expected) => {
    expect(readText(map, key, 'MISSING')).toBe(expected);
  });

  it.each(['num', 'bool'])('readText refuses %p and names the key', (key) => {
    expect(() => readText(map, key)).toThrow(`"${key}"`);
  });

  it('requireText refuses a missing key or null', () => {
    expect(requireText(map, 'empty')).toBe('');
    expect(() => requireText(map, 'absent')).toThrow('"absent": missing');
    expect(() => requireText(map, 'nul')).toThrow('"nul"');
  });

  // A text that is no number reads as 0 instead of throwing, and the comma in '1,234' is dropped.
  it.each<[string, number]>([
    ['num', 5],
    ['intText', 1234],
    ['absent', 0],
    ['nul', 0],
    ['text', 0],
  ])('readInt of %p gives %p', (key, expected) => {
    expect(readInt(map, key)).toBe(expected);
  });

  it.each(['frac', 'bool'])('readInt refuses %p and names the key', (key) => {
    expect(() => readInt(map, key)).toThrow(`"${key}"`);
  });

  it('requireJsonInt takes only a JSON integer', () => {
    expect(requireJsonInt(map, 'num')).toBe(5);
    // 'intText' would pass `readInt` as 1234 but is refused here because it is a text.
    for (const key of ['absent', 'intText', 'frac', 'nul']) {
      expect(() => requireJsonInt(map, key)).toThrow(`"${key}"`);
    }
  });

  it('readDecimal reads texts only', () => {
    expect(readDecimal(map, 'amt')).toBe(37.5665);
    expect(readDecimal(map, 'absent')).toBe(0);
    expect(readDecimal(map, 'text')).toBe(0);
    expect(() => readDecimal(map, 'num')).toThrow('"num"');
  });
});

describe('guardedRead', () => {
  const lines: string[] = [];
  beforeEach(() => {
    // Emptied in place, since the array is a constant that the tests compare directly.
    lines.length = 0;
    setLogSink((line) => lines.push(line));
  });
  // The sink is shared by the whole log module, so it is replaced once these tests are done.
  afterAll(() => setLogSink(() => {}));

  it('stops at the first failure and logs it once', () => {
    const read: string[] = [];
    const ok = guardedRead('Thing', () => {
      read.push(readText(map, 'text'));
      // 'num' holds 5 and throws before its push, so 'empty' is never read and `read` ends with
      // 'tea' alone.
      read.push(readText(map, 'num'));
      read.push(readText(map, 'empty'));
    });
    expect(ok).toBe(false);
    expect(read).toEqual(['tea']);
    expect(lines).toEqual(['Thing.fromJson: "num": expected a text, got the number 5']);
  });

  it('logs nothing when every member reads', () => {
    // The result says whether the reading finished; the text returned by the callback is dropped.
    expect(guardedRead('Thing', () => readText(map, 'text'))).toBe(true);
    expect(lines).toEqual([]);
  });
});
