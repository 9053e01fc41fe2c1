// The record a friend's recommendation adds to an inbox, for the tests of the local cloud, of
// the product site and of the app in a browser alike.

/** A recommendation of the shape a friend may add to an inbox. */
export function recommended(name: string, fields: Record<string, unknown> = {}) {
  return {
    itemUid: '',
    itemName: name,
    itemType: 'book',
    itemPosterUri: '/assets/default-poster.png',
    itemState: 'queue',
    itemYear: '1969',
    itemMoreUri: `https://books.example.test/${encodeURIComponent(name)}`,
    movieDetails: {},
    tvDetails: {},
    podcastDetails: {},
    bookDetails: { authors: 'A. Author' },
    ...fields,
  };
}
