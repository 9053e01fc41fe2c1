import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify';
import { requireSignIn } from './auth.js';
import { HttpError } from './errors.js';
import type { Limits } from './limits.js';
import {
  applyChanges,
  documentProblem,
  isDocumentKey,
  parseChanges,
  parseFieldPath,
  valueProblem,
  type JsonObject,
  type JsonValue,
} from './paths.js';
import type { DocumentAnswer, QueryAnswer } from '../contract/protocol.js';
import { itemRoutes } from './item-documents.js';
import { callerOf, isGuess, mayQuery, mayRead, mayWrite, type Write } from './rules.js';
import { isCollection, type Collection, type DocumentStore, type Writer } from './store.js';

interface DocumentParams {
  collection: string;
  key: string;
}

const documentParams = {
  type: 'object',
  required: ['collection', 'key'],
  properties: { collection: { type: 'string' }, key: { type: 'string' } },
} as const;

const collectionParams = {
  type: 'object',
  required: ['collection'],
  properties: { collection: { type: 'string' } },
} as const;

function checkCollection(name: string): Collection {
  if (!isCollection(name)) throw new HttpError(404, 'unknown collection');
  return name;
}

function checkTarget({ collection, key }: DocumentParams): [Collection, string] {
  const known = checkCollection(collection);
  if (!isDocumentKey(key)) throw new HttpError(400, 'invalid key');
  return [known, key];
}

const forbidden = () => new HttpError(403, 'not allowed by the access rules');

export interface DocumentOptions {
  store: DocumentStore;
  limits: Pick<
    Limits,
    | 'listsPerUser'
    | 'listsPerAddress'
    | 'bytesPerUser'
    | 'bytesPerAddress'
    | 'guessesPerUser'
    | 'guessesPerAddress'
  >;
}

/** The caller as a writer: their quota, and the meters of both the user and the address. */
function writerOf({ limits }: DocumentOptions, uid: string, address: string): Writer {
  return {
    uid,
    lists: [
      { name: `lists/user/${uid}`, rate: limits.listsPerUser },
      { name: `lists/address/${address}`, rate: limits.listsPerAddress },
    ],
    bytes: [
      { name: `bytes/user/${uid}`, rate: limits.bytesPerUser },
      { name: `bytes/address/${address}`, rate: limits.bytesPerAddress },
    ],
  };
}

type WriteOf = (existing: JsonObject | null) => Write;

/** Writes what the rules allow, deciding in the write's transaction. */
function writeChecked(
  options: DocumentOptions,
  request: FastifyRequest,
  [collection, key]: [Collection, string],
  writeOf: WriteOf,
): void {
  const { uid, ip } = request;
  const { store } = options;
  const read = store.get.bind(store);
  options.store.write(
    collection,
    key,
    (existing) => {
      const write = writeOf(existing);
      // Decided in the write's transaction, so a code replaced meanwhile proves nothing.
      if (!mayWrite(callerOf(read, uid), collection, key, write, read)) throw forbidden();
      return write.next;
    },
    writerOf(options, uid, ip),
  );
}

function queryRoute(app: FastifyInstance, { store }: DocumentOptions): void {
  // Declared before the document routes only for the reader: the router prefers this static
  // segment for POST anyway, and a document keyed "query" stays reachable by GET, PUT, PATCH.
  app.post<{ Params: { collection: string }; Body: { field: string; value: JsonValue } }>(
    '/:collection/query',
    {
      schema: {
        params: collectionParams,
        body: {
          type: 'object',
          required: ['field', 'value'],
          additionalProperties: false,
          properties: { field: { type: 'string' }, value: {} },
        },
      },
    },
    async (request): Promise<QueryAnswer> => {
      const collection = checkCollection(request.params.collection);
      const { field, value } = request.body;
      const path = parseFieldPath(field);
      if (!path) throw new HttpError(400, `invalid field path "${field}"`);
      // Compared field for field with what documents hold, so it is held to what they may hold.
      const problem = valueProblem(value, { path: field, depth: path.length - 1, inArray: false });
      if (problem) throw new HttpError(400, problem);
      if (!mayQuery(callerOf(store.get.bind(store), request.uid), collection, path, value)) {
        throw forbidden();
      }
      return { docs: store.query(collection, path, value) };
    },
  );
}

/**
 * A recovery code read by key is a guess, whether it finds one or not: each identity and each
 * address has a few an hour, which is plenty for typing a code, and nothing for trying codes.
 */
function meterGuess({ store, limits }: DocumentOptions, request: FastifyRequest): void {
  const places = [
    { name: `guesses/user/${request.uid}`, rate: limits.guessesPerUser },
    { name: `guesses/address/${request.ip}`, rate: limits.guessesPerAddress },
  ];
  if (!store.take(places, Date.now())) {
    throw new HttpError(429, 'too many recovery codes tried lately: retry later');
  }
}

function readRoute(app: FastifyInstance, options: DocumentOptions): void {
  const { store } = options;
  app.get<{ Params: DocumentParams }>(
    '/:collection/:key',
    { schema: { params: documentParams } },
    async (request): Promise<DocumentAnswer> => {
      const [collection, key] = checkTarget(request.params);
      if (!mayRead(callerOf(store.get.bind(store), request.uid), collection, key)) {
        throw forbidden();
      }
      if (isGuess(collection)) meterGuess(options, request);
      return { data: store.get(collection, key) };
    },
  );
}

function setRoute(app: FastifyInstance, options: DocumentOptions): void {
  app.put<{ Params: DocumentParams; Body: JsonObject }>(
    '/:collection/:key',
    { schema: { params: documentParams, body: { type: 'object' } } },
    async (request) => {
      const target = checkTarget(request.params);
      const next = request.body;
      const problem = documentProblem(next);
      if (problem) throw new HttpError(400, problem);
      writeChecked(options, request, target, (existing) => ({ existing, next }));
      return { ok: true };
    },
  );
}

function updateRoute(app: FastifyInstance, options: DocumentOptions): void {
  app.patch<{ Params: DocumentParams; Body: { changes: JsonObject } }>(
    '/:collection/:key',
    {
      schema: {
        params: documentParams,
        body: {
          type: 'object',
          required: ['changes'],
          additionalProperties: false,
          properties: { changes: { type: 'object', minProperties: 1 } },
        },
      },
    },
    async (request) => {
      const target = checkTarget(request.params);
      const changes = parseChanges(request.body.changes);
      if (typeof changes === 'string') throw new HttpError(400, changes);
      writeChecked(options, request, target, (existing) => {
        if (existing === null) throw new HttpError(404, 'not found');
        return { existing, next: applyChanges(existing, changes) };
      });
      return { ok: true };
    },
  );
}

/** Documents of the collections, and the items below accounts and lists. */
export const documentRoutes: FastifyPluginAsync<DocumentOptions> = async (app, options) => {
  app.addHook('onRequest', requireSignIn(options.store));
  queryRoute(app, options);
  readRoute(app, options);
  setRoute(app, options);
  updateRoute(app, options);
  itemRoutes(app, options.store);
};
