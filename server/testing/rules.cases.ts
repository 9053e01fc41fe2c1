// The access decisions of both clouds, as one table. rules.test.ts runs it on the local cloud
// (rules.ts), hosted/rules.test.ts on the Firestore emulator (firestore.rules), so the two rule
// sets cannot drift apart unnoticed: a case decides the same on both, or names why it cannot.

import { ITEM_TEXT_LIMITS } from '../../contract/item-limits.js';
import type { JsonObject, JsonValue } from '../paths.js';
import { recommended } from '../../contract/testing/recommended.js';

/**
 * `restorer` proved the owner's current recovery code on a new phone; `former` proved a code
 * the owner has since replaced.
 */
export type Who = 'owner' | 'friend' | 'stranger' | 'restorer' | 'former';
/**
 * The roles as a list that code can walk at run time, which the type Who cannot give; fill goes
 * through it to find the placeholders. The type lets in no name outside Who, but it does not
 * notice one left out: a role added to Who and not here compiles, and its `{name}` then stays as
 * literal text in paths and bodies.
 */
export const WHO: readonly Who[] = ['owner', 'friend', 'stranger', 'restorer', 'former'];
/**
 * ITEMS reads the items below a document, WATCH_ITEMS watches them, BATCH writes some of them
 * (data null deletes one); their `path` is the document they are below.
 */
export type Method =
  'GET' | 'WATCH' | 'QUERY' | 'PUT' | 'PATCH' | 'DELETE' | 'ITEMS' | 'WATCH_ITEMS' | 'BATCH';
/**
 * The answers a row may state. 200 also stands for a read that is allowed and finds nothing, as
 * for the recovery code `no-code`. 400 is used just for items whose texts break a bound or are no
 * text, and 429 for the quota of lists, both on the local cloud alone. 404 covers a missing
 * document as well as a route or collection the local cloud does not have, so the number by itself
 * does not tell which.
 */
export type Status = 200 | 400 | 403 | 404 | 429;
/**
 * One uid for each role, with none optional, since fill looks up all five for whatever text it is
 * given. A runner therefore needs the five callers before it can fill even a path that names just
 * `{owner}`, and the seeds themselves need the uids of `restorer` and `former` for their claims.
 */
export type Uids = Record<Who, string>;

/**
 * One request and the answer it should get, as plain data, so that both runners can read the same
 * row. Placeholders such as `{owner}` stand in `path` and `body` until fill and fillAll put the
 * uids in. Rows do not build on each other: each is judged against the seeds, so the row that
 * replaces `lists/movies` has no bearing on the later one that renames it.
 */
export interface RuleCase {
  /**
   * Tells rows apart when one fails. The rows generated in boundCases put the path of the field
   * into the name for that reason: they share caller, method and document, and differ just in
   * which text is too long.
   */
  name: string;
  /**
   * Who sends the request, which is independent of whose document `path` names: a stranger reading
   * `accounts/{friend}` is `as: 'stranger'`. Every role has a uid, so a row cannot express a
   * request made without an identity.
   */
  as: Who;
  /**
   * Decides how `path` and `body` are to be read. The PUT, PATCH, QUERY and BATCH rows carry a
   * body and the others have none. The compiler does not check the pairing, as `body` is unknown:
   * a PATCH written without its `changes` wrapper would still compile and would then test a
   * malformed request instead of an access decision.
   */
  method: Method;
  /** `collection/key`, or a collection for a QUERY. */
  path: string;
  /** A PUT's document, a PATCH's `{ changes }`, a QUERY's `{ field, value }`, a BATCH's `{ writes }`. */
  body?: unknown;
  /**
   * The local cloud's answer, and the hosted one's too unless `hosted` is set. Deleting an own
   * account has 404 here and 403 under `hosted`, so compare an answer with the result of
   * expected() and not with this field directly.
   */
  status: Status;
  /** What a QUERY finds: the keys, in key order. */
  found?: string[];
  /** The local cloud's quota of lists per user, for the case that goes past it. */
  maxListsPerUser?: number;
  /** Where the hosted cloud decides otherwise, and why it has to. */
  hosted?: { status: Status; why: string };
}

/**
 * Short form for the items in seeds and bodies, with `fields` laid over the defaults:
 * `rec('Archived', { itemUid: 'x', itemState: 'archive' })` changes those two and keeps the rest.
 * Equal arguments have to give equal items, because the inbox is seeded with one `rec('a')` and
 * the row that removes it builds another. The cast is unchecked, which is what lets a row pass a
 * name that is the number 5.
 */
export const rec = (name: string, fields: Record<string, unknown> = {}) =>
  recommended(name, fields) as JsonObject;
/**
 * The value a PATCH gives a field to append to its array instead of replacing it:
 * `union(rec('r'))` becomes `{ $arrayUnion: [the item] }`, while a bare array in the same place
 * overwrites the field. With no arguments it gives an empty `$arrayUnion`, which one row uses to
 * check that a non-owner is refused even when nothing would be added.
 */
export const union = (...elements: JsonValue[]) => ({ $arrayUnion: elements });
/**
 * The counterpart of union for taking elements out. It is given whole elements and not their keys,
 * so a row has to build the complete item, as `remove(rec('a'))` does for the one item seeded in
 * the inbox. The owner may do this to the inbox and a friend may not.
 */
export const remove = (...elements: JsonObject[]) => ({ $arrayRemove: elements });

/** The status the cloud should answer with. */
export function expected(ruleCase: RuleCase, cloud: 'local' | 'hosted'): Status {
  // The local cloud's answer never depends on `hosted`, even where that is set. For the row past
  // the quota of lists this gives 429 for 'local' and 200 for 'hosted'; for a row without `hosted`
  // both get `status`. The override can go either way, so it may turn a refusal into a permission
  // as well as change one refusal into another.
  return cloud === 'hosted' && ruleCase.hosted ? ruleCase.hosted.status : ruleCase.status;
}

/**
 * Puts the uids into one text: with an owner uid of `u1`, `accounts/{owner}/items/q` becomes
 * `accounts/u1/items/q`. A text with no placeholder comes back unchanged, and so does a name in
 * braces that is not in WHO, so a misspelt role raises no error here and goes out as part of the
 * request.
 */
export function fill(text: string, uids: Uids): string {
  // One pass over the text for each role, each pass working on the result of the one before, and
  // replacing every occurrence. This relies on plain uids: one that held `{friend}` would be
  // filled again by a later pass, and a dollar sign can have a special meaning in the replacement
  // text of replaceAll.
  return WHO.reduce((filled, who) => filled.replaceAll(`{${who}}`, uids[who]), text);
}

/** The value with `{owner}`, `{friend}`, … replaced by their uids in every text. */
export function fillAll(value: unknown, uids: Uids): unknown {
  // Walks the value and builds new arrays and objects on the way, so the shared seeds and rows
  // stay unfilled for the next use with other uids. The order of the tests matters: an array is
  // also of type 'object' and would come out as an object with keys 0, 1 and so on, and null is
  // too, on which Object.entries throws. Numbers, booleans, null and an absent body pass through
  // as they are. Object keys are not filled, so a placeholder works in values alone.
  return typeof value === 'string'
    ? fill(value, uids)
    : Array.isArray(value)
      ? value.map((element) => fillAll(element, uids))
      : typeof value === 'object' && value !== null
        ? Object.fromEntries(Object.entries(value).map(([k, v]) => [k, fillAll(v, uids)]))
        : value;
}

/**
 * The one item that is in the owner's account, in the live list, and stored as an item below each
 * of them. Its `itemUid` is the key `q` of those two item documents, so change them together. All
 * four places in the seeds hold this same object, so code that changed it in place would change
 * every one of them.
 */
const queued = rec('Queued', { itemUid: 'q' });

/** A BATCH's body: each item under its own key, or a key with null to delete that one. */
const writes = (...entries: [key: string, data: JsonObject | null][]) => ({
  writes: entries.map(([key, data]) => ({ key, data })),
});

/** The item with one text field, by its dotted path, set to `text`. */
function withText(item: JsonObject, path: string, text: string): JsonObject {
  // A path has one part or two: `itemName` gives a field and no detail, `bookDetails.authors`
  // gives both. Anything after a second dot would be dropped, so a bound on a text nested deeper
  // needs more than this split.
  const [field, detail] = path.split('.');
  // A text directly on the item. The new value comes after the spread so that it wins over the old
  // one, and the item passed in is left as it was.
  if (detail === undefined) return { ...item, [field]: text };
  // A text one level down. The inner object is spread as well, so its other details survive: in
  // the row with every text at its bound, setting a second detail of the same field would
  // otherwise wipe out the first. From `bookDetails: { authors: 'A. Author' }`, the path
  // `bookDetails.authors` with the text `xx` gives `{ authors: 'xx' }`, and a detail that is not
  // there yet, as in the empty `movieDetails`, is added.
  return { ...item, [field]: { ...(item[field] as JsonObject), [detail]: text } };
}

/**
 * The item the bound rows start from, with the uid `b` to match the key `b` they write it under.
 * Its own texts have to lie within their bounds: a row that makes one text too long proves that
 * bound just when nothing else in the item could be the cause of the refusal.
 */
const bounded = () => rec('Bounded', { itemUid: 'b' });

/**
 * What is stored before each case, put in place past the rules. `owner` has backed up a
 * library, shared their Queue live and a snapshot, has an inbox and a recovery code that
 * replaced an older one; `friend` got the links and has a list of their own; `stranger` has
 * nothing; `restorer` and `former` each hold a claim, of the current code and of the old one. A featured list and an inbox nobody owns are
 * there too. A path of four parts is an item below an account or a list.
 */
export const seeds: readonly (readonly [path: string, data: JsonObject])[] = [
  [
    'accounts/{owner}',
    {
      accountUid: '{owner}',
      accountData: {
        items: [queued, rec('Archived', { itemUid: 'x', itemState: 'archive' })],
        sources: [],
        backup: true,
        secret: 'the-secret',
      },
      recovery: 'stamp-2',
    },
  ],
  ['recoveries/the-code', { accountUid: '{owner}', stamp: 'stamp-2' }],
  ['recoveries/old-code', { accountUid: '{owner}', stamp: 'stamp-1' }],
  ['recoveries/friends-code', { accountUid: '{friend}', stamp: 'f' }],
  ['claims/{restorer}', { accountUid: '{owner}', code: 'the-code' }],
  ['claims/{former}', { accountUid: '{owner}', code: 'old-code' }],
  [
    'lists/inbox',
    {
      listParentUid: '{owner}',
      listCategory: 'inbox',
      listType: 'static',
      listName: 'Recommendations',
      listItems: [rec('a')],
    },
  ],
  [
    'lists/live',
    { listParentUid: '{owner}', listCategory: 'queue', listType: 'dynamic', listItems: [queued] },
  ],
  ['lists/movies', { listParentUid: '{owner}', listCategory: 'movies', listItems: [{ id: 'm' }] }],
  ['lists/friends', { listParentUid: '{friend}', listCategory: 'queue', listItems: [] }],
  ['lists/featured', { listCategory: 'rec', listFeatured: true, listName: 'Picks', listItems: [] }],
  ['lists/orphan', { listCategory: 'inbox', listItems: [] }],
  ['accounts/{owner}/items/q', queued],
  ['accounts/{owner}/items/x', rec('Archived', { itemUid: 'x', itemState: 'archive' })],
  ['lists/live/items/q', queued],
];

/** The documents that seeds put items below: where a case's writes of items could land. */
/** The path as the one document it names (a QUERY's names a collection): none or one. */
export const documentPath = (path: string): string[] =>
  path.split('/').length === 2 ? [path] : [];

/**
 * Worked out from the seeds, so a new seeded item brings its parent along. Paths of four parts are
 * cut to their first two, and the Set drops repeats: `accounts/{owner}/items/q` and
 * `accounts/{owner}/items/x` give one entry, `lists/live/items/q` another, which makes
 * `accounts/{owner}` and `lists/live`, in the order of the seeds. The placeholders are still in
 * them, so fill has to run before they are used as paths.
 */
export const itemParents = [
  ...new Set(
    seeds
      .map(([path]) => path.split('/'))
      .filter((parts) => parts.length === 4)
      .map(([collection, key]) => `${collection}/${key}`),
  ),
];

/**
 * Shared by the rows where a text is too long or is no text. Both clouds refuse the write, so the
 * difference is in the number alone, 400 against 403. With a bound of 10, a text of 10 characters
 * is expected to pass on both, and one of 11 to be refused on both. The status is for the batch as
 * a whole: the good item `n` written beside the bad one does not make it a success.
 */
const BOUND_REFUSED =
  'the local cloud refuses a record it will not keep as a bad request; the rules can only refuse access';

/** Each text of an item at its bound is taken, and one past it refused, on both clouds alike. */
const boundCases: RuleCase[] = [
  {
    name: 'owner writes an item with every text at its bound',
    as: 'owner',
    method: 'BATCH',
    path: 'accounts/{owner}',
    body: writes([
      'b',
      Object.entries(ITEM_TEXT_LIMITS).reduce(
        (item, [path, max]) => withText(item, path, 'x'.repeat(max)),
        bounded(),
      ),
    ]),
    status: 200,
  },
  ...Object.entries(ITEM_TEXT_LIMITS).map(([path, max]): RuleCase => ({
    name: `owner writes an item whose ${path} is one past its bound, beside one within`,
    as: 'owner',
    method: 'BATCH',
    path: 'accounts/{owner}',
    body: writes(
      ['n', rec('New', { itemUid: 'n' })],
      ['b', withText(bounded(), path, 'x'.repeat(max + 1))],
    ),
    status: 400,
    hosted: { status: 403, why: BOUND_REFUSED },
  })),
  {
    name: 'owner writes the live list an item whose name is no text',
    as: 'owner',
    method: 'BATCH',
    path: 'lists/live',
    body: writes(['b', rec('Bounded', { itemName: 5 })]),
    status: 400,
    hosted: { status: 403, why: BOUND_REFUSED },
  },
];

/**
 * Used by the four DELETE rows, for the owner and a stranger alike. The documents they name are
 * all seeded, so the local 404 speaks of the route and not of a missing document. It concerns
 * whole documents: a single item is deleted through a BATCH entry with null, which the owner may
 * do on both clouds.
 */
const NO_DELETE =
  'the local cloud has no delete route at all; the hosted cloud has the operation, and its rules allow it to no one';
/**
 * Needed for a PATCH of `lists/none`, where the order of the two checks shows: 404 when the lookup
 * comes first, 403 when the rules do. It does not carry over to every missing document. Updating
 * one's own account before it exists is 404 on both clouds, and writing items below the missing
 * `lists/none` is 403 on both.
 */
const NO_RESOURCE =
  'the local cloud looks for the document before it asks the rules; Firestore asks the rules first, and the list rules read the list that is there, which fails with none';
/**
 * Here the hosted cloud allows what the local one refuses, which otherwise happens just for the
 * quota of lists. The same stranger may GET the same code on both, because knowing the key is what
 * counts as proof. That is also why the queries on `recoveries` are refused on both: a query would
 * hand out keys to someone who does not know them.
 */
const UNMETERED =
  "the local cloud meters each read of a code as a guess, and a watch would be one it cannot meter; Firestore serves a document's listener under the read rule, and the code's 128 bits stand in for a meter";
/**
 * Used for a read, a write and a query of `siteMeters`. No seed is stored there, so these rows
 * test that the collection itself is closed, whatever the key. The local 404 therefore holds for
 * the PUT and the QUERY too, where no existing document is asked for.
 */
const NO_COLLECTION =
  "the local cloud knows no collection but accounts and lists; the hosted cloud has the product site's meters beside them, which no rule lets a client near";

// The decisions for the owner, a friend who got the links, a stranger, and two new phones that
// proved a recovery code, the current one and a replaced one. `path` and string
// values may name `{owner}`, `{friend}` and `{stranger}`, replaced by their uids. A read's
// answer must be the stored document, or a query's keys `found`.
// prettier-ignore
export const cases: readonly RuleCase[] = [
  // accounts: the owner's alone
  { name: 'own account read', as: 'owner', method: 'GET', path: 'accounts/{owner}', status: 200 },
  { name: 'own account watched', as: 'owner', method: 'WATCH', path: 'accounts/{owner}', status: 200 },
  { name: "owner's account read by a friend through the list's listParentUid", as: 'friend', method: 'GET', path: 'accounts/{owner}', status: 403 },
  { name: "owner's account watched by a friend", as: 'friend', method: 'WATCH', path: 'accounts/{owner}', status: 403 },
  { name: "owner's account read by a stranger", as: 'stranger', method: 'GET', path: 'accounts/{owner}', status: 403 },
  { name: "owner's account watched by a stranger", as: 'stranger', method: 'WATCH', path: 'accounts/{owner}', status: 403 },
  { name: 'a missing account of someone else read', as: 'stranger', method: 'GET', path: 'accounts/{friend}', status: 403 },
  { name: 'accounts queried for every backed-up one', as: 'stranger', method: 'QUERY', path: 'accounts', body: { field: 'accountData.backup', value: true }, status: 403 },
  { name: 'accounts queried for every backed-up one, by an owner', as: 'owner', method: 'QUERY', path: 'accounts', body: { field: 'accountData.backup', value: true }, status: 403 },
  { name: 'accounts queried for one\'s own uid', as: 'owner', method: 'QUERY', path: 'accounts', body: { field: 'accountUid', value: '{owner}' }, status: 403 },
  { name: 'accounts queried for a secret', as: 'friend', method: 'QUERY', path: 'accounts', body: { field: 'accountData.secret', value: 'the-secret' }, status: 403 },
  { name: 'own account create', as: 'friend', method: 'PUT', path: 'accounts/{friend}', body: { a: 1 }, status: 200 },
  { name: 'own account replace', as: 'owner', method: 'PUT', path: 'accounts/{owner}', body: { a: 1 }, status: 200 },
  { name: 'own account update', as: 'owner', method: 'PATCH', path: 'accounts/{owner}', body: { changes: { 'accountData.items': [] } }, status: 200 },
  { name: 'own account updated before it exists', as: 'friend', method: 'PATCH', path: 'accounts/{friend}', body: { changes: { a: 1 } }, status: 404 },
  { name: "other's account replace", as: 'friend', method: 'PUT', path: 'accounts/{owner}', body: { a: 1 }, status: 403 },
  { name: "other's account update", as: 'stranger', method: 'PATCH', path: 'accounts/{owner}', body: { changes: { a: 1 } }, status: 403 },
  { name: "account created under another's uid", as: 'friend', method: 'PUT', path: 'accounts/somebody', body: {}, status: 403 },
  { name: 'own account delete', as: 'owner', method: 'DELETE', path: 'accounts/{owner}', status: 404, hosted: { status: 403, why: NO_DELETE } },
  { name: "other's account delete", as: 'stranger', method: 'DELETE', path: 'accounts/{owner}', status: 404, hosted: { status: 403, why: NO_DELETE } },

  // lists: read and watched by key by anyone signed in, queried by owner or as offered
  { name: 'own list read', as: 'owner', method: 'GET', path: 'lists/movies', status: 200 },
  { name: 'live list read by a friend', as: 'friend', method: 'GET', path: 'lists/live', status: 200 },
  { name: 'live list watched by a friend', as: 'friend', method: 'WATCH', path: 'lists/live', status: 200 },
  { name: 'inbox read by a friend', as: 'friend', method: 'GET', path: 'lists/inbox', status: 200 },
  { name: 'inbox watched by its owner', as: 'owner', method: 'WATCH', path: 'lists/inbox', status: 200 },
  { name: "other's list read by key by a stranger", as: 'stranger', method: 'GET', path: 'lists/friends', status: 200 },
  { name: 'featured list read', as: 'stranger', method: 'GET', path: 'lists/featured', status: 200 },
  { name: 'own lists queried', as: 'owner', method: 'QUERY', path: 'lists', body: { field: 'listParentUid', value: '{owner}' }, status: 200, found: ['inbox', 'live', 'movies'] },
  { name: 'own lists queried, having none', as: 'stranger', method: 'QUERY', path: 'lists', body: { field: 'listParentUid', value: '{stranger}' }, status: 200, found: [] },
  { name: 'offered lists queried', as: 'stranger', method: 'QUERY', path: 'lists', body: { field: 'listCategory', value: 'rec' }, status: 200, found: ['featured'] },
  { name: "other's lists queried by their owner's uid", as: 'friend', method: 'QUERY', path: 'lists', body: { field: 'listParentUid', value: '{owner}' }, status: 403 },
  { name: 'lists queried for every inbox', as: 'stranger', method: 'QUERY', path: 'lists', body: { field: 'listCategory', value: 'inbox' }, status: 403 },
  { name: 'lists queried for every inbox, by an owner', as: 'owner', method: 'QUERY', path: 'lists', body: { field: 'listCategory', value: 'inbox' }, status: 403 },
  { name: 'lists queried for every live list', as: 'friend', method: 'QUERY', path: 'lists', body: { field: 'listType', value: 'dynamic' }, status: 403 },
  { name: 'lists queried for the featured mark', as: 'stranger', method: 'QUERY', path: 'lists', body: { field: 'listFeatured', value: true }, status: 403 },
  { name: 'lists queried by a nested owner field', as: 'owner', method: 'QUERY', path: 'lists', body: { field: 'listParentUid.x', value: '{owner}' }, status: 403 },

  // lists: creation
  { name: 'list create without a parent', as: 'friend', method: 'PUT', path: 'lists/new', body: { listName: 'n' }, status: 200 },
  { name: 'list create in own name', as: 'friend', method: 'PUT', path: 'lists/new', body: { listParentUid: '{friend}' }, status: 200 },
  { name: "list create in another's name", as: 'stranger', method: 'PUT', path: 'lists/new', body: { listParentUid: '{owner}' }, status: 403 },
  { name: 'list create as an offered recommendation list', as: 'friend', method: 'PUT', path: 'lists/spam', body: { listCategory: 'rec', listItems: [] }, status: 403 },
  { name: 'list create as a featured list', as: 'friend', method: 'PUT', path: 'lists/spam', body: { listParentUid: '{friend}', listFeatured: true }, status: 403 },
  { name: 'list create marked not featured', as: 'friend', method: 'PUT', path: 'lists/new', body: { listCategory: 'queue', listFeatured: false }, status: 200 },
  { name: 'owner creates a fourth list past a quota of three', as: 'owner', method: 'PUT', path: 'lists/new', body: { listParentUid: '{owner}' }, status: 429, maxListsPerUser: 3, hosted: { status: 200, why: "rules cannot count a user's documents, so the hosted cloud holds no one to a quota of lists" } },

  // lists: replacement
  { name: 'owner replaces', as: 'owner', method: 'PUT', path: 'lists/movies', body: { listParentUid: '{owner}' }, status: 200 },
  { name: 'owner replaces, giving the list away', as: 'owner', method: 'PUT', path: 'lists/movies', body: { listParentUid: '{friend}' }, status: 403 },
  { name: 'non-owner replaces', as: 'friend', method: 'PUT', path: 'lists/movies', body: { listParentUid: '{friend}' }, status: 403 },
  { name: 'non-owner replaces a live list', as: 'stranger', method: 'PUT', path: 'lists/live', body: { listParentUid: '{owner}', listType: 'dynamic', listItems: [] }, status: 403 },
  { name: 'non-owner replaces an inbox keeping its owner', as: 'friend', method: 'PUT', path: 'lists/inbox', body: { listParentUid: '{owner}', listCategory: 'inbox', listItems: [] }, status: 403 },
  { name: 'non-owner replaces a featured list', as: 'stranger', method: 'PUT', path: 'lists/featured', body: { listName: 'Mine' }, status: 403 },
  { name: 'owner replaces, making an offered recommendation list', as: 'owner', method: 'PUT', path: 'lists/movies', body: { listParentUid: '{owner}', listCategory: 'rec' }, status: 403 },

  // lists: updates by the owner
  { name: 'owner writes the live list its items', as: 'owner', method: 'PATCH', path: 'lists/live', body: { changes: { listItems: [] } }, status: 200 },
  { name: 'owner removes from the inbox', as: 'owner', method: 'PATCH', path: 'lists/inbox', body: { changes: { listItems: remove(rec('a')) } }, status: 200 },
  { name: 'owner empties the inbox', as: 'owner', method: 'PATCH', path: 'lists/inbox', body: { changes: { listItems: [] } }, status: 200 },
  { name: 'owner renames a list', as: 'owner', method: 'PATCH', path: 'lists/movies', body: { changes: { listName: 'x', 'meta.a': 1 } }, status: 200 },
  { name: 'owner hands the list over by update', as: 'owner', method: 'PATCH', path: 'lists/movies', body: { changes: { listParentUid: '{friend}' } }, status: 403 },
  { name: 'owner features a list by update', as: 'owner', method: 'PATCH', path: 'lists/movies', body: { changes: { listFeatured: true } }, status: 403 },
  { name: 'owner turns an inbox into an offered list by update', as: 'owner', method: 'PATCH', path: 'lists/inbox', body: { changes: { listCategory: 'rec' } }, status: 403 },
  { name: 'list updated before it exists', as: 'owner', method: 'PATCH', path: 'lists/none', body: { changes: { listName: 'x' } }, status: 404, hosted: { status: 403, why: NO_RESOURCE } },

  // lists: updates by anyone else. Friends recommend through the product site, which appends
  // with its own rights after its own checks; through the API no one but the owner writes an
  // inbox.
  { name: 'owner appends to own inbox', as: 'owner', method: 'PATCH', path: 'lists/inbox', body: { changes: { listItems: union(rec('r')) } }, status: 200 },
  { name: 'non-owner appends a recommendation to an inbox', as: 'friend', method: 'PATCH', path: 'lists/inbox', body: { changes: { listItems: union(rec('r')) } }, status: 403 },
  { name: 'stranger appends a recommendation to an inbox', as: 'stranger', method: 'PATCH', path: 'lists/inbox', body: { changes: { listItems: union(rec('r', { itemType: 'movie', movieDetails: { imdbID: 'tt1' }, selected: false })) } }, status: 403 },
  { name: 'non-owner appends to an inbox without an owner', as: 'friend', method: 'PATCH', path: 'lists/orphan', body: { changes: { listItems: union(rec('r')) } }, status: 403 },
  { name: 'non-owner appends no item', as: 'friend', method: 'PATCH', path: 'lists/inbox', body: { changes: { listItems: union() } }, status: 403 },
  { name: 'non-owner writes the inbox its items plus one', as: 'friend', method: 'PATCH', path: 'lists/inbox', body: { changes: { listItems: [rec('a'), rec('r')] } }, status: 403 },
  { name: 'non-owner removes from an inbox', as: 'friend', method: 'PATCH', path: 'lists/inbox', body: { changes: { listItems: remove(rec('a')) } }, status: 403 },
  { name: 'non-owner empties an inbox', as: 'stranger', method: 'PATCH', path: 'lists/inbox', body: { changes: { listItems: [] } }, status: 403 },
  { name: 'non-owner takes over an inbox', as: 'friend', method: 'PATCH', path: 'lists/inbox', body: { changes: { listParentUid: '{friend}' } }, status: 403 },
  { name: 'non-owner appends to a non-inbox', as: 'friend', method: 'PATCH', path: 'lists/movies', body: { changes: { listItems: union(rec('r')) } }, status: 403 },
  { name: 'non-owner appends to a live list', as: 'friend', method: 'PATCH', path: 'lists/live', body: { changes: { listItems: union(rec('r')) } }, status: 403 },
  { name: 'non-owner appends to a featured list', as: 'stranger', method: 'PATCH', path: 'lists/featured', body: { changes: { listItems: union(rec('r')) } }, status: 403 },
  { name: 'owner deletes a list', as: 'owner', method: 'DELETE', path: 'lists/movies', status: 404, hosted: { status: 403, why: NO_DELETE } },
  { name: 'non-owner deletes an inbox', as: 'stranger', method: 'DELETE', path: 'lists/inbox', status: 404, hosted: { status: 403, why: NO_DELETE } },

  // items below an account: the owner's alone
  { name: 'own items read', as: 'owner', method: 'ITEMS', path: 'accounts/{owner}', status: 200 },
  { name: 'own items watched', as: 'owner', method: 'WATCH_ITEMS', path: 'accounts/{owner}', status: 200 },
  { name: "owner's items read by a friend", as: 'friend', method: 'ITEMS', path: 'accounts/{owner}', status: 403 },
  { name: "owner's items watched by a stranger", as: 'stranger', method: 'WATCH_ITEMS', path: 'accounts/{owner}', status: 403 },
  { name: 'own items written, one deleted', as: 'owner', method: 'BATCH', path: 'accounts/{owner}', body: writes(['n', rec('New', { itemUid: 'n' })], ['x', null]), status: 200 },
  { name: 'own items written before the account exists', as: 'friend', method: 'BATCH', path: 'accounts/{friend}', body: writes(['n', rec('New')]), status: 200 },
  { name: "owner's items written by a friend", as: 'friend', method: 'BATCH', path: 'accounts/{owner}', body: writes(['n', rec('New')]), status: 403 },
  { name: "owner's item deleted by a stranger", as: 'stranger', method: 'BATCH', path: 'accounts/{owner}', body: writes(['q', null]), status: 403 },

  // items below a list: read by anyone signed in, written by the list's owner alone
  { name: 'live list items read by a friend', as: 'friend', method: 'ITEMS', path: 'lists/live', status: 200 },
  { name: 'live list items watched by a friend', as: 'friend', method: 'WATCH_ITEMS', path: 'lists/live', status: 200 },
  { name: 'live list items read by a stranger', as: 'stranger', method: 'ITEMS', path: 'lists/live', status: 200 },
  { name: 'owner writes the live list a whole batch at once, one a delete', as: 'owner', method: 'BATCH', path: 'lists/live', body: writes(...Array.from({ length: 499 }, (_, n): [string, JsonObject] => [`n${n}`, rec(`New ${n}`)]), ['q', null]), status: 200 },
  { name: 'non-owner writes the live list an item', as: 'friend', method: 'BATCH', path: 'lists/live', body: writes(['n', rec('New')]), status: 403 },
  { name: 'non-owner deletes an item of the live list', as: 'friend', method: 'BATCH', path: 'lists/live', body: writes(['q', null]), status: 403 },
  { name: 'owner writes items below a list that is not there', as: 'owner', method: 'BATCH', path: 'lists/none', body: writes(['n', rec('New')]), status: 403 },
  { name: 'items written below a featured list', as: 'stranger', method: 'BATCH', path: 'lists/featured', body: writes(['n', rec('New')]), status: 403 },
  { name: 'items written below an inbox without an owner', as: 'friend', method: 'BATCH', path: 'lists/orphan', body: writes(['n', rec('New')]), status: 403 },
  ...boundCases,

  // recovery codes: read by key, never listed, made once by whoever acts for the account
  { name: 'a recovery code read by its key', as: 'stranger', method: 'GET', path: 'recoveries/the-code', status: 200 },
  { name: 'a recovery code that is not there read', as: 'stranger', method: 'GET', path: 'recoveries/no-code', status: 200 },
  { name: 'a recovery code watched', as: 'stranger', method: 'WATCH', path: 'recoveries/the-code', status: 403, hosted: { status: 200, why: UNMETERED } },
  { name: "recovery codes queried for the owner's account", as: 'stranger', method: 'QUERY', path: 'recoveries', body: { field: 'accountUid', value: '{owner}' }, status: 403 },
  { name: 'recovery codes queried for own account', as: 'owner', method: 'QUERY', path: 'recoveries', body: { field: 'accountUid', value: '{owner}' }, status: 403 },
  { name: 'owner makes a recovery code', as: 'owner', method: 'PUT', path: 'recoveries/new-code', body: { accountUid: '{owner}', stamp: 'stamp-3' }, status: 200 },
  { name: 'restorer makes a recovery code for the account', as: 'restorer', method: 'PUT', path: 'recoveries/new-code', body: { accountUid: '{owner}', stamp: 'stamp-3' }, status: 200 },
  { name: "stranger makes a recovery code for the owner's account", as: 'stranger', method: 'PUT', path: 'recoveries/new-code', body: { accountUid: '{owner}', stamp: 'stamp-3' }, status: 403 },
  { name: 'a phone of a replaced code makes a recovery code', as: 'former', method: 'PUT', path: 'recoveries/new-code', body: { accountUid: '{owner}', stamp: 'stamp-3' }, status: 403 },
  { name: 'owner overwrites a recovery code', as: 'owner', method: 'PUT', path: 'recoveries/old-code', body: { accountUid: '{owner}', stamp: 'stamp-2' }, status: 403 },
  { name: 'owner makes a recovery code with a field more', as: 'owner', method: 'PUT', path: 'recoveries/new-code', body: { accountUid: '{owner}', stamp: 'stamp-3', note: 'x' }, status: 403 },
  { name: 'owner stamps the account with a new code', as: 'owner', method: 'PATCH', path: 'accounts/{owner}', body: { changes: { recovery: 'stamp-3' } }, status: 200 },

  // claims: under one's own uid, naming a code and the account it names
  { name: 'own claim read', as: 'restorer', method: 'GET', path: 'claims/{restorer}', status: 200 },
  { name: "another's claim read", as: 'stranger', method: 'GET', path: 'claims/{restorer}', status: 403 },
  { name: 'claims queried for an account', as: 'stranger', method: 'QUERY', path: 'claims', body: { field: 'accountUid', value: '{owner}' }, status: 403 },
  { name: "stranger claims the owner's account with its code", as: 'stranger', method: 'PUT', path: 'claims/{stranger}', body: { accountUid: '{owner}', code: 'the-code' }, status: 200 },
  { name: 'stranger claims with a code that is not there', as: 'stranger', method: 'PUT', path: 'claims/{stranger}', body: { accountUid: '{owner}', code: 'no-code' }, status: 403 },
  { name: 'stranger claims with a replaced code', as: 'stranger', method: 'PUT', path: 'claims/{stranger}', body: { accountUid: '{owner}', code: 'old-code' }, status: 403 },
  { name: "the restorer's claim overwritten with a replaced code", as: 'restorer', method: 'PUT', path: 'claims/{restorer}', body: { accountUid: '{owner}', code: 'old-code' }, status: 403 },
  { name: "stranger claims the owner's account with the friend's code", as: 'stranger', method: 'PUT', path: 'claims/{stranger}', body: { accountUid: '{owner}', code: 'friends-code' }, status: 403 },
  { name: 'stranger writes a claim under another uid', as: 'stranger', method: 'PUT', path: 'claims/{friend}', body: { accountUid: '{owner}', code: 'the-code' }, status: 403 },
  { name: 'stranger claims with a field more', as: 'stranger', method: 'PUT', path: 'claims/{stranger}', body: { accountUid: '{owner}', code: 'the-code', secret: 'the-secret' }, status: 403 },

  // the restorer acts as the owner; a replaced code's phone, or one with the secret alone, not
  { name: "restorer reads the owner's account", as: 'restorer', method: 'GET', path: 'accounts/{owner}', status: 200 },
  { name: "restorer watches the owner's account", as: 'restorer', method: 'WATCH', path: 'accounts/{owner}', status: 200 },
  { name: "restorer reads the owner's items", as: 'restorer', method: 'ITEMS', path: 'accounts/{owner}', status: 200 },
  { name: "restorer watches the owner's items", as: 'restorer', method: 'WATCH_ITEMS', path: 'accounts/{owner}', status: 200 },
  { name: "restorer writes the owner's items, one deleted", as: 'restorer', method: 'BATCH', path: 'accounts/{owner}', body: writes(['n', rec('New', { itemUid: 'n' })], ['x', null]), status: 200 },
  { name: "restorer updates the owner's followed lists", as: 'restorer', method: 'PATCH', path: 'accounts/{owner}', body: { changes: { 'accountData.sources': union({ sourceListUid: 's' }) } }, status: 200 },
  { name: "restorer queries the owner's lists", as: 'restorer', method: 'QUERY', path: 'lists', body: { field: 'listParentUid', value: '{owner}' }, status: 200, found: ['inbox', 'live', 'movies'] },
  { name: 'restorer writes the live list its items', as: 'restorer', method: 'BATCH', path: 'lists/live', body: writes(['n', rec('New')]), status: 200 },
  { name: "restorer empties the owner's inbox", as: 'restorer', method: 'PATCH', path: 'lists/inbox', body: { changes: { listItems: [] } }, status: 200 },
  { name: "restorer creates a list in the owner's name", as: 'restorer', method: 'PUT', path: 'lists/new', body: { listParentUid: '{owner}' }, status: 200 },
  { name: 'restorer hands a list of the owner over to itself', as: 'restorer', method: 'PATCH', path: 'lists/movies', body: { changes: { listParentUid: '{restorer}' } }, status: 403 },
  { name: "restorer reads the friend's account", as: 'restorer', method: 'GET', path: 'accounts/{friend}', status: 403 },
  { name: "a replaced code's phone reads the owner's account", as: 'former', method: 'GET', path: 'accounts/{owner}', status: 403 },
  { name: "a replaced code's phone reads the owner's items", as: 'former', method: 'ITEMS', path: 'accounts/{owner}', status: 403 },
  { name: "a replaced code's phone queries the owner's lists", as: 'former', method: 'QUERY', path: 'lists', body: { field: 'listParentUid', value: '{owner}' }, status: 403 },
  { name: "a replaced code's phone writes the live list an item", as: 'former', method: 'BATCH', path: 'lists/live', body: writes(['n', rec('New')]), status: 403 },
  { name: "a replaced code's phone writes the owner's account", as: 'former', method: 'PATCH', path: 'accounts/{owner}', body: { changes: { recovery: 'stamp-1' } }, status: 403 },
  { name: "stranger with the owner's accountUid and secret reads the items", as: 'stranger', method: 'ITEMS', path: 'accounts/{owner}', status: 403 },

  // the product site's meters: its own, kept past the rules
  { name: "the site's meter of an inbox read", as: 'owner', method: 'GET', path: 'siteMeters/m', status: 404, hosted: { status: 403, why: NO_COLLECTION } },
  { name: "the site's meter of an inbox reset", as: 'friend', method: 'PUT', path: 'siteMeters/m', body: { slots: [] }, status: 404, hosted: { status: 403, why: NO_COLLECTION } },
  { name: "the site's meters queried", as: 'stranger', method: 'QUERY', path: 'siteMeters', body: { field: 'expires', value: 0 }, status: 404, hosted: { status: 403, why: NO_COLLECTION } },
];
