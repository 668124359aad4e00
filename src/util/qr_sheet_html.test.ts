/*
 * Checks the HTML string that qrSheetHtml returns: how cells are split into pages, the print
 * rules, the error text in place of a code, and the escaping. Nothing is rendered; the string is
 * searched with regular expressions, so the tests depend on the exact class names and attribute
 * order of the markup. `cell` builds the input, while `pages` and `cellsOfPage` read the result
 * back.
 */
import { escapeHtml, qrSheetHtml, type SheetCell } from './qr_sheet_html';

const cell = (tableName: string, codeSvg: string | null = '<svg id="c"></svg>'): SheetCell => ({
  storeName: 'Plum',
  tableName,
  notice: 'Ring the bell',
  codeSvg,
});

/**
 * A global match gives null, not an empty array, when nothing is found.
 */
const pages = (html: string) => html.match(/<section class="page [a-z]+">/g) ?? [];
/**
 * Piece 0 of the split is the head with its styles, so it is dropped; each later piece is one
 * page. Seven cells at six a page give [6, 1].
 */
const cellsOfPage = (html: string) =>
  html
    .split('<section')
    .slice(1)
    .map((page) => (page.match(/class="cell"/g) ?? []).length);

describe('the printed sheet of table codes', () => {
  it.each([
    [6, 7, [6, 1]],
    [6, 6, [6]],
    [6, 1, [1]],
    [1, 3, [1, 1, 1]],
  ] as const)('puts %i a page: %i tables on pages of %j', (layout, count, perPage) => {
    const cells = Array.from({ length: count }, (_, i) => cell(`T${i + 1}`));
    const html = qrSheetHtml({ title: 'Plum', cells, layout, errorText: 'qr make error...' });
    expect(pages(html)).toHaveLength(perPage.length);
    expect(cellsOfPage(html)).toEqual(perPage);
    // Tables keep their order across pages.
    const names = [...html.matchAll(/<p class="table">([^<]*)<\/p>/g)].map((m) => m[1]);
    expect(names).toEqual(cells.map((c) => c.tableName));
  });

  it('prints A4 pages with a page break after each but the last', () => {
    const html = qrSheetHtml({
      title: 'Plum',
      cells: [cell('A'), cell('B')],
      layout: 1,
      errorText: 'x',
    });
    expect(html).toContain('@page { size: A4;');
    // `[^}]*` keeps the match inside one rule, so a break set in another rule cannot satisfy it.
    expect(html).toMatch(/\.page \{[^}]*break-after: page/);
    expect(html).toMatch(/\.page:last-child \{[^}]*break-after: auto/);
  });

  it('shows the error text where a code could not be made, and the other codes as they are', () => {
    const html = qrSheetHtml({
      title: 'Plum',
      cells: [cell('Long', null), cell('Short', '<svg id="short"></svg>')],
      layout: 6,
      errorText: 'qr make error...',
    });
    expect(html).toContain('<div class="code"><p class="error">qr make error...</p></div>');
    expect(html).toContain('<div class="code"><svg id="short"></svg></div>');
  });

  it("escapes the owner's texts, so a name cannot add markup or script to the page", () => {
    const hostile = '<img src=x onerror="alert(1)">&\'';
    const html = qrSheetHtml({
      title: hostile,
      cells: [
        {
          storeName: hostile,
          tableName: hostile,
          notice: '</p><script>x()</script>',
          codeSvg: null,
        },
      ],
      layout: 6,
      errorText: 'qr make error...',
    });
    // The word onerror may remain as plain text; only with a raw quote after it could it be an
    // attribute.
    expect(html).not.toMatch(/<img|<script|onerror="/);
    expect(html).toContain('&lt;img src=x onerror=&quot;alert(1)&quot;&gt;&amp;&#39;');
    expect(escapeHtml('a&b<c>"d\'')).toBe('a&amp;b&lt;c&gt;&quot;d&#39;');
  });
});
