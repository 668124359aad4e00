/*
 * Pins which loosely typed values become numbers, which fall back to 0 and which throw.
 */
import { CvtUtil } from './cvt_util';

describe('CvtUtil.parseInt', () => {
  it.each<[unknown, number]>([
    ['"1,234"', 1234],
    [' 12 ', 12],
    ['', 0],
    ['abc', 0],
    [7, 7],
    ['-42', -42],
    ['+5', 5],
    ['1.5', 0],
  ])('reads %p as %p', (value, expected) => {
    expect(CvtUtil.parseInt(value)).toBe(expected);
  });

  it.each([[1.5], [null], [undefined], [true]])('refuses %p', (value) => {
    expect(() => CvtUtil.parseInt(value)).toThrow(TypeError);
  });
});

describe('CvtUtil.parseAmt', () => {
  // Commas are dropped wherever they stand, so '12,5.5' is read as 125.5. '1e999' has a valid form
  // but overflows to Infinity, hence 0.
  it.each<[string, number]>([
    ['12,5.5', 125.5],
    ['', 0],
    ['a', 0],
    ['"1,500"', 1500],
    ['-3.25', -3.25],
    ['1e3', 1000],
    ['1e999', 0],
  ])('reads %p as %p', (value, expected) => {
    expect(CvtUtil.parseAmt(value)).toBe(expected);
  });
});
