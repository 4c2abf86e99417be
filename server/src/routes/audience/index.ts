// /audience/: the questions a session shows its audience, votes on them and a rating per session,
// for events whose appInfo.json sets "audienceQuestions" (ratings are always taken).
import { createHash } from 'node:crypto';
import type {
  FastifyError,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifySchemaValidationError,
} from 'fastify';
import type { EventFolder } from '../../plugins/event-store.js';
import { StoreUnavailableError, type StoredQuestion } from '../../questions/types.js';
import {
  AUDIENCE_LIMITS,
  audienceListSchema,
  ratingBodySchema,
  ratingReplySchema,
  sessionParamsSchema,
  voteParamsSchema,
  voteReplySchema,
  type AudienceList,
  type AudienceQuestion,
  type RatingBody,
  type RatingReply,
  type SessionParams,
  type VoteParams,
  type VoteReply,
} from '../../schemas/audience.js';
import { returnMsgSchema, type ReturnMsg } from '../../schemas/question.js';
import { deviceOf, isTokenOrAbsent } from '../questions/headers.js';
import { FairLimits, type FairLimitsOptions } from '../questions/limits.js';
import { member, recordsOf, sessionTitle } from '../questions/records.js';
import { characters, cleanText, hasVisible } from '../questions/text.js';

export type AudienceRoutesOptions = FairLimitsOptions;

const MESSAGES = {
  unknownEvent: 'This event is not here. Please update the app and try again.',
  notShown: 'Questions are not shown to the audience at this event.',
  unknownSession:
    'This session is not in the programme any more. Please open it again from the Sessions list.',
  unknownQuestion: 'This question is not shown any more.',
  noDevice: 'This could not be sent as it is. Please update the app and try again.',
  badHeader: 'This could not be sent as it is. Please update the app and try again.',
  badStars: 'Please choose from 1 to 5 stars.',
  commentTooLong: `Your comment is too long. Please shorten it to ${AUDIENCE_LIMITS.comment} characters or fewer.`,
  unreadable: 'This could not be read. Please try again.',
  tooMany: 'Many votes are arriving right now. Please wait a minute and try again.',
  tooLarge: 'Your comment is too long to send. Please shorten it and try again.',
  unavailable: 'This could not be saved just now. Please try again in a moment.',
  failed: 'Sorry, this could not be saved. Please try again in a moment.',
  voted: 'Your vote is counted.',
  unvoted: 'Your vote is taken back.',
  rated: 'Thank you for rating this session!',
} as const;

/** Seconds a phone is asked to wait when the store cannot take its vote or rating. */
const STORE_RETRY_AFTER_S = 5;

/** A refusal with its status, thrown by the checks and answered by the error handler. */
class Refusal extends Error {
  constructor(
    readonly statusCode: number,
    readonly returnMsg: string,
  ) {
    super(returnMsg);
  }
}

/** The plain-words message for a rating the schema refused. */
function ratingProblem(error: Error): string {
  const problems = (error as { validation?: FastifySchemaValidationError[] }).validation ?? [];
  const first = problems[0];
  const field =
    first?.keyword === 'required' ? first.params['missingProperty'] : first?.instancePath;
  return String(field ?? '').includes('stars') ? MESSAGES.badStars : MESSAGES.unreadable;
}

/** Whether the organisers show the event's questions to its audience. */
export function audienceQuestionsOn(event: EventFolder): boolean {
  return member(event.document('appInfo.json')?.data, 'audienceQuestions') === true;
}

/** What the audience sees of a question. */
function audienceQuestion(q: StoredQuestion): AudienceQuestion {
  return {
    id: q.id,
    question: q.question,
    attendee: q.attendee,
    receivedAt: q.receivedAt,
    votes: q.votes,
    answered: q.answered,
  };
}

/** The tag of a reply's bytes: the same list answers the same tag on every instance. */
function tagOf(payload: string): string {
  return `W/"${createHash('sha256').update(payload).digest('base64url').slice(0, 22)}"`;
}

export default async function audienceRoutes(app: FastifyInstance, options: AudienceRoutesOptions) {
  // Votes and ratings share one set of limits, kept apart from the questions'.
  const limits = new FairLimits(options);
  const store = () => app.questions;

  app.setErrorHandler<FastifyError & { returnMsg?: string }>((error, request, reply) => {
    if (error instanceof StoreUnavailableError) {
      request.log.warn({ err: error, address: request.ip }, 'Audience store busy');
      reply.header('retry-after', String(STORE_RETRY_AFTER_S));
      return reply.code(503).send({ returnMsg: MESSAGES.unavailable } satisfies ReturnMsg);
    }
    const status = error.statusCode ?? 500;
    if (status >= 500) request.log.error({ err: error }, 'Audience request failed');
    const returnMsg =
      error.returnMsg ??
      (status === 413
        ? MESSAGES.tooLarge
        : status === 429
          ? MESSAGES.tooMany
          : status < 500
            ? MESSAGES.unreadable
            : MESSAGES.failed);
    return reply.code(status).send({ returnMsg } satisfies ReturnMsg);
  });

  const eventOf = (eventId: string): EventFolder => {
    const event = app.events.get(eventId);
    if (!event) throw new Refusal(404, MESSAGES.unknownEvent);
    return event;
  };
  const sessionOf = (event: EventFolder, sessionId: string) => {
    const records = recordsOf(member(event.document('sessions.json')?.data, 'SESSIONS'), sessionId);
    if (records.length === 0) throw new Refusal(404, MESSAGES.unknownSession);
    return records;
  };
  const checkRequest = (request: FastifyRequest & { validationError?: Error }) => {
    if (!isTokenOrAbsent(request, 'x-device-id')) throw new Refusal(400, MESSAGES.badHeader);
    if (request.validationError) throw new Refusal(400, MESSAGES.unreadable);
  };
  /** A vote or a rating counts per device: one that names none is refused. */
  const deviceFor = (request: FastifyRequest): string => {
    checkRequest(request);
    const device = deviceOf(request);
    if (!device) throw new Refusal(400, MESSAGES.noDevice);
    return device;
  };
  const tooMany = (reply: FastifyReply, seconds: number) =>
    reply
      .code(429)
      .header('retry-after', String(seconds))
      .send({ returnMsg: MESSAGES.tooMany } satisfies ReturnMsg);
  const limited = {
    onRequest: async (request: FastifyRequest, reply: FastifyReply) => {
      const wait = limits.admit(request, request.ip, deviceOf(request));
      if (wait > 0) return tooMany(reply, wait);
    },
    onResponse: async (request: FastifyRequest, reply: FastifyReply) =>
      limits.settle(request, reply.statusCode),
  };
  const refusals = { '4xx': returnMsgSchema, '5xx': returnMsgSchema };

  app.get<{ Params: SessionParams; Reply: AudienceList | ReturnMsg }>(
    '/:eventId/sessions/:sessionId/questions',
    {
      attachValidation: true,
      schema: { params: sessionParamsSchema, response: { 200: audienceListSchema, ...refusals } },
      // An unchanged list costs a 304 with no body: the tag is that of the reply's bytes.
      onSend: async (request, reply, payload) => {
        if (reply.statusCode !== 200 || typeof payload !== 'string') return payload;
        const tag = tagOf(payload);
        reply.header('etag', tag);
        const asked = request.headers['if-none-match'];
        if (typeof asked !== 'string' || !asked.split(/\s*,\s*/).includes(tag)) return payload;
        reply.code(304);
        return '';
      },
    },
    async (request, reply) => {
      checkRequest(request);
      const { eventId, sessionId } = request.params;
      const event = eventOf(eventId);
      if (!audienceQuestionsOn(event)) throw new Refusal(404, MESSAGES.notShown);
      sessionOf(event, sessionId);
      // Each device sees which ones it voted for; no cache between may keep it for another.
      reply.header('cache-control', 'no-cache, private').header('vary', 'X-Device-Id');
      const shown = !(await store().sessionsNotShown(eventId)).has(sessionId);
      if (!shown) return { shown, questions: [], voted: [] };
      const device = deviceOf(request);
      const [questions, voted] = await Promise.all([
        store().list({ eventId, sessionId }),
        device ? store().votesOf(device, { eventId, sessionId }) : [],
      ]);
      const visible = questions.filter((q) => !q.hidden).reverse();
      const visibleIds = new Set(visible.map((q) => q.id));
      return {
        shown,
        questions: visible.map(audienceQuestion),
        voted: voted.filter((id) => visibleIds.has(id)),
      };
    },
  );

  const vote = (voted: boolean) => async (request: FastifyRequest<{ Params: VoteParams }>) => {
    const device = deviceFor(request);
    const { eventId } = request.params;
    const event = eventOf(eventId);
    if (!audienceQuestionsOn(event)) throw new Refusal(404, MESSAGES.notShown);
    const question = await store().get(Number(request.params.questionId));
    if (!question || question.eventId !== eventId) {
      throw new Refusal(404, MESSAGES.unknownQuestion);
    }
    // A vote can always be taken back; a new one only for a question the audience sees.
    if (voted) {
      const notShown = await store().sessionsNotShown(eventId);
      if (question.hidden || notShown.has(question.sessionId)) {
        throw new Refusal(409, MESSAGES.unknownQuestion);
      }
    }
    const result = await store().vote(question.id, device, voted);
    if (!result) throw new Refusal(404, MESSAGES.unknownQuestion);
    request.log.info(
      { question: question.id, event: eventId, voted, address: request.ip },
      'Vote stored',
    );
    return {
      returnMsg: voted ? MESSAGES.voted : MESSAGES.unvoted,
      votes: result.question.votes,
      voted: result.voted,
    } satisfies VoteReply;
  };
  const voteRoute = {
    ...limited,
    attachValidation: true,
    schema: { params: voteParamsSchema, response: { 200: voteReplySchema, ...refusals } },
  };
  app.post<{ Params: VoteParams }>(
    '/:eventId/questions/:questionId/vote',
    voteRoute,
    vote(true),
  );
  app.delete<{ Params: VoteParams }>(
    '/:eventId/questions/:questionId/vote',
    voteRoute,
    vote(false),
  );

  app.post<{ Params: SessionParams; Body: RatingBody }>(
    '/:eventId/sessions/:sessionId/rating',
    {
      ...limited,
      bodyLimit: AUDIENCE_LIMITS.bodyBytes,
      attachValidation: true,
      schema: {
        params: sessionParamsSchema,
        body: ratingBodySchema,
        response: { 200: ratingReplySchema, ...refusals },
      },
    },
    async (request) => {
      if (request.validationError && isTokenOrAbsent(request, 'x-device-id')) {
        throw new Refusal(400, ratingProblem(request.validationError));
      }
      const device = deviceFor(request);
      const { eventId, sessionId } = request.params;
      const records = sessionOf(eventOf(eventId), sessionId);
      const comment = cleanText(request.body.comment ?? '');
      if (characters(comment) > AUDIENCE_LIMITS.comment) {
        throw new Refusal(400, MESSAGES.commentTooLong);
      }
      const stored = await store().rate(
        {
          eventId,
          sessionId,
          sessionTitle: cleanText(sessionTitle(records)),
          stars: request.body.stars,
          comment: hasVisible(comment) ? comment : '',
        },
        device,
      );
      request.log.info(
        { event: eventId, session: sessionId, address: request.ip },
        'Rating stored',
      );
      return {
        returnMsg: MESSAGES.rated,
        stars: stored.stars,
        comment: stored.comment,
      } satisfies RatingReply;
    },
  );
}
