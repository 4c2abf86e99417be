// Attendees' questions in one SQLite file: each one is on disk before the attendee is thanked.
import { setTimeout as sleep } from 'node:timers/promises';
import Database from 'better-sqlite3';
import { SQLITE_ANNOUNCEMENTS_STEP, sqliteAnnouncements } from './announcements.js';
import { SQLITE_AUDIENCE_STEP } from './audience.js';
import { sqliteAudience } from './audience-sqlite.js';
import { WriteFaults } from './faults.js';
import { fromRow, sameQuestion, type QuestionRow } from './rows.js';
import {
  KeyConflictError,
  StoreUnavailableError,
  type AddResult,
  type Moderation,
  type QuestionFilter,
  type QuestionStore,
  type StoredQuestion,
} from './types.js';

/**
 * Schema versions, kept in `PRAGMA user_version`. The first is the table as the first server
 * wrote it (a file from then has version 0 and this table); each later step upgrades in place.
 */
export const SQLITE_MIGRATIONS: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS questions (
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
   CREATE INDEX IF NOT EXISTS questions_by_session ON questions (event_id, session_id, received_at);`,
  `ALTER TABLE questions ADD COLUMN answered INTEGER NOT NULL DEFAULT 0;
   ALTER TABLE questions ADD COLUMN hidden INTEGER NOT NULL DEFAULT 0;
   ALTER TABLE questions ADD COLUMN pinned INTEGER NOT NULL DEFAULT 0;
   ALTER TABLE questions ADD COLUMN change_seq INTEGER NOT NULL DEFAULT 0;
   ALTER TABLE questions ADD COLUMN idempotency_key TEXT;
   ALTER TABLE questions ADD COLUMN reply TEXT;
   UPDATE questions SET change_seq = id;
   CREATE UNIQUE INDEX questions_by_key ON questions (idempotency_key);
   CREATE INDEX questions_by_change ON questions (change_seq);`,
  // Idempotency keys are the app's, made per device: one device's key must not answer another's.
  `ALTER TABLE questions ADD COLUMN device_id TEXT NOT NULL DEFAULT '';
   ALTER TABLE questions ADD COLUMN fingerprint TEXT;
   DROP INDEX questions_by_key;
   CREATE UNIQUE INDEX questions_by_device_key ON questions (device_id, idempotency_key);`,
  SQLITE_ANNOUNCEMENTS_STEP,
  // Votes (counted on the question too), ratings and the chair's switch for the audience.
  SQLITE_AUDIENCE_STEP,
];

export interface SqliteStoreOptions {
  /** How long a write waits in all for a lock held by another connection before giving up (ms). */
  lockWaitMs?: number;
}

/**
 * Opens (and creates, or upgrades) the question database file.
 * WAL with synchronous FULL: a committed question survives a crash or power loss.
 * SQLite waits for a lock by blocking the thread, so it is only asked to wait a few milliseconds;
 * longer waits are timers, and documents are served meanwhile.
 */
export function openSqliteStore(file: string, options: SqliteStoreOptions = {}): QuestionStore {
  const lockWaitMs = options.lockWaitMs ?? 3000;
  const db = new Database(file);
  // At start nothing is being served yet, so the upgrade may wait for a lock in the usual way.
  db.pragma('busy_timeout = 5000');
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  migrate(db);
  db.pragma('busy_timeout = 2');

  const insert = db.prepare<Record<string, unknown>, QuestionRow>(
    `INSERT INTO questions (received_at, event_id, session_id, session_title, speaker_ids,
       speaker_names, attendee, question, change_seq, idempotency_key, device_id, fingerprint,
       reply)
     VALUES (@received_at, @event_id, @session_id, @session_title, @speaker_ids, @speaker_names,
       @attendee, @question, (SELECT coalesce(max(change_seq), 0) + 1 FROM questions),
       @idempotency_key, @device_id, @fingerprint, @reply)
     RETURNING *`,
  );
  const byKey = db.prepare<[string, string], QuestionRow>(
    'SELECT * FROM questions WHERE device_id = ? AND idempotency_key = ?',
  );
  const byId = db.prepare<[number], QuestionRow>('SELECT * FROM questions WHERE id = ?');
  const update = db.prepare<Record<string, unknown>, QuestionRow>(
    `UPDATE questions SET
       answered = coalesce(@answered, answered),
       hidden = coalesce(@hidden, hidden),
       pinned = coalesce(@pinned, pinned),
       change_seq = (SELECT max(change_seq) + 1 FROM questions)
     WHERE id = @id
     RETURNING *`,
  );

  const listeners = new Set<(question: StoredQuestion) => void>();
  const announce = (question: StoredQuestion) => {
    for (const listener of listeners) {
      try {
        listener(question);
      } catch {
        // One listener's fault must not keep the others from hearing.
      }
    }
  };

  const retrying = async <T>(work: () => T): Promise<T> => {
    const began = Date.now();
    for (let delay = 2; ; delay = Math.min(delay * 2, 100)) {
      try {
        return work();
      } catch (error) {
        if (isFull(error)) {
          throw new StoreUnavailableError('The question database cannot grow (disk full?)', {
            cause: error,
          });
        }
        if (!isBusy(error)) throw error;
        if (Date.now() - began + delay > lockWaitMs) {
          throw new StoreUnavailableError('The question database stayed locked', { cause: error });
        }
        await sleep(delay);
      }
    }
  };
  const writeFaults = new WriteFaults();
  const writing = async <T>(work: () => T): Promise<T> => {
    try {
      const result = await retrying(work);
      writeFaults.succeeded();
      return result;
    } catch (error) {
      if (error instanceof StoreUnavailableError) writeFaults.failed();
      throw error;
    }
  };

  const addNow = db.transaction((row: Record<string, unknown>): AddResult => {
    const key = row['idempotency_key'];
    if (typeof key === 'string') {
      const first = byKey.get(String(row['device_id']), key);
      if (first) {
        if (!sameQuestion(first, row['fingerprint'])) throw new KeyConflictError();
        return { question: fromRow(first), reply: first.reply ?? '', duplicate: true };
      }
    }
    const stored = insert.get(row)!;
    return { question: fromRow(stored), reply: String(row['reply']), duplicate: false };
  });
  const moderateNow = db.transaction((id: number, change: Partial<Moderation>) => {
    const flag = (value: boolean | undefined) => (value === undefined ? null : Number(value));
    const row = update.get({
      id,
      answered: flag(change.answered),
      hidden: flag(change.hidden),
      pinned: flag(change.pinned),
    });
    return row && fromRow(row);
  });

  const select = (where: string[], values: unknown[], order: string) =>
    db
      .prepare<unknown[], QuestionRow>(
        `SELECT * FROM questions ${where.length ? `WHERE ${where.join(' AND ')}` : ''} ORDER BY ${order}`,
      )
      .all(...values)
      .map(fromRow);

  const store: QuestionStore = {
    announcements: sqliteAnnouncements(db, {
      read: retrying,
      write: (work) => writing(() => db.transaction(work).immediate()),
    }),
    ...sqliteAudience(db, { writing, retrying, announce }),
    async add(question, options) {
      const { idempotencyKey, deviceId, fingerprint, reply, receivedAt = new Date() } = options;
      const row = {
        received_at: receivedAt.toISOString(),
        event_id: question.eventId,
        session_id: question.sessionId,
        session_title: question.sessionTitle,
        speaker_ids: JSON.stringify(question.speakerIds),
        speaker_names: JSON.stringify(question.speakerNames),
        attendee: question.attendee,
        question: question.question,
        idempotency_key: idempotencyKey ?? null,
        device_id: deviceId ?? '',
        fingerprint: fingerprint ?? null,
        reply,
      };
      const result = await writing(() => addNow.immediate(row));
      if (!result.duplicate) announce(result.question);
      return result;
    },
    async list(filter = {}) {
      const [where, values] = filterClause(filter);
      return retrying(() => select(where, values, 'received_at, id'));
    },
    async get(id) {
      return retrying(() => {
        const row = byId.get(id);
        return row && fromRow(row);
      });
    },
    async moderate(id, change) {
      if (
        change.answered === undefined &&
        change.hidden === undefined &&
        change.pinned === undefined
      ) {
        return store.get(id);
      }
      const question = await writing(() => moderateNow.immediate(id, change));
      if (question) announce(question);
      return question;
    },
    async changesSince(changeSeq, filter = {}) {
      const [where, values] = filterClause(filter);
      return retrying(() =>
        select(['change_seq > ?', ...where], [changeSeq, ...values], 'change_seq'),
      );
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async ping() {
      await retrying(() => db.prepare('SELECT count(*) FROM questions LIMIT 1').get());
      writeFaults.check();
    },
    async close() {
      listeners.clear();
      if (db.open) db.close();
    },
  };
  return store;
}

function migrate(db: Database.Database): void {
  db.transaction(() => {
    const version = Number(db.pragma('user_version', { simple: true }));
    if (version > SQLITE_MIGRATIONS.length) {
      throw new Error(
        `The question database has schema version ${version}, newer than this server knows (${SQLITE_MIGRATIONS.length}); update the server`,
      );
    }
    for (let step = version; step < SQLITE_MIGRATIONS.length; step++)
      db.exec(SQLITE_MIGRATIONS[step]!);
    if (version < SQLITE_MIGRATIONS.length) db.pragma(`user_version = ${SQLITE_MIGRATIONS.length}`);
  }).immediate();
}

function filterClause(filter: QuestionFilter): [string[], unknown[]] {
  const where: string[] = [];
  const values: unknown[] = [];
  if (filter.eventId !== undefined) {
    where.push('event_id = ?');
    values.push(filter.eventId);
  }
  if (filter.sessionId !== undefined) {
    where.push('session_id = ?');
    values.push(filter.sessionId);
  }
  return [where, values];
}

function sqliteCode(error: unknown): string {
  const code = (error as { code?: unknown })?.code;
  return typeof code === 'string' ? code : '';
}

function isBusy(error: unknown): boolean {
  const code = sqliteCode(error);
  return code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED');
}

/** The disk is full (or the file may not grow), or it fails to write: try again later. */
function isFull(error: unknown): boolean {
  const code = sqliteCode(error);
  return code === 'SQLITE_FULL' || code.startsWith('SQLITE_IOERR');
}
