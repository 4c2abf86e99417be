// The question post of the ask screen, and the reply the screen shows.

export const LIMITS = {
  question: 2000,
  attendee: 100,
  speakers: 50,
  bodyBytes: 32 * 1024,
} as const;

/** An identifier as the documents write it: a number or a text of digits. */
const identifier = {
  anyOf: [
    { type: 'integer', minimum: 0 },
    { type: 'string', pattern: '^[0-9]{1,20}$' },
  ],
} as const;

export const questionBodySchema = {
  $id: 'questionBody',
  type: 'object',
  required: ['question', 'eventId', 'sessionId'],
  properties: {
    speakers: { type: 'array', maxItems: LIMITS.speakers, items: identifier },
    // Their lengths are checked on the text as kept, once cleaned and trimmed.
    attendee: { type: 'string' },
    question: { type: 'string' },
    eventId: { type: 'string', pattern: '^[0-9]{1,20}$' },
    sessionId: identifier,
    speakerId: {
      type: 'string',
      maxLength: 21 * LIMITS.speakers,
      pattern: '^([0-9]{1,20}(,[0-9]{1,20})*)?$',
    },
  },
} as const;

export interface QuestionBody {
  speakers?: (number | string)[];
  attendee?: string;
  question: string;
  eventId: string;
  sessionId: number | string;
  speakerId?: string;
}

export const returnMsgSchema = {
  $id: 'returnMsg',
  type: 'object',
  required: ['returnMsg'],
  properties: { returnMsg: { type: 'string' } },
} as const;

export interface ReturnMsg {
  returnMsg: string;
}
