/*
 * The public addresses of three catalogue services, as one typed settings object.
 */
import type { CatalogueSettings } from './settings.js';

export const publicCatalogues: CatalogueSettings = {
  omdbUrl: 'https://www.omdbapi.com/',
  itunesUrl: 'https://itunes.apple.com/search',
  googleBooksUrl: 'https://www.googleapis.com/books/v1/volumes',
};
