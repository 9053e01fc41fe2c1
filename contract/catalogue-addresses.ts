// The catalogues' public addresses: where the app's default builds and the product site's search
// send their requests. The browser tests' builds name their own fixture servers instead.

/** The base addresses the catalogue requests (catalogues.ts) are built on. */
export interface CatalogueSettings {
  omdbUrl: string;
  itunesUrl: string;
  googleBooksUrl: string;
}

export const publicCatalogues: CatalogueSettings = {
  omdbUrl: 'https://www.omdbapi.com/',
  itunesUrl: 'https://itunes.apple.com/search',
  googleBooksUrl: 'https://www.googleapis.com/books/v1/volumes',
};
