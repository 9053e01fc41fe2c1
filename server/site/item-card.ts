// One item as every page lists it: shared by a list's page and the hits of a search. Its texts
// go through `html`, and its addresses were accepted by `webUrl` in `viewItem`.

import { html, type Html } from './html.js';
import type { ItemView } from './items.js';

export function itemCard(item: ItemView, action?: Html): Html {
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
