// The product site's pages for a shared list, the home page and the messages. All text from lists
// goes through `html`, which escapes it; addresses reach an href or src only after `webUrl`
// accepted them.

import { html, page, type Html } from './html.js';
import { itemCard } from './item-card.js';
import { KIND_HEADERS, type KindGroup } from './items.js';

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
