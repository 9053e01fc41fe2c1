/*
 * Drives TransferService from a picked file to the stored library, and from the library back to a
 * shared file; the file sharing is replaced by a stub. A case starts from a storage with one
 * account, one movie and one book, over which startApp builds the app. Files go through preview
 * and then importPreview, and results are read from the storage itself. Actions are gathered in
 * published, exported files in shared. Since shared outlives a restart of the app, a round-trip
 * case can export, clear the storage, start again and import its own file.
 */
import { TestBed } from '@angular/core/testing';
import { Storage } from '@ionic/storage-angular';
import { ActionsSubject } from '@ngrx/store';
import { provideAppState } from '@state/app.state';
import { Account } from '@models/account';
import { DEFAULT_POSTER_URI, Item } from '@contract/item';
import { FileShareService, TextFile } from '@platform/device/file-share.service';
import { BOOKS_BASE_URI, MOVIE_BASE_URI, encodeTerm } from '@contract/catalogues';
import {
  GOODREADS_EXPECTED,
  GOODREADS_LIBRARY,
  IMDB_EXPECTED,
  IMDB_RATINGS,
  IMDB_WATCHLIST,
  LETTERBOXD_WATCHED,
  LETTERBOXD_WATCHLIST,
  LIBRARY_BOOK,
  LIBRARY_MOVIE,
} from '@testing/import-fixtures';
import { LocaldbService } from '@services/localdb.service';
import { parseCsv } from './csv';
import { CSV_HEADER } from './export';
import {
  BROKEN_CSV,
  ImportFileError,
  MAX_IMPORT_BYTES,
  NEWER_ZUNDO,
  NOT_A_FORMAT,
  TOO_BIG,
} from './formats';
import { ImportPreview, TransferService } from './transfer.service';

/**
 * The 8-4-4-4-12 shape of a lowercase UUID. A previewed item has an empty itemUid, so matching
 * this shows that the import gave it a key.
 */
const UID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/**
 * A complete stored item under a random key. The given fields are spread last and win over the
 * defaults. The default address is built from the name, so two items of one name share an address
 * unless a case passes its own, and would then count as the same item.
 */
function stored(name: string, fields: Partial<Item>): Item {
  return {
    itemUid: crypto.randomUUID(),
    itemName: name,
    itemType: 'movie',
    itemPosterUri: `https://posters.example.test/${encodeURIComponent(name)}.jpg`,
    itemState: 'queue',
    itemYear: '2001',
    itemMoreUri: `https://more.example.test/${encodeURIComponent(name)}`,
    itemLastModifiedDate: '2026-01-02T03:04:05.006Z',
    movieDetails: {},
    tvDetails: {},
    podcastDetails: {},
    bookDetails: {},
    ...fields,
  };
}

/** The library every case starts from: one archived movie and one queued book of the fixtures. */
const libraryMovie = () =>
  stored(LIBRARY_MOVIE.itemName, {
    itemState: 'archive',
    itemMoreUri: MOVIE_BASE_URI + LIBRARY_MOVIE.imdbID,
    movieDetails: { imdbID: LIBRARY_MOVIE.imdbID },
  });
/**
 * The address is the sum goodreadsRow does, BOOKS_BASE_URI plus the encoded title, so a Goodreads
 * row with this title is recognised as already held.
 */
const libraryBook = () =>
  stored(LIBRARY_BOOK.itemName, {
    itemType: 'book',
    itemMoreUri: BOOKS_BASE_URI + encodeTerm(LIBRARY_BOOK.itemName),
    bookDetails: { authors: 'Orson Scott Card', textSnippet: '' },
  });

/**
 * A function rather than a constant, so that each use gets its own object and no case can change
 * the account another one compares with. The secret and the two uids are plain marker texts that
 * the export case searches for in the file.
 */
const account = (): Account => ({
  accountUid: 'uid-transfer',
  accountData: {
    items: [],
    sources: [{ sourceListUid: 'inbox-key', sourceName: 'Recommendations' }],
    backup: true,
    secret: 'secret-never-exported',
    firebaseUid: 'firebase-uid-never-exported',
  },
});

/**
 * The name matters for Letterboxd files, whose destination is guessed from it. The type stays
 * text/csv for JSON as well, because the reader is chosen by whether the text starts with a brace.
 */
const file = (text: string, name: string) => new File([text], name, { type: 'text/csv' });

/**
 * Titles are listed per kind in the order of the preview's items, so a failed comparison names the
 * title that is missing or extra. Podcasts have no list here.
 */
interface Counts {
  format: string;
  movies: string[];
  tv: string[];
  books: string[];
  already: number;
  repeated: number;
  unreadable: { reason: string; count: number }[];
}

/** The preview's counts in one record, easy to compare. */
const counts = (preview: ImportPreview): Counts => ({
  format: preview.format,
  movies: preview.items.filter((item) => item.itemType === 'movie').map((item) => item.itemName),
  tv: preview.items.filter((item) => item.itemType === 'tv').map((item) => item.itemName),
  books: preview.items.filter((item) => item.itemType === 'book').map((item) => item.itemName),
  already: preview.already,
  repeated: preview.repeated,
  unreadable: preview.unreadable,
});

describe('TransferService', () => {
  let storage: Storage;
  let transfer: TransferService;
  // Types of the dispatched app actions in order, without their "[App] " prefix.
  let published: string[];
  let shared: TextFile[];

  // Reads the values of all keys in the storage. The account lives there too, but has no itemUid
  // and is filtered out. Keys are random, so the items are sorted by name to give a stable order
  // that two readings can be compared in.
  const libraryItems = async () =>
    (await Promise.all((await storage.keys()).map((key) => storage.get(key) as Promise<unknown>)))
      .filter((value): value is Item => (value as Item).itemUid !== undefined)
      .sort((a, b) => a.itemName.localeCompare(b.itemName));

  beforeEach(async () => {
    storage = await new Storage().create();
    // The storage outlives a case, so what the one before left has to go first.
    await storage.clear();
    const movie = libraryMovie();
    const book = libraryBook();
    await storage.set('account', account());
    await storage.set(movie.itemUid, movie);
    await storage.set(book.itemUid, book);
    shared = [];
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // Called last, so that the app finds the account and both items already stored when it starts.
    startApp();
  });

  /** A fresh start of the app over what the storage holds now. */
  function startApp(): void {
    // Drops the services of an app that is already running. Without it the module could not be
    // configured again once something was injected, and a restarted app would keep what its
    // services remember of the old library.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        provideAppState(),
        {
          provide: FileShareService,
          useValue: { share: async (f: TextFile) => void shared.push(f) },
        },
      ],
    });
    published = [];
    // ActionsSubject replays its latest action to a new subscriber, which at this point is the
    // store's own init action; the prefix test keeps that one out of the list.
    TestBed.inject(ActionsSubject).subscribe((action) => {
      if (action.type.startsWith('[App] ')) published.push(action.type.replace('[App] ', ''));
    });
    transfer = TestBed.inject(TransferService);
  }

  // Undoes the silenced console.debug, and also the failing setLocalAccount that one case puts in,
  // which must not reach the next.
  afterEach(() => vi.restoreAllMocks());

  describe('reading the fixtures of each site', () => {
    it.each<[string, string, string, Partial<Counts>]>([
      [
        'an IMDb watchlist',
        'WATCHLIST.csv',
        IMDB_WATCHLIST,
        {
          format: 'imdb',
          movies: IMDB_EXPECTED.movies,
          tv: IMDB_EXPECTED.tv,
          already: IMDB_EXPECTED.already,
          repeated: IMDB_EXPECTED.repeated,
          unreadable: IMDB_EXPECTED.unreadable,
        },
      ],
      [
        'a Goodreads library',
        'goodreads_library_export.csv',
        GOODREADS_LIBRARY,
        {
          format: 'goodreads',
          books: GOODREADS_EXPECTED.books.map((book) => book.itemName),
          already: GOODREADS_EXPECTED.already,
          repeated: GOODREADS_EXPECTED.repeated,
          unreadable: GOODREADS_EXPECTED.unreadable,
        },
      ],
      [
        'a Letterboxd watchlist',
        'watchlist.csv',
        LETTERBOXD_WATCHLIST,
        {
          format: 'letterboxd-watchlist',
          movies: [
            'Parasite',
            'Everything Everywhere All at Once',
            'Crouching Tiger, Hidden Dragon',
          ],
          repeated: 1,
          unreadable: [
            { reason: 'No title', count: 1 },
            { reason: 'No web address', count: 1 },
          ],
        },
      ],
      [
        'Letterboxd watched films',
        'watched.csv',
        LETTERBOXD_WATCHED,
        { format: 'letterboxd-watched', movies: ['Alien', 'The Good, the Bad and the Ugly'] },
      ],
      [
        'IMDb ratings',
        'ratings.csv',
        IMDB_RATINGS,
        {
          format: 'imdb-ratings',
          movies: ['Alien'],
          tv: ['The Office'],
          unreadable: [{ reason: 'Not a movie or a series', count: 1 }],
        },
      ],
    ])('%s', async (_, name, text, expected) => {
      const preview = await transfer.preview(file(text, name));
      // A case is held to the fields it names and no others, but a named list has to match whole:
      // one extra film or one more reason fails it.
      expect(counts(preview)).toMatchObject(expected);
    });

    it('gives each IMDb title the address a catalogue search gives it', async () => {
      const { items } = await transfer.preview(file(IMDB_WATCHLIST, 'list.csv'));
      const matrix = items.find((item) => item.itemName === 'The Matrix');
      const breakingBad = items.find((item) => item.itemName === 'Breaking Bad');
      // The preview item has an empty key and no modification date, because matchImport gives both
      // at the time of the import. All four detail records are there even when empty, as newItem
      // builds them.
      expect(matrix).toEqual({
        itemUid: '',
        itemName: 'The Matrix',
        itemType: 'movie',
        itemPosterUri: DEFAULT_POSTER_URI,
        itemState: 'queue',
        itemYear: '1999',
        itemMoreUri: `${MOVIE_BASE_URI}tt0133093`,
        movieDetails: { imdbID: 'tt0133093' },
        tvDetails: {},
        podcastDetails: {},
        bookDetails: {},
      });
      // The same id column goes to tvDetails for a series and to movieDetails for a movie, by the
      // kind that imdbKind reads from the title type.
      expect(breakingBad).toMatchObject({ itemType: 'tv', tvDetails: { imdbID: 'tt0903747' } });
    });

    it('reads Goodreads shelves into states, series suffixes off, authors joined', async () => {
      const { items } = await transfer.preview(file(GOODREADS_LIBRARY, 'export.csv'));
      expect(
        items.map((item) => ({
          itemName: item.itemName,
          itemState: item.itemState,
          itemYear: item.itemYear,
          authors: item.bookDetails?.authors,
        })),
      ).toEqual(GOODREADS_EXPECTED.books);
      // goodreadsRow cuts the series suffix before it builds the address; encoding the uncut title
      // would give an address that no searched book has. 658 and 4.27 are expected as numbers,
      // since positiveNumber converts the cell texts and leaves out what is empty, zero or not a
      // number.
      expect(items[0]).toMatchObject({
        itemMoreUri: BOOKS_BASE_URI + encodeTerm('Dune'),
        bookDetails: { pageCount: 658, averageRating: 4.27, textSnippet: '' },
      });
    });

    // Both files carry the name ratings.csv to show that the name decides nothing for IMDb. The
    // columns do: "Your Rating" without "Position" gives the archive, and with "Position" beside
    // it the queue.
    it.each([
      ['IMDb ratings: every title was seen', 'ratings.csv', IMDB_RATINGS, 'archive'],
      ['an IMDb watchlist, rating column and all', 'ratings.csv', IMDB_WATCHLIST, 'queue'],
    ])('puts %s into one state', async (_, name, text, state) => {
      const { items } = await transfer.preview(file(text, name));
      // Comparing sets catches a single item in another state, and an empty preview as well, since
      // its set would have no member.
      expect(new Set(items.map((item) => item.itemState))).toEqual(new Set([state]));
    });

    it('archives every Letterboxd watched film, queues the watchlist', async () => {
      const watched = await transfer.preview(file(LETTERBOXD_WATCHED, 'watched.csv'));
      const watchlist = await transfer.preview(file(LETTERBOXD_WATCHLIST, 'watchlist.csv'));
      expect(new Set(watched.items.map((item) => item.itemState))).toEqual(new Set(['archive']));
      expect(new Set(watchlist.items.map((item) => item.itemState))).toEqual(new Set(['queue']));
      // The site's own short address is kept as it stands. It never equals a catalogue address,
      // which is why these films also need matching by name and year.
      expect(watchlist.items[0].itemMoreUri).toBe('https://boxd.it/hTha');
    });
  });

  describe('Letterboxd films', () => {
    it.each([
      ['watchlist.csv', 'queue', 'letterboxd-watchlist'],
      ['My Watchlist (2).csv', 'queue', 'letterboxd-watchlist'],
      ['watched.csv', 'archive', 'letterboxd-watched'],
      ['diary.csv', 'archive', 'letterboxd-watched'],
    ])('%s goes to %s until the user chooses', async (name, state, format) => {
      // The same text goes in under each name, so the difference comes from the name alone.
      // "watchlist" anywhere in it, in either case, means the queue; any other name, such as
      // diary.csv, means the archive.
      const preview = await transfer.preview(file(LETTERBOXD_WATCHLIST, name));
      expect([preview.destination, preview.format]).toEqual([state, format]);
    });

    it('come in where the user chose, whatever the file is called', async () => {
      // "films.csv" does not contain "watchlist", so the first guess is the archive, the opposite
      // of what the user picks next.
      const guessed = await transfer.preview(file(LETTERBOXD_WATCHLIST, 'films.csv'));
      const chosen = transfer.withDestination(guessed, 'queue');
      expect([chosen.destination, chosen.formatName]).toEqual(['queue', 'Letterboxd watchlist']);
      // The preview passed in must stay as it was, so withDestination has to give copies of the
      // items rather than set their state in place.
      expect(guessed.items.every((item) => item.itemState === 'archive')).toBe(true);
      await transfer.importPreview(chosen);
      const added = (await libraryItems()).filter((item) => item.itemMoreUri.includes('boxd.it'));
      expect(added.map((item) => item.itemState)).toEqual(['queue', 'queue', 'queue']);
    });

    it('leave the state of other files to the file', async () => {
      const preview = await transfer.preview(file(IMDB_WATCHLIST, 'list.csv'));
      expect(preview.destination).toBeNull();
      // toBe asks for the very same object: with a null destination the file has fixed the states,
      // and the choice changes nothing.
      expect(transfer.withDestination(preview, 'archive')).toBe(preview);
    });

    it('are matched by name and year in the kind, when their address is unknown', async () => {
      // Stored under a catalogue address, while the file gives a Letterboxd one for the film.
      // Comparing addresses would miss it, so only its name and the year 2019 can match. The fixed
      // key lets the end of the case tell this copy from an imported one.
      await storage.set('parasite', {
        ...stored('Parasite', { itemYear: '2019', itemMoreUri: `${MOVIE_BASE_URI}tt6751668` }),
        itemUid: 'parasite',
      });
      // The same name in another kind, and in another year: other titles.
      await storage.set('tiger-series', {
        ...stored('crouching tiger,  hidden dragon', { itemType: 'tv', itemYear: '2000' }),
        itemUid: 'tiger-series',
      });
      // Name and kind fit the film in the file but the year does not, so the film must still come
      // in as new.
      await storage.set('eeaao-2021', {
        ...stored('Everything Everywhere All at Once', { itemYear: '2021' }),
        itemUid: 'eeaao-2021',
      });
      const preview = await transfer.preview(file(LETTERBOXD_WATCHLIST, 'watchlist.csv'));
      expect(counts(preview)).toMatchObject({
        movies: ['Everything Everywhere All at Once', 'Crouching Tiger, Hidden Dragon'],
        already: 0,
        repeated: 1,
      });
      // The match by name is counted in byTitle and not in already, which stays 0 for this file.
      // The repeated row is a third count of its own.
      expect(preview.byTitle).toBe(1);
      expect(await transfer.importPreview(preview)).toMatchObject({ added: 2 });
      const parasites = (await libraryItems()).filter((item) => item.itemName === 'Parasite');
      expect(parasites.map((item) => item.itemUid)).toEqual(['parasite']);
    });

    it('found by a search after the preview are not stored twice', async () => {
      const preview = await transfer.preview(file(LETTERBOXD_WATCHED, 'watched.csv'));
      // Puts Alien into the library under its catalogue address after the preview has listed it as
      // new under its Letterboxd address.
      await TestBed.inject(LocaldbService).addItemToQueue(
        stored('Alien', {
          itemUid: '',
          itemYear: '1979',
          itemMoreUri: `${MOVIE_BASE_URI}tt0078748`,
        }),
      );
      // matchImport compares addresses alone and would store Alien a second time, so the match by
      // name and year has to run again at the import. Of the two films in the file, Alien is then
      // counted as already held and the other one is added.
      expect(await transfer.importPreview(preview)).toMatchObject({ added: 1, already: 1 });
      const aliens = (await libraryItems()).filter((item) => item.itemName === 'Alien');
      // The copy from the search stays in the queue; the file would have put the film into the
      // archive.
      expect(aliens.map((item) => item.itemState)).toEqual(['queue']);
    });

    it('match only films, never IMDb titles, which have the search address already', async () => {
      // Same name, year and kind as the film in the file, but under the made-up address that
      // stored gives. With matching by title it would be taken for the same film; readCsv leaves
      // matchByTitle false for IMDb, so the film stays new.
      await storage.set('matrix', {
        ...stored('The Matrix', { itemYear: '1999' }),
        itemUid: 'matrix',
      });
      const preview = await transfer.preview(file(IMDB_WATCHLIST, 'list.csv'));
      expect([preview.byTitle, counts(preview).movies]).toEqual([0, IMDB_EXPECTED.movies]);
    });
  });

  describe('awkward files', () => {
    // The three columns readCsv needs to take a file for an IMDb list. With no rating column
    // beside them, the rows go to the queue.
    const imdbHeader = 'Const,Title,Title Type';
    // In the short row "Title Type" is the fourth column and the record has three fields, so it
    // reads as empty and gives no kind. "TV Mini Series" becomes "tvminiseries" before it is
    // looked up. In the file with a repeated title, the first row is new, the second repeats its
    // address, and the third is known by the library movie's id although its title is "x".
    it.each<[string, string, string, Partial<Counts>]>([
      [
        'columns missing: an IMDb list with neither Year nor URL',
        'list.csv',
        `${imdbHeader}\ntt0000001,Only Three Columns,Movie\n`,
        { movies: ['Only Three Columns'], unreadable: [] },
      ],
      [
        'a row shorter than the header',
        'list.csv',
        'Const,Title,Year,Title Type\ntt0000002,Cut Short,1999\n',
        { movies: [], unreadable: [{ reason: 'Not a movie or a series', count: 1 }] },
      ],
      [
        'blank lines and spaces around fields',
        'list.csv',
        `${imdbHeader}\r\n\r\n  tt0000003 , Padded ,TV Mini Series\r\n\r\n`,
        { tv: ['Padded'] },
      ],
      [
        'columns in another order, with the BOM before the first name',
        'watched.csv',
        '\uFEFFLetterboxd URI,Year,Name,Date\nhttps://boxd.it/abc,1999,Reordered,2024-01-01\n',
        { format: 'letterboxd-watched', movies: ['Reordered'] },
      ],
      [
        'the same title twice in the file, and once in the library',
        'list.csv',
        `${imdbHeader}\ntt0000004,Twice,Movie\ntt0000004,Twice,Movie\n${LIBRARY_MOVIE.imdbID},x,Movie\n`,
        { movies: ['Twice'], already: 1, repeated: 1 },
      ],
      [
        'only a header',
        'list.csv',
        `${imdbHeader}\n`,
        { movies: [], tv: [], already: 0, repeated: 0, unreadable: [] },
      ],
    ])('%s', async (_, name, text, expected) => {
      expect(counts(await transfer.preview(file(text, name)))).toMatchObject(expected);
    });

    // The empty file gives no records, hence no columns, and falls through the checks for each
    // format to the last error. The unclosed quote takes in the rest of the text and is reported
    // as broken CSV, before the columns are looked at. The big file is one byte over the limit, as
    // "x" takes one byte.
    it.each<[string, File, string]>([
      [
        'a CSV of other columns',
        file('Song,Artist\nHey Jude,The Beatles\n', 'songs.csv'),
        NOT_A_FORMAT,
      ],
      ['an empty file', file('', 'empty.csv'), NOT_A_FORMAT],
      ['JSON that is not a Zundo file', file('{"items": []}', 'x.json'), NOT_A_FORMAT],
      ['broken JSON', file('{"format": "zundo-library",', 'x.json'), NOT_A_FORMAT],
      [
        'a Zundo file of a later version',
        file('{"format":"zundo-library","version":2,"items":[]}', 'x.json'),
        NEWER_ZUNDO,
      ],
      ['a quote never closed', file(`${imdbHeader}\ntt1,"Open,Movie\n`, 'list.csv'), BROKEN_CSV],
      ['a file over the size limit', file('x'.repeat(MAX_IMPORT_BYTES + 1), 'big.csv'), TOO_BIG],
    ])('refuses %s with a message, and writes nothing', async (_, picked, message) => {
      const before = await libraryItems();
      // One promise is kept and checked twice, for the class of the error and for its text, so the
      // file is read once.
      const preview = transfer.preview(picked);
      await expect(preview).rejects.toThrow(ImportFileError);
      await expect(preview).rejects.toThrow(message);
      expect(await libraryItems()).toEqual(before);
      expect(published).toEqual([]);
    });

    describe('texts past what the cloud backs up', () => {
      // Puts the row under test before a second one that is within the limits, to show that a
      // refused row does not take its neighbour with it.
      const zundoFile = (row: Record<string, unknown>, sources: unknown[] = []) =>
        file(
          JSON.stringify({
            format: 'zundo-library',
            version: 1,
            items: [
              row,
              { ...item, itemName: 'Within', itemMoreUri: 'https://more.example.test/within' },
            ],
            sources,
          }),
          'library.json',
        );
      // Declared after zundoFile, which is fine because zundoFile reads it when a case calls it,
      // by which time it is set.
      const item = {
        itemName: 'Long',
        itemType: 'book',
        itemState: 'queue',
        itemYear: '2001',
        itemMoreUri: 'https://more.example.test/long',
      };
      // 15 MB is under the 20 MB limit for a file, so the name gets past the size check and has to
      // be refused by the limit on its row. 201 characters is one past the limit for a name, so
      // the boundary itself is tested too.
      it.each<[string, Record<string, unknown>]>([
        ['a 15 MB name', { itemName: 'n'.repeat(15 * 1024 * 1024) }],
        ['a name one past the limit', { itemName: 'n'.repeat(201) }],
        ['a long snippet in the details', { bookDetails: { textSnippet: 's'.repeat(2001) } }],
        ['a long year', { itemYear: '1'.repeat(17) }],
      ])('refuse the row of %s, with its reason, and write nothing of it', async (_, fields) => {
        const preview = await transfer.preview(zundoFile({ ...item, ...fields }));
        expect(counts(preview)).toMatchObject({
          books: ['Within'],
          unreadable: [{ reason: 'A text too long to back up', count: 1 }],
        });
        await transfer.importPreview(preview);
        // The preview is imported as well, since a row that is counted as unreadable must also
        // stay out of the storage.
        expect((await libraryItems()).map((stored) => stored.itemName)).not.toContain('Long');
      });

      it('leave out a followed list whose name is past the limit', async () => {
        const preview = await transfer.preview(
          zundoFile(item, [
            { sourceListUid: 'key-long', sourceName: 'n'.repeat(15 * 1024 * 1024) },
            { sourceListUid: 'key-short', sourceName: 'Short' },
          ]),
        );
        // The long name costs its own list alone: the other list of the same file is still
        // offered.
        expect(preview.sources.map((source) => source.sourceListUid)).toEqual(['key-short']);
      });
    });

    it('stops when cancelled, before anything is written', async () => {
      // Ids run from tt10 to tt3009, so each row is readable and new. The number of rows makes the
      // reading report its progress more than once, which leaves room to cancel in between.
      const rows = Array.from({ length: 3000 }, (_, n) => `tt${n + 10},Title ${n},Movie`);
      const controller = new AbortController();
      const seen: number[] = [];
      const preview = transfer.preview(
        file([imdbHeader, ...rows].join('\n'), 'long.csv'),
        (done) => {
          seen.push(done);
          // Aborts from inside the progress callback, with the reading past three tenths and not
          // yet finished.
          if (done > 0.3) controller.abort();
        },
        controller.signal,
      );
      await expect(preview).rejects.toThrow();
      expect(seen.length).toBeGreaterThan(1);
      // A last report below 1 shows that the reading stopped where it was cancelled, instead of
      // running to the end and failing afterwards.
      expect(seen[seen.length - 1]).toBeLessThan(1);
      expect((await libraryItems()).length).toBe(2);
    });
  });

  describe('importing', () => {
    it('stores the new items under fresh keys in one publication; the known ones keep their state', async () => {
      const preview = await transfer.preview(file(GOODREADS_LIBRARY, 'goodreads.csv'));
      const outcome = await transfer.importPreview(preview);

      // already is 0 because the outcome counts what was found at the write among the preview's
      // items, and the preview had set the known book aside. Four added to the two from the start
      // make the six items below.
      expect(outcome).toEqual({ added: 4, already: 0, followed: 0 });
      // Each of the four actions appears once for four new items. An import that published item by
      // item would repeat them.
      expect(published).toEqual(['SetItems', 'SetQueue', 'SetArchives', 'SetFavorites']);
      const items = await libraryItems();
      expect(items.map((item) => [item.itemName, item.itemState])).toEqual([
        ['Dune', 'archive'],
        ["Ender's Game", 'queue'],
        ['Good Omens: The Nice and Accurate Prophecies of Agnes Nutter, Witch', 'queue'],
        ['The Catcher in the Rye', 'queue'],
        ['The Name of the Wind', 'queue'],
        ['The Shawshank Redemption', 'archive'],
      ]);
      const keys = new Set(items.map((item) => item.itemUid));
      // A set drops duplicates, so equal sizes mean that no two items share a key.
      expect(keys.size).toBe(items.length);
      for (const item of items) expect(item.itemUid).toMatch(UID);
    });

    it('adds nothing the second time the same file comes in', async () => {
      const first = await transfer.preview(file(IMDB_WATCHLIST, 'list.csv'));
      await transfer.importPreview(first);
      const after = await libraryItems();
      const second = await transfer.preview(file(IMDB_WATCHLIST, 'list.csv'));
      expect(second.items).toEqual([]);
      // Every readable row now: the five added, the one held before and the repeated one.
      expect(second.already).toBe(7);
      await transfer.importPreview(second);
      // Compares keys and dates too, so an item that was stored again under its old address would
      // show.
      expect(await libraryItems()).toEqual(after);
    });

    it('matches again when writing, so an item added since the preview is not stored twice', async () => {
      // This preview is taken while the library holds neither film, then goes stale when a second
      // preview of the same file is imported.
      const preview = await transfer.preview(file(LETTERBOXD_WATCHED, 'watched.csv'));
      await transfer.importPreview(await transfer.preview(file(LETTERBOXD_WATCHED, 'watched.csv')));
      const outcome = await transfer.importPreview(preview);
      // Both films are matched by their address this time, as the stored copies came from the same
      // file. The two films and the two items from the start make four.
      expect(outcome).toEqual({ added: 0, already: 2, followed: 0 });
      expect((await libraryItems()).length).toBe(4);
    });

    it('tells items apart by address, not by name: a book beside a movie of the same name', async () => {
      const movie = stored('Dune', {
        itemYear: '2021',
        itemMoreUri: `${MOVIE_BASE_URI}tt1160419`,
        movieDetails: { imdbID: 'tt1160419' },
      });
      // The movie has a catalogue address made from its IMDb id and the book one made from its
      // title, so the addresses differ where the names are equal.
      await storage.set(movie.itemUid, movie);
      const preview = await transfer.preview(file(GOODREADS_LIBRARY, 'goodreads.csv'));
      expect(counts(preview).books).toContain('Dune');
      await transfer.importPreview(preview);
      const dunes = (await libraryItems()).filter((item) => item.itemName === 'Dune');
      expect(dunes.map((item) => item.itemType).sort()).toEqual(['book', 'movie']);
    });

    it('takes the items back out when the account cannot be written after them', async () => {
      // The followed list is needed for the failure: with no new list, writeImport returns before
      // it touches the account, and the rejected write would never be called.
      const text = JSON.stringify({
        format: 'zundo-library',
        version: 1,
        items: [stored('Solaris', { itemYear: '1972' })],
        sources: [{ sourceListUid: 'friend-key', sourceName: 'Sam' }],
      });
      const preview = await transfer.preview(file(text, 'zundo.json'));
      const localdb = TestBed.inject(LocaldbService);
      // By the time this rejects, the item is already stored, because writeImport changes the
      // account last. The case therefore tests the removal and not just a write that never began.
      vi.spyOn(localdb, 'setLocalAccount').mockRejectedValue(new Error('the disk is full'));
      const before = await libraryItems();

      // The error of the account write must come through unchanged after the items are removed.
      await expect(transfer.importPreview(preview)).rejects.toThrow('the disk is full');
      expect(await libraryItems()).toEqual(before);
      expect(await storage.get('account')).toEqual(account());
      // Both the followed lists and the items are published after the account is written, so a
      // failure there leaves the screens as they were.
      expect(published).toEqual([]);
    });

    it('leaves the library as it was when the write fails part way', async () => {
      // The file gives five new items, and the one spoiled below is the fourth, so there are good
      // items before and after it.
      const preview = await transfer.preview(file(IMDB_WATCHLIST, 'list.csv'));
      // A value the browser's storage cannot clone fails its write after the others began.
      (preview.items[3] as unknown as { selected: unknown }).selected = () => undefined;
      const before = await libraryItems();
      // matchImport spreads each item with whatever extra properties it has, so the function
      // reaches the storage and breaks the write there.
      await expect(transfer.importPreview(preview)).rejects.toThrow();
      // The items go in as one write that stores all or none; the three before the spoiled one
      // must not stay behind.
      expect(await libraryItems()).toEqual(before);
      expect(published).toEqual([]);
    });
  });

  describe('exporting', () => {
    it('writes a Zundo file of the items and followed lists, never the secret or the uid', async () => {
      await transfer.exportZundoFile();
      expect(shared).toHaveLength(1);
      expect(shared[0].name).toMatch(/^zundo-library-\d{4}-\d{2}-\d{2}\.json$/);
      const body = JSON.parse(shared[0].text) as Record<string, unknown>;
      expect(body).toMatchObject({ format: 'zundo-library', version: 1 });
      expect(body['sources']).toEqual(account().accountData.sources);
      // The whole text is searched rather than one field, so the marker would be found wherever in
      // the file it ended up.
      expect(shared[0].text).not.toContain('secret-never-exported');
      expect(shared[0].text).not.toContain('firebase-uid-never-exported');
      expect(shared[0].text).not.toContain('uid-transfer');
    });

    it('gives back the same items when its file is imported into an empty library', async () => {
      await transfer.importPreview(await transfer.preview(file(IMDB_WATCHLIST, 'list.csv')));
      await transfer.importPreview(await transfer.preview(file(GOODREADS_LIBRARY, 'books.csv')));
      // Taken from a featured list: its poster is one of the app's own pictures.
      const featured = stored('Spirited Away', {
        itemPosterUri: '/assets/posters/spirited-away.png',
        itemMoreUri: `${MOVIE_BASE_URI}tt0245429`,
        movieDetails: { imdbID: 'tt0245429' },
        itemRecommendation: { from: 'Ana', why: 'The bathhouse!', at: '2026-12-24T18:30:00.000Z' },
      });
      await storage.set(featured.itemUid, featured);
      const before = await libraryItems();
      // Makes sure the item with the recommendation and the app's own poster is in the library
      // before the export, so that the comparison at the end covers both.
      expect(before).toContainEqual(featured);
      await transfer.exportZundoFile();

      await storage.clear();
      // The account comes back with no followed lists. Had the inbox been left out merely as
      // already followed, it would turn up in this preview; it must stay out for an account that
      // does not follow it.
      await storage.set('account', {
        ...account(),
        accountData: { ...account().accountData, sources: [] },
      });
      // The library is emptied behind the app's back, as on a new phone: the app starts anew.
      startApp();
      const preview = await transfer.preview(file(shared[0].text, shared[0].name));
      expect(preview.format).toBe('zundo');
      expect(preview.sources).toEqual([]); // the inbox of the exporting account is not followed
      await transfer.importPreview(preview);

      // Keys and times are the import's own; every other field comes back as it was.
      const fresh = (item: Item) => ({ ...item, itemUid: '', itemLastModifiedDate: '' });
      const after = await libraryItems();
      // Both readings are sorted by name, so items are compared pair by pair even though their
      // keys changed.
      expect(after.map(fresh)).toEqual(before.map(fresh));
      expect(after.map((item) => item.itemUid)).not.toEqual(before.map((item) => item.itemUid));
    });

    it('brings in followed lists the account does not follow yet', async () => {
      const text = JSON.stringify({
        format: 'zundo-library',
        version: 1,
        items: [],
        sources: [
          { sourceListUid: 'inbox-key', sourceName: 'Already followed' },
          { sourceListUid: 'friend-key', sourceName: 'Sam' },
          { sourceListUid: 'a/b', sourceName: 'No list key' },
        ],
      });
      const preview = await transfer.preview(file(text, 'zundo.json'));
      // Two of the three lists drop out: inbox-key is followed already, and the slash in "a/b"
      // makes it no list key.
      expect(preview.sources).toEqual([{ sourceListUid: 'friend-key', sourceName: 'Sam' }]);
      // followAll returns the held list and the new one together, so the count is two less the one
      // held before.
      expect(await transfer.importPreview(preview)).toMatchObject({ followed: 1 });
      const sources = ((await storage.get('account')) as Account).accountData.sources;
      // Lists already held keep their place, and new ones go behind them.
      expect(sources.map((source) => source.sourceListUid)).toEqual(['inbox-key', 'friend-key']);
    });

    it('reads a Zundo file defensively: no item without a web address, no odd poster', async () => {
      const text = JSON.stringify({
        format: 'zundo-library',
        version: 1,
        items: [
          stored('Good', { itemPosterUri: 'javascript:alert(1)', selected: true }),
          stored('Script', { itemMoreUri: 'javascript:alert(1)' }),
          stored('Odd kind', { itemType: 'game' as Item['itemType'] }),
          'not a record',
        ],
      });
      const preview = await transfer.preview(file(text, 'zundo.json'));
      // A poster the app may not show costs the item its poster, not its place: the default
      // picture stands in. An address that is not http or https costs the whole row.
      expect(preview.items.map((item) => [item.itemName, item.itemPosterUri])).toEqual([
        ['Good', DEFAULT_POSTER_URI],
      ]);
      expect(preview.items[0]).not.toHaveProperty('selected');
      // The unknown kind and the plain string share one reason. It is expected first with its
      // count of 2, although the row without a web address comes earlier in the file.
      expect(preview.unreadable).toEqual([
        { reason: 'Not an item', count: 2 },
        { reason: 'No web address', count: 1 },
      ]);
    });

    // Parts are judged one by one: the 61-character name goes while the note beside it stays. What
    // remains needs a time and at least a name or a note. The 501-character note leaves a time
    // alone, and the record with a name has no time, so both end as no recommendation.
    it.each([
      [
        'within its bounds',
        { from: 'Ana', why: 'Yes', at: 'T' },
        { from: 'Ana', why: 'Yes', at: 'T' },
      ],
      ['a name too long', { from: 'A'.repeat(61), why: 'Yes', at: 'T' }, { why: 'Yes', at: 'T' }],
      ['a note too long and no name', { why: 'w'.repeat(501), at: 'T' }, undefined],
      ['no time', { from: 'Ana' }, undefined],
      ['a sender of another type', { from: ['Ana'], at: 'T' }, undefined],
    ])('a recommendation %s: kept as far as it is within bounds', async (_, record, kept) => {
      const text = JSON.stringify({
        format: 'zundo-library',
        version: 1,
        items: [
          stored('Recommended', { itemRecommendation: record as Item['itemRecommendation'] }),
        ],
      });
      const { items } = await transfer.preview(file(text, 'zundo.json'));
      expect(items[0].itemRecommendation).toEqual(kept);
    });

    it('reads a CSV of an earlier version, without the recommendation columns', async () => {
      // The header has just the ten columns readCsv asks for to know the app's own spreadsheet.
      // The three recommendation columns are not among them; they read as empty cells, and the
      // item gets no recommendation.
      const earlier = [
        'Name,Kind,State,Year,More Info,IMDb ID,Artist,Authors,Pages,Average Rating',
        'Arrival,Movie,Queue,2016,https://www.imdb.com/title/tt2543164,tt2543164,,,,',
      ].join('\r\n');
      const preview = await transfer.preview(file(earlier, 'zundo-library.csv'));
      expect(preview.format).toBe('zundo-csv');
      expect(preview.items.map((item) => [item.itemName, item.itemRecommendation])).toEqual([
        ['Arrival', undefined],
      ]);
    });

    // Two of these look like local paths and are not: "//" at the start names another host, and
    // "/assets/../" leads back out of the folder it begins with. A check of the first characters
    // alone would let them pass.
    it.each([
      ['a web address', 'https://posters.example.test/p.jpg', 'https://posters.example.test/p.jpg'],
      [
        "one of the app's own pictures",
        '/assets/posters/the-wire.png',
        '/assets/posters/the-wire.png',
      ],
      ['a script', 'javascript:alert(1)', DEFAULT_POSTER_URI],
      [
        'a picture of another site without its scheme',
        '//posters.example.test/p.jpg',
        DEFAULT_POSTER_URI,
      ],
      ['a path that steps out of the pictures', '/assets/../index.html', DEFAULT_POSTER_URI],
      ['a path outside them', '/shared/key', DEFAULT_POSTER_URI],
      ['inline data', 'data:image/png;base64,AAAA', DEFAULT_POSTER_URI],
    ])('a poster at %s: kept only when the app may show it', async (_, poster, kept) => {
      const text = JSON.stringify({
        format: 'zundo-library',
        version: 1,
        items: [stored('Poster', { itemPosterUri: poster })],
      });
      const { items } = await transfer.preview(file(text, 'zundo.json'));
      expect(items.map((item) => item.itemPosterUri)).toEqual([kept]);
    });

    it('reads its own CSV back: every item in its state, details and all but the poster', async () => {
      // Name, artist and note each start with a character that csvField guards with an apostrophe,
      // and zundoCsvRow must take it off again. The note holds a comma too, so it is guarded and
      // quoted. The item also brings in the podcast kind and the favorite state.
      const podcast = stored('=Formula FM', {
        itemType: 'podcast',
        itemState: 'favorite',
        itemMoreUri: 'https://podcasts.example.test/formula',
        podcastDetails: { artistName: '@host' },
        itemRecommendation: { from: 'Ana', why: '=1+1, trust me', at: '2026-12-24T18:30:00.000Z' },
      });
      await storage.set(podcast.itemUid, podcast);
      await transfer.importPreview(await transfer.preview(file(IMDB_WATCHLIST, 'list.csv')));
      await transfer.importPreview(await transfer.preview(file(GOODREADS_LIBRARY, 'books.csv')));
      const before = await libraryItems();
      await transfer.exportCsv();

      await storage.clear();
      await storage.set('account', account());
      startApp();
      const preview = await transfer.preview(file(shared[0].text, shared[0].name));
      // An empty list of reasons matters here: a row that the app wrote but could not read back
      // would otherwise just be missing.
      expect([preview.format, preview.unreadable]).toEqual(['zundo-csv', []]);
      await transfer.importPreview(preview);

      // The poster is blanked along with key and date because the spreadsheet has no column for
      // it, so imported items have the default one.
      const fresh = (item: Item) => ({
        ...item,
        itemUid: '',
        itemLastModifiedDate: '',
        itemPosterUri: '',
      });
      expect((await libraryItems()).map(fresh)).toEqual(before.map(fresh));
    });

    it('writes a CSV that a spreadsheet opens: one row per item, kinds in order', async () => {
      await transfer.exportCsv();
      const [header, ...rows] = parseCsv(shared[0].text);
      // Checked on the raw text, since parseCsv drops the mark and the records no longer show it.
      expect(shared[0].text.startsWith('\uFEFF')).toBe(true);
      expect(header).toEqual(CSV_HEADER);
      // Thirteen cells a row, as in the header, with an empty one where the item has no such
      // detail. The movie comes first by the order of kinds, whatever the random keys are. The
      // apostrophe in the middle of the book's name needs neither guard nor quotes.
      expect(rows).toEqual([
        [
          'The Shawshank Redemption',
          'Movie',
          'Archives',
          '2001',
          MOVIE_BASE_URI + LIBRARY_MOVIE.imdbID,
          LIBRARY_MOVIE.imdbID,
          '',
          '',
          '',
          '',
          '',
          '',
          '',
        ],
        [
          "Ender's Game",
          'Book',
          'Queue',
          '2001',
          libraryBook().itemMoreUri,
          '',
          '',
          'Orson Scott Card',
          '',
          '',
          '',
          '',
          '',
        ],
      ]);
    });
  });
});
