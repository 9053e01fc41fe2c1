import { provideFirebaseCloud } from '@platform/cloud/firebase-cloud';
import { publicCatalogues } from '@contract/catalogue-addresses';
import { deploySettings } from './deploy-settings';
import { releaseSettings } from './release';
import { Settings } from './settings';

/** The deployed build: Firebase Authentication and Cloud Firestore of the deployer's project. */
export const environment: Settings = {
  ...deploySettings,
  ...releaseSettings,
  production: true,
  catalogues: publicCatalogues,
  localCloudUrl: '',
  browserShareSheet: true,
  provideCloud: provideFirebaseCloud,
};
