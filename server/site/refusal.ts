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

/** The form's fields a friend types into, to point a refusal at the one to correct. */
export type FormField = 'kind' | 'title' | 'year' | 'link';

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
