import { encodeQr } from './qr_matrix';
import { PRINT_QUIET_MODULES, qrSvgMarkup, runsPath } from './qr_markup';

/** The modules a runs path paints, read back independently of how it was written. */
function paintedModules(path: string, offset: number): Set<string> {
  const dark = new Set<string>();
  for (const [, x, y, run, back] of path.matchAll(/M(\d+) (\d+)h(\d+)v1h(-\d+)z/g)) {
    expect(Number(back)).toBe(-Number(run));
    for (let col = 0; col < Number(run); col++) {
      const key = `${Number(y) - offset}:${Number(x) - offset + col}`;
      // Runs never overlap: each module is painted once.
      expect(dark.has(key)).toBe(false);
      dark.add(key);
    }
  }
  return dark;
}

describe('a printed QR code', () => {
  it('paints exactly the dark modules of the symbol, and nothing else', () => {
    const matrix = encodeQr('https://example.com/plumvista/order?data=%40abc%2B', 18, 'L');
    const path = runsPath(matrix, PRINT_QUIET_MODULES);
    // Nothing but whole runs: the pattern below accounts for every character.
    expect(path.replace(/M\d+ \d+h\d+v1h-\d+z/g, '')).toBe('');
    const expected = new Set<string>();
    for (let row = 0; row < matrix.size; row++) {
      for (let col = 0; col < matrix.size; col++) {
        if (matrix.isDark(row, col)) expected.add(`${row}:${col}`);
      }
    }
    expect(paintedModules(path, PRINT_QUIET_MODULES)).toEqual(expected);
  });

  it('is a version-18 drawing with a four-module quiet zone, or nothing when the text does not fit', () => {
    const svg = qrSvgMarkup('table 7', 18, 'L', '#000000');
    expect(svg).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg" viewBox="0 0 97 97"/);
    expect(svg).toContain('fill="#000000"');
    // 240 syllables: 720 bytes, two past the capacity.
    expect(qrSvgMarkup('가'.repeat(240), 18, 'L', '#000000')).toBeNull();
  });
});
