import { CloudError } from './local-cloud-http';

/**
 * Whether a cloud call failed for want of a connection rather than being refused. Either cloud
 * may answer: the local one with status 0, Firestore with its code "unavailable" (read from the
 * error itself, so that the local builds carry no Firebase code).
 */
export function isUnreachable(error: unknown): boolean {
  return failureOf(error) === 'offline';
}

/**
 * Why a cloud call failed, as a backup tells it: no connection; refused access; a record the
 * cloud will not take (these two are for good, so trying again changes nothing); or otherwise.
 */
export type CloudFailure = 'offline' | 'denied' | 'invalid' | 'failed';

const FIRESTORE_FAILURES: Record<string, CloudFailure> = {
  unavailable: 'offline',
  'permission-denied': 'denied',
  'invalid-argument': 'invalid',
};

export function failureOf(error: unknown): CloudFailure {
  if (error instanceof CloudError) {
    if (error.status === 0) return 'offline';
    if (error.status === 403) return 'denied';
    if (error.status === 400 || error.status === 413) return 'invalid';
    return 'failed';
  }
  const code =
    typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  return (typeof code === 'string' && FIRESTORE_FAILURES[code]) || 'failed';
}

/** Whether the cloud turned the call away for too many like it lately. */
export function isRateLimited(error: unknown): boolean {
  if (error instanceof CloudError) return error.status === 429;
  const code =
    typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  return code === 'resource-exhausted';
}

/** Calls `run` each time the device's network comes back. */
export function onReconnect(run: () => void): void {
  window.addEventListener('online', run);
}
