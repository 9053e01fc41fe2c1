// Export files of the sites people bring their lists from, in each site's own column layout,
// written with the awkward cases real files have: a byte-order mark, CR LF line ends, quoted
// fields holding commas, line breaks and doubled quotes, repeated rows, rows the library
// already holds, and rows that are no item. Shared by the unit and the browser tests.

const BOM = '\uFEFF';
const crlf = (lines: string[]) => lines.join('\r\n') + '\r\n';

/** Already in the library of the tests, archived; the IMDb list has it too. */
export const LIBRARY_MOVIE = {
  itemName: 'The Shawshank Redemption',
  imdbID: 'tt0111161',
};

/** Already in the library of the tests, in the Queue; the Goodreads export has it as read. */
export const LIBRARY_BOOK = { itemName: "Ender's Game" };

/** An IMDb watchlist export: BOM, CR LF, every column IMDb writes. */
export const IMDB_WATCHLIST =
  BOM +
  crlf([
    'Position,Const,Created,Modified,Description,Title,Original Title,URL,Title Type,IMDb Rating,Runtime (mins),Year,Genres,Num Votes,Release Date,Directors,Your Rating,Date Rated',
    '1,tt0111161,2024-01-02,2024-01-02,,The Shawshank Redemption,The Shawshank Redemption,https://www.imdb.com/title/tt0111161/,Movie,9.3,142,1994,Drama,2900000,1994-09-23,Frank Darabont,,',
    '2,tt0903747,2024-01-03,2024-01-03,,Breaking Bad,Breaking Bad,https://www.imdb.com/title/tt0903747/,TV Series,9.5,49,2008,"Crime, Drama, Thriller",2100000,2008-01-20,,,',
    '3,tt0133093,2024-01-04,2024-01-04,"Red pill, blue pill.\r\nWatch with Sam",The Matrix,The Matrix,https://www.imdb.com/title/tt0133093/,Movie,8.7,136,1999,"Action, Sci-Fi",2100000,1999-03-31,"Lana Wachowski, Lilly Wachowski",,',
    '4,tt0190332,2024-01-05,2024-01-05,,"Crouching Tiger, Hidden Dragon","Wo hu cang long",https://www.imdb.com/title/tt0190332/,Movie,7.9,120,2000,"Action, Adventure",280000,2000-05-16,Ang Lee,,',
    '5,tt0944947,2024-01-06,2024-01-06,,Game of Thrones,Game of Thrones,https://www.imdb.com/title/tt0944947/,TV Series,9.2,57,2011,"Action, Adventure, Drama",2300000,2011-04-17,,,',
    '6,tt0133093,2024-01-07,2024-01-07,again,The Matrix,The Matrix,https://www.imdb.com/title/tt0133093/,Movie,8.7,136,1999,"Action, Sci-Fi",2100000,1999-03-31,"Lana Wachowski, Lilly Wachowski",,',
    '7,tt0959621,2024-01-08,2024-01-08,,Pilot,Pilot,https://www.imdb.com/title/tt0959621/,TV Episode,9.0,58,2008,Drama,50000,2008-01-20,Vince Gilligan,,',
    '8,tt0057012,2024-01-09,2024-01-09,"He said ""Gentlemen, you can\'t fight in here!""","Dr. Strangelove or: How I Learned to Stop Worrying and Love the Bomb",,https://www.imdb.com/title/tt0057012/,Movie,8.4,95,1964,Comedy,520000,1964-01-29,Stanley Kubrick,,',
    '9,,2024-01-10,2024-01-10,,A row without its id,,,Movie,,,2020,,,,,,',
  ]);

/**
 * IMDb's ratings export: the columns of a list without its position and description, every row
 * rated. LF line ends, as IMDb writes this one.
 */
export const IMDB_RATINGS = [
  'Const,Your Rating,Date Rated,Title,Original Title,URL,Title Type,IMDb Rating,Runtime (mins),Year,Genres,Num Votes,Release Date,Directors',
  'tt0078748,9,2023-04-01,Alien,Alien,https://www.imdb.com/title/tt0078748/,Movie,8.5,117,1979,"Horror, Sci-Fi",990000,1979-05-25,Ridley Scott',
  'tt0386676,8,2023-04-02,The Office,The Office,https://www.imdb.com/title/tt0386676/,TV Series,9.0,22,2005,Comedy,720000,2005-03-24,',
  'tt0959621,10,2023-04-03,Pilot,Pilot,https://www.imdb.com/title/tt0959621/,TV Episode,9.0,58,2008,Drama,50000,2008-01-20,Vince Gilligan',
].join('\n');

/** What the IMDb watchlist adds to the test library, and how it counts the rest. */
export const IMDB_EXPECTED = {
  movies: [
    'The Matrix',
    'Crouching Tiger, Hidden Dragon',
    'Dr. Strangelove or: How I Learned to Stop Worrying and Love the Bomb',
  ],
  tv: ['Breaking Bad', 'Game of Thrones'],
  already: 1,
  repeated: 1,
  unreadable: [
    { reason: 'No IMDb title id', count: 1 },
    { reason: 'Not a movie or a series', count: 1 },
  ],
};

/** A Goodreads library export: LF line ends, ISBNs in Goodreads' ="…" form, a multi-line review. */
export const GOODREADS_LIBRARY = [
  'Book Id,Title,Author,Author l-f,Additional Authors,ISBN,ISBN13,My Rating,Average Rating,Publisher,Binding,Number of Pages,Year Published,Original Publication Year,Date Read,Date Added,Bookshelves,Bookshelves with positions,Exclusive Shelf,My Review,Spoiler,Private Notes,Read Count,Owned Copies',
  '234225,"Dune (Dune, #1)",Frank Herbert,"Herbert, Frank",,"=""0441172717""","=""9780441172719""",5,4.27,Ace Books,Paperback,658,1990,1965,2023/05/01,2023/01/02,,,read,"Loved it, truly.\nThe spice must flow.",,,1,0',
  '5107,The Catcher in the Rye,J.D. Salinger,"Salinger, J.D.",,"=""0316769177""","=""9780316769174""",0,3.80,"Little, Brown",Paperback,277,2001,1951,,2023/02/03,to-read,to-read (#1),to-read,,,,0,0',
  '12067,"Good Omens: The Nice and Accurate Prophecies of Agnes Nutter, Witch",Terry Pratchett,"Pratchett, Terry",Neil Gaiman,"=""0060853980""","=""9780060853983""",0,4.25,William Morrow,Paperback,491,2006,1990,,2023/02/04,to-read,to-read (#2),to-read,,,,0,0',
  '186074,"The Name of the Wind (The Kingkiller Chronicle, #1)",Patrick Rothfuss,"Rothfuss, Patrick",,"=""075640407X""","=""9780756404079""",0,4.52,DAW Books,Hardcover,662,2007,2007,,2023/02/05,currently-reading,currently-reading (#1),currently-reading,,,,0,1',
  '375802,Ender\'s Game,Orson Scott Card,"Card, Orson Scott",,"=""0812550706""","=""9780812550702""",4,4.30,Tor,Mass Market Paperback,324,1994,1985,2022/08/01,2022/07/01,,,read,,,,1,0',
  '53732,Dune,Frank Herbert,"Herbert, Frank",,"=""""","=""""",0,4.27,Chilton,Hardcover,,1965,1965,,2023/03/01,to-read,to-read (#3),to-read,,,,0,0',
  '99999,,Nobody,"Nobody, A.",,"=""""","=""""",0,0,,,,,,,2023/03/02,to-read,to-read (#4),to-read,,,,0,0',
].join('\n');

/** What the Goodreads export adds to the test library: name and state, in the file's order. */
export const GOODREADS_EXPECTED = {
  books: [
    { itemName: 'Dune', itemState: 'archive', itemYear: '1965', authors: 'Frank Herbert' },
    {
      itemName: 'The Catcher in the Rye',
      itemState: 'queue',
      itemYear: '1951',
      authors: 'J.D. Salinger',
    },
    {
      itemName: 'Good Omens: The Nice and Accurate Prophecies of Agnes Nutter, Witch',
      itemState: 'queue',
      itemYear: '1990',
      authors: 'Terry Pratchett | Neil Gaiman',
    },
    {
      itemName: 'The Name of the Wind',
      itemState: 'queue',
      itemYear: '2007',
      authors: 'Patrick Rothfuss',
    },
  ],
  already: 1,
  repeated: 1,
  unreadable: [{ reason: 'No title', count: 1 }],
};

/** Letterboxd's watchlist.csv; watched.csv has the same columns. */
export const LETTERBOXD_WATCHLIST = crlf([
  'Date,Name,Year,Letterboxd URI',
  '2024-01-05,Parasite,2019,https://boxd.it/hTha',
  '2024-01-06,"Everything Everywhere All at Once",2022,https://boxd.it/pZlS',
  '2024-02-01,"Crouching Tiger, Hidden Dragon",2000,https://boxd.it/1XN4',
  '2024-02-02,Parasite,2019,https://boxd.it/hTha',
  '2024-02-03,,2020,https://boxd.it/nO7x',
  '2024-02-04,Nomadland,2020,',
]);

export const LETTERBOXD_WATCHED = crlf([
  'Date,Name,Year,Letterboxd URI',
  '2023-03-01,Alien,1979,https://boxd.it/2b0k',
  '2023-03-02,"The Good, the Bad and the Ugly",1966,https://boxd.it/2bbq',
]);
