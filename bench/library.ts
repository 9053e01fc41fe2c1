// The library the benchmarks fill: items shaped as a catalogue search makes them, each with its
// own key, name and address, the kinds and states taking turns.
import { Item } from '@contract/item';

const STATES = ['queue', 'favorite', 'archive'] as const;

export function benchItem(n: number, itemState: Item['itemState'] = STATES[n % 3]): Item {
  return {
    itemUid: `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`,
    itemName: `Title ${n}`,
    itemType: (['movie', 'tv', 'podcast', 'book'] as const)[n % 4],
    itemPosterUri: `https://posters.example.test/${n}.jpg`,
    itemState,
    itemYear: '2001',
    itemMoreUri: `https://more.example.test/${n}`,
    itemLastModifiedDate: '2026-01-01T00:00:00.000Z',
    movieDetails: { imdbID: `tt${n}` },
    tvDetails: {},
    podcastDetails: {},
    bookDetails: {},
  };
}
