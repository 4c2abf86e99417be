// The organisers' inbox API: what it takes and what it answers.

const digits = { type: 'string', pattern: '^[0-9]{1,20}$' } as const;

export const eventQuerySchema = {
  type: 'object',
  additionalProperties: false,
  properties: { eventId: digits },
} as const;

export const sessionQuerySchema = {
  type: 'object',
  additionalProperties: false,
  properties: { eventId: digits, sessionId: digits },
} as const;

export interface SessionQuery {
  eventId?: string;
  sessionId?: string;
}

export const questionParamsSchema = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^[1-9][0-9]{0,14}$' } },
} as const;

export const moderationBodySchema = {
  type: 'object',
  additionalProperties: false,
  minProperties: 1,
  properties: {
    answered: { type: 'boolean' },
    hidden: { type: 'boolean' },
    pinned: { type: 'boolean' },
  },
} as const;

export interface ModerationBody {
  answered?: boolean;
  hidden?: boolean;
  pinned?: boolean;
}

export const organiserQuestionSchema = {
  type: 'object',
  required: [
    'id',
    'eventId',
    'sessionId',
    'sessionTitle',
    'speakerIds',
    'speakerNames',
    'attendee',
    'question',
    'receivedAt',
    'answered',
    'hidden',
    'pinned',
    'changeSeq',
    'votes',
  ],
  properties: {
    id: { type: 'integer' },
    eventId: { type: 'string' },
    sessionId: { type: 'string' },
    sessionTitle: { type: 'string' },
    speakerIds: { type: 'array', items: { type: 'string' } },
    speakerNames: { type: 'array', items: { type: 'string' } },
    attendee: { type: 'string' },
    question: { type: 'string' },
    receivedAt: { type: 'string' },
    answered: { type: 'boolean' },
    hidden: { type: 'boolean' },
    pinned: { type: 'boolean' },
    changeSeq: { type: 'integer' },
    votes: { type: 'integer' },
  },
} as const;

export const questionListSchema = {
  type: 'object',
  required: ['eventId', 'changeSeq', 'questions'],
  properties: {
    eventId: { type: 'string' },
    /** The newest change in the list: the live stream resumes after it. */
    changeSeq: { type: 'integer' },
    questions: { type: 'array', items: organiserQuestionSchema },
  },
} as const;

const programmeSessionSchema = {
  type: 'object',
  required: ['sessionId', 'title', 'heading', 'start', 'end', 'running', 'newCount', 'total'],
  properties: {
    sessionId: { type: 'string' },
    title: { type: 'string' },
    heading: { type: 'string' },
    start: { type: 'string' },
    end: { type: 'string' },
    running: { type: 'boolean' },
    newCount: { type: 'integer' },
    total: { type: 'integer' },
    shownToAudience: { type: 'boolean' },
    ratings: { type: 'integer' },
    ratingAverage: { type: 'number' },
  },
} as const;

export const programmeSchema = {
  type: 'object',
  required: ['eventId', 'events', 'now', 'days'],
  properties: {
    eventId: { type: 'string' },
    /** Whether the event's appInfo.json shows questions to the audience. */
    audienceQuestions: { type: 'boolean' },
    events: { type: 'array', items: { type: 'string' } },
    now: { type: 'string' },
    days: {
      type: 'array',
      items: {
        type: 'object',
        required: ['day', 'running', 'sessions'],
        properties: {
          day: { type: 'string' },
          running: { type: 'boolean' },
          sessions: { type: 'array', items: programmeSessionSchema },
        },
      },
    },
  },
} as const;

export const audienceSwitchParamsSchema = {
  type: 'object',
  required: ['sessionId'],
  properties: { sessionId: digits },
} as const;

export const audienceSwitchBodySchema = {
  type: 'object',
  additionalProperties: false,
  required: ['shownToAudience'],
  properties: { shownToAudience: { type: 'boolean' } },
} as const;

export interface AudienceSwitchBody {
  shownToAudience: boolean;
}

export const ratingListSchema = {
  type: 'object',
  required: ['eventId', 'sessions'],
  properties: {
    eventId: { type: 'string' },
    sessions: {
      type: 'array',
      items: {
        type: 'object',
        required: ['sessionId', 'count', 'average', 'comments'],
        properties: {
          sessionId: { type: 'string' },
          count: { type: 'integer' },
          average: { type: 'number' },
          comments: {
            type: 'array',
            items: {
              type: 'object',
              required: ['stars', 'comment', 'changedAt'],
              properties: {
                stars: { type: 'integer' },
                comment: { type: 'string' },
                changedAt: { type: 'string' },
              },
            },
          },
        },
      },
    },
  },
} as const;

export const errorSchema = {
  type: 'object',
  required: ['statusCode', 'error', 'message'],
  properties: {
    statusCode: { type: 'integer' },
    error: { type: 'string' },
    message: { type: 'string' },
  },
} as const;
