// Stand-in for the online magazine host (under /zelmar): a reader for each issue that turns pages by script,
// so only a link that leaves the issue loads a new page.
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { assetsDir } from '../../config.js';
import { sendInside } from '../../files.js';
import { html, PAGE_CSP, sendPage } from '../../pages.js';
import { badPathsNotFound, paramsSchema } from '../../schemas/paths.js';

const issueParams = paramsSchema(
  {
    name: { type: 'string', pattern: '^[A-Za-z0-9_]{1,64}$' },
    page: { type: 'string', maxLength: 20 },
  },
  ['page'],
);

interface Issue {
  title: string;
  /** The embed reference the app passes as `?e=`. */
  code: string;
  pages: number;
}

export const ISSUES: Readonly<Record<string, Issue>> = {
  zelmar_oct19: { title: 'October 2019', code: '3190398/63407905', pages: 64 },
  zelmar_june18_corvinetversion: { title: 'June 2018', code: '3190398/61494129', pages: 56 },
  zelmar_may18: { title: 'May 2018', code: '3190398/61413065', pages: 48 },
};

const HEADLINES = [
  'Letter from the editor',
  'Vineyard notes',
  'Cellar technology',
  'Advertisement',
  'Tasting room trends',
  'Data in the winery',
  'Packaging and closures',
  'Advertisement',
  'People in the trade',
  'Market report',
];

export default async function magazineRoutes(app: FastifyInstance) {
  badPathsNotFound(app);
  app.get('/', (_request, reply) =>
    sendPage(reply, {
      title: 'Zelmar on the magazine host',
      body: html`<header class="site">Zelmar magazine</header>
        <main>
          <h1>Issues</h1>
          <ul>
            ${Object.entries(ISSUES).map(
              ([name, issue]) =>
                html`<li>
                  <a href="/zelmar/docs/${name}/1/?e=${issue.code}">Zelmar ${issue.title}</a>
                </li>`,
            )}
          </ul>
        </main>`,
    }),
  );

  app.get<{ Params: { name: string; page?: string } }>(
    '/docs/:name/:page?',
    { schema: { params: issueParams } },
    (request, reply) => {
      const { name } = request.params;
      const issue = Object.hasOwn(ISSUES, name) ? ISSUES[name] : undefined;
      // A page is a number; anything else names no page of the issue.
      const pageText = request.params.page ?? '1';
      if (!issue || !/^\d{1,6}$/.test(pageText)) {
        return sendPage(reply, {
          status: 404,
          title: 'Document not found',
          body: html`<main>
            <h1>This document is not available</h1>
            <p><a href="/zelmar/">See all Zelmar issues</a></p>
          </main>`,
        });
      }
      const page = Math.min(Math.max(Number(pageText), 1), issue.pages);
      return sendPage(reply, {
        title: `Zelmar ${issue.title}`,
        style: READER_STYLE,
        scripts: ['/zelmar/reader.js'],
        body: html`<main
          class="reader"
          data-pages="${issue.pages}"
          data-start="${page}"
          data-headlines="${HEADLINES.join('|')}"
        >
          <header class="bar">
            <span class="title">Zelmar ${issue.title}</span>
            <a class="leave" href="/zelmar/">More issues</a>
          </header>
          <section class="sheet" aria-live="polite">
            <p class="kicker" id="kicker">${HEADLINES[(page - 1) % HEADLINES.length]}</p>
            <h1 id="page-title">Page ${page}</h1>
            <p class="note">of ${issue.pages}</p>
          </section>
          <nav class="turns">
            <button type="button" id="previous" aria-label="Previous page">&#8249;</button>
            <span id="page-number">${page} / ${issue.pages}</span>
            <button type="button" id="next" aria-label="Next page">&#8250;</button>
          </nav>
        </main>`,
      });
    },
  );

  app.get('/reader.js', (_request, reply) =>
    sendInside(reply, path.join(assetsDir, 'magazine'), 'reader.js', PAGE_CSP),
  );
}

const READER_STYLE = `
body { background: #2b2b2b; color: #eee; }
.reader { display: flex; flex-direction: column; min-height: 100vh; }
.bar { display: flex; justify-content: space-between; padding: .6rem 1rem; background: #111; }
.bar a { color: #9fd36b; }
.sheet { flex: 1; margin: 1rem auto; width: min(90vw, 28rem); aspect-ratio: 3 / 4; background: #fff; color: #222;
  display: flex; flex-direction: column; justify-content: center; align-items: center; box-shadow: 0 0 1rem #000; }
.sheet .kicker { text-transform: uppercase; letter-spacing: .1em; color: #4e7522; }
.turns { display: flex; justify-content: center; align-items: center; gap: 1.5rem; padding: 1rem; }
.turns button { font-size: 2rem; width: 3rem; height: 3rem; border-radius: 50%; border: 0; background: #4e7522; color: #fff; }
`;
