// GET /data/<eventId>/<file>: the event documents and the version manifest, from memory.
import type { FastifyInstance } from 'fastify';
import { isDocumentFile } from '../../plugins/event-store.js';
import { sendNotFound } from '../../files.js';

export default async function dataRoutes(app: FastifyInstance) {
  app.get<{ Params: { eventId: string; file: string } }>(
    '/data/:eventId/:file',
    (request, reply) => {
      // Every poll carries a new cache-buster; nothing on the way may keep a copy.
      reply.header('cache-control', 'no-store');
      const { eventId, file } = request.params;
      const event = app.events.get(eventId);
      if (!event) return sendNotFound(reply, `No event ${eventId}`);

      let body: Buffer | undefined;
      if (file === 'subversioning.json') body = event.manifest();
      else if (isDocumentFile(file)) body = event.document(file)?.body;
      if (!body) return sendNotFound(reply, `No document ${file} for event ${eventId}`);
      return reply.type('application/json; charset=utf-8').send(body);
    },
  );
}
