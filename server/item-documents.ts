// The items below an account or a list, one document each, with Firestore's semantics: read a
// page at a time in key order, written in atomic batches of Firestore's size.

import type { FastifyInstance } from 'fastify';
import { HttpError } from './errors.js';
import { documentProblem, isDocumentKey, type JsonObject } from './paths.js';
import {
  MAX_BATCH_BYTES,
  MAX_BATCH_WRITES,
  MAX_ITEMS_PAGE,
  type BatchRequest,
  type ItemsPage,
} from '../contract/protocol.js';
import { callerOf, itemProblem, mayReadItems, mayWriteItems } from './rules.js';
import { isCollection, type DocumentStore, type ItemWrite, type ItemsParent } from './store.js';

const parentParams = {
  type: 'object',
  required: ['collection', 'key'],
  properties: { collection: { type: 'string' }, key: { type: 'string' } },
} as const;

function checkParent(params: { collection: string; key: string }): ItemsParent {
  const { collection, key } = params;
  if (!isCollection(collection)) throw new HttpError(404, 'unknown collection');
  if (!isDocumentKey(key)) throw new HttpError(400, 'invalid key');
  return { collection, key };
}

const forbidden = () => new HttpError(403, 'not allowed by the access rules');

/** The batch as the store applies it, or why it cannot be taken. */
function checkedWrites({ writes }: BatchRequest): ItemWrite[] {
  if (writes.length > MAX_BATCH_WRITES) {
    throw new HttpError(400, `a batch takes at most ${MAX_BATCH_WRITES} writes`);
  }
  const keys = new Set<string>();
  return writes.map(({ key, data }, i) => {
    if (!isDocumentKey(key)) throw new HttpError(400, `writes[${i}]: invalid key`);
    // Firestore refuses a batch that writes one document twice.
    if (keys.has(key)) throw new HttpError(400, `writes[${i}]: "${key}" is written twice`);
    keys.add(key);
    if (data === null) return { key, data: null };
    const problem = documentProblem(data as JsonObject) ?? itemProblem(data as JsonObject);
    if (problem) throw new HttpError(400, `writes[${i}]: ${problem}`);
    return { key, data: data as JsonObject };
  });
}

/** A page of a parent's items: after which key, and how many at most. */
const pageSchema = {
  params: parentParams,
  querystring: {
    type: 'object',
    additionalProperties: false,
    properties: {
      after: { type: 'string' },
      limit: { type: 'integer', minimum: 1, maximum: MAX_ITEMS_PAGE },
    },
  },
};

/** A batch of writes below one parent: each a key and its document, or null to delete it. */
const batchSchema = {
  params: parentParams,
  body: {
    type: 'object',
    required: ['writes'],
    additionalProperties: false,
    properties: {
      writes: {
        type: 'array',
        items: {
          type: 'object',
          required: ['key', 'data'],
          additionalProperties: false,
          properties: { key: { type: 'string' }, data: { type: ['object', 'null'] } },
        },
      },
    },
  },
};

export function itemRoutes(app: FastifyInstance, store: DocumentStore): void {
  app.get<{
    Params: { collection: string; key: string };
    Querystring: { after?: string; limit?: number };
  }>(
    '/:collection/:key/items',
    {
      schema: pageSchema,
      // Numbers in a query string are text; this one route reads its limit as a number.
      preValidation: async (request) => {
        const query = request.query as Record<string, unknown>;
        if (typeof query['limit'] === 'string' && /^\d+$/.test(query['limit'])) {
          query['limit'] = Number(query['limit']);
        }
      },
    },
    async (request): Promise<ItemsPage> => {
      const parent = checkParent(request.params);
      const caller = callerOf(store.get.bind(store), request.uid);
      if (!mayReadItems(caller, parent.collection, parent.key)) throw forbidden();
      const { after = '', limit = MAX_ITEMS_PAGE } = request.query;
      return { docs: store.readItems(parent, after, limit) };
    },
  );

  app.post<{ Params: { collection: string; key: string }; Body: BatchRequest }>(
    '/:collection/:key/items/batch',
    {
      bodyLimit: MAX_BATCH_BYTES,
      schema: batchSchema,
    },
    async (request) => {
      const parent = checkParent(request.params);
      const writes = checkedWrites(request.body);
      store.writeItems(parent, writes, (document) => {
        const caller = callerOf(store.get.bind(store), request.uid);
        if (!mayWriteItems(caller, parent.collection, parent.key, document)) {
          throw forbidden();
        }
      });
      return { ok: true };
    },
  );
}
