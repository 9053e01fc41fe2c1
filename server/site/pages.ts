// The product site's pages. All text from lists and catalogues goes through `html`, which
// escapes it; addresses reach an href or src only after `webUrl` accepted them.

import type { Item } from '../../contract/item.js';
import { html, page, type Html } from './html.js';
import {
  KIND_HEADERS,
  KIND_LABELS,
  KINDS,
  viewItem,
  type ItemView,
  type Kind,
  type KindGroup,
} from './items.js';
import { LIMITS, type Sender } from './recommendation.js';
import type { FormField } from './refusal.js';

function itemCard(item: ItemView, action?: Html): Html {
  return html`<li class="item">
    <div class="poster">
      <img src="${item.poster}" alt="" loading="lazy" width="72" height="108" />
    </div>
    <div class="about">
      <p class="name">${item.name}</p>
      ${item.line && html`<p class="line muted">${item.line}</p>`}
      ${item.snippet && html`<p class="snippet">${item.snippet}</p>`}
      ${item.moreUri && html`<p class="line"><a href="${item.moreUri}" rel="noreferrer noopener">More information</a></p>`}
      ${action}
    </div>
  </li>`;
}

const SHARED_WITH_YOU = 'A list shared with you on Zundo';

/** What Zundo is, in one line, for a visitor who has never heard of it. */
function aboutZundo(): Html {
  return html`<p class="muted">
    Zundo is a phone app for keeping a Queue of the movies, series, podcasts and books you want to
    watch, hear or read, and for swapping recommendations with friends.
    <a href="/">More about Zundo</a>
  </p>`;
}

/**
 * How a friend keeps up with the list: in the app's Add Feed dialog, by the key or by this very
 * link. The key stands alone on its line so that one tap selects it whole, with no script.
 */
function followInZundo(key: string): Html {
  return html`<section class="follow" aria-labelledby="follow-heading">
    <h2 id="follow-heading">Follow this list in Zundo</h2>
    <p>Its Key:</p>
    <p class="key"><code>${key}</code></p>
    <ol>
      <li><a href="/app">Open the Zundo web app</a>, or Zundo on your phone.</li>
      <li>On the Lists tab, tap the Add Feed button (a person with a plus).</li>
      <li>Paste the Key, or the link of this page, and give the list a name.</li>
    </ol>
    <p class="muted">The list then stays up to date in Zundo as its owner changes it.</p>
  </section>`;
}

/** The address of the page of a shared list that starts after the item key `after`. */
const nextPage = (key: string, after: string) =>
  `/shared/${encodeURIComponent(key)}?after=${encodeURIComponent(after)}`;

/**
 * A shared list with one page of its items; `next`, when there are more, is the key the next
 * page starts after. A page past the first that finds nothing says so rather than "empty".
 */
export function sharedListPage(
  key: string,
  name: string,
  groups: readonly KindGroup[],
  next: string | null = null,
): Html {
  const sections = groups.map(
    (group) =>
      html`<section>
        <h2>${KIND_HEADERS[group.kind]}</h2>
        <ul class="items">
          ${group.items.map((item) => itemCard(item))}
        </ul>
      </section>`,
  );
  return page(
    name || 'Shared list',
    html`${
      name
        ? html`<p class="kicker">${SHARED_WITH_YOU}</p>
            <h1>${name}</h1>`
        : html`<h1>${SHARED_WITH_YOU}</h1>`
    }
    ${aboutZundo()} ${followInZundo(key)}
    ${sections.length > 0 ? sections : html`<p class="muted">This list is empty for now.</p>`}
    ${next !== null && html`<p class="more"><a href="${nextPage(key, next)}">More items</a></p>`}`,
  );
}

/** The site's own front page, where the shared pages' line about Zundo leads. */
export function homePage(): Html {
  return page(
    'Zundo',
    html`<h1>Zundo</h1>
      <p>
        Zundo is a phone app for keeping a personal list, the Queue, of the movies, TV series,
        podcasts and books you want to watch, hear or read.
      </p>
      <p>
        Search the public catalogues from the app, add what you find, archive what you are done
        with, and share an item, a snapshot or your whole Queue by link. Friends can send you
        recommendations through your inbox's link, without an account of their own.
      </p>
      <p class="muted">
        No registration: the app signs in anonymously, and your library stays on your phone.
      </p>`,
  );
}

export function messagePage(
  title: string,
  message: string,
  back?: { href: string; label: string },
) {
  return page(
    title,
    html`<h1>${title}</h1>
      <p>${message}</p>
      ${back && html`<p><a href="${back.href}">${back.label}</a></p>`}`,
  );
}

export const NOT_FOUND_TEXT =
  'There is nothing at this address. The link may be incomplete, or the list was removed.';

export const notFoundPage = () => messagePage('Not found', NOT_FOUND_TEXT);

export function recsPath(key: string): string {
  return `/recs/${encodeURIComponent(key)}`;
}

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
  hits: readonly Item[];
  answered: boolean;
}

/** What was typed into the manual form, shown again with the mistake in it named. */
export interface ManualShown {
  kind: Kind;
  title: string;
  year: string;
  link: string;
  problem: { field?: FormField; message: string };
}

export interface RecsPageInput {
  key: string;
  inboxName: string;
  token: string;
  search?: SearchShown;
  manual?: ManualShown;
  sender?: Sender;
}

const NO_SENDER: Sender = { from: '', why: '' };

/** Who the friend is and why they send it: asked once on each form, both optional. */
function senderFields(form: 'search' | 'manual', sender: Sender, manual?: ManualShown): Html {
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
  year: string;
}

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

export function privacyPage(): Html {
  return page(
    'Privacy',
    html`<h1>Privacy</h1>
      <p>
        Zundo asks for no account and collects no personal information: no e-mail address, no phone
        number, no name.
      </p>
      <h2>On your phone</h2>
      <p>
        Your library (the Queue, your favorites, the archive and the lists you follow) is kept on
        your phone, in the app's own storage.
      </p>
      <h2>In the cloud</h2>
      <p>
        The app signs in anonymously. With backup switched on, it keeps an anonymous copy of your
        library in the cloud, under a random key; only you can read it. Switching backup off stops
        the copying. A list you share is stored in the cloud under a random key, and anyone with its
        link can see it; a live Queue or Favorites list holds a copy of just those items, kept up
        while backup is on. Recommendations friends send you are stored in your inbox list there.
      </p>
      <h2>Your recovery code</h2>
      <p>
        The About screen makes a recovery code: 28 letters and digits, shown once. It is the only
        way to bring your backed-up library back on a new phone, with your inbox and your live
        lists; your ID and Secret do not. Whoever has the code can take your library, so keep it
        where only you can find it: written down at home, or in a password manager, never in a
        message or a note that others can read. The app does not keep the code after it is shown,
        and the cloud keeps only a fingerprint of it that cannot be turned back into the code.
        Making a new code ends the old one, and ends its use on any phone that restored with it.
        Without the code, or with the library removed from your phone, export it from the About
        screen to keep a copy of your own.
      </p>
      <h2>The catalogues</h2>
      <p>
        When you search, the words you search for are sent to the public catalogues (OMDb, Apple
        iTunes, Google Books), which answer with what they know about movies, series, podcasts and
        books. Their own privacy terms apply to those requests.
      </p>
      <h2>This site</h2>
      <p>
        These pages set no cookies and run no scripts. A search on the recommendation page is sent
        to the same catalogues from our server. A recommendation you send from here becomes part of
        the recipient's inbox; it carries only what you entered or chose, with your name and note
        when you give them. Like the rest of the inbox, those can be read with the inbox's link; the
        recipient's app leaves them out of every list it shares.
      </p>`,
  );
}

export function termsPage(): Html {
  return page(
    'Terms of use',
    html`<h1>Terms of use</h1>
      <p>
        Zundo is offered as it is, free of charge, with no guarantee that it works without
        interruption or keeps what you store in it. Keep your own copy of anything you cannot afford
        to lose.
      </p>
      <p>
        Share and recommend only what you may share, and nothing unlawful, hateful or meant to harm.
        Lists and recommendations can be removed when they break these terms.
      </p>
      <p>
        Movie, series, podcast and book details come from public catalogues and belong to their
        owners.
      </p>
      <p>These terms may change; the version on this page is the one that applies.</p>`,
  );
}
