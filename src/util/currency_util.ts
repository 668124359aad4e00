import { debugLog, errorText } from './log';

export class CurrencyUtil {
  /**
   * A price or count as whole units with the digits grouped by three ("1,234,567"). Halves
   * round away from zero; anything that is not a finite number gives "0".
   */
  static getAmt(number: number): string {
    try {
      if (typeof number !== 'number' || !Number.isFinite(number)) {
        throw new TypeError(`not a finite number: ${String(number)}`);
      }
      const rounded = Math.round(Math.abs(number));
      // BigInt keeps every digit of large values, which toString would write with an exponent.
      const digits = BigInt(rounded).toString();
      const grouped = digits.replace(/\B(?=(\d{3})+$)/g, ',');
      return number < 0 && rounded !== 0 ? `-${grouped}` : grouped;
    } catch (error) {
      debugLog('getAmt', errorText(error));
      return '0';
    }
  }
}
