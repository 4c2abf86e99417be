// /organiser/ (registered under it): the organisers' live question inbox, on only when its token is set.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { STATUS_CODES, type ServerResponse } from 'node:http';
import { ORGANISER_TOKEN_MIN } from '../../config.js';
import { formatCsv } from '../../questions-report.js';
import {
  StoreUnavailableError,
  type QuestionFilter,
  type QuestionStore,
  type StoredQuestion,
} from '../../questions/types.js';
import {
  errorSchema,
  eventQuerySchema,
  moderationBodySchema,
  organiserQuestionSchema,
  programmeSchema,
  questionListSchema,
  questionParamsSchema,
  sessionQuerySchema,
  type ModerationBody,
  type SessionQuery,
} from '../../schemas/organiser.js';
import { FailureLimit, tokenChecker } from './access.js';
import { announcementRoutes } from './announcements.js';
import { audienceApi, withAudience } from './audience.js';
import { loadPage } from './page.js';
import { programme } from './programme.js';

export interface OrganiserRoutesOptions {
  /** Unset, nothing is served under /organiser/. */
  token?: string;
  /** The clock that says which session is running. */
  now?: () => Date;
  /** Wrong tokens one address may send per minute. */
  failuresPerMinute?: number;
}

/** The page and its API may only load their own files and never be framed. */
const SECURITY_HEADERS = {
  'content-security-policy':
    "default-src 'none'; script-src 'self'; style-src 'self'; connect-src 'self'; img-src 'self'; frame-ancestors 'none'; base-uri 'none'; form-action 'self'",
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
  'x-content-type-options': 'nosniff',
} as const;

const HEARTBEAT_MS = 15_000;

/** What the API sends of a question, whatever else a store keeps. */
function publicQuestion(q: StoredQuestion): StoredQuestion {
  return {
    id: q.id,
    eventId: q.eventId,
    sessionId: q.sessionId,
    sessionTitle: q.sessionTitle,
    speakerIds: q.speakerIds,
    speakerNames: q.speakerNames,
    attendee: q.attendee,
    question: q.question,
    receivedAt: q.receivedAt,
    answered: q.answered,
    hidden: q.hidden,
    pinned: q.pinned,
    changeSeq: q.changeSeq,
    votes: q.votes,
  };
}

/** Pinned first, then newest first: the order the inbox shows. */
function inboxOrder(a: StoredQuestion, b: StoredQuestion): number {
  return (
    Number(b.pinned) - Number(a.pinned) || b.receivedAt.localeCompare(a.receivedAt) || b.id - a.id
  );
}

function fail(reply: FastifyReply, statusCode: number, error: string, message: string) {
  return reply.code(statusCode).send({ statusCode, error, message });
}

export default async function organiserRoutes(
  app: FastifyInstance,
  options: OrganiserRoutesOptions,
) {
  if (options.token === undefined) {
    app.log.info(
      `The organisers' inbox is off: set ORGANISER_TOKEN to a secret of ${ORGANISER_TOKEN_MIN} characters or more to serve it at /organiser/`,
    );
    return;
  }
  const page = await loadPage();
  app.log.info("The organisers' inbox is on at /organiser/");
  const now = options.now ?? (() => new Date());
  const store = (): QuestionStore => app.questions;
  const isRightToken = tokenChecker(options.token);
  const failures = new FailureLimit({ max: options.failuresPerMinute ?? 10, windowMs: 60_000 });
  const streams = new Set<ServerResponse>();

  app.addHook('onRequest', async (_request, reply) => {
    reply.headers(SECURITY_HEADERS);
  });

  const sendFile =
    (type: string, body: Buffer) => (_request: FastifyRequest, reply: FastifyReply) =>
      reply.header('content-type', type).header('cache-control', 'no-cache').send(body);
  app.get('/', sendFile('text/html; charset=utf-8', page.html));
  app.get('/organiser.css', sendFile('text/css; charset=utf-8', page.css));
  app.get('/organiser.js', sendFile('text/javascript; charset=utf-8', page.script));

  await app.register(async (api) => {
    api.addHook('onRequest', async (request, reply) => {
      reply.header('cache-control', 'no-store');
      // The right token always gets in: chairs often share an address (the venue's, a proxy's)
      // with whoever sends wrong ones, who must not be able to lock them out.
      if (isRightToken(request.headers.authorization)) return;
      const wait = failures.blockedFor(request.ip);
      if (wait > 0) {
        reply.header('retry-after', String(wait));
        return fail(
          reply,
          429,
          'Too Many Requests',
          'Too many wrong tokens from this address; wait and try again',
        );
      }
      failures.fail(request.ip);
      // Which address failed is worth a line; what it sent never is.
      request.log.warn({ address: request.ip }, 'Organiser API refused a wrong or missing token');
      reply.header('www-authenticate', 'Bearer');
      return fail(reply, 401, 'Unauthorized', 'The organiser token is missing or not right');
    });

    api.setErrorHandler((error: FastifyError, request, reply) => {
      if (error instanceof StoreUnavailableError) {
        request.log.warn({ err: error }, 'Organiser API: the question store is unavailable');
        return fail(
          reply,
          503,
          'Service Unavailable',
          'The questions cannot be reached right now; try again',
        );
      }
      const status = error.statusCode ?? 500;
      if (status >= 500) request.log.error({ err: error }, 'Organiser API failed');
      return fail(
        reply,
        status,
        STATUS_CODES[status] ?? 'Error',
        status >= 500 ? 'Something went wrong; try again' : error.message,
      );
    });

    const eventOf = (query: SessionQuery) => query.eventId ?? app.events.ids()[0];
    const filterOf = (query: SessionQuery): QuestionFilter => ({
      ...(query.eventId !== undefined && { eventId: query.eventId }),
      ...(query.sessionId !== undefined && { sessionId: query.sessionId }),
    });
    announcementRoutes(api, { eventOf, fail });

    api.get<{ Querystring: SessionQuery }>(
      '/api/programme',
      {
        schema: {
          querystring: eventQuerySchema,
          response: { 200: programmeSchema, '4xx': errorSchema },
        },
      },
      async (request, reply) => {
        const eventId = eventOf(request.query);
        const event = eventId === undefined ? undefined : app.events.get(eventId);
        if (eventId === undefined || !event) {
          return fail(reply, 404, 'Not Found', `No event ${eventId ?? ''} here`.trim());
        }
        const questions = await store().list({ eventId });
        const at = now();
        const days = programme(event.document('sessions.json')?.data, questions, at);
        return {
          eventId,
          events: app.events.ids(),
          now: at.toISOString(),
          ...(await withAudience(app, eventId, days)),
        };
      },
    );

    api.get<{ Querystring: SessionQuery }>(
      '/api/questions',
      { schema: { querystring: sessionQuerySchema, response: { 200: questionListSchema } } },
      async (request) => {
        const eventId = eventOf(request.query) ?? '';
        const questions = await store().list({ ...filterOf(request.query), eventId });
        return {
          eventId,
          changeSeq: questions.reduce((max, q) => Math.max(max, q.changeSeq), 0),
          questions: questions.sort(inboxOrder).map(publicQuestion),
        };
      },
    );

    api.patch<{ Params: { id: string }; Body: ModerationBody }>(
      '/api/questions/:id',
      {
        schema: {
          params: questionParamsSchema,
          body: moderationBodySchema,
          response: { 200: organiserQuestionSchema, '4xx': errorSchema },
        },
      },
      async (request, reply) => {
        const id = Number(request.params.id);
        // Unknown members are dropped by the schema; a change must set at least one flag.
        if (Object.keys(request.body).length === 0) {
          return fail(reply, 400, 'Bad Request', 'Set answered, hidden or pinned');
        }
        const changed = await store().moderate(id, request.body);
        if (!changed) return fail(reply, 404, 'Not Found', `No question ${id}`);
        request.log.info({ question: id, ...request.body }, 'Question moderated');
        return publicQuestion(changed);
      },
    );

    await audienceApi(api, { eventOf, filterOf, fail });

    api.get<{ Querystring: SessionQuery }>(
      '/api/export',
      { schema: { querystring: sessionQuerySchema } },
      async (request, reply) => {
        const { eventId, sessionId } = request.query;
        const questions = await store().list(filterOf(request.query));
        const name = ['questions', eventId, sessionId].filter(Boolean).join('-');
        return reply
          .header('content-type', 'text/csv; charset=utf-8')
          .header('content-disposition', `attachment; filename="${name}.csv"`)
          .send(formatCsv(questions));
      },
    );

    api.get<{ Querystring: SessionQuery }>(
      '/api/events',
      // A stream has no head to answer with.
      {
        // The stream resumes after the change the browser names; anything else starts afresh.
        schema: {
          querystring: eventQuerySchema,
          headers: { type: 'object', properties: { 'last-event-id': { type: 'string' } } },
        },
        exposeHeadRoute: false,
      },
      async (request, reply) => {
        const filter = filterOf(request.query);
        const header = request.headers['last-event-id'];
        const lastId =
          typeof header === 'string' && /^\d{1,15}$/.test(header.trim())
            ? Number(header)
            : undefined;

        reply.hijack();
        const res = reply.raw;
        res.writeHead(200, {
          ...(reply.getHeaders() as Record<string, string>),
          'content-type': 'text/event-stream; charset=utf-8',
          'cache-control': 'no-store',
          // Proxies must pass each event on as it comes.
          'x-accel-buffering': 'no',
          // The connection ends with the stream, so a stopping server is not kept waiting.
          connection: 'close',
        });
        res.write('retry: 1000\n\n');
        streams.add(res);

        const matches = (q: StoredQuestion) =>
          (filter.eventId === undefined || q.eventId === filter.eventId) &&
          (filter.sessionId === undefined || q.sessionId === filter.sessionId);
        const send = (q: StoredQuestion) =>
          res.write(
            `id: ${q.changeSeq}\nevent: question\ndata: ${JSON.stringify(publicQuestion(q))}\n\n`,
          );

        // Live changes wait while the missed ones are read, so none is lost between the two.
        let waiting: StoredQuestion[] | undefined = [];
        const unsubscribe = store().subscribe((q) => {
          if (!matches(q)) return;
          if (waiting) waiting.push(q);
          else send(q);
        });
        const heartbeat = setInterval(() => res.write(': still here\n\n'), HEARTBEAT_MS);
        const stop = () => {
          clearInterval(heartbeat);
          unsubscribe();
          streams.delete(res);
        };
        res.on('close', stop);

        try {
          let caughtUpTo = lastId ?? 0;
          if (lastId !== undefined) {
            for (const q of await store().changesSince(lastId, filter)) {
              send(q);
              caughtUpTo = Math.max(caughtUpTo, q.changeSeq);
            }
          }
          const live = waiting;
          waiting = undefined;
          // A change read with the missed ones already went out in its latest state.
          for (const q of live) if (q.changeSeq > caughtUpTo) send(q);
        } catch (error) {
          request.log.error({ err: error }, 'Live inbox could not read the missed questions');
          stop();
          res.end();
        }
      },
    );
  });

  // Open streams would keep the server from closing.
  app.addHook('preClose', async () => {
    for (const res of streams) res.end();
  });
}
