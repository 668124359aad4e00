/*
 * Pins how amounts are rounded, grouped and signed, and what a non-finite or non-number input
 * yields.
 */
import { setLogSink } from './log';
import { CurrencyUtil } from './currency_util';

// Rounding works on the magnitude: -2.5 becomes 3, then "-3", where Math.round(-2.5) alone gives
// -2. -0.4 rounds to 0 and loses its sign.
test.each([
  [1234567, '1,234,567'],
  [0, '0'],
  [999.5, '1,000'],
  [999.4, '999'],
  [2.5, '3'],
  [-2.5, '-3'],
  [-1234.4, '-1,234'],
  [-0.4, '0'],
  [100, '100'],
  [1000, '1,000'],
  [123456789012345, '123,456,789,012,345'],
  [1e21, '1,000,000,000,000,000,000,000'],
])('getAmt(%p) is %p', (value, shown) => {
  expect(CurrencyUtil.getAmt(value)).toBe(shown);
});

test('a value that is no finite number gives "0" and a log line', () => {
  const lines: string[] = [];
  setLogSink((line) => lines.push(line));
  try {
    for (const bad of [
      NaN,
      Infinity,
      -Infinity,
      '12' as unknown as number,
      undefined as unknown as number,
    ]) {
      expect(CurrencyUtil.getAmt(bad)).toBe('0');
    }
    expect(lines).toHaveLength(5);
  } finally {
    // Runs even after a failed expectation, so later log lines do not land in this test's array.
    setLogSink(() => {});
  }
});
