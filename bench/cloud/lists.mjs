// @ts-check
// What the cloud benchmark writes: items as the app keeps them, and inboxes of a given size.

/**
 * An item as the app keeps one, about 450 bytes of JSON.
 * @param {number} n
 */
export function item(n) {
  return {
    itemUid: `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`,
    itemName: `Recommended title number ${n}`,
    itemType: 'movie',
    itemPosterUri: `https://posters.example.test/${n}.jpg`,
    itemState: 'queue',
    itemYear: '2001',
    itemMoreUri: `https://www.imdb.com/title/tt${String(n).padStart(7, '0')}/`,
    itemLastModifiedDate: '2026-01-01T00:00:00.000Z',
    movieDetails: { imdbID: `tt${String(n).padStart(7, '0')}` },
    tvDetails: {},
    podcastDetails: {},
    bookDetails: {},
  };
}

/**
 * An inbox of about `bytes` of JSON.
 * @param {string} owner
 * @param {number} bytes
 */
export function inbox(owner, bytes) {
  const list = {
    listParentUid: owner,
    listCategory: 'inbox',
    listName: 'Inbox',
    listItems: /** @type {ReturnType<typeof item>[]} */ ([]),
  };
  while (JSON.stringify(list).length < bytes) list.listItems.push(item(list.listItems.length));
  return list;
}
