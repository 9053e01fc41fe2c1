// Which reader a picked file goes to: the app's own JSON file, or one of the spreadsheets.
import { readCsv } from './csv-formats';
import { ReadFile } from './formats';
import { readZundo } from './zundo-file';

/** The rows of a picked file, whatever its format; fails with a text for the user. */
export function readImportFile(text: string, fileName: string): ReadFile {
  const body = text.startsWith('\uFEFF') ? text.slice(1) : text;
  return body.trimStart().startsWith('{') ? readZundo(body) : readCsv(body, fileName);
}
