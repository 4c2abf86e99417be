// Speaker photos, sponsor logos and map pictures (under /images), each from its event's folder.
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { assetsDir } from '../../config.js';
import { sendInside, sendNotFound } from '../../files.js';
import { badPathsNotFound, eventId, filePath, paramsSchema } from '../../schemas/paths.js';

/** The picture folders of an event; nothing else under `images/` is served. */
export const IMAGE_KINDS: ReadonlySet<string> = new Set(['speakers', 'sponsors', 'maps']);

export default async function imageRoutes(app: FastifyInstance) {
  badPathsNotFound(app);
  app.get('/speakers/placeholder.png', (_request, reply) =>
    sendInside(reply, path.join(assetsDir, 'images'), 'placeholder.png'),
  );

  // /images/speakers/<eventId>/<id>.jpg, /images/sponsors/<eventId>/<file>, /images/maps/<eventId>/<file>
  app.get<{ Params: { kind: string; eventId: string; '*': string } }>(
    '/:kind/:eventId/*',
    {
      schema: {
        params: paramsSchema({
          kind: { type: 'string', enum: [...IMAGE_KINDS] },
          eventId,
          '*': filePath,
        }),
      },
    },
    (request, reply) => {
      const { kind, eventId } = request.params;
      // Parameters arrive decoded (`%2f` is a slash): the kind is one of three names, the event
      // an id the store knows, and the rest goes through the same check as every served path.
      if (!IMAGE_KINDS.has(kind)) return sendNotFound(reply);
      const event = app.events.get(eventId);
      if (!event) return sendNotFound(reply);
      return sendInside(reply, path.join(event.dir, 'images', kind), request.params['*']);
    },
  );
}
