/*
 * Encodes texts at version 18 and reads them back with jsQR, a separate decoder, so the encoder is
 * not checked against itself. The matrix is painted into RGBA pixels, decoded to bytes and
 * compared with the UTF-8 form of the input. A last case covers texts too long for the version,
 * where encodeQr has to throw instead of choosing a larger symbol.
 */
import jsQR from 'jsqr';

import { encodeQr, type QrMatrix } from './qr_matrix';

const VERSION = 18;
/** Byte-mode capacity of version 18 at level L. */
const CAPACITY = 718;

/** Paints the symbol black on white, `scale` pixels a module, with a 4-module quiet zone. */
function paint(matrix: QrMatrix, scale = 3) {
  const margin = 4 * scale;
  // Version 18 has 89 modules a side, so at scale 3 the width is 89 * 3 + 2 * 12 = 291 pixels.
  const width = matrix.size * scale + 2 * margin;
  const pixels = new Uint8ClampedArray(width * width * 4).fill(255);
  for (let y = 0; y < width; y++) {
    for (let x = 0; x < width; x++) {
      const row = Math.floor((y - margin) / scale);
      const col = Math.floor((x - margin) / scale);
      const inside = row >= 0 && col >= 0 && row < matrix.size && col < matrix.size;
      // The end of the fill is exclusive: the three colour bytes turn black and alpha keeps its
      // 255.
      if (inside && matrix.isDark(row, col))
        pixels.fill(0, (y * width + x) * 4, (y * width + x) * 4 + 3);
    }
  }
  return { pixels, width };
}

function decode(matrix: QrMatrix): Uint8Array | null {
  const { pixels, width } = paint(matrix);
  const found = jsQR(pixels, width, width, { inversionAttempts: 'dontInvert' });
  return found && Uint8Array.from(found.binaryData);
}

const utf8 = (text: string) => new TextEncoder().encode(text);

describe('QR encoding at a fixed version', () => {
  // The last text is 715 one-byte letters and one three-byte syllable, 718 bytes in all.
  it.each([
    ['a short address', 'https://example.com/plumvista/order?data=%40abc'],
    ['Korean, emoji and marks', '테이블 7 🍰 <"&%>'],
    ['exactly the capacity in bytes', 'x'.repeat(CAPACITY - 3) + '가'],
  ])('gives a version-18 symbol that a decoder reads back byte for byte: %s', (_name, text) => {
    const matrix = encodeQr(text, VERSION, 'L');
    expect(matrix.size).toBe(17 + 4 * VERSION);
    expect(decode(matrix)).toEqual(utf8(text));
  });

  it('refuses a text one byte over the capacity, counting UTF-8 bytes', () => {
    expect(() => encodeQr('x'.repeat(CAPACITY + 1), VERSION, 'L')).toThrow(/version/);
    // 240 syllables are 240 characters but 720 bytes.
    expect(() => encodeQr('가'.repeat(240), VERSION, 'L')).toThrow(/version/);
  });
});
