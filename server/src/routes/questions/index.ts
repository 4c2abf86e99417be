// POST /askAQuestion.cfm: the ask screen's question, checked, stored, then answered with a message to show.
import { createHash } from 'node:crypto';
import type {
  FastifyError,
  FastifyInstance,
  FastifyReply,
  FastifySchemaValidationError,
} from 'fastify';
import { KeyConflictError, StoreUnavailableError } from '../../questions/types.js';
import { deviceOf, header, isTokenOrAbsent } from './headers.js';
import { FairLimits } from './limits.js';
import { linkedSpeakerIds, member, recordsOf, sessionTitle, speakerName } from './records.js';
import { characters, cleanText, hasVisible } from './text.js';
import {
  LIMITS,
  questionBodySchema,
  returnMsgSchema,
  type QuestionBody,
  type ReturnMsg,
} from '../../schemas/question.js';

export interface QuestionRoutesOptions {
  /** Accepted questions per minute from the devices an address (a hall behind one router) knows. */
  perMinute: number;
  /** Accepted questions one device (by its X-Device-Id) may post per minute. */
  perDevice: number;
  /**
   * Accepted questions per address and minute from devices new to it (or naming none): a share
   * of their own, so a script making up a device id per post never uses up the known ones'.
   */
  newDevicesPerMinute: number;
  /** Refused posts one address, or one device at it, may send per minute before it is shut out. */
  refusedPerMinute: number;
  /** The clock of the limits, for tests. */
  now?: () => number;
}

const QUESTION_TOO_LONG = `Your question is too long. Please shorten it to ${LIMITS.question.toLocaleString('en-US')} characters or fewer.`;
const NAME_TOO_LONG = `Your name is too long. Please shorten it to ${LIMITS.attendee} characters or fewer.`;

/** What the attendee reads when a part of the question is not right, by member. */
const FIELD_MESSAGES: Record<string, { tooLong?: string; other: string }> = {
  question: { other: 'Your question could not be read. Please type it again.' },
  attendee: { other: 'Your name could not be read. Please type it again.' },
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
  unavailable: 'Your question could not be saved just now. Please send it again in a moment.',
  badHeader: 'This question could not be sent as it is. Please update the app and try again.',
  keyReused:
    'This question could not be sent as it is: the app gave it the id of another question. Please update the app and try again.',
} as const;

export default async function questionRoutes(app: FastifyInstance, options: QuestionRoutesOptions) {
  const limits = new FairLimits({
    perMinute: options.perMinute,
    newDevicesPerMinute: options.newDevicesPerMinute,
    perDevice: options.perDevice,
    refusedPerMinute: options.refusedPerMinute,
    now: options.now,
  });

  const tooMany = (reply: FastifyReply, seconds: number) =>
    reply
      .code(429)
      .header('retry-after', String(Math.max(1, seconds)))
      .send({ returnMsg: MESSAGES.tooMany } satisfies ReturnMsg);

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
    onRequest: async (request, reply) => {
      const wait = limits.admit(request, request.ip, deviceOf(request));
      if (wait > 0) return tooMany(reply, wait);
    },
    onResponse: async (request, reply) => limits.settle(request, reply.statusCode),
    handler: async (request, reply) => {
      const refuse = (returnMsg: string, status = 400): ReturnMsg => {
        reply.code(status);
        return { returnMsg };
      };
      const idempotencyKey = header(request, 'idempotency-key');
      const deviceId = header(request, 'x-device-id');
      if (
        !isTokenOrAbsent(request, 'idempotency-key') ||
        !isTokenOrAbsent(request, 'x-device-id')
      ) {
        return refuse(MESSAGES.badHeader);
      }
      if (request.validationError) return refuse(explain(request.validationError.validation));
      const body = request.body;

      // Limits apply to what is kept: the text cleaned and trimmed.
      const question = cleanText(body.question);
      if (!hasVisible(question)) return refuse(MESSAGES.emptyQuestion);
      if (characters(question) > LIMITS.question) return refuse(QUESTION_TOO_LONG);
      const name = cleanText(body.attendee ?? '');
      if (characters(name) > LIMITS.attendee) return refuse(NAME_TOO_LONG);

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

      // The ask screen records no choice when the session has one speaker, though it shows
      // "For Speaker: <name>": the organisers should read that name too.
      let forSpeakerIds = speakerIds;
      let forSpeakers = speakers;
      if (speakerIds.length === 0) {
        const linked = linkedSpeakerIds(
          member(event.document('sessionSpeakers.json')?.data, 'SESSIONS'),
          sessionId,
        );
        const only = linked.length === 1 ? member(speakerTable, linked[0]!) : undefined;
        if (only !== undefined) {
          forSpeakerIds = linked;
          forSpeakers = [only];
        }
      }

      const attendee = hasVisible(name) ? name : 'Anonymous';
      const thanks = attendee === 'Anonymous' ? 'Thank you!' : `Thank you, ${attendee}!`;
      const who =
        speakers.length > 0 ? speakers.map(speakerName).join(', ') : 'the speakers of this session';
      let stored;
      try {
        stored = await app.questions.add(
          {
            eventId: body.eventId,
            sessionId,
            sessionTitle: cleanText(sessionTitle(records)),
            speakerIds: forSpeakerIds,
            speakerNames: forSpeakers.map((speaker) => cleanText(speakerName(speaker))),
            attendee,
            question,
          },
          {
            idempotencyKey,
            deviceId,
            fingerprint: fingerprint([body.eventId, sessionId, speakerIds, attendee, question]),
            reply: `${thanks} Your question has been sent to ${who}.`,
          },
        );
      } catch (error) {
        if (error instanceof KeyConflictError) return refuse(MESSAGES.keyReused, 422);
        if (!(error instanceof StoreUnavailableError)) throw error;
        request.log.warn({ err: error, address: request.ip }, 'Question not stored: store busy');
        reply.header('retry-after', String(STORE_RETRY_AFTER_S));
        return refuse(MESSAGES.unavailable, 503);
      }
      request.log.info(
        {
          question: stored.question.id,
          event: stored.question.eventId,
          session: sessionId,
          address: request.ip,
        },
        stored.duplicate ? 'Question already stored, first reply sent again' : 'Question stored',
      );
      return { returnMsg: stored.reply };
    },
  });
}

/** Seconds a phone is asked to wait when the store cannot take its question. */
const STORE_RETRY_AFTER_S = 5;

/** What a question says, as a digest: a repeat under the same key must say the same. */
function fingerprint(parts: unknown[]): string {
  return createHash('sha256').update(JSON.stringify(parts)).digest('base64url');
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
