/*
 * Checks paths.ts directly, with no server or store. Most suites are tables that pair an input
 * with its result, where a refusal shows as false, null or a reason text. Updates are written in
 * wire form and go through parseChanges before applyChanges, so those cases cover both steps.
 */
import { describe, expect, it } from 'vitest';
import {
  applyChanges,
  deepEqual,
  isDocumentKey,
  parseChanges,
  parseFieldPath,
  type FieldChange,
  type JsonObject,
  type JsonValue,
} from './paths.js';

/**
 * parseChanges returns a refusal as a string instead of throwing. Throwing it here makes a
 * mistaken fixture fail with its reason, and narrows the type for applyChanges.
 */
function changes(wire: JsonObject): FieldChange[] {
  const parsed = parseChanges(wire);
  if (typeof parsed === 'string') throw new Error(parsed);
  return parsed;
}

describe('document keys', () => {
  it.each([
    ['abc', true],
    ['é'.repeat(750), true], // 1500 bytes
    ['x'.repeat(1500), true],
    ['x'.repeat(1501), false],
    ['é'.repeat(750) + 'x', false], // 750 characters but 1501 bytes
    ['', false],
    ['a/b', false],
    // A path of one segment all the same: the hosted cloud's client would name <key> by it.
    ['list-key/', false],
    ['/list-key', false],
    ['https://example.com/list', false],
    ['.', false],
    ['..', false],
    ['...', true],
    ['__id__', false],
    ['____', false],
    ['__', true],
    ['__x', true],
  ])('%j is valid: %s', (key, valid) => {
    expect(isDocumentKey(key)).toBe(valid);
  });
});

// One bad segment refuses the whole path: "a..b" splits into "a", "" and "b", and the empty one
// makes the result null.
describe('field paths', () => {
  it.each([
    ['a', ['a']],
    ['a.b.c', ['a', 'b', 'c']],
    ['', null],
    ['.a', null],
    ['a.', null],
    ['a..b', null],
    ['__proto__', null],
    ['a.__proto__', null],
  ])('%j parses to %j', (path, segments) => {
    expect(parseFieldPath(path)).toEqual(segments);
  });
});

describe('deep equality', () => {
  it.each<[JsonValue, JsonValue, boolean]>([
    [{ a: 1, b: { c: [1, 2] } }, { b: { c: [1, 2] }, a: 1 }, true],
    [[1, 2], [2, 1], false],
    [{ a: 1 }, { a: 1, b: null }, false],
    [{ a: null }, { b: null }, false],
    [1, '1', false],
    [null, {}, false],
    [[], {}, false],
    [{ a: [{ x: 1, y: 2 }] }, { a: [{ y: 2, x: 1 }] }, true],
  ])('%j and %j: %s', (a, b, equal) => {
    expect(deepEqual(a, b)).toBe(equal);
    // Compared both ways because deepEqual walks the keys of its first argument only, so a
    // lopsided check could pass in one direction.
    expect(deepEqual(b, a)).toBe(equal);
  });
});

describe('changes', () => {
  it.each([
    [{ 'a.': 1 }, /invalid field path/],
    [{ a: { $arrayUnion: 'x' } }, /takes an array/],
    [{ a: { $arrayRemove: [1], other: 2 } }, /takes an array/],
    [{ a: 1, 'a.b': 2 }, /overlaps/],
  ])('refuses %j', (wire, reason) => {
    // An accepted change set is an array, which toMatch rejects, so a missing refusal fails too.
    expect(parseChanges(wire)).toMatch(reason);
  });

  it('sets dotted paths, creating maps and replacing non-maps on the way', () => {
    const doc: JsonObject = { keep: 1, scalar: 'x', map: { old: true } };
    // "scalar" holds text, so setting "scalar.d" replaces it with a new map, while "map" already
    // is one and keeps "old".
    const after = applyChanges(doc, changes({ 'a.b.c': 1, 'scalar.d': 2, 'map.new': [3] }));
    expect(after).toEqual({
      keep: 1,
      scalar: { d: 2 },
      map: { old: true, new: [3] },
      a: { b: { c: 1 } },
    });
    expect(doc).toEqual({ keep: 1, scalar: 'x', map: { old: true } });
  });

  it('array union appends only elements not present, maps compared regardless of key order', () => {
    const doc: JsonObject = { items: [{ id: 'a', n: 1 }, 'b'] };
    const after = applyChanges(
      doc,
      changes({ items: { $arrayUnion: [{ n: 1, id: 'a' }, 'c', 'c', { id: 'a', n: 2 }] } }),
    );
    // Each element is compared with the array as it grows, so the second "c" finds the first. The
    // last map differs in "n" and is appended.
    expect(after['items']).toEqual([{ id: 'a', n: 1 }, 'b', 'c', { id: 'a', n: 2 }]);
  });

  it('array removal drops every deep-equal element', () => {
    const doc: JsonObject = { items: [{ id: 'a', t: [1] }, 'b', { t: [1], id: 'a' }, { id: 'a' }] };
    const after = applyChanges(doc, changes({ items: { $arrayRemove: [{ t: [1], id: 'a' }] } }));
    // The first and third elements match whatever their key order; { id: 'a' } lacks "t" and
    // stays.
    expect(after['items']).toEqual(['b', { id: 'a' }]);
  });

  it.each<[string, JsonValue | undefined, JsonObject, JsonValue[]]>([
    ['union on a missing field', undefined, { $arrayUnion: [1, 1, 2] }, [1, 2]],
    ['union on a non-array', 'text', { $arrayUnion: [1] }, [1]],
    ['removal on a missing field', undefined, { $arrayRemove: [1] }, []],
    ['removal on a non-array', { a: 1 }, { $arrayRemove: [1] }, []],
  ])('%s makes a fresh array', (_case, current, operation, expected) => {
    // In the table, undefined means that the document has no field "f" at all.
    const doc: JsonObject = current === undefined ? {} : { f: current };
    expect(applyChanges(doc, changes({ f: operation }))['f']).toEqual(expected);
  });
});
