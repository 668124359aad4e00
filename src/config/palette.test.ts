/*
 * Checks the swatch of the default primary colour: exact bytes at 50, 500 and 900, then the set of
 * keys and the alpha byte of each shade.
 */
import { cssColor, Palette } from './palette';

describe('Palette.createMaterialColor', () => {
  const swatch = Palette.createMaterialColor();

  it('keeps the primary colour at 500 and lightens below, darkens above', () => {
    expect(swatch[500]).toBe(0xff3b5999);
    // 50: ds = 0.45; green 0x59 + (255 - 89) * 0.45 = 163.7 -> 164 (0xA4).
    expect(cssColor(swatch[50])).toBe('#93a4c7');
    // 900: ds = -0.4; red 59 - 59 * 0.4 = 35.4 -> 35 (0x23).
    expect(cssColor(swatch[900])).toBe('#23355c');
  });

  it('has the ten shades with opaque alpha', () => {
    const keys = Object.keys(swatch).filter((k) => k !== 'primary');
    expect(keys.map(Number).sort((a, b) => a - b)).toEqual([
      50, 100, 200, 300, 400, 500, 600, 700, 800, 900,
    ]);
    for (const key of keys) {
      // The unsigned shift matters: a signed >> 24 would turn 0xff into -1.
      expect(swatch[Number(key) as 50] >>> 24).toBe(0xff);
    }
  });
});
