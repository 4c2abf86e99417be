// POST /askAQuestion.cfm: the ask screen's question, checked, stored, then answered with a message to show.
import type { FastifyError, FastifyInstance, FastifySchemaValidationError } from 'fastify';
import rateLimit from '@fastify/rate-limit';
import {
  LIMITS,
  questionBodySchema,
  returnMsgSchema,
  type QuestionBody,
  type ReturnMsg,
} from '../../schemas/question.js';

export interface QuestionRoutesOptions {
  /** Questions one address may post per minute. */
  perMinute: number;
}

/** What the attendee reads when a part of the question is not right, by member. */
const FIELD_MESSAGES: Record<string, { tooLong?: string; other: string }> = {
  question: {
    tooLong: `Your question is too long. Please shorten it to ${LIMITS.question.toLocaleString('en-US')} characters or fewer.`,
    other: 'Your question could not be read. Please type it again.',
  },
  attendee: {
    tooLong: `Your name is too long. Please shorten it to ${LIMITS.attendee} characters or fewer.`,
    other: 'Your name could not be read. Please type it again.',
  },
  speakers: {
    tooLong: `Too many speakers are chosen. Please choose ${LIMITS.speakers} or fewer.`,
    other: 'The chosen speakers could not be read. Please choose the speakers again.',
  },
  speakerId: { other: 'The chosen speakers could not be read. Please choose the speakers again.' },
  eventId: {
    other: 'This question does not name a known event. Please update the app and try again.',
  },
  sessionId: {
    other:
      'This question does not name a session. Please open the session again and ask from there.',
  },
};

const UNREADABLE = 'Your question could not be read. Please try again.';
const MESSAGES = {
  emptyQuestion: 'Please type your question before sending it.',
  unknownEvent: 'This event is not taking questions here. Please update the app and try again.',
  unknownSession:
    'This session is not in the programme any more. Please open it again from the Sessions list.',
  unknownSpeaker:
    'One of the chosen speakers is not speaking at this event. Please choose the speakers again.',
  speakersMismatch: 'The chosen speakers could not be read. Please choose the speakers again.',
  noProgramme: 'Questions cannot be taken right now. Please try again in a few minutes.',
  tooMany: 'Many questions are arriving right now. Please wait a minute and send yours again.',
  tooLarge: 'Your question is too long to send. Please shorten it and try again.',
  failed: 'Sorry, your question could not be saved. Please try again in a moment.',
} as const;

export default async function questionRoutes(app: FastifyInstance, options: QuestionRoutesOptions) {
  await app.register(rateLimit, { global: false });

  app.setErrorHandler<FastifyError & { returnMsg?: string }>((error, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 500) request.log.error({ err: error }, 'Question not stored');
    const returnMsg = error.returnMsg ?? messageForStatus(status);
    return reply.code(status).send({ returnMsg } satisfies ReturnMsg);
  });

  app.post<{ Body: QuestionBody; Reply: ReturnMsg }>('/askAQuestion.cfm', {
    bodyLimit: LIMITS.bodyBytes,
    attachValidation: true,
    schema: {
      body: questionBodySchema,
      response: { 200: returnMsgSchema, '4xx': returnMsgSchema, '5xx': returnMsgSchema },
    },
    config: {
      rateLimit: {
        max: options.perMinute,
        timeWindow: 60_000,
        errorResponseBuilder: () =>
          Object.assign(new Error(MESSAGES.tooMany), {
            statusCode: 429,
            returnMsg: MESSAGES.tooMany,
          }),
      },
    },
    handler: (request, reply) => {
      if (request.validationError) {
        reply.code(400);
        return { returnMsg: explain(request.validationError.validation) };
      }
      const body = request.body;
      const refuse = (returnMsg: string, status = 400): ReturnMsg => {
        reply.code(status);
        return { returnMsg };
      };

      const question = body.question.trim();
      if (question === '') return refuse(MESSAGES.emptyQuestion);

      const event = app.events.get(body.eventId);
      if (!event) return refuse(MESSAGES.unknownEvent, 404);
      const sessions = event.document('sessions.json')?.data;
      const speakersDoc = event.document('speakers.json')?.data;
      if (!sessions) return refuse(MESSAGES.noProgramme, 503);

      const sessionId = String(body.sessionId);
      const records = recordsOf(member(sessions, 'SESSIONS'), sessionId);
      if (records.length === 0) return refuse(MESSAGES.unknownSession);

      const speakerIds = (body.speakers ?? []).map(String);
      if (body.speakerId !== undefined && body.speakerId !== speakerIds.join(',')) {
        return refuse(MESSAGES.speakersMismatch);
      }
      const speakerTable = member(speakersDoc, 'SPEAKERS');
      const speakers = speakerIds.map((id) => member(speakerTable, id));
      if (speakers.some((speaker) => speaker === undefined)) return refuse(MESSAGES.unknownSpeaker);

      const attendee = (body.attendee ?? '').trim() || 'Anonymous';
      const stored = app.questions.add({
        eventId: body.eventId,
        sessionId,
        sessionTitle: sessionTitle(records),
        speakerIds,
        speakerNames: speakers.map(speakerName),
        attendee,
        question,
      });
      request.log.info(
        { question: stored.id, event: stored.eventId, session: sessionId },
        'Question stored',
      );

      const thanks = attendee === 'Anonymous' ? 'Thank you!' : `Thank you, ${attendee}!`;
      const who =
        speakers.length > 0 ? speakers.map(speakerName).join(', ') : 'the speakers of this session';
      return { returnMsg: `${thanks} Your question has been sent to ${who}.` };
    },
  });
}

/** The message for a refusal that happened before the question was looked at. */
function messageForStatus(status: number): string {
  if (status === 413) return MESSAGES.tooLarge;
  if (status === 429) return MESSAGES.tooMany;
  return status < 500 ? UNREADABLE : MESSAGES.failed;
}

/** The plain-words message for the first problem the schema found. */
function explain(errors: FastifySchemaValidationError[]): string {
  const error = errors[0];
  if (!error) return UNREADABLE;
  const missing = error.keyword === 'required' ? String(error.params['missingProperty'] ?? '') : '';
  const field = missing || error.instancePath.split('/')[1] || '';
  if (missing === 'question') return MESSAGES.emptyQuestion;
  const messages = FIELD_MESSAGES[field];
  if (!messages) return UNREADABLE;
  const tooLong = error.keyword === 'maxLength' || error.keyword === 'maxItems';
  return (tooLong && messages.tooLong) || messages.other;
}

type Json = Readonly<Record<string, unknown>>;

function member(value: unknown, key: string): unknown {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  return Object.hasOwn(value, key) ? (value as Json)[key] : undefined;
}

/** The session records filed under one session id (one per session key). */
function recordsOf(sessionTable: unknown, sessionId: string): Json[] {
  const byKey = member(sessionTable, sessionId);
  if (typeof byKey !== 'object' || byKey === null) return [];
  return Object.values(byKey).filter(
    (record): record is Json => typeof record === 'object' && record !== null,
  );
}

function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/** Heading and name as the programme shows them, without markup; parts of one session joined. */
function sessionTitle(records: Json[]): string {
  const titles = records.map((record) => {
    const heading = text(record['sessionheading']).replace(/^##/, '');
    const name = stripTags(text(record['sessionname']));
    return heading && name ? `${heading}: ${name}` : heading || name;
  });
  return [...new Set(titles)].join(' / ');
}

function speakerName(speaker: unknown): string {
  return [text(member(speaker, 'fname')), text(member(speaker, 'lname'))].filter(Boolean).join(' ');
}

function stripTags(htmlText: string): string {
  return htmlText
    .replace(/<[^>]*>/g, '')
    .replace(/&nbsp;/g, ' ')
    .replace(/&amp;/g, '&')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'");
}
