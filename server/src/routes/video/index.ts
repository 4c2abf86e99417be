// Stand-ins for the two video sites: watch pages and thumbnails.
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { assetsDir } from '../../config.js';
import { sendInside } from '../../files.js';
import { html, sendPage } from '../../pages.js';
import { badPathsNotFound, paramsSchema, querySchema } from '../../schemas/paths.js';
import { routePrefix, SERVER_PREFIXES } from '../../../../common/server-prefixes.js';

const VIDEO_ID = /^[A-Za-z0-9_-]{1,32}$/;
const videoId = { type: 'string', pattern: VIDEO_ID.source } as const;
const vimeoId = { type: 'string', pattern: '^\\d{1,20}$' } as const;
const imagesDir = path.join(assetsDir, 'images');

const PLAYER_STYLE = `
.player { position: relative; aspect-ratio: 16 / 9; background: #000; display: flex; align-items: center; justify-content: center; }
.player img { position: absolute; inset: 0; width: 100%; height: 100%; object-fit: cover; opacity: .6; }
.player span { position: relative; font-size: 4rem; color: #fff; }
`;

export default async function videoRoutes(app: FastifyInstance) {
  badPathsNotFound(app);
  await app.register(thumbnailRoutes, { prefix: routePrefix(SERVER_PREFIXES.videoThumbnails) });
  // An unknown video is the site's own page saying so.
  const watchQuery = querySchema({ v: { type: 'string' } });
  app.get<{ Querystring: { v?: string } }>(
    SERVER_PREFIXES.video,
    { schema: { querystring: watchQuery } },
    (request, reply) => {
      const id =
        typeof request.query.v === 'string' && VIDEO_ID.test(request.query.v)
          ? request.query.v
          : undefined;
      return watchPage(reply, 'Video site', id, id && `/vi/${id}/mqdefault.jpg`);
    },
  );
  await app.register(vimeoRoutes, { prefix: routePrefix(SERVER_PREFIXES.vimeo) });
}

async function thumbnailRoutes(app: FastifyInstance) {
  badPathsNotFound(app);
  app.get(
    '/:id/mqdefault.jpg',
    { schema: { params: paramsSchema({ id: videoId }) } },
    (_request, reply) => sendInside(reply, imagesDir, 'video-thumbnail.jpg'),
  );
}

async function vimeoRoutes(app: FastifyInstance) {
  badPathsNotFound(app);
  const thumbnail = { type: 'string', pattern: '^\\d{1,20}\\.jpg$' };
  app.get(
    '/thumbs/:file',
    { schema: { params: paramsSchema({ file: thumbnail }) } },
    (_request, reply) => sendInside(reply, imagesDir, 'vimeo-thumbnail.jpg'),
  );

  app.get<{ Params: { id: string } }>(
    '/:id',
    { schema: { params: paramsSchema({ id: vimeoId }) } },
    (request, reply) => {
      const { id } = request.params;
      return watchPage(reply, 'Vimeo', id, `/vimeo/thumbs/${id}.jpg`);
    },
  );
}

function watchPage(
  reply: Parameters<typeof sendPage>[0],
  site: string,
  id?: string,
  thumbnail?: string,
) {
  if (!id || !thumbnail) {
    return sendPage(reply, {
      status: 404,
      title: site,
      body: html`<main><h1>This video is not available</h1></main>`,
    });
  }
  return sendPage(reply, {
    title: `Video ${id} | ${site}`,
    style: PLAYER_STYLE,
    body: html`<header class="site">${site}</header>
      <main>
        <div class="player">
          <img src="${thumbnail}" alt="" /><span aria-hidden="true">&#9654;</span>
        </div>
        <h1>Video ${id}</h1>
        <p class="note">A stand-in for the video page; nothing is played here.</p>
      </main>`,
  });
}
