// GET /data/<eventId>/<file> (registered under /data): the event documents and the version manifest, from memory.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { addVary, sendCompressed } from '../../compression.js';
import { ANNOUNCEMENTS_FILE } from '../../plugins/announcements.js';
import { isDocumentFile } from '../../plugins/event-store.js';
import { StoreUnavailableError } from '../../questions/index.js';
import { isNotModified, sendNotFound } from '../../files.js';
import { badPathsNotFound, eventId, paramsSchema } from '../../schemas/paths.js';
import { EVENT_DOCUMENTS } from '../../../../common/documents.js';

const dataParams = paramsSchema({
  eventId,
  file: {
    type: 'string',
    enum: ['subversioning.json', ANNOUNCEMENTS_FILE, ...EVENT_DOCUMENTS.map((d) => d.file)],
  },
});

const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * A cache (the browser's, a proxy's or a CDN's) may keep a copy but must ask again before each use:
 * the manifest is the app's source of news, and a document must never be older than the version
 * the manifest just announced. The entity tag is the document's version (a hash of its bytes, the
 * same on every instance), so the question costs a 304 when nothing changed.
 */
export const DATA_CACHE_CONTROL = 'no-cache';

export default async function dataRoutes(app: FastifyInstance) {
  badPathsNotFound(app);
  app.get<{ Params: { eventId: string; file: string } }>(
    '/:eventId/:file',
    { schema: { params: dataParams } },
    (request, reply) => {
      const { eventId, file } = request.params;
      const event = app.events.get(eventId);
      if (!event) return sendNotFound(reply, `No event ${eventId}`);

      if (file === 'subversioning.json') {
        // A few hundred bytes sent on every poll: as it is, a ready-made buffer.
        const etag = event.manifestEtag();
        reply.header('cache-control', DATA_CACHE_CONTROL).header('etag', etag);
        if (isNotModified(request, etag)) return reply.code(304).send();
        return reply.type(JSON_TYPE).send(event.manifest());
      }
      if (file === ANNOUNCEMENTS_FILE) return sendAnnouncements(request, reply, eventId);
      const document = isDocumentFile(file) ? event.document(file) : undefined;
      if (!document) return sendNotFound(reply, `No document ${file} for event ${eventId}`);
      reply.header('cache-control', DATA_CACHE_CONTROL).header('etag', document.etag);
      if (isNotModified(request, document.etag)) {
        if (document.compressed.compressible) addVary(reply, 'Accept-Encoding');
        return reply.code(304).send();
      }
      return sendCompressed(request, reply.type(JSON_TYPE), document.compressed);
    },
  );

  /** Asked for only after the manifest named a new version: read as the store has it now. */
  async function sendAnnouncements(request: FastifyRequest, reply: FastifyReply, eventId: string) {
    let announcements;
    try {
      announcements = await app.announcements.document(eventId);
    } catch (error) {
      if (!(error instanceof StoreUnavailableError)) throw error;
      request.log.warn({ err: error }, 'Announcements cannot be read');
      return reply
        .code(503)
        .header('retry-after', '30')
        .send({ statusCode: 503, error: 'Service Unavailable', message: 'Try again later' });
    }
    reply.header('cache-control', DATA_CACHE_CONTROL).header('etag', announcements.etag);
    if (isNotModified(request, announcements.etag)) return reply.code(304).send();
    return reply.type(JSON_TYPE).send(announcements.body);
  }
}
