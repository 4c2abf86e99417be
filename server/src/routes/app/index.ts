// The built app itself, at the root of the same origin as everything it reads.
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { FastifyStaticOptions } from '@fastify/static';
import { assetsDir } from '../../config.js';
import { html, sendPage } from '../../pages.js';

export function isAppBuilt(appDir: string): boolean {
  return existsSync(path.join(appDir, 'index.html'));
}

/** Options of @fastify/static: the app's files when built; otherwise only the reply.sendFile helper. */
export function appStaticOptions(appDir: string): FastifyStaticOptions {
  const built = isAppBuilt(appDir);
  return {
    root: built ? appDir : assetsDir,
    serve: built,
    prefix: '/',
    setHeaders(reply, file) {
      // index.html names the bundles of the current build: always ask again for it.
      if (path.basename(file) === 'index.html') reply.header('cache-control', 'no-cache');
    },
  };
}

export default async function appRoutes(app: FastifyInstance, options: { appDir: string }) {
  if (isAppBuilt(options.appDir)) return;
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
