// The pages of what the site stores and on what terms: fixed text, apart from the layout.

import { html, page, type Html } from './html.js';

/**
 * Built in two passes through `html`: the literal here becomes an `Html` body, which `page` then
 * inserts without escaping it again. There are no interpolated values, so nothing in this text is
 * escaped: a literal ampersand or angle bracket has to be typed as an entity. The claim that these
 * pages run no scripts is backed by `default-src 'none'` in `CONTENT_SECURITY_POLICY`, so
 * loosening that policy means rewording the last section too.
 */
export function privacyPage(): Html {
  // The title is a plain string, so `page` escapes it and adds the site's name after it in the
  // head only; the visible heading is written separately and has to be changed along with it.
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

/**
 * It takes no input and keeps no state, so repeated calls give equal markup. Sent through
 * `sendPage`, it goes out with `no-store`, which keeps the closing promise workable: a visitor who
 * returns gets the current terms, not a cached copy. Styling has to come from the shared `STYLE`
 * block, because the policy admits that block by its hash and browsers ignore a `style` attribute
 * written here.
 */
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
