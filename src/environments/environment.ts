import { provideLocalCloud } from '@platform/cloud/local-cloud';
import { publicCatalogues } from './catalogues';
import { deploySettings } from './deploy-settings';
import { Settings } from './settings';

/** The default build: the local cloud of `npm start` on this machine. */
export const environment: Settings = {
  ...deploySettings,
  production: true,
  version: '1.0.5',
  release: '1.0.5',
  catalogues: publicCatalogues,
  localCloudUrl: 'http://localhost:8101',
  productSiteUrl: 'http://localhost:8101',
  supportEmail: 'support@zundo.app',
  provideCloud: provideLocalCloud,
};
