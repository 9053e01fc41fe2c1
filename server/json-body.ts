// Request bodies as JSON: UTF-8 only, read by JSON.parse, and held back when a field name (or a
// segment of a dotted one) names an object internal, before any code looks at the value.

import { isUtf8 } from 'node:buffer';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError } from './errors.js';
import { INTERNAL_NAME_PROBLEM, isInternalName } from './paths.js';

const MENTIONS_INTERNAL = /constructor|prototype|__proto__/;

/** The first field name, dotted segments included, that names an object internal. */
function internalField(root: unknown): string | null {
  const pending: { value: unknown; path: string }[] = [{ value: root, path: '' }];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    const { value, path } = next;
    if (typeof value !== 'object' || value === null) continue;
    if (Array.isArray(value)) {
      value.forEach((element, i) => pending.push({ value: element, path: `${path}[${i}]` }));
      continue;
    }
    for (const [field, inner] of Object.entries(value)) {
      const named = path === '' ? field : `${path}.${field}`;
      if (field.split('.').some(isInternalName)) return named;
      pending.push({ value: inner, path: named });
    }
  }
  return null;
}

/** The body's value; a refusal (400) when it is not UTF-8, not JSON, or names an internal. */
export function parseJsonBody(body: Buffer): unknown {
  if (!isUtf8(body)) throw new HttpError(400, 'malformed body: not UTF-8');
  const text = body.toString('utf8');
  if (text.trim() === '') throw new HttpError(400, 'empty body: expected a JSON object');
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new HttpError(400, 'malformed JSON');
  }
  if (MENTIONS_INTERNAL.test(text)) {
    const field = internalField(value);
    if (field !== null) throw new HttpError(400, `"${field}": ${INTERNAL_NAME_PROBLEM}`);
  }
  return value;
}

/**
 * Makes JSON the only body read in this scope: any other content type is 415. With `allowEmpty`,
 * an empty body (some clients label one as JSON) stands for no body.
 */
export function acceptJsonOnly(app: FastifyInstance, { allowEmpty = false } = {}): void {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'buffer' },
    (
      _request: FastifyRequest,
      body: Buffer,
      done: (error: Error | null, value?: unknown) => void,
    ) => {
      try {
        if (allowEmpty && body.toString('utf8').trim() === '') done(null, undefined);
        else done(null, parseJsonBody(body));
      } catch (error) {
        done(error as Error);
      }
    },
  );
}
