// Comma-separated values as spreadsheets and the sites people export from write them: fields
// split by commas, records by CR LF (or a bare LF or CR), a field in double quotes may hold
// commas, line breaks and doubled quotes.

/** A file that cannot be split into records: a quoted field that never closes. */
export class CsvError extends Error {}

const BOM = '\uFEFF';

/**
 * Every record of the text, each a list of its fields. A byte-order mark is dropped; a quote in
 * the middle of an unquoted field is taken as a plain character, as spreadsheets do; a last line
 * break ends the last record rather than starting an empty one.
 */
export function parseCsv(text: string): string[][] {
  const source = text.startsWith(BOM) ? text.slice(1) : text;
  const records: string[][] = [];
  let record: string[] = [];
  let field = '';
  let quoted = false;
  // Whether anything of the current record has been read, so that a final line break ends it.
  let started = false;
  let i = 0;
  const length = source.length;
  while (i < length) {
    const char = source[i];
    if (quoted) {
      if (char === '"') {
        if (source[i + 1] === '"') {
          field += '"';
          i += 2;
          continue;
        }
        quoted = false;
        i++;
        continue;
      }
      // Copy a run of plain characters at once: long quoted fields are the common case.
      const next = source.indexOf('"', i);
      if (next === -1) throw new CsvError('a quoted field is not closed');
      field += source.slice(i, next);
      i = next;
      continue;
    }
    if (char === '"' && field === '') {
      quoted = true;
      started = true;
      i++;
    } else if (char === ',') {
      record.push(field);
      field = '';
      started = true;
      i++;
    } else if (char === '\r' || char === '\n') {
      record.push(field);
      records.push(record);
      record = [];
      field = '';
      started = false;
      i += char === '\r' && source[i + 1] === '\n' ? 2 : 1;
    } else {
      field += char;
      started = true;
      i++;
    }
  }
  if (quoted) throw new CsvError('a quoted field is not closed');
  if (started || field !== '') {
    record.push(field);
    records.push(record);
  }
  return records;
}

/** Characters that make a spreadsheet read a cell as a formula rather than as text. */
const FORMULA_START = /^[=+\-@\t\r]/;
const NEEDS_QUOTES = /[",\r\n]|^\s|\s$/;

/**
 * One field for a file meant for spreadsheets. Names come from catalogues and from friends, so a
 * field that a spreadsheet would run as a formula is kept as text by a leading apostrophe.
 */
function csvField(value: string): string {
  const text = FORMULA_START.test(value) ? `'${value}` : value;
  return NEEDS_QUOTES.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/**
 * The records as a CSV text with CR LF line ends, opened by a byte-order mark so that Excel
 * reads it as UTF-8 rather than in the machine's legacy code page.
 */
export function formatCsv(records: readonly (readonly string[])[]): string {
  return BOM + records.map((record) => record.map(csvField).join(',') + '\r\n').join('');
}
