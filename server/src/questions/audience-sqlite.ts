// Votes, ratings and the audience switch in the SQLite file, beside the questions.
import type Database from 'better-sqlite3';
import { filterColumns, ratingFromRow, type AudienceStore, type RatingRow } from './audience.js';
import { fromRow, type QuestionRow } from './rows.js';
import type { StoredQuestion } from './types.js';

export interface SqliteWork {
  /** Runs a write: retried while the file is locked, a 503 when it stays so or the disk is full. */
  writing<T>(work: () => T): Promise<T>;
  /** Runs a read, retried while the file is locked. */
  retrying<T>(work: () => T): Promise<T>;
  /** Tells the live listeners of a question's new state. */
  announce(question: StoredQuestion): void;
}

export function sqliteAudience(db: Database.Database, work: SqliteWork): AudienceStore {
  const byId = db.prepare<[number], QuestionRow>('SELECT * FROM questions WHERE id = ?');
  const addVote = db.prepare<[number, string, string]>(
    'INSERT INTO votes (question_id, device_id, voted_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
  );
  const dropVote = db.prepare<[number, string]>(
    'DELETE FROM votes WHERE question_id = ? AND device_id = ?',
  );
  const count = db.prepare<[number, number], QuestionRow>(
    `UPDATE questions SET votes = votes + ?,
       change_seq = (SELECT max(change_seq) + 1 FROM questions)
     WHERE id = ? RETURNING *`,
  );
  const votesOf = db.prepare<[string, string, string], { id: number }>(
    `SELECT q.id FROM votes v JOIN questions q ON q.id = v.question_id
     WHERE v.device_id = ? AND q.event_id = ? AND q.session_id = ? ORDER BY q.id`,
  );
  const rate = db.prepare<Record<string, unknown>, RatingRow>(
    `INSERT INTO ratings (event_id, session_id, device_id, session_title, stars, comment,
       rated_at, changed_at)
     VALUES (@event_id, @session_id, @device_id, @session_title, @stars, @comment, @at, @at)
     ON CONFLICT (event_id, session_id, device_id) DO UPDATE SET
       session_title = excluded.session_title, stars = excluded.stars,
       comment = excluded.comment, changed_at = excluded.changed_at
     RETURNING *`,
  );
  const show = db.prepare<[string, string, number, string]>(
    `INSERT INTO audience_sessions (event_id, session_id, shown, changed_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (event_id, session_id) DO UPDATE SET
       shown = excluded.shown, changed_at = excluded.changed_at`,
  );
  const notShown = db.prepare<[string], { session_id: string }>(
    'SELECT session_id FROM audience_sessions WHERE event_id = ? AND shown = 0',
  );

  const voteNow = db.transaction((questionId: number, deviceId: string, voted: boolean) => {
    const row = byId.get(questionId);
    if (!row) return undefined;
    const changed = voted
      ? addVote.run(questionId, deviceId, new Date().toISOString()).changes
      : dropVote.run(questionId, deviceId).changes;
    if (changed === 0) return { question: fromRow(row), voted, changed: false };
    return { question: fromRow(count.get(voted ? 1 : -1, questionId)!), voted, changed: true };
  });

  return {
    async vote(questionId, deviceId, voted) {
      const result = await work.writing(() => voteNow.immediate(questionId, deviceId, voted));
      if (!result) return undefined;
      if (result.changed) work.announce(result.question);
      return { question: result.question, voted: result.voted };
    },
    async votesOf(deviceId, { eventId, sessionId }) {
      return work.retrying(() => votesOf.all(deviceId, eventId, sessionId).map((row) => row.id));
    },
    async rate(rating, deviceId, at = new Date()) {
      const row = await work.writing(() =>
        rate.get({
          event_id: rating.eventId,
          session_id: rating.sessionId,
          device_id: deviceId,
          session_title: rating.sessionTitle,
          stars: rating.stars,
          comment: rating.comment,
          at: at.toISOString(),
        }),
      );
      return ratingFromRow(row!);
    },
    async ratings(filter = {}) {
      const where: string[] = [];
      const values: string[] = [];
      for (const [column, value] of filterColumns(filter)) {
        where.push(`${column} = ?`);
        values.push(value);
      }
      const sql = `SELECT * FROM ratings ${where.length ? `WHERE ${where.join(' AND ')}` : ''}
        ORDER BY event_id, session_id, rated_at`;
      return work.retrying(() =>
        db
          .prepare<string[], RatingRow>(sql)
          .all(...values)
          .map(ratingFromRow),
      );
    },
    async showToAudience(eventId, sessionId, shown) {
      await work.writing(() =>
        show.run(eventId, sessionId, Number(shown), new Date().toISOString()),
      );
    },
    async sessionsNotShown(eventId) {
      return work.retrying(() => new Set(notShown.all(eventId).map((row) => row.session_id)));
    },
  };
}
