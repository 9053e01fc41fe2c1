// Markup built from template literals. Every interpolated value is escaped unless it is markup
// built here already, so text from a list (which other people wrote) can only ever be text.

import { createHash } from 'node:crypto';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyReply } from 'fastify';

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => ESCAPES[char]);
}

/** Markup that is safe to insert as it is. Only `html` and `page` make it. */
export class Html {
  constructor(readonly markup: string) {}
}

export type Content = Html | string | number | null | undefined | false | readonly Content[];

function render(content: Content): string {
  if (content === null || content === undefined || content === false) return '';
  if (content instanceof Html) return content.markup;
  if (typeof content === 'string' || typeof content === 'number') {
    return escapeHtml(String(content));
  }
  return content.map(render).join('');
}

/** A template of markup; every value in it is escaped, lists of values are joined. */
export function html(strings: TemplateStringsArray, ...values: Content[]): Html {
  let markup = strings[0];
  values.forEach((value, i) => {
    markup += render(value) + strings[i + 1];
  });
  return new Html(markup);
}

export const SITE_POSTER = '/assets/default-poster.png';

// A poster that fails to load leaves the default poster in view, by CSS alone: no script is
// needed, and none would be allowed to run anyway.
const STYLE = `
:root {
  color-scheme: light dark;
  --bg: #fbfbfd; --fg: #1c1c21; --muted: #5c5f66; --card: #ffffff; --line: #dcdde3;
  --accent: #3451c7; --accent-fg: #ffffff; --note: #fff4d6;
  --problem-bg: #fde8e8; --problem-fg: #9b1c1c;
}
@media (prefers-color-scheme: dark) {
  :root {
    --bg: #121216; --fg: #ececf1; --muted: #a3a6ad; --card: #1d1e24; --line: #34363f;
    --accent: #8da2ff; --accent-fg: #10121a; --note: #3a3220;
    --problem-bg: #3d1f22; --problem-fg: #ffb4b4;
  }
}
* { box-sizing: border-box; }
body {
  margin: 0; background: var(--bg); color: var(--fg);
  font: 16px/1.45 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif;
}
main { max-width: 40rem; margin: 0 auto; padding: 1rem 1rem 2rem; }
h1 { font-size: 1.5rem; margin: .5rem 0 1rem; overflow-wrap: anywhere; }
h2 { font-size: 1.15rem; margin: 1.5rem 0 .5rem; }
a { color: var(--accent); }
.muted { color: var(--muted); }
.note { background: var(--note); padding: .5rem .75rem; border-radius: .5rem; }
.kicker { margin: .5rem 0 0; color: var(--muted); font-size: .9rem; font-weight: 600; }
.kicker + h1 { margin-top: .1rem; }
.problem {
  margin: 0 0 .5rem; padding: .5rem .75rem; border-radius: .5rem;
  background: var(--problem-bg); color: var(--problem-fg); font-weight: 600;
}
[aria-invalid="true"] { border-color: var(--problem-fg); border-width: 2px; }
.sent { font-size: 1.1rem; }
ul.items { list-style: none; margin: 0; padding: 0; }
.item {
  display: flex; gap: .75rem; padding: .75rem; margin-bottom: .5rem;
  background: var(--card); border: 1px solid var(--line); border-radius: .75rem;
}
.poster {
  flex: none; width: 4.5rem; height: 6.75rem; overflow: hidden; border-radius: .375rem;
  background: var(--line) url(${SITE_POSTER}) center / cover no-repeat;
}
.poster img {
  position: relative; display: block; width: 100%; height: 100%; object-fit: cover;
  color: transparent;
}
/* Drawn only when the image failed to load: it covers the browser's broken-image mark. */
.poster img::before {
  content: ''; position: absolute; inset: 0;
  background: var(--line) url(${SITE_POSTER}) center / cover no-repeat;
}
.about { min-width: 0; flex: 1; }
.name { font-weight: 600; margin: 0; overflow-wrap: anywhere; }
.line, .snippet { margin: .25rem 0 0; overflow-wrap: anywhere; }
.snippet { font-size: .9rem; }
form { margin: 0; }
fieldset { border: 1px solid var(--line); border-radius: .75rem; padding: .75rem; margin: 1rem 0; }
legend { font-weight: 600; padding: 0 .25rem; }
label { display: block; margin: .5rem 0 .25rem; }
input, select, textarea {
  width: 100%; padding: .5rem; font: inherit; color: inherit; background: var(--bg);
  border: 1px solid var(--line); border-radius: .5rem;
}
button {
  margin-top: .75rem; padding: .5rem 1rem; font: inherit; font-weight: 600; cursor: pointer;
  color: var(--accent-fg); background: var(--accent); border: 0; border-radius: .5rem;
}
.follow {
  margin: 1rem 0; padding: .25rem .75rem .5rem;
  border: 1px solid var(--line); border-radius: .75rem; background: var(--card);
}
.follow h2 { margin-top: .5rem; }
.follow ol { margin: .5rem 0; padding-left: 1.25rem; }
.key { margin: 0; }
.key code {
  display: block; padding: .5rem; overflow-wrap: anywhere; user-select: all;
  font: .95rem/1.4 ui-monospace, SFMono-Regular, Menlo, Consolas, monospace;
  background: var(--bg); border: 1px solid var(--line); border-radius: .5rem;
}
footer { max-width: 40rem; margin: 0 auto; padding: 0 1rem 2rem; font-size: .875rem; }
`;

// The policy names the style block by the hash of its exact text, so the element is built
// here, where no formatter rearranges the whitespace inside it.
const STYLE_HASH = createHash('sha256').update(STYLE).digest('base64');
const STYLE_ELEMENT = new Html(`<style>${STYLE}</style>`);

/**
 * Nothing runs, nothing is framed, forms post only here. Images may come from any web address,
 * since posters live on the catalogues' servers.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'none'",
  "img-src http: https: 'self'",
  `style-src 'sha256-${STYLE_HASH}'`,
  "form-action 'self'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
].join('; ');

export function securityHeaders(reply: FastifyReply): FastifyReply {
  return reply
    .header('content-security-policy', CONTENT_SECURITY_POLICY)
    .header('x-content-type-options', 'nosniff')
    .header('referrer-policy', 'no-referrer');
}

/** A whole page: the shared head, the body, and the footer with the web app and the two legal pages. */
export function page(title: string, body: Html): Html {
  return html`<!doctype html>
    <html lang="en">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <meta name="color-scheme" content="light dark" />
        <title>${title} · Zundo</title>
        ${STYLE_ELEMENT}
      </head>
      <body>
        <main>${body}</main>
        <footer class="muted">
          Zundo · <a href="/app">Open the web app</a> · <a href="/privacy">Privacy</a> ·
          <a href="/terms">Terms</a>
        </footer>
      </body>
    </html> `;
}

// Below this a page fits in a packet or two, and compressing it saves nothing worth the time.
const COMPRESS_FROM_BYTES = 1024;

// A page is made for one request, so it is compressed as it is sent: Brotli at a quality that
// takes about as long as gzip does, which already saves most of what its best would.
const ENCODERS = {
  br: (body: Buffer) =>
    brotliCompressSync(body, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 5,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    }),
  gzip: (body: Buffer) => gzipSync(body),
} as const;

type Encoding = keyof typeof ENCODERS;

/** The best coding the request's Accept-Encoding takes: named without "q=0". */
function pageEncoding(acceptEncoding: string | string[] | undefined): Encoding | null {
  const accepted = new Set<string>();
  for (const part of [acceptEncoding ?? ''].flat().join(',').split(',')) {
    const [coding = '', ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((param) => param.trim()).find((param) => param.startsWith('q='));
    if (coding !== '' && (q === undefined || Number(q.slice(2)) > 0)) accepted.add(coding.trim());
  }
  return (['br', 'gzip'] as const).find((coding) => accepted.has(coding)) ?? null;
}

export function sendPage(reply: FastifyReply, status: number, markup: Html): FastifyReply {
  securityHeaders(reply)
    .code(status)
    .header('cache-control', 'no-store')
    // Caches must keep the copies for each Accept-Encoding apart.
    .header('vary', 'accept-encoding')
    .type('text/html; charset=utf-8');
  const body = Buffer.from(markup.markup);
  const encoding = pageEncoding(reply.request.headers['accept-encoding']);
  if (encoding === null || body.length < COMPRESS_FROM_BYTES) return reply.send(body);
  return reply.header('content-encoding', encoding).send(ENCODERS[encoding](body));
}
