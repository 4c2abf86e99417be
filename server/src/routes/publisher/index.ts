// Stand-in for the publisher's web site: the news feed and its articles, the news banner and the tools page.
import { isIP } from 'node:net';
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { assetsDir } from '../../config.js';
import { sendInside } from '../../files.js';
import { html, PAGE_CSP, sendPage } from '../../pages.js';
import { badPathsNotFound, fileName, paramsSchema } from '../../schemas/paths.js';
import { findNewsItem, renderFeed } from './news.js';
import { routePrefix, SERVER_PREFIXES } from '../../../../common/server-prefixes.js';

export interface PublisherOptions {
  /** PUBLIC_URL: the origin attendees reach the server at. */
  publicUrl?: string;
  /** Whether the server speaks HTTPS itself. */
  https?: boolean;
}

/**
 * Scheme and host of the feed's absolute links (RSS wants them absolute, and the app opens them
 * as they are). Never the request's `Host` header, which the client writes: PUBLIC_URL when set,
 * otherwise the address and port the connection reached on this machine (the address the phone
 * used, when the server listens on every address).
 */
export function linkOrigin(request: FastifyRequest, options: PublisherOptions): string {
  if (options.publicUrl) return options.publicUrl;
  const scheme = options.https ? 'https' : 'http';
  const socket = request.socket as { localAddress?: string; localPort?: number } | undefined;
  let address = socket?.localAddress ?? '127.0.0.1';
  if (address.startsWith('::ffff:') && isIP(address.slice(7)) === 4) address = address.slice(7);
  const host = isIP(address) === 6 ? `[${address}]` : address;
  const port = socket?.localPort;
  const usual = scheme === 'https' ? 443 : 80;
  return `${scheme}://${host}${port && port !== usual ? `:${port}` : ''}`;
}

export default async function publisherRoutes(app: FastifyInstance, options: PublisherOptions) {
  await app.register(newsRoutes, { ...options, prefix: routePrefix(SERVER_PREFIXES.news) });
  await app.register(bannerRoutes, { prefix: routePrefix(SERVER_PREFIXES.newsBanner) });
  await app.register(toolsRoutes, { prefix: routePrefix(SERVER_PREFIXES.tools) });
}

async function newsRoutes(app: FastifyInstance, options: PublisherOptions) {
  badPathsNotFound(app);
  app.get('/rss/', (request, reply) =>
    reply
      .header('cache-control', 'no-cache')
      .type('application/rss+xml; charset=utf-8')
      .send(renderFeed(linkOrigin(request, options))),
  );

  const slug = { type: 'string', pattern: '^[a-z0-9-]{1,120}$' };
  app.get<{ Params: { slug: string } }>(
    '/:slug/',
    { schema: { params: paramsSchema({ slug }) } },
    (request, reply) => {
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
    },
  );

  app.get('/', (_request, reply) =>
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
}

/** The daily news screen's banner, where the publisher's site keeps it. */
async function bannerRoutes(app: FastifyInstance) {
  app.get('/img/hd_top_tr_80.png', (_request, reply) =>
    sendInside(reply, path.join(assetsDir, 'images'), 'hd_top_tr_80.png'),
  );
}

/** The winemaking calculators: a static page and its script. */
async function toolsRoutes(app: FastifyInstance) {
  badPathsNotFound(app);
  const toolsDir = path.join(assetsDir, 'tools');
  app.get('/', (_request, reply) => sendInside(reply, toolsDir, 'index.html', PAGE_CSP));
  app.get<{ Params: { file: string } }>(
    '/:file',
    { schema: { params: paramsSchema({ file: fileName }) } },
    (request, reply) => sendInside(reply, toolsDir, request.params.file, PAGE_CSP),
  );
}
