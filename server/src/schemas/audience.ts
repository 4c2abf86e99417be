// What the audience routes take and answer: the questions a session shows, votes and ratings.
export type { AudienceList, AudienceQuestion } from '../../../common/audience.js';

export const AUDIENCE_LIMITS = {
  comment: 500,
  bodyBytes: 4 * 1024,
} as const;

const digits = { type: 'string', pattern: '^[0-9]{1,20}$' } as const;

export const sessionParamsSchema = {
  type: 'object',
  required: ['eventId', 'sessionId'],
  properties: { eventId: digits, sessionId: digits },
} as const;

export interface SessionParams {
  eventId: string;
  sessionId: string;
}

export const voteParamsSchema = {
  type: 'object',
  required: ['eventId', 'questionId'],
  properties: { eventId: digits, questionId: { type: 'string', pattern: '^[1-9][0-9]{0,14}$' } },
} as const;

export interface VoteParams {
  eventId: string;
  questionId: string;
}

export const ratingBodySchema = {
  type: 'object',
  required: ['stars'],
  properties: {
    stars: { type: 'integer', minimum: 1, maximum: 5 },
    // Its length is checked on the text as kept, once cleaned and trimmed.
    comment: { type: 'string' },
  },
} as const;

export interface RatingBody {
  stars: number;
  comment?: string;
}

/** A question as the audience sees it: never the device, the speakers or the chair's flags but one. */
const audienceQuestionSchema = {
  type: 'object',
  required: ['id', 'question', 'attendee', 'receivedAt', 'votes', 'answered'],
  properties: {
    id: { type: 'integer' },
    question: { type: 'string' },
    attendee: { type: 'string' },
    receivedAt: { type: 'string' },
    votes: { type: 'integer' },
    answered: { type: 'boolean' },
  },
} as const;

export const audienceListSchema = {
  type: 'object',
  required: ['shown', 'questions', 'voted'],
  properties: {
    /** False while the chair keeps the session's questions from the audience. */
    shown: { type: 'boolean' },
    /** Newest first. */
    questions: { type: 'array', items: audienceQuestionSchema },
    /** The ids of those this device voted for. */
    voted: { type: 'array', items: { type: 'integer' } },
  },
} as const;

export const voteReplySchema = {
  type: 'object',
  required: ['returnMsg', 'votes', 'voted'],
  properties: {
    returnMsg: { type: 'string' },
    votes: { type: 'integer' },
    voted: { type: 'boolean' },
  },
} as const;

export interface VoteReply {
  returnMsg: string;
  votes: number;
  voted: boolean;
}

export const ratingReplySchema = {
  type: 'object',
  required: ['returnMsg', 'stars', 'comment'],
  properties: {
    returnMsg: { type: 'string' },
    stars: { type: 'integer' },
    comment: { type: 'string' },
  },
} as const;

export interface RatingReply {
  returnMsg: string;
  stars: number;
  comment: string;
}
