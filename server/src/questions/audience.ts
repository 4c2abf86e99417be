// What the audience adds to the question store: votes on questions, a rating per session and
// device, and the chair's switch that keeps a session's questions from the audience.
import type { QuestionFilter, StoredQuestion } from './types.js';

export interface VoteResult {
  /** The question with its vote count after the change. */
  question: StoredQuestion;
  /** Whether this device's vote is on the question now. */
  voted: boolean;
}

export interface NewRating {
  eventId: string;
  sessionId: string;
  /** The session's title when it was rated, as for questions. */
  sessionTitle: string;
  /** 1 to 5. */
  stars: number;
  /** Empty when none was written. */
  comment: string;
}

export interface StoredRating extends NewRating {
  /** When this device first rated the session (ISO 8601, UTC). */
  ratedAt: string;
  /** When it last changed its rating. */
  changedAt: string;
}

export interface AudienceStore {
  /**
   * Puts this device's vote on a question or takes it back; a repeat changes nothing. A change
   * moves the question's changeSeq on, so live inboxes hear the new count. Undefined when there
   * is no such question.
   */
  vote(questionId: number, deviceId: string, voted: boolean): Promise<VoteResult | undefined>;
  /** The ids of the session's questions this device has voted for. */
  votesOf(deviceId: string, session: Required<QuestionFilter>): Promise<number[]>;
  /** Stores this device's rating of the session, replacing the one it gave before. */
  rate(rating: NewRating, deviceId: string, at?: Date): Promise<StoredRating>;
  /** Ratings by session, then oldest first; never which device gave them. */
  ratings(filter?: QuestionFilter): Promise<StoredRating[]>;
  /** The chair's switch: whether the audience sees the session's questions (they do by default). */
  showToAudience(eventId: string, sessionId: string, shown: boolean): Promise<void>;
  /** The event's sessions whose questions the audience does not see. */
  sessionsNotShown(eventId: string): Promise<Set<string>>;
}

export interface RatingRow {
  event_id: string;
  session_id: string;
  session_title: string;
  stars: number | string;
  comment: string;
  rated_at: string | Date;
  changed_at: string | Date;
}

/** The filter's columns and values, those that are set. */
export function filterColumns(filter: QuestionFilter): [string, string][] {
  const columns: [string, string | undefined][] = [
    ['event_id', filter.eventId],
    ['session_id', filter.sessionId],
  ];
  return columns.filter((pair): pair is [string, string] => pair[1] !== undefined);
}

const iso = (value: string | Date) => (value instanceof Date ? value.toISOString() : String(value));

export function ratingFromRow(row: RatingRow): StoredRating {
  return {
    eventId: row.event_id,
    sessionId: row.session_id,
    sessionTitle: row.session_title,
    stars: Number(row.stars),
    comment: row.comment,
    ratedAt: iso(row.rated_at),
    changedAt: iso(row.changed_at),
  };
}

/** The schema step that adds votes, ratings and the switch, in SQLite's words. */
export const SQLITE_AUDIENCE_STEP = `
  ALTER TABLE questions ADD COLUMN votes INTEGER NOT NULL DEFAULT 0;
  CREATE TABLE votes (
    question_id INTEGER NOT NULL,
    device_id TEXT NOT NULL,
    voted_at TEXT NOT NULL,
    PRIMARY KEY (question_id, device_id)
  );
  CREATE INDEX votes_by_device ON votes (device_id);
  CREATE TABLE ratings (
    event_id TEXT NOT NULL,
    session_id TEXT NOT NULL,
    device_id TEXT NOT NULL,
    session_title TEXT NOT NULL,
    stars INTEGER NOT NULL CHECK (stars BETWEEN 1 AND 5),
    comment TEXT NOT NULL,
    rated_at TEXT NOT NULL,
    changed_at TEXT NOT NULL,
    PRIMARY KEY (event_id, session_id, device_id)
  );
  CREATE TABLE audience_sessions (
    event_id TEXT NOT NULL,
    session_id TEXT NOT NULL,
    shown INTEGER NOT NULL,
    changed_at TEXT NOT NULL,
    PRIMARY KEY (event_id, session_id)
  );`;

/** The same step in PostgreSQL's words. */
export const POSTGRES_AUDIENCE_STEP = `
  ALTER TABLE questions ADD COLUMN votes INTEGER NOT NULL DEFAULT 0;
  CREATE TABLE votes (
    question_id BIGINT NOT NULL,
    device_id TEXT NOT NULL,
    voted_at TIMESTAMPTZ NOT NULL,
    PRIMARY KEY (question_id, device_id)
  );
  CREATE INDEX votes_by_device ON votes (device_id);
  CREATE TABLE ratings (
    event_id TEXT NOT NULL,
    session_id TEXT NOT NULL,
    device_id TEXT NOT NULL,
    session_title TEXT NOT NULL,
    stars SMALLINT NOT NULL CHECK (stars BETWEEN 1 AND 5),
    comment TEXT NOT NULL,
    rated_at TIMESTAMPTZ NOT NULL,
    changed_at TIMESTAMPTZ NOT NULL,
    PRIMARY KEY (event_id, session_id, device_id)
  );
  CREATE TABLE audience_sessions (
    event_id TEXT NOT NULL,
    session_id TEXT NOT NULL,
    shown BOOLEAN NOT NULL,
    changed_at TIMESTAMPTZ NOT NULL,
    PRIMARY KEY (event_id, session_id)
  );`;
