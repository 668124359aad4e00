/** How many codes go on one A4 page. */
export type SheetLayout = 6 | 1;

/** One table's cell of the printed sheet. */
export interface SheetCell {
  storeName: string;
  tableName: string;
  notice: string;
  /** The code as SVG markup, or null when the table's address does not fit the code. */
  codeSvg: string | null;
}

export interface SheetDocument {
  title: string;
  cells: SheetCell[];
  layout: SheetLayout;
  /** Shown in the cell of a table whose code could not be made. */
  errorText: string;
}

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Text as HTML character data or attribute value: names and notices are the owner's input. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (mark) => ESCAPES[mark]);
}

// A4 less 10 mm margins is 190 × 277 mm: two columns of three rows, or one cell a page.
const STYLES = `
@page { size: A4; margin: 10mm; }
* { box-sizing: border-box; }
html, body { margin: 0; padding: 0; background: #fff; color: #000;
  font-family: "Noto Sans KR", "Noto Sans CJK KR", "Apple SD Gothic Neo", "Malgun Gothic", sans-serif;
  -webkit-print-color-adjust: exact; print-color-adjust: exact; }
.page { width: 190mm; height: 277mm; display: grid; overflow: hidden;
  break-after: page; page-break-after: always; }
.page:last-child { break-after: auto; page-break-after: auto; }
.six { grid-template-columns: 95mm 95mm; grid-template-rows: repeat(3, 92.3mm); }
.one { grid-template-columns: 190mm; grid-template-rows: 277mm; }
.cell { display: flex; flex-direction: column; align-items: center; justify-content: center;
  padding: 3mm; border: 0.2mm dashed #999; overflow: hidden; text-align: center;
  break-inside: avoid; page-break-inside: avoid; }
.store { font-size: 10pt; margin: 0; }
.table { font-size: 18pt; font-weight: bold; margin: 1mm 0; overflow-wrap: anywhere; }
.code { width: 58mm; height: 58mm; display: flex; align-items: center; justify-content: center; }
.code svg { width: 100%; height: 100%; display: block; }
.notice { font-size: 11pt; font-weight: bold; margin: 1mm 0 0; white-space: pre-wrap;
  overflow-wrap: anywhere; max-height: 12mm; overflow: hidden; }
.error { font-size: 12pt; }
.one .store { font-size: 20pt; }
.one .table { font-size: 40pt; margin: 6mm 0; }
.one .code { width: 150mm; height: 150mm; }
.one .notice { font-size: 24pt; margin-top: 6mm; max-height: 60mm; }
.one .error { font-size: 24pt; }
@media screen {
  body { background: #ddd; padding: 8mm; width: fit-content; min-width: 100%; }
  .page { margin: 0 auto 8mm; background: #fff; box-shadow: 0 1mm 3mm rgba(0,0,0,.3); }
}
`;

function cellHtml(cell: SheetCell, errorText: string): string {
  const code =
    cell.codeSvg === null ? `<p class="error">${escapeHtml(errorText)}</p>` : cell.codeSvg;
  return (
    `<div class="cell">` +
    `<p class="store">${escapeHtml(cell.storeName)}</p>` +
    `<p class="table">${escapeHtml(cell.tableName)}</p>` +
    `<div class="code">${code}</div>` +
    `<p class="notice">${escapeHtml(cell.notice)}</p>` +
    `</div>`
  );
}

/**
 * The printable sheet of table codes as one HTML page: A4 pages of six cells (or one), each
 * with the store name, the table name, the code and the notice. The code markup is trusted
 * (made by the app); every text of the owner's is escaped.
 */
export function qrSheetHtml({ title, cells, layout, errorText }: SheetDocument): string {
  const pages: string[] = [];
  const kind = layout === 6 ? 'six' : 'one';
  for (let start = 0; start < cells.length; start += layout) {
    const body = cells
      .slice(start, start + layout)
      .map((cell) => cellHtml(cell, errorText))
      .join('');
    pages.push(`<section class="page ${kind}">${body}</section>`);
  }
  return (
    `<!DOCTYPE html><html><head><meta charset="utf-8">` +
    `<meta name="viewport" content="width=device-width, initial-scale=1">` +
    `<title>${escapeHtml(title)}</title><style>${STYLES}</style></head>` +
    `<body>${pages.join('')}</body></html>`
  );
}
