/**
 * Splits the icon font of the web build into pieces: `npx tsx scripts/make_icon_font.ts`.
 *
 * The Material Community Icons font is 1.3 MB, of which a page shows a handful of glyphs.
 * The pieces (WOFF2, 256 glyphs each) are declared with a unicode-range apiece, so the browser
 * fetches only those that hold a glyph on screen. Writes public/icon-font/ (copied into the
 * web build as it is) and src/ui/icon_font/faces.json, which names the source font's hash:
 * a test fails when the installed font no longer matches, and this script is run again.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import subsetFont from 'subset-font';

import { FIRST_PAGE_GLYPHS } from '../src/ui/icon_font/first_page_glyphs';

const ROOT = resolve(__dirname, '..');
export const ICON_PACKAGE = join(
  ROOT,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons',
);
export const FONT_FILE = join(ICON_PACKAGE, 'Fonts/MaterialCommunityIcons.ttf');
export const GLYPH_MAP_FILE = join(ICON_PACKAGE, 'glyphmaps/MaterialCommunityIcons.json');
const OUT_DIR = join(ROOT, 'public/icon-font');
const FACES_FILE = join(ROOT, 'src/ui/icon_font/faces.json');
const GLYPHS_PER_PIECE = 256;

export function sha256(bytes: Buffer): string {
  return createHash('sha256').update(bytes).digest('hex');
}

async function main() {
  const font = readFileSync(FONT_FILE);
  const glyphMap = JSON.parse(readFileSync(GLYPH_MAP_FILE, 'utf8')) as Record<string, number>;
  const codePoints = [...new Set(Object.values(glyphMap))].sort((a, b) => a - b);
  rmSync(OUT_DIR, { recursive: true, force: true });
  mkdirSync(OUT_DIR, { recursive: true });
  const pieces: { file: string; first: number; last: number }[] = [];
  for (let i = 0; i < codePoints.length; i += GLYPHS_PER_PIECE) {
    const group = codePoints.slice(i, i + GLYPHS_PER_PIECE);
    const bytes = await subsetFont(font, String.fromCodePoint(...group), { targetFormat: 'woff2' });
    const md5 = createHash('md5').update(bytes).digest('hex');
    const file = `material-community-${String(pieces.length).padStart(2, '0')}.${md5}.woff2`;
    writeFileSync(join(OUT_DIR, file), bytes);
    pieces.push({ file, first: group[0], last: group[group.length - 1] });
  }
  // The sign-in page's few glyphs once more, in a piece of their own: a cold start fetches
  // this one file instead of the pieces that hold them.
  const firstGlyphs = [...new Set(Object.values(FIRST_PAGE_GLYPHS))].sort((a, b) => a - b);
  const firstBytes = await subsetFont(font, String.fromCodePoint(...firstGlyphs), {
    targetFormat: 'woff2',
  });
  const firstFile = `material-community-first.${createHash('md5').update(firstBytes).digest('hex')}.woff2`;
  writeFileSync(join(OUT_DIR, firstFile), firstBytes);
  const firstPage = { file: firstFile, codePoints: firstGlyphs };
  const faces = { family: 'material-community', source: sha256(font), pieces, firstPage };
  writeFileSync(FACES_FILE, JSON.stringify(faces, null, 2) + '\n');
  console.log(`${pieces.length} pieces in ${OUT_DIR}`);
}

if (require.main === module) {
  void main().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
