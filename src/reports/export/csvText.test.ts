/*
 * Checks the CSV writer at two levels: `csvCell` against exact expected text, and `csvText` by
 * reading its output back with `parseCsv`. The parser shares no code with the writer, so a quoting
 * mistake cannot cancel itself out.
 */
import { describe, expect, it } from 'vitest';

import { parseCsv } from './csvParse.testing';
import { csvCell, csvText } from './csvText';

describe('a CSV cell', () => {
  // Each case holds the test's name, the value given and the exact text expected.
  const cases: Array<[string, string | number | null, string]> = [
    ['plain text stays as it is', 'Anna', 'Anna'],
    ['a number', 7.8, '7.8'],
    ['nothing is an empty cell', null, ''],
    ['a comma is quoted', 'late, again', '"late, again"'],
    ['quotes are doubled inside quotes', 'said "fine"', '"said ""fine"""'],
    ['a line feed is quoted', 'one\ntwo', '"one\ntwo"'],
    ['a CRLF is quoted', 'one\r\ntwo', '"one\r\ntwo"'],
    ['letters of any script', 'Ζωή Οικονόμου', 'Ζωή Οικονόμου'],
    ['= starts a formula', '=SUM(A1:A9)', "'=SUM(A1:A9)"],
    ['+ starts a formula', '+1', "'+1"],
    ['- starts a formula', '-2+3', "'-2+3"],
    ['@ starts a formula', '@cmd', "'@cmd"],
    ['a tab starts a formula', '\t=1', "'\t=1"],
    ['a carriage return starts a formula, quoted for its line break', '\r=1', `"'\r=1"`],
    ['a formula with a comma and quotes', '=HYPERLINK("x","y")', `"'=HYPERLINK(""x"",""y"")"`],
    ['a sign inside the text is no formula', 'a=b', 'a=b'],
  ];
  it.each(cases)('%s', (_, value, written) => {
    expect(csvCell(value)).toBe(written);
  });
});

describe('a CSV file', () => {
  it('reads back as the rows written, each formula start with its apostrophe', () => {
    const rows = [
      ['date', 'note'],
      ['2024-03-15', 'He said "no",\nthen left'],
      ['2024-03-16', '=1+1'],
      ['2024-03-17', ''],
    ];
    const text = csvText(rows);
    expect(text.startsWith('\uFEFF')).toBe(true);
    expect(text.endsWith('\r\n')).toBe(true);
    // The parser undoes quoting but not the formula guard, so "=1+1" comes back as "'=1+1". The
    // last row's empty note checks that an empty cell at a record's end survives.
    expect(parseCsv(text)).toEqual([rows[0], rows[1], ['2024-03-16', "'=1+1"], rows[3]]);
  });
});
