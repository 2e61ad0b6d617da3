/** Reads RFC 4180 text back into rows, the byte order mark dropped: the tests' independent reader. */
export function parseCsv(text: string): string[][] {
  const source = text.startsWith('\uFEFF') ? text.slice(1) : text;
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  for (let i = 0; i < source.length; i++) {
    const c = source[i];
    if (quoted) {
      // A doubled quote has to be tested before a single one, or the first of the pair would end
      // the cell.
      if (c === '"' && source[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (c === '"') {
        quoted = false;
      } else {
        cell += c;
      }
    } else if (c === '"' && cell === '') {
      quoted = true;
    } else if (c === ',') {
      row.push(cell);
      cell = '';
    } else if (c === '\r' && source[i + 1] === '\n') {
      row.push(cell);
      rows.push(row);
      row = [];
      cell = '';
      i++;
    } else {
      cell += c;
    }
  }
  // Only a CRLF closes a record, so "a,b" without one throws, while empty text gives no rows.
  if (cell !== '' || row.length > 0) throw new Error(`unterminated record: ${JSON.stringify([...row, cell])}`);
  return rows;
}
