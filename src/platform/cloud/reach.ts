import { CloudError } from './local-cloud-http';

/**
 * Whether a cloud call failed for want of a connection rather than being refused. Either cloud
 * may answer: the local one with status 0, Firestore with its code "unavailable" (read from the
 * error itself, so that the local builds carry no Firebase code).
 */
export function isUnreachable(error: unknown): boolean {
  if (error instanceof CloudError) return error.status === 0;
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { code?: unknown }).code === 'unavailable'
  );
}
