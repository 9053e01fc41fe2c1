import { provideFirebaseCloud } from '@platform/cloud/firebase-cloud';
import { publicCatalogues } from './catalogues';
import { deploySettings } from './deploy-settings';
import { Settings } from './settings';

/** The deployed build: Firebase Authentication and Cloud Firestore of the deployer's project. */
export const environment: Settings = {
  ...deploySettings,
  production: true,
  version: '1.0.5',
  release: '1.0.5',
  catalogues: publicCatalogues,
  localCloudUrl: '',
  supportEmail: 'support@zundo.app',
  provideCloud: provideFirebaseCloud,
};
