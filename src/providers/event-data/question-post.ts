// The one write the app makes: a question to the speakers of a session.
import { isRecord } from './read';
import type { Id } from './types';

/** Members in the order the server reads them. */
export interface QuestionPost {
  speakers: Id[];
  attendee: string;
  question: string;
  eventId: string;
  sessionId: Id | undefined;
  speakerId: string;
}

/** The reply's "returnMsg", from a success or a failure body alike; undefined when it has none. */
export function returnMessage(body: unknown): string | undefined {
  if (typeof body !== 'string') return undefined;
  try {
    const reply: unknown = JSON.parse(body);
    return isRecord(reply) && typeof reply['returnMsg'] === 'string'
      ? reply['returnMsg']
      : undefined;
  } catch {
    return undefined;
  }
}
