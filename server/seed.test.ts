/*
 * Checks the featured lists from the seed file to a store: the form of the records, the agreement
 * of their item addresses with the catalogue mappings, and their way through readLists and
 * publishLists. The publishing test runs a whole app on an in-memory database, because it also
 * needs signed-in requests, while the replacement test works on a bare DocumentStore. Malformed
 * lists go through temporary files, since readLists takes a path and not a value.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { mapBooksToItems, mapMoviesToItems, mapTvToItems } from '../contract/catalogues.js';
import { buildApp } from './app.js';
import { documentProblem } from './paths.js';
import { SEED_FILE, publishLists, readLists } from './seed.js';
import { DocumentStore } from './store.js';
import { call, signIn } from './testing/cloud.js';

/**
 * A string is written as it stands, so a case can hold text that is not JSON, such as '{'; other
 * content is serialised. Each call gets a directory of its own, so the fixed file name cannot
 * collide.
 */
function fileWith(content: unknown): string {
  const file = join(mkdtempSync(join(tmpdir(), 'zundo-seed-')), 'lists.json');
  writeFileSync(file, typeof content === 'string' ? content : JSON.stringify(content));
  return file;
}

// The fields every item of the app has; a featured item without one would show broken.
const ITEM_FIELDS = [
  'itemUid',
  'itemName',
  'itemType',
  'itemPosterUri',
  'itemState',
  'itemYear',
  'itemMoreUri',
];

/** The IMDb title id a seeded movie or series carries in its details. */
function imdbIdOf(item: Record<string, unknown>): unknown {
  // Whatever is not 'tv' is looked up under movieDetails, and absent details give undefined
  // instead of throwing. The callers pass movies and series only.
  const details = item[item['itemType'] === 'tv' ? 'tvDetails' : 'movieDetails'];
  return (details as Record<string, unknown> | undefined)?.['imdbID'];
}

describe('featured lists', () => {
  it('seeds featured recommendation lists whose items have the library record form', () => {
    const lists = readLists(SEED_FILE);
    expect(lists.length).toBeGreaterThanOrEqual(3);
    for (const list of lists) {
      expect(list).toMatchObject({ listCategory: 'rec', listFeatured: true, listType: 'static' });
      expect(typeof list['listName']).toBe('string');
      expect(typeof list['listPosterUri']).toBe('string');
      for (const item of list['listItems'] as Record<string, unknown>[]) {
        expect(Object.keys(item)).toEqual(expect.arrayContaining(ITEM_FIELDS));
        expect(item).toMatchObject({ itemUid: '', itemState: 'queue' });
      }
    }
  });

  // An item taken from a featured list and the same title found by a search, or brought in from
  // an export, must be one item of the library: the address is its identity.
  it('writes every movie, series and book address as the catalogue search writes it', () => {
    // Each entry wraps the item's own title, and its id where there is one, in a one-hit catalogue
    // answer and runs the real mapping on it. The expected address is thus computed by the code a
    // search uses, not written out a second time here.
    const searched: Record<string, (item: Record<string, unknown>) => unknown> = {
      movie: (item) =>
        mapMoviesToItems({ Search: [{ Title: item['itemName'], imdbID: imdbIdOf(item) }] }),
      tv: (item) => mapTvToItems({ Search: [{ Title: item['itemName'], imdbID: imdbIdOf(item) }] }),
      book: (item) => mapBooksToItems({ items: [{ volumeInfo: { title: item['itemName'] } }] }),
    };
    const seededItems = readLists(SEED_FILE).flatMap(
      (list) => list['listItems'] as Record<string, unknown>[],
    );
    // Item types without an entry above drop out here. The count check that follows keeps the loop
    // from passing with nothing compared.
    const compared = seededItems.filter((item) => searched[item['itemType'] as string]);
    expect(compared.length).toBeGreaterThan(0);
    for (const item of compared) {
      const [found] = searched[item['itemType'] as string](item) as { itemMoreUri: string }[];
      expect(item['itemMoreUri'], item['itemName'] as string).toBe(found.itemMoreUri);
    }
  });

  // The access rules refuse such lists to every caller of the API; publishing goes past them,
  // straight into the store, and the app finds the lists by their category as ever.
  it('publishes lists no caller of the API may write, which every user then finds', async () => {
    const app = await buildApp({ dataDir: ':memory:' });
    try {
      const seeded = readLists(SEED_FILE);
      for (const list of seeded) expect(documentProblem(list)).toBeNull();
      // Nothing is in the new database yet, so even with `onlyMissing` the count must equal the
      // number of lists. Two entries sharing a listUid would make it smaller, as the second would
      // be skipped.
      expect(publishLists(app.store, seeded, true)).toBe(seeded.length);

      const user = await signIn(app);
      const copy = await call(app, user, 'PUT', '/v1/lists/copy', seeded[0]);
      expect(copy.status).toBe(403);
      const found = await call(app, user, 'POST', '/v1/lists/query', {
        field: 'listCategory',
        value: 'rec',
      });
      const { docs } = (await found.json()) as { docs: unknown[] };
      // The length and arrayContaining together demand exactly the seeded lists, in whatever order
      // the query returns them.
      expect(docs).toHaveLength(seeded.length);
      expect(docs).toEqual(
        expect.arrayContaining(seeded.map((list) => ({ key: list['listUid'], data: list }))),
      );
    } finally {
      await app.close();
    }
  });

  // readLists checks record, then key, then items, so each case is valid up to the check it aims
  // at: the key with a slash comes with a proper listItems. The first message is the JSON parser's
  // own.
  it.each([
    ['not JSON', '{', /JSON/],
    ['a list without a key', [{ listItems: [] }], /listUid/],
    ['a key with a slash', [{ listUid: 'a/b', listItems: [] }], /listUid/],
    ['no items array', { listUid: 'k', listItems: 'none' }, /listItems/],
    ['not a record', [3], /not a list record/],
  ])('refuses a file with %s', (_, content, message) => {
    expect(() => readLists(fileWith(content))).toThrow(message);
  });

  it('adds only the missing lists at start, and a publish replaces them', () => {
    const store = new DocumentStore(':memory:');
    const seeded = readLists(SEED_FILE);
    const [first] = seeded;
    const key = first['listUid'] as string;
    // The first key is taken before publishing, so of n lists n - 1 are written and the edited
    // name survives.
    store.write('lists', key, () => ({ ...first, listName: 'Edited by hand' }));

    expect(publishLists(store, seeded, true)).toBe(seeded.length - 1);
    expect(store.get('lists', key)?.['listName']).toBe('Edited by hand');

    // A single record outside an array is accepted too. With `onlyMissing` false the lookup is
    // skipped and the record overwrites the edited one.
    publishLists(store, readLists(fileWith({ ...first, listName: 'Published' })), false);
    expect(store.get('lists', key)?.['listName']).toBe('Published');
    store.close();
  });
});
