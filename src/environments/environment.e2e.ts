import { provideLocalCloud } from '@platform/cloud/local-cloud';
import { deploySettings } from './deploy-settings';
import { servedCloudUrl } from './served-cloud';
import { releaseSettings } from './release';
import { Settings } from './settings';

// The browser tests serve the app on some port P, the local cloud on P + 1 (unless the app's
// server names another) and the fixture catalogues on P + 2, all on loopback; several runs can
// then sit side by side.
const appPort = Number(location.port || 80);
const cloud = servedCloudUrl();
const catalogues = `http://127.0.0.1:${appPort + 2}`;

/** The browser tests' build: a local cloud and fixture catalogues, all on loopback. */
export const environment: Settings = {
  ...deploySettings,
  ...releaseSettings,
  omdbApiKey: '0e2e0e2e',
  production: true,
  catalogues: {
    omdbUrl: `${catalogues}/omdb/`,
    itunesUrl: `${catalogues}/itunes/search`,
    googleBooksUrl: `${catalogues}/books/v1/volumes`,
  },
  localCloudUrl: cloud,
  productSiteUrl: cloud,
  browserShareSheet: false,
  provideCloud: provideLocalCloud,
};
