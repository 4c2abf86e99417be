// The built app itself, at the root of the same origin as everything it reads.
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { acceptedEncodings, addVary } from '../../compression.js';
import { statInside } from '../../files.js';
import { html, sendPage } from '../../pages.js';
import { AppFileCache, isCompressible, type CachedFile } from './file-cache.js';

export function isAppBuilt(appDir: string): boolean {
  return existsSync(path.join(appDir, 'index.html'));
}

/** Headers of every app file, compressed or not. */
function setAppHeaders(reply: FastifyReply, file: string, size: number): void {
  // index.html names the bundles of the current build: always ask again for it.
  if (path.basename(file) === 'index.html') reply.header('cache-control', 'no-cache');
  if (isCompressible(file, size)) addVary(reply, 'Accept-Encoding');
}

export default async function appRoutes(app: FastifyInstance, options: { appDir: string }) {
  if (isAppBuilt(options.appDir)) {
    const cache = new AppFileCache(options.appDir, app.protectedPaths);
    cache.warm();
    // Runs for this scope's route only: the app's files.
    app.addHook('onRequest', async (request, reply) => {
      const wildcard = (request.params as { '*'?: string })['*'] ?? '';
      const relative =
        wildcard === '' || wildcard.endsWith('/') ? `${wildcard}index.html` : wildcard;
      // The same containment check as every other served path, before @fastify/static sees it.
      if (!statInside(options.appDir, relative, app.protectedPaths)) return reply.callNotFound();
      // Ranges and anything uncompressed are @fastify/static's.
      if (request.headers.range !== undefined) return;
      if (acceptedEncodings(request.headers['accept-encoding']).length === 0) return;
      const cached = cache.get(relative);
      if (cached) return sendCachedFile(request, reply, cached);
    });
    await app.register(fastifyStatic, {
      root: options.appDir,
      prefix: '/',
      decorateReply: false,
      setHeaders: (reply, file, stats) => setAppHeaders(reply, file, stats.size),
    });
    return;
  }

  app.log.warn(
    { dir: options.appDir },
    'The app is not built yet: run `npm run build` (or `npm start`) to serve it',
  );
  app.get('/', (_request, reply) =>
    sendPage(reply, {
      title: 'Corvinet server',
      body: html`<main>
        <h1>The app is not built yet</h1>
        <p>
          Run <code>npm run build</code>, then restart the server. Meanwhile it answers, for
          example:
        </p>
        <ul>
          <li><a href="/data/414552/subversioning.json">/data/414552/subversioning.json</a></li>
          <li><a href="/news/rss/">/news/rss/</a></li>
          <li><a href="/tools/">/tools/</a></li>
          <li>
            <a href="/zelmar/docs/zelmar_oct19/1/?e=3190398/63407905"
              >/zelmar/docs/zelmar_oct19/1/</a
            >
          </li>
        </ul>
      </main>`,
    }),
  );
}

/** The compressed copy, with the validators @fastify/static gives the file itself. */
function sendCachedFile(
  request: FastifyRequest,
  reply: FastifyReply,
  { file, stats, type, compressed }: CachedFile,
): FastifyReply | undefined {
  const chosen = compressed.choose(request.headers['accept-encoding']);
  if (!chosen) return undefined;
  const etag = `W/"${stats.size.toString(16)}-${stats.mtime.getTime().toString(16)}"`;
  reply
    .header('cache-control', 'public, max-age=0')
    .header('last-modified', stats.mtime.toUTCString())
    .header('etag', etag);
  setAppHeaders(reply, file, stats.size);
  if (isNotModified(request, etag, stats.mtime)) return reply.code(304).send();
  return reply.type(type).header('content-encoding', chosen.encoding).send(chosen.bytes);
}

function isNotModified(request: FastifyRequest, etag: string, mtime: Date): boolean {
  const ifNoneMatch = request.headers['if-none-match'];
  if (ifNoneMatch !== undefined) {
    const tag = etag.replace(/^W\//, '');
    return ifNoneMatch
      .split(',')
      .some(
        (candidate) => candidate.trim() === '*' || candidate.trim().replace(/^W\//, '') === tag,
      );
  }
  const since = Date.parse(request.headers['if-modified-since'] ?? '');
  return !Number.isNaN(since) && Math.floor(mtime.getTime() / 1000) * 1000 <= since;
}
