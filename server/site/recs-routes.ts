// The recommendation page of an inbox: its searches, and the form a friend sends.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { JsonObject } from '../paths.js';
import type { Place, Rate } from '../meters.js';
import type { SiteData } from './data.js';
import { FormTokens, fromOwnOrigin } from './guard.js';
import { sendPage, type Html } from './html.js';
import { isKind, type Kind } from './items.js';
import { listName, readInbox } from './lists.js';
import { addedPage, recsPage, type SearchShown } from './recs-pages.js';
import {
  hitItem,
  LIMITS,
  manualItem,
  pickHit,
  readHitChoice,
  readKind,
  readSender,
  readTerm,
  withSender,
  type HitChoice,
  type Sender,
} from './recommendation.js';
import { CANNED, FormRefusal, Refusal } from './refusal.js';
import { searchCatalogue, type Catalogues } from './search.js';

/** A recommendation form is a few short fields; anything larger is not one. */
const FORM_BODY_LIMIT = 16 * 1024;

/** What the recommendation pages work with, made once for the site. */
export interface RecsContext {
  data: SiteData;
  catalogues: Catalogues;
  tokens: FormTokens;
  now: () => number;
  rates: { perClient: Rate; perInbox: Rate; searchesPerClient: Rate; searchesPerInbox: Rate };
}

/** The meters a post (or a search) is charged to: its sender's address, and the inbox. */
function meters(
  kind: 'posts' | 'searches',
  rates: { client: Rate; inbox: Rate },
  request: KeyRequest,
): Place[] {
  return [
    { name: `site/${kind}/address/${request.ip}`, rate: rates.client },
    { name: `site/${kind}/inbox/${request.params.key}`, rate: rates.inbox },
  ];
}

type KeyRequest<Extra = object> = FastifyRequest<{ Params: { key: string } } & Extra>;
type Wanted = ({ hit: HitChoice } | { item: JsonObject }) & { sender: Sender };

const slowDown = () =>
  new Refusal(
    429,
    'Slow down',
    'Many recommendations arrived here in a short time. Please wait a while and retry.',
  );

const searchesSlowDown = () =>
  new Refusal(
    429,
    'Slow down',
    'Many searches were made here in a short time. Please wait a while and retry.',
  );

async function search(
  context: RecsContext,
  request: KeyRequest<{ Querystring: Record<string, unknown> }>,
): Promise<SearchShown | undefined> {
  const { kind, term } = request.query;
  if (typeof term !== 'string' || term.trim() === '') return undefined;
  const searched = readKind(kind);
  const words = readTerm(term);
  // Taken for good: the catalogue request is spent whatever it answers.
  await chargeSearch(context, request);
  const found = await searchCatalogue(context.catalogues, searched, words, request.log);
  return { kind: searched, term: words, ...found };
}

/** Charges a catalogue request to the searches' meters, or refuses it. */
async function chargeSearch(context: RecsContext, request: KeyRequest): Promise<void> {
  const { searchesPerClient: client, searchesPerInbox: inbox } = context.rates;
  const places = meters('searches', { client, inbox }, request);
  if (!(await context.data.take(places, context.now()))) throw searchesSlowDown();
}

/**
 * The hit the page offered, found again: a client never gets to send an item itself. Looking
 * it up is a search like any other, held to the same limits.
 */
async function chosenHit(context: RecsContext, request: KeyRequest, choice: HitChoice) {
  await chargeSearch(context, request);
  const found = await searchCatalogue(context.catalogues, choice.kind, choice.term, request.log);
  if (!found.answered) {
    throw new Refusal(
      503,
      'Catalogue unavailable',
      'The catalogue cannot be reached right now. Enter the title yourself instead.',
    );
  }
  return hitItem(pickHit(found.hits, choice), choice.kind);
}

/** The form as its own page sent it, or a refusal. */
function checkedForm(context: RecsContext, request: KeyRequest<{ Body: unknown }>) {
  const form = request.body;
  if (!(form instanceof URLSearchParams)) throw new Refusal(415, ...CANNED[415]);
  if (!fromOwnOrigin(request) || !context.tokens.verify(request.params.key, form.get('token'))) {
    throw new Refusal(
      403,
      'This form has expired',
      'The form was not sent from its page here, or the page is too old. Open it again and retry.',
    );
  }
  return form;
}

/** The form again, with the typed text kept and the mistake shown beside its field. */
function mistakePage(
  context: RecsContext,
  inbox: { key: string; list: JsonObject },
  form: URLSearchParams,
  error: FormRefusal,
): Html {
  const typed = (name: string) => (form.get(name) ?? '').slice(0, LIMITS.link);
  return recsPage({
    key: inbox.key,
    inboxName: listName(inbox.list),
    token: context.tokens.issue(inbox.key),
    sender: { from: typed('from'), why: typed('why') },
    manual: {
      kind: isKind(form.get('kind')) ? (form.get('kind') as Kind) : 'movie',
      title: typed('title'),
      year: typed('year'),
      link: typed('link'),
      problem: { field: error.field, message: error.message },
    },
  });
}

/** What the form asks for: a hit the page offered, or an item typed in. */
function readWanted(form: URLSearchParams): Wanted {
  const sender = readSender((name) => form.get(name));
  return form.get('action') === 'hit'
    ? { hit: readHitChoice(form), sender }
    : { item: manualItem(form), sender };
}

/**
 * Adds the recommendation to the inbox. The limits are checked in the transaction that writes
 * it, so they hold for posts that arrive together, at any instance of the site; a post refused
 * on the way is no recommendation and counts for nothing.
 */
async function recommend(
  context: RecsContext,
  request: KeyRequest,
  wanted: Wanted,
): Promise<{ added: boolean; item: JsonObject }> {
  const chosen = 'item' in wanted ? wanted.item : await chosenHit(context, request, wanted.hit);
  const item = withSender(chosen, wanted.sender, context.now());
  const { perClient: client, perInbox: inbox } = context.rates;
  const places = meters('posts', { client, inbox }, request);
  const outcome = await context.data.append(request.params.key, item, places, context.now());
  if (outcome === 'busy') throw slowDown();
  return { added: outcome === 'added', item };
}

async function showPage(
  context: RecsContext,
  request: KeyRequest<{ Querystring: Record<string, unknown> }>,
  reply: FastifyReply,
) {
  const { key } = request.params;
  const inbox = await readInbox(context.data, key);
  const shown = await search(context, request);
  const page = recsPage({
    key,
    inboxName: listName(inbox),
    token: context.tokens.issue(key),
    search: shown,
    // Typed above the search, and carried on to the hits it offers.
    sender: readSender((name) => request.query[name]),
  });
  return sendPage(reply, 200, page);
}

async function takeForm(
  context: RecsContext,
  request: KeyRequest<{ Body: unknown }>,
  reply: FastifyReply,
) {
  const { key } = request.params;
  const inbox = await readInbox(context.data, key);
  const form = checkedForm(context, request);
  // Read before the limits count anything: a form with a mistake is not a recommendation.
  let wanted: Wanted;
  try {
    wanted = readWanted(form);
  } catch (error) {
    // A mistake in what was typed goes back to the form, with the typed text kept.
    if (!(error instanceof FormRefusal) || form.get('action') === 'hit') throw error;
    return sendPage(reply, 400, mistakePage(context, { key, list: inbox }, form, error));
  }
  const { added, item } = await recommend(context, request, wanted);
  const sentKind = item['itemType'];
  return sendPage(
    reply,
    200,
    addedPage(key, added, {
      name: typeof item['itemName'] === 'string' ? item['itemName'] : '',
      kind: isKind(sentKind) ? sentKind : 'movie',
      year: typeof item['itemYear'] === 'string' ? item['itemYear'] : '',
    }),
  );
}

export function recsRoutes(scope: FastifyInstance, context: RecsContext): void {
  // The form is the only thing posted here: any other body is refused before it is read.
  scope.removeAllContentTypeParsers();
  scope.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: FORM_BODY_LIMIT },
    (_request, body, done) => done(null, new URLSearchParams(String(body))),
  );
  scope.get<{ Params: { key: string }; Querystring: Record<string, unknown> }>(
    '/:key',
    async (request, reply) => showPage(context, request, reply),
  );
  scope.post<{ Params: { key: string }; Body: unknown }>(
    '/:key',
    { bodyLimit: FORM_BODY_LIMIT },
    async (request, reply) => takeForm(context, request, reply),
  );
}
