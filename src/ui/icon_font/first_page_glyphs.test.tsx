/*
 * Checks the short list of sign-in glyphs from three sides: its code points against the installed
 * table and the cut piece, the order of the generated font rules, and the drawing itself. The last
 * case counts loads of the name table through a mock. The icon module keeps a loaded table for
 * good, so no earlier case may draw an icon outside the list.
 */
import { render, screen } from '@testing-library/react-native';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { GLYPH_MAP_FILE } from '../../../scripts/make_icon_font';
import { settle } from '../../../test/render_pages';
import faces from './faces.json';
import { FIRST_PAGE_GLYPHS } from './first_page_glyphs';
import MaterialCommunityIcons, { fontFaceCss } from './material_community_icons';

// Counts the loads of the name table, which the web build fetches as a chunk of its own.
const mockTableLoads = jest.fn();
// Jest lifts this call above the imports and lets its factory use outer variables only if their
// names start with `mock`. The factory runs when the table is first imported, not here, which is
// what makes the count meaningful.
jest.mock(
  '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json',
  () => {
    mockTableLoads();
    return jest.requireActual(
      '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json',
    );
  },
);

const PIECES_DIR = join(__dirname, '../../../public/icon-font');
const glyphMap = JSON.parse(readFileSync(GLYPH_MAP_FILE, 'utf8')) as Record<string, number>;

describe("the sign-in page's glyphs", () => {
  it('are those of the installed name table, and their piece holds exactly them', () => {
    for (const [name, codePoint] of Object.entries(FIRST_PAGE_GLYPHS)) {
      // The name is compared along with the number so that a failure shows which glyph is wrong.
      expect([name, codePoint]).toEqual([name, glyphMap[name]]);
    }
    // Two names may share a glyph, so repeats are dropped. The comparator is needed because a
    // plain `sort` orders numbers as text.
    expect(faces.firstPage.codePoints).toEqual(
      [...new Set(Object.values(FIRST_PAGE_GLYPHS))].sort((a, b) => a - b),
    );
    expect(existsSync(join(PIECES_DIR, faces.firstPage.file))).toBe(true);
  });

  it('are declared last, over the pieces that also hold them', () => {
    // Each rule is one line, so splitting at line breaks gives one entry per face.
    const rules = fontFaceCss('/f/').split('\n');
    expect(rules).toHaveLength(faces.pieces.length + 1);
    const last = rules[rules.length - 1];
    expect(last).toContain(`url('/f/${faces.firstPage.file}')`);
    const range = /unicode-range:([^;]+);/.exec(last)?.[1].split(',');
    expect(range).toEqual(
      faces.firstPage.codePoints.map((c) => `U+${c.toString(16).toUpperCase()}`),
    );
  });

  it('are drawn without the name table, which other glyphs load', async () => {
    const view = await render(
      <>
        {Object.keys(FIRST_PAGE_GLYPHS).map((name) => (
          <MaterialCommunityIcons key={name} name={name} testID={name} />
        ))}
      </>,
    );
    await settle();
    // Each of these names has an early code point, so the icon's effect returns before it asks for
    // the table.
    expect(mockTableLoads).not.toHaveBeenCalled();
    expect(screen.getByTestId('lock-outline')).toHaveTextContent(String.fromCodePoint(0xf0341));

    // "account" is not in the short list: it draws blank, loads the table in its effect and
    // redraws with the glyph.
    await view.rerender(<MaterialCommunityIcons name="account" testID="account" />);
    await settle();
    expect(mockTableLoads).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('account')).toHaveTextContent(String.fromCodePoint(glyphMap.account));
  });
});
