// The types of settings.mjs, for the local cloud, which reads the deployer's values there too.
export interface DeploySettingsRecord {
  omdbApiKey: string;
  firebase: Record<string, string>;
  firebaseEmulators: { auth: string; firestore: string };
  productSiteUrl: string;
  localCloudUrl: string;
}

export function readDeploySettings(env?: NodeJS.ProcessEnv): DeploySettingsRecord;
export function malformedEmulators(settings: DeploySettingsRecord): string[];
export function writeDeploySettings(): void;
