/*
 * Checks the generated `faces.json` against the installed font, its name table and the piece files
 * on disk, so that an icon package update without a new cut fails here.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { FONT_FILE, GLYPH_MAP_FILE, sha256 } from '../../../scripts/make_icon_font';
import faces from './faces.json';

const PIECES_DIR = join(__dirname, '../../../public/icon-font');

describe('the icon font pieces', () => {
  it('were cut from the font that is installed (else run scripts/make_icon_font.ts)', () => {
    expect(faces.source).toBe(sha256(readFileSync(FONT_FILE)));
  });

  it('hold every glyph of the name table in exactly one piece, and every piece is there', () => {
    const glyphs = Object.values(
      JSON.parse(readFileSync(GLYPH_MAP_FILE, 'utf8')) as Record<string, number>,
    );
    for (const codePoint of glyphs) {
      const holders = faces.pieces.filter(
        ({ first, last }) => first <= codePoint && codePoint <= last,
      );
      // Both ends of a range count as inside. No holder would mean a glyph without a font piece,
      // two would mean overlapping ranges. The sign-in page's piece overlaps by design and is not
      // in `pieces`.
      expect(holders).toHaveLength(1);
    }
    for (const { file } of faces.pieces) expect(existsSync(join(PIECES_DIR, file))).toBe(true);
  });
});
