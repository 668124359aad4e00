/** Turns the loosely typed values of server replies into numbers. */
export class CvtUtil {
  /**
   * An integer from a text or an integer. Quotes, spaces and commas are dropped; a text
   * that is no integer gives 0. Any other kind of value is an error for the caller.
   */
  static parseInt(value: unknown): number {
    if (typeof value !== 'string') {
      if (typeof value === 'number' && Number.isInteger(value)) return value;
      throw new TypeError(`expected an integer or a text, got ${describeKind(value)}`);
    }
    let text = value.replaceAll('"', '');
    if (text === '') text = '0';
    text = text.replace(/[ ,]/g, '');
    if (!/^[+-]?\d+$/.test(text)) return 0;
    const n = Number(text);
    return Number.isSafeInteger(n) ? n : 0;
  }

  /** A decimal from a text; quotes, spaces and commas are dropped; no number gives 0. */
  static parseAmt(value: string): number {
    if (typeof value !== 'string') {
      throw new TypeError(`expected a text, got ${describeKind(value)}`);
    }
    let text = value.replaceAll('"', '');
    if (text === '') text = '0';
    text = text.replace(/[ ,]/g, '');
    if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(text)) return 0;
    const n = Number(text);
    return Number.isFinite(n) ? n : 0;
  }
}

function describeKind(value: unknown): string {
  if (value === null) return 'null';
  if (value === undefined) return 'nothing';
  return typeof value === 'number' ? `the number ${value}` : typeof value;
}
