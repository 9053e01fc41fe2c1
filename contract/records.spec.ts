/*
 * Checks the two ways of dropping undefined fields: a shallow one that keeps nested objects as
 * they are, and a deep one that copies through JSON.
 */
import { jsonCopy, withDefinedFields } from './records';

describe('withDefinedFields', () => {
  it('leaves out the fields set to undefined, one level deep', () => {
    const nested = { a: undefined, b: 1 };
    const kept = withDefinedFields({
      name: 'x',
      gone: undefined,
      zero: 0,
      empty: '',
      none: null,
      nested,
    });
    expect(kept).toEqual({ name: 'x', zero: 0, empty: '', none: null, nested });
    // toEqual treats an undefined field as absent, so only the key list proves that it is gone.
    expect(Object.keys(kept)).not.toContain('gone');
    expect(kept.nested).toBe(nested);
  });
});

describe('jsonCopy', () => {
  it('leaves out undefined fields at every depth and shares nothing with the original', () => {
    const original = { a: [{ b: undefined, c: 1 }], d: undefined, e: { f: undefined } };
    const copy = jsonCopy(original);
    expect(copy).toEqual({ a: [{ c: 1 }], e: {} });
    expect(Object.keys(copy.a[0])).toEqual(['c']);
    expect(copy.a).not.toBe(original.a);
  });
});
