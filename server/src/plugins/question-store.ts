// Attendees' questions in SQLite: each one is on disk before the attendee is thanked.
import path from 'node:path';
import Database from 'better-sqlite3';
import { sharedPlugin } from './shared.js';

export interface NewQuestion {
  eventId: string;
  sessionId: string;
  /** The session's title when the question arrived, as organisers saw it in the programme. */
  sessionTitle: string;
  speakerIds: string[];
  speakerNames: string[];
  attendee: string;
  question: string;
}

export interface StoredQuestion extends NewQuestion {
  id: number;
  /** ISO 8601 time, UTC, at which the server received the question. */
  receivedAt: string;
}

interface QuestionRow {
  id: number;
  received_at: string;
  event_id: string;
  session_id: string;
  session_title: string;
  speaker_ids: string;
  speaker_names: string;
  attendee: string;
  question: string;
}

export const QUESTIONS_FILE = 'questions.sqlite';

const SCHEMA = `
  CREATE TABLE IF NOT EXISTS questions (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    received_at TEXT NOT NULL,
    event_id TEXT NOT NULL,
    session_id TEXT NOT NULL,
    session_title TEXT NOT NULL,
    speaker_ids TEXT NOT NULL,
    speaker_names TEXT NOT NULL,
    attendee TEXT NOT NULL,
    question TEXT NOT NULL
  );
  CREATE INDEX IF NOT EXISTS questions_by_session ON questions (event_id, session_id, received_at);
`;

export interface QuestionStore {
  add(question: NewQuestion, receivedAt?: Date): StoredQuestion;
  list(eventId?: string): StoredQuestion[];
  close(): void;
}

/**
 * Opens (and creates) the question database in the data folder.
 * WAL with synchronous FULL: a committed question survives a crash or power loss.
 */
export function openQuestionStore(dataDir: string, { readonly = false } = {}): QuestionStore {
  const db = new Database(path.join(dataDir, QUESTIONS_FILE), {
    readonly,
    fileMustExist: readonly,
  });
  db.pragma('busy_timeout = 5000');
  if (!readonly) {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    db.exec(SCHEMA);
  }

  const insert = readonly
    ? undefined
    : db.prepare<Omit<QuestionRow, 'id'>>(
        `INSERT INTO questions (received_at, event_id, session_id, session_title, speaker_ids, speaker_names, attendee, question)
         VALUES (@received_at, @event_id, @session_id, @session_title, @speaker_ids, @speaker_names, @attendee, @question)`,
      );
  const selectAll = db.prepare<[], QuestionRow>(
    'SELECT * FROM questions ORDER BY event_id, session_id, received_at, id',
  );
  const selectEvent = db.prepare<[string], QuestionRow>(
    'SELECT * FROM questions WHERE event_id = ? ORDER BY session_id, received_at, id',
  );

  return {
    add(question, receivedAt = new Date()) {
      if (!insert) throw new Error('The question store is open for reading only');
      const row = {
        received_at: receivedAt.toISOString(),
        event_id: question.eventId,
        session_id: question.sessionId,
        session_title: question.sessionTitle,
        speaker_ids: JSON.stringify(question.speakerIds),
        speaker_names: JSON.stringify(question.speakerNames),
        attendee: question.attendee,
        question: question.question,
      };
      const { lastInsertRowid } = insert.run(row);
      return { ...question, id: Number(lastInsertRowid), receivedAt: row.received_at };
    },
    list(eventId) {
      const rows = eventId === undefined ? selectAll.all() : selectEvent.all(eventId);
      return rows.map(fromRow);
    },
    close() {
      db.close();
    },
  };
}

function fromRow(row: QuestionRow): StoredQuestion {
  return {
    id: row.id,
    receivedAt: row.received_at,
    eventId: row.event_id,
    sessionId: row.session_id,
    sessionTitle: row.session_title,
    speakerIds: jsonList(row.speaker_ids),
    speakerNames: jsonList(row.speaker_names),
    attendee: row.attendee,
    question: row.question,
  };
}

function jsonList(text: string): string[] {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.map(String) : [];
  } catch {
    return [];
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    questions: QuestionStore;
  }
}

export default sharedPlugin<{ dataDir: string }>('question-store', async (app, options) => {
  const store = openQuestionStore(options.dataDir);
  app.decorate('questions', store);
  app.addHook('onClose', async () => store.close());
});
