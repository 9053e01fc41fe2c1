/** A refusal meant for the caller: its status and message reach the response as they are. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

/** The status an error answers with: its own when it is an error status, otherwise 500. */
export function errorStatus(status: unknown): number {
  return typeof status === 'number' && status >= 400 && status <= 599 ? status : 500;
}
