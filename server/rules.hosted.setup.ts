// Starts the hosted cloud's emulators once for the suites that run on them, and stops them after.

import type { TestProject } from 'vitest/node';
import { startEmulators } from '../scripts/emulators.mjs';

/** Where the suite finds the emulators. */
export interface HostedEmulators {
  authUrl: string;
  firestoreHost: string;
  projectId: string;
}

declare module 'vitest' {
  export interface ProvidedContext {
    emulators: HostedEmulators;
  }
}

// Clear of the ports the other suites take from TEST_PORT (up to +19).
export const EMULATORS_OFFSET = 30;

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const port = Number(process.env['TEST_PORT'] ?? 8180) + EMULATORS_OFFSET;
  const emulators = await startEmulators({ port, quiet: true });
  const { authUrl, firestoreHost, projectId } = emulators;
  project.provide('emulators', { authUrl, firestoreHost, projectId });
  return () => emulators.stop();
}
