// /organiser/api/announcements: organisers publish a short announcement to every phone of an
// event, and withdraw it. Registered inside the inbox's API, behind its token.
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Announcement } from '../../questions/index.js';
import {
  ANNOUNCEMENT_MAX,
  announcementBodySchema,
  announcementListSchema,
  announcementParamsSchema,
  announcementSchema,
  type AnnouncementBody,
} from '../../schemas/announcements.js';
import { errorSchema, eventQuerySchema, type SessionQuery } from '../../schemas/organiser.js';
import { characters, cleanText, hasVisible } from '../questions/text.js';

export interface AnnouncementRoutesOptions {
  /** The event a request names, or the first one. */
  eventOf(query: { eventId?: string }): string | undefined;
  fail(reply: FastifyReply, statusCode: number, error: string, message: string): FastifyReply;
}

/** The text as kept: control characters out and every run of white space one space. */
export function announcementText(text: string): string {
  return cleanText(text).replace(/\s+/g, ' ');
}

const newestFirst = (a: Announcement, b: Announcement) => b.id - a.id;

export function announcementRoutes(api: FastifyInstance, options: AnnouncementRoutesOptions) {
  const { eventOf, fail } = options;
  const board = () => api.announcements;

  api.get<{ Querystring: SessionQuery }>(
    '/api/announcements',
    {
      schema: {
        querystring: eventQuerySchema,
        response: { 200: announcementListSchema, '4xx': errorSchema },
      },
    },
    async (request, reply) => {
      const eventId = eventOf(request.query);
      if (eventId === undefined || !api.events.get(eventId)) {
        return fail(reply, 404, 'Not Found', `No event ${eventId ?? ''} here`.trim());
      }
      const current = await api.questions.announcements.current(eventId);
      return { eventId, announcements: current.sort(newestFirst) };
    },
  );

  api.post<{ Body: AnnouncementBody }>(
    '/api/announcements',
    {
      schema: {
        body: announcementBodySchema,
        response: { 201: announcementSchema, '4xx': errorSchema },
      },
    },
    async (request, reply) => {
      const eventId = eventOf(request.body);
      if (eventId === undefined || !api.events.get(eventId)) {
        return fail(reply, 404, 'Not Found', `No event ${eventId ?? ''} here`.trim());
      }
      const text = announcementText(request.body.text);
      if (!hasVisible(text)) {
        return fail(reply, 400, 'Bad Request', 'Write the announcement first');
      }
      if (characters(text) > ANNOUNCEMENT_MAX) {
        return fail(
          reply,
          400,
          'Bad Request',
          `An announcement may have ${ANNOUNCEMENT_MAX} characters; this one has ${characters(text)}`,
        );
      }
      const published = await board().publish(eventId, text);
      request.log.info({ announcement: published.id, event: eventId }, 'Announcement published');
      return reply.code(201).send(published);
    },
  );

  api.delete<{ Params: { id: string } }>(
    '/api/announcements/:id',
    {
      schema: {
        params: announcementParamsSchema,
        response: { 200: announcementSchema, '4xx': errorSchema },
      },
    },
    async (request, reply) => {
      const id = Number(request.params.id);
      const withdrawn = await board().withdraw(id);
      if (!withdrawn) return fail(reply, 404, 'Not Found', `No announcement ${id} to withdraw`);
      request.log.info({ announcement: id, event: withdrawn.eventId }, 'Announcement withdrawn');
      return withdrawn;
    },
  );
}
