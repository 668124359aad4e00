/*
 * Pins the exact request texts character by character, because spacing, quoting and escaping are
 * part of the protocol. A record passes through toJson, which gives the JSON text of each value,
 * and then through one of three writers that treat those inner quotes differently. Where it
 * matters, the text is also parsed back to show which value a reader gets.
 */
import {
  categorysArrayText,
  datasArrayText,
  jsonDecimal,
  jsonInt,
  jsonText,
  payloadText,
} from './payload_text';
import { CategoryInfo } from '../model/category_info';

/**
 * Fixes all fields but the id and the name, so the expected texts below can be written out in
 * full.
 */
function category(id: string, name: string): CategoryInfo {
  const c = new CategoryInfo();
  c.UserCode = 12;
  c.CoId = 'S1';
  c.CategoryId = id;
  c.CategoryName = name;
  c.OrderSeq = 3;
  return c;
}

describe('payload text', () => {
  it('writes a category record with one space after each colon and comma', () => {
    expect(payloadText(category('', 'Tea').toJson())).toBe(
      '{"UserCode": 12, "CoId": "S1", "CategoryId": "", "CategoryName": "Tea", "OrderSeq": 3}',
    );
  });

  it.each<[string, string]>([
    ['say "hi"', '"say \\"hi\\""'],
    ['C:\\menu', '"C:\\\\menu"'],
    ['line\nnext\t', '"line\\nnext\\t"'],
    ['녹차', '"녹차"'],
  ])('writes the text %p as %s', (value, expected) => {
    expect(jsonText(value)).toBe(expected);
  });

  it('carries two backslashes for one in a value, and reads back as the same value', () => {
    const text = payloadText(category('', 'a\\b').toJson());
    expect(text).toContain('"CategoryName": "a\\\\b"');
    expect(JSON.parse(text).CategoryName).toBe('a\\b');
  });

  it.each<[number, string]>([
    [12, '12.0'],
    [37.5665, '37.5665'],
    [0, '0.0'],
    [-3, '-3.0'],
    [0.1 + 0.2, '0.30000000000000004'],
  ])('writes the decimal %p as %s', (value, expected) => {
    // Only a text of bare digits, with or without a minus, gets ".0" added: 12 becomes 12.0, while
    // 37.5665 stays as it is.
    expect(jsonDecimal(value)).toBe(expected);
    expect(JSON.parse(jsonDecimal(value))).toBe(value);
  });

  it('refuses values that have no JSON form', () => {
    expect(() => jsonDecimal(Number.NaN)).toThrow();
    expect(() => jsonDecimal(Infinity)).toThrow();
    expect(() => jsonInt(1.5)).toThrow();
  });
});

describe('category array texts', () => {
  it('writes "Datas" with every value as a text and no spaces', () => {
    expect(datasArrayText([category('K1', 'Tea').toJson()])).toBe(
      '[{"UserCode":"12","CoId":"S1","CategoryId":"K1","CategoryName":"Tea","OrderSeq":"3"}]',
    );
  });

  it('turns a quote inside a "Datas" value into a backslash', () => {
    // The name is encoded twice, so its quote ends up as three backslashes and a quote. Removing
    // the last backslash with the quote leaves two backslashes, which parse as one.
    const text = datasArrayText([category('K1', 'Te"a').toJson()]);
    expect(text).toContain('"CategoryName":"Te\\\\a"');
    expect(JSON.parse(text)[0].CategoryName).toBe('Te\\a');
  });

  // Keys are encoded once more before the array is, so they carry escaped quotes as text values
  // do. Numbers have no quotes of their own and arrive as plain "12".
  it('writes "Categorys" with each key and value keeping its own quotes', () => {
    expect(categorysArrayText([category('K1', 'Tea').toJson()])).toBe(
      '[{"\\"UserCode\\"":"12","\\"CoId\\"":"\\"S1\\"","\\"CategoryId\\"":"\\"K1\\"",' +
        '"\\"CategoryName\\"":"\\"Tea\\"","\\"OrderSeq\\"":"3"}]',
    );
  });

  it('writes an empty list as []', () => {
    expect(categorysArrayText([])).toBe('[]');
    expect(datasArrayText([])).toBe('[]');
  });
});
