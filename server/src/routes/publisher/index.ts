// Stand-in for the publisher's web site: the news feed and its articles, the news banner and the tools page.
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { assetsDir } from '../../config.js';
import { sendInside } from '../../files.js';
import { html, PAGE_CSP, sendPage } from '../../pages.js';
import { findNewsItem, renderFeed } from './news.js';

const HOST = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/** Scheme and host the reader reached us on, for the feed's absolute links. */
export function requestOrigin(request: FastifyRequest): string {
  const host = HOST.test(request.host) ? request.host : 'localhost';
  return `${request.protocol}://${host}`;
}

export default async function publisherRoutes(app: FastifyInstance) {
  app.get('/news/rss/', (request, reply) =>
    reply
      .header('cache-control', 'no-cache')
      .type('application/rss+xml; charset=utf-8')
      .send(renderFeed(requestOrigin(request))),
  );

  app.get<{ Params: { slug: string } }>('/news/:slug/', (request, reply) => {
    const item = findNewsItem(request.params.slug);
    if (!item) {
      return sendPage(reply, {
        status: 404,
        title: 'Zelmar News',
        body: html`<main><h1>Article not found</h1></main>`,
      });
    }
    return sendPage(reply, {
      title: `${item.title} | Zelmar News`,
      body: html`<header class="site"><a href="/news/">Zelmar Daily News</a></header>
        <main>
          <article>
            <h1>${item.title}</h1>
            <p class="note">${item.pubDate}</p>
            ${item.body.map((paragraph) => html`<p>${paragraph}</p>`)}
          </article>
        </main>`,
    });
  });

  app.get('/news/', (_request, reply) =>
    sendPage(reply, {
      title: 'Zelmar Daily News',
      body: html`<header class="site">Zelmar Daily News</header>
        <main>
          <p>
            The daily news is read in the Oskelcon app or through the
            <a href="/news/rss/">RSS feed</a>.
          </p>
        </main>`,
    }),
  );

  app.get('/views/img/hd_top_tr_80.png', (_request, reply) =>
    sendInside(reply, path.join(assetsDir, 'images'), 'hd_top_tr_80.png'),
  );

  // The winemaking calculators: a static page and its script.
  const toolsDir = path.join(assetsDir, 'tools');
  app.get('/tools/', (_request, reply) => sendInside(reply, toolsDir, 'index.html', PAGE_CSP));
  app.get<{ Params: { file: string } }>('/tools/:file', (request, reply) =>
    sendInside(reply, toolsDir, request.params.file, PAGE_CSP),
  );
}
