// @ts-check
// Draws the app's pictures: the default poster, the pictures of the inbox, feeds and featured
// lists, and the posters of the seeded featured items. Each is an SVG written here and rendered
// to PNG by Chromium (through Playwright), so every picture the app and the site show is made
// in this project. Run it after changing a drawing: `node scripts/artwork.mjs`.
import { chromium } from 'playwright';
import { readFileSync, writeFileSync } from 'node:fs';
import { ensureChromium } from './setup.mjs';

const ASSETS = new URL('../src/assets/', import.meta.url);
const SEED = new URL('../server/seed/featured-lists.json', import.meta.url);

/**
 * @typedef {import('../contract/item.js').Item} Item
 * @typedef {import('../contract/item.js').ItemType} ItemType
 */

/** @type {Record<string, string>} */
const ENTITIES = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' };
const escape = (/** @type {string} */ text) => text.replace(/[&<>"]/g, (c) => ENTITIES[c]);

/** @type {(id: string, from: string, to: string) => string} */
const gradient = (id, from, to) =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="0.4" y2="1">
     <stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/>
   </linearGradient>`;

// The four kinds as small line glyphs, drawn in a 48 × 48 box.
/** @type {Record<ItemType, string>} */
const GLYPHS = {
  movie: `<rect x="6" y="10" width="36" height="28" rx="4"/><path d="M6 18h36M6 30h36M14 10v8M24 10v8M34 10v8M14 30v8M24 30v8M34 30v8"/>`,
  tv: `<rect x="5" y="12" width="38" height="25" rx="4"/><path d="M17 4l7 8 7-8M16 43h16"/>`,
  podcast: `<rect x="17" y="5" width="14" height="24" rx="7"/><path d="M10 22a14 14 0 0 0 28 0M24 36v7M17 43h14"/>`,
  book: `<path d="M24 12c-5-4-12-5-18-4v28c6-1 13 0 18 4 5-4 12-5 18-4V8c-6-1-13 0-18 4zM24 12v28"/>`,
};

/** @type {(kind: ItemType, x: number, y: number, size: number, colour: string, width?: number) => string} */
const glyph = (kind, x, y, size, colour, width = 3) =>
  `<g transform="translate(${x} ${y}) scale(${size / 48})" fill="none" stroke="${colour}"
      stroke-width="${(width * 48) / size}" stroke-linecap="round" stroke-linejoin="round">${GLYPHS[kind]}</g>`;

/** The poster of an item without one: neutral, the four kinds together, calm in both schemes. */
function defaultPoster() {
  const ink = '#c3cde0';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="300" viewBox="0 0 200 300">
    <defs>${gradient('g', '#4a5873', '#2c3547')}</defs>
    <rect width="200" height="300" fill="url(#g)"/>
    <rect x="14" y="14" width="172" height="272" rx="10" fill="none" stroke="#ffffff" stroke-opacity="0.14" stroke-width="2"/>
    ${glyph('movie', 52, 92, 40, ink)}${glyph('tv', 108, 92, 40, ink)}
    ${glyph('podcast', 52, 152, 40, ink)}${glyph('book', 108, 152, 40, ink)}
  </svg>`;
}

/**
 * A list's picture: one glyph (or a drawing) on the list's own colours, square.
 * @param {string} from
 * @param {string} to
 * @param {string} inner
 */
function listPicture(from, to, inner) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">
    <defs>${gradient('g', from, to)}</defs>
    <rect width="256" height="256" rx="28" fill="url(#g)"/>
    ${inner}
  </svg>`;
}

const white = '#ffffff';
const PICTURES = {
  'rec-poster.png': listPicture(
    '#2f6fe4',
    '#1d47a8',
    `<g fill="none" stroke="${white}" stroke-width="10" stroke-linejoin="round" stroke-linecap="round">
       <rect x="48" y="76" width="160" height="112" rx="14"/><path d="M52 84l76 58 76-58"/></g>
     <path d="M128 214c-22-16-36-27-36-42a18 18 0 0 1 36-6 18 18 0 0 1 36 6c0 15-14 26-36 42z" fill="#ffd35c" stroke="#1d47a8" stroke-width="6"/>`,
  ),
  'list-poster.png': listPicture(
    '#5a6b8a',
    '#323d52',
    `<g stroke="${white}" stroke-width="12" stroke-linecap="round">
       <path d="M96 84h96M96 128h96M96 172h96"/></g>
     <g fill="${white}"><circle cx="66" cy="84" r="9"/><circle cx="66" cy="128" r="9"/><circle cx="66" cy="172" r="9"/></g>`,
  ),
  'featured/modern-classics.png': listPicture(
    '#e4572e',
    '#9c2a1b',
    `${glyph('movie', 58, 58, 140, white, 9)}
     <path d="M128 100l9 19 21 3-15 14 4 21-19-10-19 10 4-21-15-14 21-3z" fill="#ffd35c"/>`,
  ),
  'featured/books-long-weekend.png': listPicture(
    '#3a9d6a',
    '#1e5e3e',
    `<circle cx="186" cy="70" r="24" fill="#ffd35c"/>${glyph('book', 50, 70, 156, white, 9)}`,
  ),
  'featured/series-to-binge.png': listPicture(
    '#7b4fd6',
    '#44288a',
    `${glyph('tv', 54, 50, 148, white, 9)}<path d="M116 104v42l36-21z" fill="#ffd35c"/>`,
  ),
  'featured/podcasts-for-the-road.png': listPicture(
    '#1c9aa6',
    '#0d5a63',
    `${glyph('podcast', 58, 50, 140, white, 9)}
     <path d="M194 92a44 44 0 0 1 0 60M212 76a68 68 0 0 1 0 92" fill="none" stroke="#ffd35c" stroke-width="9" stroke-linecap="round"/>`,
  ),
};

/**
 * Words over lines of at most `width` characters, a long word on a line of its own.
 * @param {string} text
 * @param {number} width
 */
function wrap(text, width) {
  /** @type {string[]} */
  const lines = [];
  for (const word of text.split(/\s+/)) {
    const last = lines[lines.length - 1];
    if (last !== undefined && (last + ' ' + word).length <= width)
      lines[lines.length - 1] += ' ' + word;
    else lines.push(word);
  }
  return lines;
}

/** @param {string} text */
function hueOf(text) {
  let hash = 7;
  for (const char of text) hash = (hash * 31 + char.charCodeAt(0)) % 360;
  return hash;
}

/** @type {Record<ItemType, string>} */
const KIND_LABELS = { movie: 'FILM', tv: 'SERIES', podcast: 'PODCAST', book: 'BOOK' };

/**
 * A typographic poster: the title large on the item's own colours, its kind and year.
 * @param {Item} item
 */
function itemPoster(item) {
  const hue = hueOf(item.itemName);
  const lines = wrap(item.itemName, 11).slice(0, 5);
  const size = lines.length > 3 ? 24 : 28;
  const top = 150 - (lines.length * size * 1.15) / 2;
  const byline = item.bookDetails?.authors || item.podcastDetails?.artistName || '';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="300" viewBox="0 0 200 300">
    <defs>${gradient('g', `hsl(${hue} 55% 42%)`, `hsl(${(hue + 40) % 360} 60% 18%)`)}</defs>
    <rect width="200" height="300" fill="url(#g)"/>
    <circle cx="168" cy="40" r="70" fill="#ffffff" fill-opacity="0.07"/>
    ${glyph(item.itemType, 16, 16, 26, '#ffffff', 2.5)}
    <text x="50" y="35" font-family="DejaVu Sans, sans-serif" font-size="11" letter-spacing="2" fill="#ffffff" fill-opacity="0.85">${KIND_LABELS[item.itemType]}</text>
    <g font-family="DejaVu Serif, serif" font-weight="bold" font-size="${size}" fill="#ffffff">
      ${lines.map((line, n) => `<text x="16" y="${top + (n + 1) * size * 1.15}">${escape(line)}</text>`).join('')}
    </g>
    <path d="M16 246h40" stroke="#ffd35c" stroke-width="3"/>
    <text x="16" y="268" font-family="DejaVu Sans, sans-serif" font-size="12" fill="#ffffff" fill-opacity="0.9">${escape(byline.slice(0, 26))}</text>
    <text x="16" y="286" font-family="DejaVu Sans, sans-serif" font-size="12" fill="#ffffff" fill-opacity="0.7">${escape(item.itemYear ?? '')}</text>
  </svg>`;
}

export const posterFileOf = (/** @type {Pick<Item, 'itemName'>} */ item) =>
  `posters/${item.itemName
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '')}.png`;

const browser = await chromium.launch({ executablePath: ensureChromium() });
const page = await browser.newPage();
/**
 * @param {string} file
 * @param {string} svg
 */
async function render(file, svg) {
  const width = Number(/** @type {RegExpExecArray} */ (/width="(\d+)"/.exec(svg))[1]);
  const height = Number(/** @type {RegExpExecArray} */ (/height="(\d+)"/.exec(svg))[1]);
  await page.setViewportSize({ width, height });
  await page.setContent(
    `<!DOCTYPE html><style>html,body{margin:0;background:transparent}</style>${svg}`,
  );
  writeFileSync(new URL(file, ASSETS), await page.screenshot({ omitBackground: true }));
  console.info(`drew ${file}`);
}

try {
  await render('default-poster.png', defaultPoster());
  for (const [file, svg] of Object.entries(PICTURES)) await render(file, svg);
  const lists = JSON.parse(readFileSync(SEED, 'utf8'));
  for (const list of lists) {
    for (const item of list.listItems) await render(posterFileOf(item), itemPoster(item));
  }
} finally {
  await browser.close();
}
