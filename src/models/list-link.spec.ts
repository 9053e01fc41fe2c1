/*
 * Runs keyFromPasted over a table of pasted texts, against a hosted and a local site address. Each
 * row holds a case name, the site, the text and the whole expected result, so the kind is checked
 * along with the key.
 */
import { PastedKey, keyFromPasted } from './list-link';

const KEY = '0b9c6f3e-2d4a-4e1b-9a7c-5f8e2d1c0b3a';
const SITE = 'https://zundo.example';
const LOCAL_SITE = 'http://127.0.0.1:8101';

describe('the key in what is pasted into the Key field', () => {
  // Blanks survive in a bare key but not around a link, since the link is cut out of the text
  // first. A full stop after it is dropped too, or it would become part of the key.
  it.each<[string, string, string, PastedKey]>([
    ['a bare key, as it is', SITE, KEY, { kind: 'key', key: KEY }],
    ['a key with blanks, blanks kept', SITE, ` ${KEY} `, { kind: 'key', key: ` ${KEY} ` }],
    ['a shared-list link', SITE, `${SITE}/shared/${KEY}`, { kind: 'link', key: KEY }],
    ['an inbox link', SITE, `${SITE}/recs/${KEY}`, { kind: 'link', key: KEY }],
    [
      'a link with blanks, a trailing slash, a query and a fragment',
      SITE,
      `  ${SITE}/shared/${KEY}/?from=mail#top `,
      { kind: 'link', key: KEY },
    ],
    [
      'the whole message a share sheet sends',
      SITE,
      `I just shared some recs for you on Zundo ${SITE}/shared/${KEY}.`,
      { kind: 'link', key: KEY },
    ],
    [
      'another scheme, letter case and "www."',
      SITE,
      `http://WWW.Zundo.example/shared/${KEY}`,
      { kind: 'link', key: KEY },
    ],
    ['an escaped key, decoded', SITE, `${SITE}/shared/a%20b`, { kind: 'link', key: 'a b' }],
    [
      "a local cloud's link under its network name",
      LOCAL_SITE,
      `http://192.168.1.20:8101/shared/${KEY}`,
      { kind: 'link', key: KEY },
    ],
    [
      "a local cloud's link as localhost",
      LOCAL_SITE,
      `http://localhost:8101/recs/${KEY}`,
      { kind: 'link', key: KEY },
    ],
    ['another site', SITE, `https://elsewhere.example/shared/${KEY}`, { kind: 'other-link' }],
    [
      'a local link for a hosted site',
      SITE,
      `http://127.0.0.1/shared/${KEY}`,
      { kind: 'other-link' },
    ],
    ['a page of the site with no list', SITE, `${SITE}/privacy`, { kind: 'other-link' }],
    ['a deeper path', SITE, `${SITE}/shared/${KEY}/items`, { kind: 'other-link' }],
    ['a link with no key', SITE, `${SITE}/shared/`, { kind: 'other-link' }],
    ['a broken escape', SITE, `${SITE}/shared/%E0%A4%A`, { kind: 'other-link' }],
  ])('%s', (_, site, text, expected) => {
    expect(keyFromPasted(text, site)).toEqual(expected);
  });
});
