import { provideLocalCloud } from '@platform/cloud/local-cloud';
import { deploySettings } from './deploy-settings';
import { Settings } from './settings';

/** The browser tests' build: a local cloud and fixture catalogues, all on loopback. */
export const environment: Settings = {
  ...deploySettings,
  omdbApiKey: '0e2e0e2e',
  production: true,
  version: '1.0.5',
  release: '1.0.5',
  catalogues: {
    omdbUrl: 'http://127.0.0.1:8192/omdb/',
    itunesUrl: 'http://127.0.0.1:8192/itunes/search',
    googleBooksUrl: 'http://127.0.0.1:8192/books/v1/volumes',
  },
  localCloudUrl: 'http://127.0.0.1:8191',
  productSiteUrl: 'http://127.0.0.1:8191',
  supportEmail: 'support@zundo.app',
  provideCloud: provideLocalCloud,
};
