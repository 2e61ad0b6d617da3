/** A cell as the export writes it: text, a number, or nothing. */
export type CsvValue = string | number | null;

// A spreadsheet runs a cell that starts with one of these as a formula; a leading apostrophe
// makes it plain text there and is what spreadsheets themselves show for such text.
const FORMULA_START = /^[=+\-@\t\r]/;
const NEEDS_QUOTES = /[",\r\n]/;

/** One cell: formula starts made harmless, then quoted where a comma, quote or line break needs it. */
export function csvCell(value: CsvValue): string {
  let text = value === null ? '' : String(value);
  if (FORMULA_START.test(text)) text = `'${text}`;
  return NEEDS_QUOTES.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

/**
 * A whole file: records end with CRLF, and the text starts with a byte order mark so that
 * spreadsheets read it as UTF-8 rather than the system's legacy code page.
 */
export function csvText(rows: ReadonlyArray<ReadonlyArray<CsvValue>>): string {
  return `\uFEFF${rows.map((row) => `${row.map(csvCell).join(',')}\r\n`).join('')}`;
}
