/*
 * Checks the CSV writer at two levels: single cells against the exact text expected, then a small
 * table through its leading bytes and an independent parser, so that the writer is not judged only
 * by its own idea of the format.
 */
import { parse } from 'csv-parse/sync';

import { csvCell, csvText } from './csv';

describe('CSV cells', () => {
  // In the formula row the apostrophe goes in first and the quoting wraps the result, so it ends
  // up inside the quotes. A leading tab calls for the apostrophe but not for quotes.
  it.each([
    ['plain text', 'Americano', 'Americano'],
    ['Korean', '아메리카노', '아메리카노'],
    ['a comma', 'Cake, cheese', '"Cake, cheese"'],
    ['quotes', 'The "big" one', '"The ""big"" one"'],
    ['a line break', 'no ice\nplease', '"no ice\nplease"'],
    ['a carriage return', 'a\rb', '"a\rb"'],
    ['a formula', '=HYPERLINK("http://x","y")', '"\'=HYPERLINK(""http://x"",""y"")"'],
    ['a leading plus', '+82 10', "'+82 10"],
    ['a leading minus', '-1+2', "'-1+2"],
    ['a leading at sign', '@SUM(A1)', "'@SUM(A1)"],
    ['a leading tab', '\t=1', "'\t=1"],
    ['an equals sign further in', 'a=b', 'a=b'],
    ['an empty text', '', ''],
  ])('%s', (_case, value, written) => {
    expect(csvCell(value)).toBe(written);
  });

  it('writes numbers plain, negative ones included, and nothing for null or NaN', () => {
    expect([csvCell(4500), csvCell(-100), csvCell(6000.5), csvCell(null), csvCell(NaN)]).toEqual([
      '4500',
      '-100',
      '6000.5',
      '',
      '',
    ]);
  });
});

describe('a CSV text', () => {
  it('starts with a byte-order mark and parses back to the same rows with a real parser', () => {
    const rows = [
      ['table', 'item', 'quantity', 'note'],
      ['창가 1', '치즈 케이크, 큰 것', 2, 'say "hi"\r\nthen go'],
      ['=cmd|calc', '@x', -3, ''],
    ];
    const text = csvText(rows);
    expect(text.startsWith('\uFEFF')).toBe(true);
    expect(new TextEncoder().encode(text).slice(0, 3)).toEqual(new Uint8Array([0xef, 0xbb, 0xbf]));
    // Without `bom` the mark would stick to the first header; with `relax_column_count` off, a row
    // split by an unquoted comma throws. The parser returns strings, so 2 comes back as '2', and
    // the formula apostrophe stays in the data.
    const parsed = parse(text, { bom: true, relax_column_count: false }) as string[][];
    expect(parsed).toEqual([
      ['table', 'item', 'quantity', 'note'],
      ['창가 1', '치즈 케이크, 큰 것', '2', 'say "hi"\r\nthen go'],
      ["'=cmd|calc", "'@x", '-3', ''],
    ]);
  });
});
