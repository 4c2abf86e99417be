// What the file and stand-in routes take in their paths and queries. A path that does not fit
// names nothing: it answers the same 404 as any unknown address, never a 400 that tells a prober
// which part it got wrong.
import type { FastifyError, FastifyInstance } from 'fastify';
import { sendNotFound } from '../files.js';

export const eventId = { type: 'string', pattern: '^[0-9]{1,20}$' } as const;
/** A name within a folder, or a path below one, as the file check then decides. */
export const fileName = { type: 'string', minLength: 1, maxLength: 255 } as const;
export const filePath = { type: 'string', maxLength: 1024 } as const;

/** The schema of a route's path parameters, every one of them required unless named optional. */
export function paramsSchema(properties: Record<string, object>, optional: string[] = []) {
  return {
    type: 'object',
    required: Object.keys(properties).filter((name) => !optional.includes(name)),
    properties,
  } as const;
}

/** The schema of a query whose members are all optional texts; others are dropped. */
export function querySchema(properties: Record<string, object>) {
  return { type: 'object', additionalProperties: false, properties } as const;
}

/** In this plugin, a path parameter that does not fit its schema answers 404. */
export function badPathsNotFound(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, _request, reply) => {
    if (error.validation && error.validationContext === 'params') return sendNotFound(reply);
    return reply.send(error);
  });
}
