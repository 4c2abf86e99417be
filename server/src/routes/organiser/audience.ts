// The organisers' side of the audience: which sessions show their questions, and the ratings.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { formatRatingsCsv, sessionKey, summarise } from '../../ratings-report.js';
import type { QuestionFilter } from '../../questions/types.js';
import {
  audienceSwitchBodySchema,
  audienceSwitchParamsSchema,
  errorSchema,
  eventQuerySchema,
  ratingListSchema,
  sessionQuerySchema,
  type AudienceSwitchBody,
  type SessionQuery,
} from '../../schemas/organiser.js';
import { audienceQuestionsOn } from '../audience/index.js';
import type { ProgrammeDay } from './programme.js';

export interface AudienceApiOptions {
  /** The event a query without one means. */
  eventOf(query: SessionQuery): string | undefined;
  filterOf(query: SessionQuery): QuestionFilter;
  fail(reply: FastifyReply, statusCode: number, error: string, message: string): FastifyReply;
}

/** The programme's sessions with whether the audience sees their questions, and their ratings. */
export async function withAudience(
  app: FastifyInstance,
  eventId: string,
  days: ProgrammeDay[],
): Promise<{ audienceQuestions: boolean; days: ProgrammeDay[] }> {
  const event = app.events.get(eventId);
  const [notShown, ratings] = await Promise.all([
    app.questions.sessionsNotShown(eventId),
    app.questions.ratings({ eventId }),
  ]);
  const summaries = summarise(ratings);
  return {
    audienceQuestions: event !== undefined && audienceQuestionsOn(event),
    days: days.map((day) => ({
      ...day,
      sessions: day.sessions.map((session) => {
        const summary = summaries.get(sessionKey({ eventId, sessionId: session.sessionId }));
        return {
          ...session,
          shownToAudience: !notShown.has(session.sessionId),
          ratings: summary?.count ?? 0,
          ...(summary && { ratingAverage: summary.average }),
        };
      }),
    })),
  };
}

export async function audienceApi(api: FastifyInstance, options: AudienceApiOptions) {
  const store = () => api.questions;

  api.patch<{ Params: { sessionId: string }; Querystring: SessionQuery; Body: AudienceSwitchBody }>(
    '/api/sessions/:sessionId',
    {
      schema: {
        params: audienceSwitchParamsSchema,
        querystring: eventQuerySchema,
        body: audienceSwitchBodySchema,
        response: { '4xx': errorSchema },
      },
    },
    async (request, reply) => {
      const eventId = options.eventOf(request.query);
      if (eventId === undefined || !api.events.get(eventId)) {
        return options.fail(reply, 404, 'Not Found', `No event ${eventId ?? ''} here`.trim());
      }
      const { sessionId } = request.params;
      const { shownToAudience } = request.body;
      await store().showToAudience(eventId, sessionId, shownToAudience);
      request.log.info({ event: eventId, session: sessionId, shownToAudience }, 'Audience switch');
      return { eventId, sessionId, shownToAudience };
    },
  );

  api.get<{ Querystring: SessionQuery }>(
    '/api/ratings',
    { schema: { querystring: sessionQuerySchema, response: { 200: ratingListSchema } } },
    async (request) => {
      const eventId = options.eventOf(request.query) ?? '';
      const ratings = await store().ratings({ ...options.filterOf(request.query), eventId });
      const summaries = summarise(ratings);
      return {
        eventId,
        sessions: [...summaries.values()].map((summary) => ({
          ...summary,
          comments: ratings
            .filter((r) => r.sessionId === summary.sessionId && r.comment !== '')
            .map(({ stars, comment, changedAt }) => ({ stars, comment, changedAt })),
        })),
      };
    },
  );

  api.get<{ Querystring: SessionQuery }>(
    '/api/ratings/export',
    { schema: { querystring: sessionQuerySchema } },
    async (request, reply) => {
      const { eventId, sessionId } = request.query;
      const ratings = await store().ratings(options.filterOf(request.query));
      const name = ['ratings', eventId, sessionId].filter(Boolean).join('-');
      return reply
        .header('content-type', 'text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="${name}.csv"`)
        .send(formatRatingsCsv(ratings));
    },
  );
}
