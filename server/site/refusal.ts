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

/** The title and message of a page for a refusal that says no more than its status. */
export const CANNED: Record<number, [string, string]> = {
  400: ['That did not work', 'The form arrived incomplete. Open the page again and retry.'],
  413: ['Too much', 'That was more than this form takes. Shorten the text and retry.'],
  415: ['That did not work', 'This form takes only what its own page sends.'],
  500: ['Something went wrong', 'Something went wrong on our side. Please try again later.'],
};

/** The form's fields a friend types into, to point a refusal at the one to correct. */
export type FormField = 'kind' | 'title' | 'year' | 'link' | 'from' | 'why';

/** A mistake in what was typed: shown on the form itself, next to the field, with the text kept. */
export class FormRefusal extends Refusal {
  constructor(
    message: string,
    readonly field?: FormField,
  ) {
    super(400, 'Please check the form', message);
    this.name = 'FormRefusal';
  }
}
