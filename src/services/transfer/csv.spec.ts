/*
 * Checks the CSV reader against literal texts and the records they must give, and the writer by
 * reading its output back. That round trip returns the same fields, except that a field starting
 * like a formula comes back with the apostrophe the writer put before it.
 */
import { CsvError, formatCsv, parseCsv } from './csv';

describe('parseCsv', () => {
  it.each<[string, string, string[][]]>([
    [
      'plain records, LF',
      'a,b\n1,2\n',
      [
        ['a', 'b'],
        ['1', '2'],
      ],
    ],
    [
      'CR LF, and no line break at the end',
      'a,b\r\n1,2',
      [
        ['a', 'b'],
        ['1', '2'],
      ],
    ],
    ['a bare CR ends a record, as old spreadsheets write', 'a\r1\r', [['a'], ['1']]],
    ['the byte-order mark is no part of the first name', '\uFEFFName,Year\n', [['Name', 'Year']]],
    [
      'a quoted comma',
      '"Crouching Tiger, Hidden Dragon",2000',
      [['Crouching Tiger, Hidden Dragon', '2000']],
    ],
    ['quoted line breaks of both kinds', '"one\r\ntwo\nthree",x\n', [['one\r\ntwo\nthree', 'x']]],
    ['doubled quotes', '"say ""hi""",""""', [['say "hi"', '"']]],
    ['empty fields, quoted and not', ',"",\n', [['', '', '']]],
    ['Goodreads\' ="…" ISBN form', '"=""9780441172719"""', [['="9780441172719"']]],
    ['a quote inside an unquoted field is a plain character', 'a"b,c\n', [['a"b', 'c']]],
    ['a blank line is an empty record', 'a\n\nb\n', [['a'], [''], ['b']]],
    ['nothing at all', '', []],
  ])('%s', (_, text, records) => {
    expect(parseCsv(text)).toEqual(records);
  });

  it('fails on a quoted field that never closes', () => {
    // The opening quote takes the line break and the second line into the field; no closing quote
    // follows, so the parser throws instead of returning a record cut short.
    expect(() => parseCsv('a,"never closed\n1,2\n')).toThrow(CsvError);
  });
});

describe('formatCsv', () => {
  it('writes what parseCsv reads back, with a BOM and CR LF', () => {
    const records = [
      ['Name', 'Year'],
      ['Crouching Tiger, Hidden Dragon', '2000'],
      ['say "hi"', 'two\nlines'],
      [' padded ', ''],
    ];
    const text = formatCsv(records);
    expect(text.startsWith('\uFEFFName,Year\r\n')).toBe(true);
    // The padded field survives because its outer spaces make the writer quote it and the parser
    // trims nothing.
    expect(parseCsv(text)).toEqual(records);
  });

  it.each([['=HYPERLINK("http://x.test")'], ['+1'], ['-2+3'], ['@SUM(A1)']])(
    'keeps %s as text, never a formula',
    (value) => {
      // parseCsv leaves the apostrophe in place; zundoCsvRow strips it when the app reads its own
      // spreadsheet.
      expect(parseCsv(formatCsv([[value]]))).toEqual([[`'${value}`]]);
    },
  );
});
