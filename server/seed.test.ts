import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { SEED_FILE, publishLists, readLists } from './seed.js';
import { DocumentStore } from './store.js';

const ITEM_FIELDS = [
  'itemUid',
  'itemName',
  'itemType',
  'itemPosterUri',
  'itemState',
  'itemYear',
  'itemMoreUri',
];

function fileWith(content: unknown): string {
  const file = join(mkdtempSync(join(tmpdir(), 'zundo-seed-')), 'lists.json');
  writeFileSync(file, typeof content === 'string' ? content : JSON.stringify(content));
  return file;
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
    store.write('lists', key, () => ({ ...first, listName: 'Edited by hand' }));

    expect(publishLists(store, seeded, true)).toBe(seeded.length - 1);
    expect(store.get('lists', key)?.['listName']).toBe('Edited by hand');

    publishLists(store, readLists(fileWith({ ...first, listName: 'Published' })), false);
    expect(store.get('lists', key)?.['listName']).toBe('Published');
    store.close();
  });
});
