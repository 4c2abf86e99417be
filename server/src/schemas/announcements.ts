// The organisers' announcements in the inbox's API: what it takes and what it answers.

/** Characters an announcement may have, as kept: a line or two on a phone's banner. */
export const ANNOUNCEMENT_MAX = 280;

const digits = { type: 'string', pattern: '^[0-9]{1,20}$' } as const;

export const announcementSchema = {
  type: 'object',
  required: ['id', 'eventId', 'text', 'publishedAt'],
  properties: {
    id: { type: 'integer' },
    eventId: { type: 'string' },
    text: { type: 'string' },
    publishedAt: { type: 'string' },
  },
} as const;

export const announcementListSchema = {
  type: 'object',
  required: ['eventId', 'announcements'],
  properties: {
    eventId: { type: 'string' },
    announcements: { type: 'array', items: announcementSchema },
  },
} as const;

export const announcementBodySchema = {
  type: 'object',
  required: ['text'],
  additionalProperties: false,
  properties: {
    eventId: digits,
    // Its length is checked on the text as kept, once cleaned.
    text: { type: 'string', maxLength: 4 * ANNOUNCEMENT_MAX },
  },
} as const;

export interface AnnouncementBody {
  eventId?: string;
  text: string;
}

export const announcementParamsSchema = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^[1-9][0-9]{0,14}$' } },
} as const;
