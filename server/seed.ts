// Featured recommendation lists: kept in the cloud outside the app, which only reads them.
// The local cloud loads the seed file's lists that it lacks, and `npm run publish-list` puts any
// list from a JSON file in place.

import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isDocumentKey, isJsonObject, type JsonObject } from './paths.js';
import type { DocumentStore } from './store.js';

export const SEED_FILE = join(
  dirname(fileURLToPath(import.meta.url)),
  'seed',
  'featured-lists.json',
);

/** The lists in a file: one list record or an array of them, each with a usable `listUid`. */
export function readLists(file: string): JsonObject[] {
  const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
  const lists = Array.isArray(parsed) ? parsed : [parsed];
  return lists.map((list, n) => {
    if (!isJsonObject(list)) throw new Error(`${file}: entry ${n} is not a list record`);
    const key = list['listUid'];
    if (typeof key !== 'string' || !isDocumentKey(key)) {
      throw new Error(`${file}: entry ${n} needs a listUid that can be a document key`);
    }
    if (!Array.isArray(list['listItems'])) {
      throw new Error(`${file}: list ${key} needs a listItems array`);
    }
    return list;
  });
}

/** Writes every list of the file; with `onlyMissing`, leaves lists already there untouched. */
export function publishLists(
  store: DocumentStore,
  lists: JsonObject[],
  onlyMissing: boolean,
): number {
  let written = 0;
  for (const list of lists) {
    const key = list['listUid'] as string;
    if (onlyMissing && store.get('lists', key)) continue;
    store.write('lists', key, () => list);
    written++;
  }
  return written;
}
