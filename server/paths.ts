// Document keys, field paths and value comparison, with Cloud Firestore's semantics, so the app
// behaves the same against this server and against the hosted cloud.

import { RESERVED_NAME } from '../contract/ids.js';
import { ARRAY_REMOVE, ARRAY_UNION } from '../contract/protocol.js';

export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;
export interface JsonObject {
  [field: string]: JsonValue;
}

export { MAX_KEY_BYTES, isDocumentKey } from '../contract/ids.js';

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Names that reach a JavaScript object's internals rather than a field of it. "__proto__" is
 * reserved in any case (`__…__`); the other two are refused as field names and as segments of a
 * path alike, so that whatever one operation takes every other one takes too.
 */
const INTERNAL_NAMES: ReadonlySet<string> = new Set(['constructor', 'prototype', '__proto__']);

export const INTERNAL_NAME_PROBLEM = 'field names "constructor" and "prototype" are reserved';

export function isInternalName(name: string): boolean {
  return INTERNAL_NAMES.has(name);
}

/** The segments of a dotted field path, or null when the path names no field. */
export function parseFieldPath(path: string): string[] | null {
  const segments = path.split('.');
  const refused = (segment: string) =>
    segment === '' || RESERVED_NAME.test(segment) || isInternalName(segment);
  if (segments.some(refused)) return null;
  return segments;
}

/** Firestore's limit on maps and arrays inside one another, one in a document's field at level 1. */
export const MAX_VALUE_DEPTH = 20;

/**
 * Where a value is to sit: the path a refusal names, how many maps and arrays enclose it (the
 * document itself not counted), and whether the innermost of them is an array.
 */
export interface ValuePlace {
  path: string;
  depth: number;
  inArray: boolean;
}

type Pending = ValuePlace & { value: JsonValue };

const join = (path: string, field: string) => (path === '' ? field : `${path}.${field}`);

// Iterative: a body nested thousands deep must be refused here, not overflow the stack of
// whatever walks it next (the store's JSON encoder among them).
function firstProblem(pending: Pending[]): string | null {
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    const { value, path, depth, inArray } = next;
    // JSON has no infinity: 1e999 reads as one, and would be written back as null.
    if (typeof value === 'number' && !Number.isFinite(value)) {
      return `"${path}": numbers must be finite`;
    }
    if (value === null || typeof value !== 'object') continue;
    if (depth >= MAX_VALUE_DEPTH) {
      return `"${path}": maps and arrays nest at most ${MAX_VALUE_DEPTH} levels deep`;
    }
    if (Array.isArray(value)) {
      if (inArray) return `"${path}": an array cannot be an element of an array`;
      // Pushed last first, so that what comes first in the value is looked at first.
      for (let i = value.length - 1; i >= 0; i--) {
        pending.push({ value: value[i], path: `${path}[${i}]`, depth: depth + 1, inArray: true });
      }
    } else {
      const problem = fieldsOf(value, path, depth + 1, pending);
      if (problem) return problem;
    }
  }
  return null;
}

function fieldsOf(map: JsonObject, path: string, depth: number, pending: Pending[]) {
  const fields = Object.entries(map);
  const reserved = fields.find(([field]) => RESERVED_NAME.test(field));
  if (reserved) return `"${join(path, reserved[0])}": field names of the form __…__ are reserved`;
  const internal = fields.find(([field]) => isInternalName(field));
  if (internal) return `"${join(path, internal[0])}": ${INTERNAL_NAME_PROBLEM}`;
  for (const [field, value] of fields.reverse()) {
    pending.push({ value, path: join(path, field), depth, inArray: false });
  }
  return null;
}

/** Why Firestore would refuse the value at that place, naming where; null when it takes it. */
export function valueProblem(value: JsonValue, place: ValuePlace): string | null {
  return firstProblem([{ value, ...place }]);
}

/** Why Firestore would refuse the document, naming where; null when it takes it. */
export function documentProblem(doc: JsonObject): string | null {
  const pending: Pending[] = [];
  return fieldsOf(doc, '', 0, pending) ?? firstProblem(pending);
}

/** Equality field for field: maps regardless of key order, arrays in order. */
export function deepEqual(a: JsonValue, b: JsonValue): boolean {
  if (a === b) return true;
  if (Array.isArray(a)) {
    return Array.isArray(b) && a.length === b.length && a.every((item, i) => deepEqual(item, b[i]));
  }
  if (isJsonObject(a) && isJsonObject(b)) {
    const keys = Object.keys(a);
    return (
      keys.length === Object.keys(b).length &&
      keys.every((key) => Object.hasOwn(b, key) && deepEqual(a[key], b[key]))
    );
  }
  return false;
}

export function getField(doc: JsonObject, segments: readonly string[]): JsonValue | undefined {
  let current: JsonValue = doc;
  for (const segment of segments) {
    // Own properties only: "constructor" or "toString" must read as absent, not as a function.
    if (!isJsonObject(current) || !Object.hasOwn(current, segment)) return undefined;
    current = current[segment];
  }
  return current;
}

/** Sets a nested field in place, replacing any non-map on the way with a fresh map. */
function setField(doc: JsonObject, segments: readonly string[], value: JsonValue): void {
  let current = doc;
  for (const segment of segments.slice(0, -1)) {
    const next = Object.hasOwn(current, segment) ? current[segment] : undefined;
    if (isJsonObject(next)) {
      current = next;
    } else {
      const created: JsonObject = {};
      current[segment] = created;
      current = created;
    }
  }
  current[segments[segments.length - 1]] = value;
}

export type FieldChange =
  | { path: string[]; op: 'set'; value: JsonValue }
  | { path: string[]; op: 'arrayUnion' | 'arrayRemove'; elements: JsonValue[] };

const OPERATORS = { [ARRAY_UNION]: 'arrayUnion', [ARRAY_REMOVE]: 'arrayRemove' } as const;

/**
 * Reads the wire form of an update, `{ "<dotted.path>": value | { "$arrayUnion": [...] } |
 * { "$arrayRemove": [...] } }`. Returns the changes, or the reason they cannot be applied.
 */
export function parseChanges(changes: JsonObject): FieldChange[] | string {
  const parsed: FieldChange[] = [];
  for (const [dotted, value] of Object.entries(changes)) {
    const path = parseFieldPath(dotted);
    if (!path) return `invalid field path "${dotted}"`;
    const operator = isJsonObject(value)
      ? Object.keys(value).find((name) => Object.hasOwn(OPERATORS, name))
      : undefined;
    if (operator !== undefined && isJsonObject(value)) {
      const elements = value[operator];
      if (Object.keys(value).length !== 1 || !Array.isArray(elements)) {
        return `"${dotted}": ${operator} takes an array and nothing beside it`;
      }
      // The elements go into the array at the path, inside the maps on the way to it.
      for (const [i, element] of elements.entries()) {
        const place = { path: `${dotted}.${operator}[${i}]`, depth: path.length, inArray: true };
        const problem = valueProblem(element, place);
        if (problem) return problem;
      }
      parsed.push({ path, op: OPERATORS[operator as keyof typeof OPERATORS], elements });
    } else {
      const problem = valueProblem(value, { path: dotted, depth: path.length - 1, inArray: false });
      if (problem) return problem;
      parsed.push({ path, op: 'set', value });
    }
  }
  // Firestore refuses a change set naming a field and also a field inside it: the outcome
  // would depend on the order the changes are applied in.
  const joined = parsed.map((change) => change.path.join('.'));
  for (const a of joined) {
    if (joined.some((b) => b !== a && b.startsWith(a + '.'))) {
      return `field path "${a}" overlaps another change`;
    }
  }
  return parsed;
}

/** The document after the changes; the input document is left untouched. */
export function applyChanges(doc: JsonObject, changes: readonly FieldChange[]): JsonObject {
  const result = structuredClone(doc);
  for (const change of changes) {
    if (change.op === 'set') {
      setField(result, change.path, structuredClone(change.value));
      continue;
    }
    const current = getField(result, change.path);
    const items = Array.isArray(current) ? current : [];
    if (change.op === 'arrayUnion') {
      for (const element of change.elements) {
        if (!items.some((item) => deepEqual(item, element))) items.push(structuredClone(element));
      }
      setField(result, change.path, items);
    } else {
      const kept = items.filter((item) => !change.elements.some((gone) => deepEqual(item, gone)));
      setField(result, change.path, kept);
    }
  }
  return result;
}
