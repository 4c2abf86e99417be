// The columns both stores share, and how a row becomes a question.
import type { StoredQuestion } from './types.js';

export interface QuestionRow {
  id: number | string;
  received_at: string | Date;
  event_id: string;
  session_id: string;
  session_title: string;
  speaker_ids: unknown;
  speaker_names: unknown;
  attendee: string;
  question: string;
  answered: number | boolean;
  hidden: number | boolean;
  pinned: number | boolean;
  change_seq: number | string;
  votes?: number | string;
  reply?: string | null;
  fingerprint?: string | null;
}

/** Whether a stored row is the question a repeat describes; rows kept before digests were, are. */
export function sameQuestion(row: QuestionRow, fingerprint: unknown): boolean {
  return (
    row.fingerprint == null || typeof fingerprint !== 'string' || row.fingerprint === fingerprint
  );
}

export function fromRow(row: QuestionRow): StoredQuestion {
  return {
    id: Number(row.id),
    receivedAt:
      row.received_at instanceof Date ? row.received_at.toISOString() : String(row.received_at),
    eventId: row.event_id,
    sessionId: row.session_id,
    sessionTitle: row.session_title,
    speakerIds: jsonList(row.speaker_ids),
    speakerNames: jsonList(row.speaker_names),
    attendee: row.attendee,
    question: row.question,
    answered: Boolean(row.answered),
    hidden: Boolean(row.hidden),
    pinned: Boolean(row.pinned),
    changeSeq: Number(row.change_seq),
    votes: Number(row.votes ?? 0),
  };
}

/** A list stored as JSON text (SQLite) or jsonb (PostgreSQL); anything else reads as empty. */
function jsonList(value: unknown): string[] {
  let list = value;
  if (typeof value === 'string') {
    try {
      list = JSON.parse(value);
    } catch {
      return [];
    }
  }
  return Array.isArray(list) ? list.map(String) : [];
}

/** Idempotency keys and device ids as the app makes them: a UUID, or any short token. */
export const TOKEN_PATTERN = /^[A-Za-z0-9][A-Za-z0-9._:-]{0,99}$/;
