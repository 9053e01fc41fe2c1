// The pages of an inbox: the search and the forms a friend recommends with, and the answer to a
// post. All text from catalogues goes through `html`, which escapes it; addresses reach an href
// or src only after `webUrl` accepted them.

import type { Item } from '../../contract/item.js';
import { html, page, type Html } from './html.js';
import { itemCard } from './item-card.js';
import { KIND_LABELS, KINDS, viewItem, type Kind } from './items.js';
import { LIMITS, type Sender } from './recommendation.js';
import type { FormField } from './refusal.js';

/**
 * The key is encoded as one path segment, so a key such as "a/b" becomes "/recs/a%2Fb" and cannot
 * reach another route.
 */
export function recsPath(key: string): string {
  return `/recs/${encodeURIComponent(key)}`;
}

/**
 * Both forms draw their options here, in the order of `KINDS`; the option equal to `selected` is
 * the one the browser preselects.
 */
function kindOptions(selected: Kind): Html[] {
  return KINDS.map(
    (kind) =>
      html`<option value="${kind}" ${kind === selected ? html` selected` : ''}>
        ${KIND_LABELS[kind]}
      </option>`,
  );
}

export interface SearchShown {
  kind: Kind;
  term: string;
  /**
   * Order matters: a hit's position in this array is sent back as `index` when the friend adds it.
   */
  hits: readonly Item[];
  /**
   * False when the catalogue gave no answer, which the page words differently from an answer
   * without hits.
   */
  answered: boolean;
}

/** What was typed into the manual form, shown again with the mistake in it named. */
export interface ManualShown {
  /**
   * The texts below are shown as they were typed, untrimmed and possibly invalid, so the friend
   * can correct them.
   */
  kind: Kind;
  title: string;
  year: string;
  link: string;
  /**
   * Without a `field` the message still appears above the form, but no input is marked.
   */
  problem: { field?: FormField; message: string };
}

export interface RecsPageInput {
  key: string;
  inboxName: string;
  /**
   * Issued for this `key`; a form posted to another inbox with it is refused.
   */
  token: string;
  /**
   * Absent when no search was made, and then the results section is left out.
   */
  search?: SearchShown;
  manual?: ManualShown;
  sender?: Sender;
}

const NO_SENDER: Sender = { from: '', why: '' };

/** Who the friend is and why they send it: asked once on each form, both optional. */
function senderFields(form: 'search' | 'manual', sender: Sender, manual?: ManualShown): Html {
  // The `form` prefix keeps the ids apart, since both forms stand on one page: "search-from" and
  // "manual-from". The line break right after the textarea's opening tag is dropped by HTML
  // parsers, so a note that itself begins with a line break keeps it.
  return html`<div class="sender">
    <label for="${form}-from">Your name</label>
    <input
      id="${form}-from"
      name="from"
      maxlength="${LIMITS.from}"
      autocomplete="given-name"
      value="${sender.from}"
      ${invalid(manual, 'from')}
    />
    <label for="${form}-why">Why</label>
    <textarea
      id="${form}-why"
      name="why"
      rows="2"
      maxlength="${LIMITS.why}"
      ${invalid(manual, 'why')}
    >
${sender.why}</textarea>
  </div>`;
}

function hitForm(
  key: string,
  token: string,
  search: SearchShown,
  hit: Item,
  index: number,
  sender: Sender,
): Html {
  // The form carries the search and the hit's place in it, not the item: the server repeats the
  // search with `kind` and `term` and picks the hit by `index` and `more`. The sender's texts come
  // along hidden, because they were typed in the search form and would otherwise be lost with this
  // post.
  return html`<form method="post" action="${recsPath(key)}">
    <input type="hidden" name="token" value="${token}" />
    <input type="hidden" name="from" value="${sender.from}" />
    <input type="hidden" name="why" value="${sender.why}" />
    <input type="hidden" name="action" value="hit" />
    <input type="hidden" name="kind" value="${search.kind}" />
    <input type="hidden" name="term" value="${search.term}" />
    <input type="hidden" name="index" value="${index}" />
    <input
      type="hidden"
      name="more"
      value="${typeof hit.itemMoreUri === 'string' ? hit.itemMoreUri : ''}"
    />
    <button type="submit">Add</button>
  </form>`;
}

function searchResults(key: string, token: string, search: SearchShown, sender: Sender): Html {
  // Tested before the hits are counted, or a catalogue that is down would be reported as "Nothing
  // found".
  if (!search.answered) {
    return html`<p class="note">
      The ${KIND_LABELS[search.kind].toLowerCase()} catalogue cannot be searched right now. You can
      still enter the title yourself with the form below.
    </p>`;
  }
  if (search.hits.length === 0) {
    return html`<p class="note">
      Nothing found for “${search.term}”. Try other words, or enter the title yourself with the form
      below.
    </p>`;
  }
  // `index` counts in the full `hits`, including those `viewItem` gives no view for. Filtering
  // before this map would shift the numbers: with hit 0 left out, hit 1 must still be sent as 1.
  const cards = search.hits.map((hit, index) => {
    const view = viewItem(hit);
    return view && itemCard(view, hitForm(key, token, search, hit, index, sender));
  });
  return html`<h2>Results for “${search.term}”</h2>
    <ul class="items">
      ${cards}
    </ul>`;
}

/** The attributes of a field the refusal points at: read out with its message. */
function invalid(manual: ManualShown | undefined, field: FormField): Html | '' {
  // With no refusal, or one that names no field, the left side is undefined and equals no field,
  // so nothing is marked. The id named here is that of the message paragraph in `manualForm`.
  return manual?.problem.field === field
    ? html` aria-invalid="true" aria-describedby="manual-problem"`
    : '';
}

function searchForm(
  action: string,
  kind: Kind,
  search: SearchShown | undefined,
  sender: Sender,
): Html {
  // Sent with GET, so the term, the kind and the sender's texts arrive in the query string and no
  // token is needed. `senderFields` gets no `manual` here, so a refusal never marks this form's
  // fields.
  return html`<form method="get" action="${action}">
    <fieldset>
      <legend>Search the catalogues</legend>
      <label for="search-kind">Kind</label>
      <select id="search-kind" name="kind">
        ${kindOptions(kind)}
      </select>
      <label for="search-term">Title or words</label>
      <input
        id="search-term"
        name="term"
        type="search"
        required
        maxlength="${LIMITS.term}"
        value="${search?.term ?? ''}"
      />
      ${senderFields('search', sender)}
      <button type="submit">Search</button>
    </fieldset>
  </form>`;
}

function manualForm(
  action: string,
  token: string,
  kind: Kind,
  manual: ManualShown | undefined,
  sender: Sender,
) {
  // `required`, `maxlength` and the url type only help in the browser; the server reads and checks
  // the fields again. The token and the action "manual" must stay in the form, as the post is
  // checked by the one and told apart from a chosen hit by the other.
  return html`<form method="post" action="${action}">
    <fieldset>
      <legend>Or enter it yourself</legend>
      ${
        manual &&
        html`<p class="problem" id="manual-problem" role="alert">${manual.problem.message}</p>`
      }
      <input type="hidden" name="token" value="${token}" />
      <input type="hidden" name="action" value="manual" />
      <label for="manual-kind">Kind</label>
      <select id="manual-kind" name="kind" ${invalid(manual, 'kind')}>
        ${kindOptions(kind)}
      </select>
      <label for="manual-title">Title</label>
      <input
        id="manual-title"
        name="title"
        required
        maxlength="${LIMITS.title}"
        value="${manual?.title ?? ''}"
        ${invalid(manual, 'title')}
      />
      <label for="manual-year">Year (optional)</label>
      <input
        id="manual-year"
        name="year"
        maxlength="${LIMITS.year}"
        value="${manual?.year ?? ''}"
        ${invalid(manual, 'year')}
      />
      <label for="manual-link">Link to more information (optional)</label>
      <input
        id="manual-link"
        name="link"
        type="url"
        maxlength="${LIMITS.link}"
        placeholder="https://"
        value="${manual?.link ?? ''}"
        ${invalid(manual, 'link')}
      />
      ${senderFields('manual', sender, manual)}
      <button type="submit">Add</button>
    </fieldset>
  </form>`;
}

export function recsPage({
  key,
  inboxName,
  token,
  search,
  manual,
  sender = NO_SENDER,
}: RecsPageInput): Html {
  const action = recsPath(key);
  // One kind preselects both forms. A refused form wins over a search, so a friend who typed a
  // book gets "book" back; a first visit starts at "movie".
  const kind = manual?.kind ?? search?.kind ?? 'movie';
  return page(
    'Recommend something',
    html`<h1>Recommend something</h1>
      <p>
        Found something worth watching, hearing or reading? Send it here and it lands in
        ${inboxName ? html`the inbox “${inboxName}”` : 'their recommendations inbox'} in Zundo. No
        account needed.
      </p>
      <p class="muted">
        Say who you are and why, if you like: your name and note travel with what you send.
      </p>
      ${searchForm(action, kind, search, sender)}
      ${search && searchResults(key, token, search, sender)}
      ${manualForm(action, token, kind, manual, sender)}`,
  );
}

/** What was sent, as the page names it back: its title, kind and year. */
export interface SentItem {
  name: string;
  kind: Kind;
  /**
   * Empty when the item has no year; the page then leaves out the separator too.
   */
  year: string;
}

/**
 * `added` is false when the inbox already held the same recommendation. That is no error: the
 * friend is thanked either way and gets a link back to the forms.
 */
export function addedPage(key: string, added: boolean, sent: SentItem): Html {
  const what = html`<p class="sent">
    <span class="name">${sent.name}</span>
    <span class="muted"> · ${KIND_LABELS[sent.kind]}${sent.year && html` · ${sent.year}`}</span>
  </p>`;
  return page(
    added ? 'Added' : 'Already there',
    html`<h1>${added ? 'Added' : 'Already there'}</h1>
      ${what}
      <p>
        ${
          added
            ? 'Added to the recommendations. Thank you!'
            : 'That one is already among the recommendations. Thank you all the same!'
        }
      </p>
      <p><a href="${recsPath(key)}">Recommend something else</a></p>`,
  );
}
