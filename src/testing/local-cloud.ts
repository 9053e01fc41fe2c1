import { EnvironmentProviders } from '@angular/core';
import { provideLocalCloud } from '@platform/cloud/local-cloud';
import { inject } from 'vitest';
import { cloudClient, signedIn, type SignedIn } from '@contract/testing/cloud-client';

declare module 'vitest' {
  export interface ProvidedContext {
    cloudUrl: string;
  }
}

/** The local cloud that the test command starts, fresh, for the unit tests (on TEST_PORT + 1). */
export const TEST_CLOUD_URL = inject('cloudUrl');

/**
 * The keys of the recommendation lists in offered-lists.json beside this file, which the test
 * command publishes before that cloud starts: no caller of the cloud may write such a list.
 */
export const OFFERED_LISTS = { featured: 'unit-offered-featured', plain: 'unit-offered-plain' };

export function provideTestCloud(): EnvironmentProviders {
  // A fresh anonymous identity for every test: the adapter keeps its identity here.
  localStorage.clear();
  return provideLocalCloud({ localCloudUrl: TEST_CLOUD_URL });
}

/** Another person, signed in on their own: for writes the app's user does not make. */
export function otherUser(): Promise<SignedIn> {
  return signedIn(cloudClient(TEST_CLOUD_URL));
}
