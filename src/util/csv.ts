/** A cell: a text of the owner's or the guests', or a number written as it is. */
export type CsvCell = string | number | null;

/** Spreadsheets run a cell that starts with one of these as a formula. */
const FORMULA_START = /^[=+\-@\t\r]/;

/**
 * One cell in RFC 4180 form. A text that a spreadsheet would take for a formula gets a
 * leading apostrophe, which spreadsheets show as text and do not run; numbers are written
 * plain (a negative amount stays a number). null is an empty cell.
 */
export function csvCell(value: CsvCell): string {
  if (value === null) return '';
  let text: string;
  if (typeof value === 'number') {
    text = Number.isFinite(value) ? String(value) : '';
  } else {
    text = FORMULA_START.test(value) ? `'${value}` : value;
  }
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/**
 * Rows as a CSV text: CRLF between rows, and a byte-order mark in front so that spreadsheet
 * programs read the UTF-8 (Korean names) as UTF-8.
 */
export function csvText(rows: readonly (readonly CsvCell[])[]): string {
  return '\uFEFF' + rows.map((row) => row.map(csvCell).join(',')).join('\r\n') + '\r\n';
}
