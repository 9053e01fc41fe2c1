import { HttpError } from '../errors.js';

/** A refusal worded for the person at the form: its title and message are shown as they are. */
export class Refusal extends HttpError {
  constructor(
    statusCode: number,
    readonly title: string,
    message: string,
  ) {
    super(statusCode, message);
    this.name = 'Refusal';
  }
}
