// @ts-check
// What a deployer does past the access rules, done on the Firestore emulator: put documents in
// place (the featured lists, a test's fixtures), read every document back, clear them all, and
// load a rules file. The emulator takes the token "owner" as the project's admin, which skips
// the rules, as the Admin SDK does on the hosted cloud.
import { readFileSync } from 'node:fs';
import { EMULATOR_PROJECT, RULES_FILE } from './emulator-project.mjs';

/**
 * @typedef {import('./emulator-admin.mjs').Json} Json
 * @typedef {import('./emulator-admin.mjs').Document} Document
 * @typedef {import('./emulator-admin.mjs').FirestoreValue} FirestoreValue
 * @typedef {import('./emulator-admin.mjs').FirestoreFields} FirestoreFields
 */

const ADMIN = { authorization: 'Bearer owner' };
const database = `projects/${EMULATOR_PROJECT}/databases/(default)`;

/**
 * A JSON value in Firestore's REST form.
 * @param {Json} value
 * @returns {FirestoreValue}
 */
export function toFirestoreValue(value) {
  if (value === null) return { nullValue: null };
  if (typeof value === 'boolean') return { booleanValue: value };
  if (typeof value === 'number') {
    return Number.isSafeInteger(value) ? { integerValue: String(value) } : { doubleValue: value };
  }
  if (typeof value === 'string') return { stringValue: value };
  if (Array.isArray(value)) return { arrayValue: { values: value.map(toFirestoreValue) } };
  return { mapValue: { fields: toFirestoreFields(value) } };
}

/**
 * @param {Document} object
 * @returns {FirestoreFields}
 */
export function toFirestoreFields(object) {
  return Object.fromEntries(Object.entries(object).map(([k, v]) => [k, toFirestoreValue(v)]));
}

/**
 * A value in Firestore's REST form as JSON again.
 * @param {FirestoreValue} value
 * @returns {Json}
 */
export function fromFirestoreValue(value) {
  if ('nullValue' in value) return null;
  if ('booleanValue' in value) return value.booleanValue;
  if ('integerValue' in value) return Number(value.integerValue);
  if ('doubleValue' in value) return Number(value.doubleValue);
  if ('stringValue' in value) return value.stringValue;
  if ('arrayValue' in value) return (value.arrayValue.values ?? []).map(fromFirestoreValue);
  if ('mapValue' in value) return fromFirestoreFields(value.mapValue.fields ?? {});
  throw new Error(`a Firestore value this project never writes: ${JSON.stringify(value)}`);
}

/**
 * @param {FirestoreFields} fields
 * @returns {Document}
 */
export function fromFirestoreFields(fields) {
  return Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, fromFirestoreValue(v)]));
}

/**
 * @param {string} host
 * @param {string} method
 * @param {string} path
 * @param {unknown} [body]
 * @returns {Promise<any>} the emulator's JSON answer
 */
async function send(host, method, path, body) {
  const response = await fetch(`http://${host}/${path}`, {
    method,
    headers: body === undefined ? ADMIN : { ...ADMIN, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) {
    throw new Error(`${method} ${path}: ${response.status} ${await response.text()}`);
  }
  return response.json();
}

/**
 * Writes the document whole, as `set` does.
 * @param {string} host
 * @param {string} collection
 * @param {string} key
 * @param {Document} data
 */
export async function putDocument(host, collection, key, data) {
  const path = `v1/${database}/documents/${collection}/${encodeURIComponent(key)}`;
  await send(host, 'PATCH', path, { fields: toFirestoreFields(data) });
}

/**
 * Every document of the collection, by key.
 * @param {string} host
 * @param {string} collection
 */
export async function collectionDocuments(host, collection) {
  /** @type {Record<string, Document>} */
  const found = {};
  let pageToken = '';
  do {
    const query = `pageSize=300${pageToken ? `&pageToken=${encodeURIComponent(pageToken)}` : ''}`;
    const page = await send(host, 'GET', `v1/${database}/documents/${collection}?${query}`);
    for (const document of page.documents ?? []) {
      const key = decodeURIComponent(document.name.slice(document.name.lastIndexOf('/') + 1));
      found[key] = fromFirestoreFields(document.fields ?? {});
    }
    pageToken = page.nextPageToken ?? '';
  } while (pageToken);
  return found;
}

/**
 * Removes every document of the project.
 * @param {string} host
 */
export async function clearDocuments(host) {
  await send(host, 'DELETE', `emulator/v1/${database}/documents`);
}

/**
 * Loads the rules into the running emulator. A file that does not compile is refused with the
 * emulator's own message, which names the line and column.
 * @param {string} host
 * @param {string} [content]
 */
export async function loadRules(host, content = readFileSync(RULES_FILE, 'utf8')) {
  await send(host, 'PUT', `emulator/v1/projects/${EMULATOR_PROJECT}:securityRules`, {
    rules: { files: [{ name: 'firestore.rules', content }] },
  });
}
