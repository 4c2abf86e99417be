// Sponsor documents, under /docs. The app joins the event id and the document's file name with no separator,
// so both /docs/414552/brochure.pdf and /docs/414552brochure.pdf name the same file.
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { sendInside, sendNotFound } from '../../files.js';
import { badPathsNotFound, filePath, paramsSchema } from '../../schemas/paths.js';

export default async function docRoutes(app: FastifyInstance) {
  badPathsNotFound(app);
  const schema = { params: paramsSchema({ '*': filePath }) };
  app.get<{ Params: { '*': string } }>('/*', { schema }, (request, reply) => {
    const rest = request.params['*'];
    const digits = /^\d+/.exec(rest)?.[0] ?? '';
    // With a separator the id is every digit before it; without one, the longest known id that starts the text.
    const candidates =
      rest[digits.length] === '/'
        ? [digits]
        : [...digits].map((_, i) => digits.slice(0, digits.length - i));
    for (const eventId of candidates) {
      const event = app.events.get(eventId);
      if (event) return sendInside(reply, path.join(event.dir, 'docs'), rest.slice(eventId.length));
    }
    return sendNotFound(reply);
  });
}
