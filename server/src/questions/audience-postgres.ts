// Votes, ratings and the audience switch in PostgreSQL, shared by every instance.
import type pg from 'pg';
import { filterColumns, ratingFromRow, type AudienceStore, type RatingRow } from './audience.js';
import { fromRow, type QuestionRow } from './rows.js';
import type { StoredQuestion } from './types.js';

export interface PostgresWork {
  /** Runs a write in a transaction under the store's write lock; a 503 when the database is away. */
  write<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T>;
  /** Runs one read. */
  query<R extends pg.QueryResultRow>(text: string, values?: unknown[]): Promise<pg.QueryResult<R>>;
  /** Tells every instance's live listeners of a question's new state. */
  notify(client: pg.PoolClient, question: StoredQuestion): Promise<unknown>;
}

export function postgresAudience(work: PostgresWork): AudienceStore {
  return {
    vote(questionId, deviceId, voted) {
      return work.write(async (client) => {
        const found = await client.query<QuestionRow>('SELECT * FROM questions WHERE id = $1', [
          questionId,
        ]);
        if (!found.rows[0]) return undefined;
        const { rowCount } = voted
          ? await client.query(
              `INSERT INTO votes (question_id, device_id, voted_at) VALUES ($1, $2, now())
               ON CONFLICT DO NOTHING`,
              [questionId, deviceId],
            )
          : await client.query('DELETE FROM votes WHERE question_id = $1 AND device_id = $2', [
              questionId,
              deviceId,
            ]);
        if (!rowCount) return { question: fromRow(found.rows[0]), voted };
        const { rows } = await client.query<QuestionRow>(
          `UPDATE questions SET votes = votes + $2, change_seq = nextval('question_changes')
           WHERE id = $1 RETURNING *`,
          [questionId, voted ? 1 : -1],
        );
        const question = fromRow(rows[0]!);
        await work.notify(client, question);
        return { question, voted };
      });
    },
    async votesOf(deviceId, { eventId, sessionId }) {
      const { rows } = await work.query<{ id: string }>(
        `SELECT q.id FROM votes v JOIN questions q ON q.id = v.question_id
         WHERE v.device_id = $1 AND q.event_id = $2 AND q.session_id = $3 ORDER BY q.id`,
        [deviceId, eventId, sessionId],
      );
      return rows.map((row) => Number(row.id));
    },
    rate(rating, deviceId, at = new Date()) {
      return work.write(async (client) => {
        const { rows } = await client.query<RatingRow>(
          `INSERT INTO ratings (event_id, session_id, device_id, session_title, stars, comment,
             rated_at, changed_at)
           VALUES ($1, $2, $3, $4, $5, $6, $7, $7)
           ON CONFLICT (event_id, session_id, device_id) DO UPDATE SET
             session_title = excluded.session_title, stars = excluded.stars,
             comment = excluded.comment, changed_at = excluded.changed_at
           RETURNING *`,
          [
            rating.eventId,
            rating.sessionId,
            deviceId,
            rating.sessionTitle,
            rating.stars,
            rating.comment,
            at.toISOString(),
          ],
        );
        return ratingFromRow(rows[0]!);
      });
    },
    async ratings(filter = {}) {
      const where: string[] = [];
      const values: string[] = [];
      for (const [column, value] of filterColumns(filter)) {
        values.push(value);
        where.push(`${column} = $${values.length}`);
      }
      const { rows } = await work.query<RatingRow>(
        `SELECT * FROM ratings ${where.length ? `WHERE ${where.join(' AND ')}` : ''}
         ORDER BY event_id, session_id, rated_at`,
        values,
      );
      return rows.map(ratingFromRow);
    },
    async showToAudience(eventId, sessionId, shown) {
      await work.write((client) =>
        client.query(
          `INSERT INTO audience_sessions (event_id, session_id, shown, changed_at)
           VALUES ($1, $2, $3, now())
           ON CONFLICT (event_id, session_id) DO UPDATE SET
             shown = excluded.shown, changed_at = excluded.changed_at`,
          [eventId, sessionId, shown],
        ),
      );
    },
    async sessionsNotShown(eventId) {
      const { rows } = await work.query<{ session_id: string }>(
        'SELECT session_id FROM audience_sessions WHERE event_id = $1 AND NOT shown',
        [eventId],
      );
      return new Set(rows.map((row) => row.session_id));
    },
  };
}
