// GET /data/<eventId>/<file>: the event documents and the version manifest, from memory.
import type { FastifyInstance } from 'fastify';
import { sendCompressed } from '../../compression.js';
import { isDocumentFile } from '../../plugins/event-store.js';
import { sendNotFound } from '../../files.js';

const JSON_TYPE = 'application/json; charset=utf-8';

export default async function dataRoutes(app: FastifyInstance) {
  app.get<{ Params: { eventId: string; file: string } }>(
    '/data/:eventId/:file',
    (request, reply) => {
      // Every poll carries a new cache-buster; nothing on the way may keep a copy.
      reply.header('cache-control', 'no-store');
      const { eventId, file } = request.params;
      const event = app.events.get(eventId);
      if (!event) return sendNotFound(reply, `No event ${eventId}`);

      // The manifest is a few hundred bytes sent on every poll: as it is, a ready-made buffer.
      if (file === 'subversioning.json') return reply.type(JSON_TYPE).send(event.manifest());
      const document = isDocumentFile(file) ? event.document(file) : undefined;
      if (!document) return sendNotFound(reply, `No document ${file} for event ${eventId}`);
      return sendCompressed(request, reply.type(JSON_TYPE), document.compressed);
    },
  );
}
