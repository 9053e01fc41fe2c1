// npm run publish-list -- FILE.json: publishes one list, or an array of lists, into the local
// cloud's "lists" (ZUNDO_DATA_DIR, default .data/), replacing lists with the same listUid.
// Featured recommendation lists have listCategory "rec" and listFeatured true.

import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { publishLists, readLists } from './seed.js';
import { DocumentStore } from './store.js';

const file = process.argv[2];
if (!file) {
  console.error('usage: npm run publish-list -- FILE.json');
  process.exit(2);
}
const dataDir =
  process.env['ZUNDO_DATA_DIR']?.trim() ||
  join(dirname(fileURLToPath(import.meta.url)), '..', '.data');
if (dataDir === ':memory:') {
  console.error('publish-list needs the folder of a running or stopped local cloud, not :memory:');
  process.exit(2);
}
const store = new DocumentStore(dataDir);
try {
  const count = publishLists(store, readLists(file), false);
  console.log(`published ${count} list(s) into ${dataDir}`);
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
} finally {
  store.close();
}
