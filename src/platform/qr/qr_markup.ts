import { debugLog, errorText } from '../../util/log';
import { encodeQr, type QrMatrix } from './qr_matrix';
import type { QrLevel } from './types';

/** The quiet zone of a printed code, in modules: the four that scanners expect. */
export const PRINT_QUIET_MODULES = 4;

/**
 * The dark modules as one path in module units, each row's run of neighbours as one
 * rectangle: a printed sheet of a hundred codes stays small, and paper needs no gaps.
 */
export function runsPath(matrix: QrMatrix, offset: number): string {
  const parts: string[] = [];
  for (let row = 0; row < matrix.size; row++) {
    let col = 0;
    while (col < matrix.size) {
      if (!matrix.isDark(row, col)) {
        col++;
        continue;
      }
      const start = col;
      while (col < matrix.size && matrix.isDark(row, col)) col++;
      const run = col - start;
      parts.push(`M${start + offset} ${row + offset}h${run}v1h${-run}z`);
    }
  }
  return parts.join('');
}

/**
 * A QR code of `text` (UTF-8, byte mode, exactly `version`) as an SVG element that fills
 * its box; null when the text does not fit the symbol.
 */
export function qrSvgMarkup(
  text: string,
  version: number,
  level: QrLevel,
  color: string,
): string | null {
  let matrix: QrMatrix;
  try {
    matrix = encodeQr(text, version, level);
  } catch (error) {
    debugLog('qr make error:', errorText(error));
    return null;
  }
  const side = matrix.size + 2 * PRINT_QUIET_MODULES;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${side} ${side}" ` +
    `shape-rendering="crispEdges" role="img">` +
    `<path fill="${color}" d="${runsPath(matrix, PRINT_QUIET_MODULES)}"/></svg>`
  );
}
