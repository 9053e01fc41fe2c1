import { provideLocalCloud } from '@platform/cloud/local-cloud';
import { publicCatalogues } from '@contract/catalogue-addresses';
import { deploySettings } from './deploy-settings';
import { servedCloudUrl } from './served-cloud';
import { releaseSettings } from './release';
import { Settings } from './settings';

// Found where the app is served unless the deployer named it, so that any ports and a phone on
// the same network all work with one build.
const cloud = deploySettings.localCloudUrl || servedCloudUrl();

/** The default build: the local cloud of `npm start`, on the machine that serves the app. */
export const environment: Settings = {
  ...deploySettings,
  ...releaseSettings,
  production: true,
  catalogues: publicCatalogues,
  localCloudUrl: cloud,
  productSiteUrl: deploySettings.productSiteUrl || cloud,
  browserShareSheet: true,
  provideCloud: provideLocalCloud,
};
