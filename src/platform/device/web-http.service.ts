import { Injectable } from '@angular/core';

/**
 * A GET request that got no usable answer: its HTTP status (0 when none came) and status text.
 * The address stays out of it, since a catalogue's address carries the build's API key and a
 * failure is logged.
 */
export class HttpFailure extends Error {
  constructor(
    readonly status: number,
    readonly statusText: string,
  ) {
    super(`HTTP request failed: ${status} ${statusText}`.trim());
    this.name = 'HttpFailure';
  }
}

/**
 * GET requests through the web view's own `fetch`. Angular's HTTP client would do the same, but
 * it weighs a tenth of the first script, which starts before any catalogue is asked.
 */
@Injectable({ providedIn: 'root' })
export class WebHttpService {
  /** The answer's body read as JSON; an `HttpFailure` for no answer, a failed status or a body that is not JSON. */
  async getJson(url: string, signal?: AbortSignal): Promise<unknown> {
    let response: Response;
    try {
      response = await fetch(url, { signal });
    } catch (error) {
      if (signal?.aborted) throw error;
      throw new HttpFailure(0, 'Unknown Error');
    }
    if (!response.ok) throw new HttpFailure(response.status, response.statusText);
    try {
      return (await response.json()) as unknown;
    } catch (error) {
      if (signal?.aborted) throw error;
      throw new HttpFailure(response.status, 'Body is not JSON');
    }
  }
}
