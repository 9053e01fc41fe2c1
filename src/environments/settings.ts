import { EnvironmentProviders } from '@angular/core';
import type { CatalogueSettings } from '@contract/catalogue-addresses';
import type { FirebaseEmulatorSettings, FirebaseSettings } from '@platform/cloud/firebase-cloud';

/** The deployer's own values, generated into deploy-settings.ts and never committed. */
export interface DeploySettings {
  omdbApiKey: string;
  firebase: FirebaseSettings;
  firebaseEmulators: FirebaseEmulatorSettings;
  /** Base address of the product web site (scheme and host), where shared links lead. */
  productSiteUrl: string;
  /** The local cloud, when not the one found where the app is served; unused with Firebase. */
  localCloudUrl: string;
}

/** Read-only settings built into the app. */
export interface Settings extends DeploySettings {
  production: boolean;
  version: string;
  release: string;
  catalogues: CatalogueSettings;
  supportEmail: string;
  /**
   * Whether a browser's own share sheet is used where it has one. The browser tests' build says
   * no: under automation that sheet would hang the page, so the app's share dialog shows.
   */
  browserShareSheet: boolean;
  /** The cloud adapters of this build. */
  provideCloud: (settings: Settings) => EnvironmentProviders;
}
