import { InjectionToken } from '@angular/core';
import type { Refusal } from '@contract/protocol';

/** Base address of the local cloud server. */
export const LOCAL_CLOUD_URL = new InjectionToken<string>('LOCAL_CLOUD_URL');

/** A refusal or failure reported by the local cloud, with its HTTP status (0: unreachable). */
export class CloudError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'CloudError';
  }
}

/** One request to the local cloud: its JSON answer, or a `CloudError`. */
export async function send(url: string, init: RequestInit): Promise<unknown> {
  let response: Response;
  try {
    response = await fetch(url, init);
  } catch (error) {
    throw new CloudError(0, `local cloud unreachable: ${String(error)}`);
  }
  const body: unknown = await response.json().catch(() => null);
  if (!response.ok) {
    const text = (body as Partial<Refusal> | null)?.error;
    throw new CloudError(response.status, typeof text === 'string' ? text : response.statusText);
  }
  return body;
}

export function bearer(token: string): Record<string, string> {
  return { authorization: `Bearer ${token}` };
}
