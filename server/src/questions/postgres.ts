// Attendees' questions in PostgreSQL, shared by every server instance that names the same database.
import pg from 'pg';
import { POSTGRES_ANNOUNCEMENTS_STEP, postgresAnnouncements } from './announcements.js';
import { POSTGRES_AUDIENCE_STEP } from './audience.js';
import { postgresAudience } from './audience-postgres.js';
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

/** The same schema steps as the SQLite file, in PostgreSQL's words. */
export const POSTGRES_MIGRATIONS: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS questions (
     id BIGSERIAL PRIMARY KEY,
     received_at TIMESTAMPTZ NOT NULL,
     event_id TEXT NOT NULL,
     session_id TEXT NOT NULL,
     session_title TEXT NOT NULL,
     speaker_ids JSONB NOT NULL,
     speaker_names JSONB NOT NULL,
     attendee TEXT NOT NULL,
     question TEXT NOT NULL
   );
   CREATE INDEX IF NOT EXISTS questions_by_session ON questions (event_id, session_id, received_at);`,
  `CREATE SEQUENCE question_changes;
   ALTER TABLE questions
     ADD COLUMN answered BOOLEAN NOT NULL DEFAULT false,
     ADD COLUMN hidden BOOLEAN NOT NULL DEFAULT false,
     ADD COLUMN pinned BOOLEAN NOT NULL DEFAULT false,
     ADD COLUMN change_seq BIGINT NOT NULL DEFAULT nextval('question_changes'),
     ADD COLUMN idempotency_key TEXT UNIQUE,
     ADD COLUMN reply TEXT;
   CREATE INDEX questions_by_change ON questions (change_seq);`,
  `ALTER TABLE questions
     ADD COLUMN device_id TEXT NOT NULL DEFAULT '',
     ADD COLUMN fingerprint TEXT;
   ALTER TABLE questions DROP CONSTRAINT questions_idempotency_key_key;
   CREATE UNIQUE INDEX questions_by_device_key ON questions (device_id, idempotency_key);`,
  POSTGRES_ANNOUNCEMENTS_STEP,
  POSTGRES_AUDIENCE_STEP,
];

/** Advisory lock keys: one held while the schema is upgraded, one around every write. */
const MIGRATION_LOCK = 7_117_301;
const WRITE_LOCK = 7_117_302;
const CHANNEL = 'question_changes';

export interface PostgresStoreOptions {
  /**
   * How long connecting, or one statement, may take before the post is answered 503 (ms). A
   * frozen database answers nothing: without it a post would wait for the socket to give up.
   */
  timeoutMs?: number;
}

/** The default of `timeoutMs`: a post gives up well within the app's 15 s. */
export const POSTGRES_TIMEOUT_MS = 5000;

/** Connection settings of every connection the store opens, the listening one included. */
function connectionSettings(address: string, timeoutMs: number): pg.ClientConfig {
  return {
    connectionString: address,
    connectionTimeoutMillis: timeoutMs,
    // A peer gone without a word (a failover, a cable) is noticed by the socket too.
    keepAlive: true,
    keepAliveInitialDelayMillis: 5000,
  };
}

export async function openPostgresStore(
  address: string,
  options: PostgresStoreOptions = {},
): Promise<QuestionStore> {
  const timeoutMs = options.timeoutMs ?? POSTGRES_TIMEOUT_MS;
  const pool = new pg.Pool({
    ...connectionSettings(address, timeoutMs),
    max: 10,
    idleTimeoutMillis: 30_000,
    // The client gives a statement up when the database says nothing (frozen); the database
    // gives it up when it waits too long itself (a lock), and drops a transaction left open.
    query_timeout: timeoutMs,
    statement_timeout: timeoutMs,
    idle_in_transaction_session_timeout: timeoutMs,
  });
  // A connection that drops emits 'error' whether idle or in use; unheard, that ends the process.
  // The query under way fails on its own, and the pool replaces the connection.
  pool.on('error', () => {});
  pool.on('connect', (client) => client.on('error', () => {}));
  try {
    await migrate(pool);
  } catch (error) {
    await pool.end();
    throw error;
  }

  const listeners = new Set<(question: StoredQuestion) => void>();
  let closed = false;
  let lastSeq = 0;
  let draining: Promise<void> = Promise.resolve();
  let pending = false;

  const query = async <R extends pg.QueryResultRow>(text: string, values: unknown[] = []) => {
    try {
      return await pool.query<R>(text, values);
    } catch (error) {
      throw unavailable(error);
    }
  };

  // Every change of every instance is read back from the table in changeSeq order, so a listener
  // hears each one once and in order, also after the listening connection was lost for a while.
  const drain = () => {
    if (pending) return draining;
    pending = true;
    draining = draining.then(async () => {
      pending = false;
      if (closed) return;
      try {
        const { rows } = await pool.query<QuestionRow>(
          'SELECT * FROM questions WHERE change_seq > $1 ORDER BY change_seq',
          [lastSeq],
        );
        for (const row of rows) {
          const question = fromRow(row);
          lastSeq = Math.max(lastSeq, question.changeSeq);
          for (const listener of listeners) {
            try {
              listener(question);
            } catch {
              // One listener's fault must not keep the others from hearing.
            }
          }
        }
      } catch {
        // The next notice or reconnection reads again from the same place.
      }
    });
    return draining;
  };

  let listener: pg.Client | undefined;
  let retry: NodeJS.Timeout | undefined;
  // Until it listens again, the inbox misses nothing: the next read starts where the last ended.
  const listenLater = () => {
    if (closed || retry) return;
    retry = setTimeout(() => {
      retry = undefined;
      listen().catch(listenLater);
    }, 1000).unref();
  };
  const listen = async (): Promise<void> => {
    const client = new pg.Client(connectionSettings(address, timeoutMs));
    client.on('notification', () => void drain());
    // A restarted database may also close the connection without an error first.
    const lost = () => {
      void client.end().catch(() => {});
      if (listener === client) listener = undefined;
      listenLater();
    };
    client.on('error', lost);
    client.on('end', lost);
    await client.connect();
    if (closed) {
      await client.end();
      return;
    }
    await client.query(`LISTEN ${CHANNEL}`);
    listener = client;
    // Whatever changed while no one listened is announced now.
    void drain();
  };

  const { rows } = await query<{ seq: string }>(
    'SELECT coalesce(max(change_seq), 0) AS seq FROM questions',
  );
  lastSeq = Number(rows[0]?.seq ?? 0);
  try {
    await listen();
  } catch (error) {
    await pool.end();
    throw error;
  }

  const writeFaults = new WriteFaults();
  /** Runs one write; the lock makes changeSeq follow the order of commits across instances. */
  const write = async <T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> => {
    let client: pg.PoolClient;
    try {
      client = await pool.connect();
    } catch (error) {
      writeFaults.failed();
      throw unavailable(error);
    }
    try {
      await client.query('BEGIN');
      await client.query('SELECT pg_advisory_xact_lock($1)', [WRITE_LOCK]);
      const result = await work(client);
      await client.query('COMMIT');
      client.release();
      writeFaults.succeeded();
      return result;
    } catch (error) {
      if (error instanceof KeyConflictError) {
        await client.query('ROLLBACK').then(
          () => client.release(),
          (failed: Error) => client.release(failed),
        );
        throw error;
      }
      // A connection that failed mid-transaction (or timed out) is never handed out again.
      client.release(error instanceof Error ? error : true);
      const reason = unavailable(error);
      if (reason instanceof StoreUnavailableError) writeFaults.failed();
      throw reason;
    }
  };
  const notify = (client: pg.PoolClient, question: StoredQuestion) =>
    client.query('SELECT pg_notify($1, $2)', [
      CHANNEL,
      JSON.stringify({ id: question.id, changeSeq: question.changeSeq }),
    ]);

  const store: QuestionStore = {
    announcements: postgresAnnouncements({ query, write }),
    ...postgresAudience({ write, query, notify }),
    async add(question, options): Promise<AddResult> {
      const {
        idempotencyKey,
        deviceId = '',
        fingerprint,
        reply,
        receivedAt = new Date(),
      } = options;
      return write(async (client) => {
        const inserted = await client.query<QuestionRow>(
          `INSERT INTO questions (received_at, event_id, session_id, session_title, speaker_ids,
             speaker_names, attendee, question, idempotency_key, device_id, fingerprint, reply)
           VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12)
           ON CONFLICT (device_id, idempotency_key) DO NOTHING
           RETURNING *`,
          [
            receivedAt.toISOString(),
            question.eventId,
            question.sessionId,
            question.sessionTitle,
            JSON.stringify(question.speakerIds),
            JSON.stringify(question.speakerNames),
            question.attendee,
            question.question,
            idempotencyKey ?? null,
            deviceId,
            fingerprint ?? null,
            reply,
          ],
        );
        const row = inserted.rows[0];
        if (row) {
          const stored = fromRow(row);
          await notify(client, stored);
          return { question: stored, reply, duplicate: false };
        }
        const first = await client.query<QuestionRow>(
          'SELECT * FROM questions WHERE device_id = $1 AND idempotency_key = $2',
          [deviceId, idempotencyKey],
        );
        const firstRow = first.rows[0]!;
        if (!sameQuestion(firstRow, fingerprint)) throw new KeyConflictError();
        return { question: fromRow(firstRow), reply: firstRow.reply ?? '', duplicate: true };
      });
    },
    async list(filter = {}) {
      const [where, values] = filterClause(filter, []);
      const { rows } = await query<QuestionRow>(
        `SELECT * FROM questions ${where} ORDER BY received_at, id`,
        values,
      );
      return rows.map(fromRow);
    },
    async get(id) {
      const { rows } = await query<QuestionRow>('SELECT * FROM questions WHERE id = $1', [id]);
      return rows[0] && fromRow(rows[0]);
    },
    async moderate(id, change: Partial<Moderation>) {
      if (
        change.answered === undefined &&
        change.hidden === undefined &&
        change.pinned === undefined
      ) {
        return store.get(id);
      }
      return write(async (client) => {
        const { rows } = await client.query<QuestionRow>(
          `UPDATE questions SET
             answered = coalesce($2, answered),
             hidden = coalesce($3, hidden),
             pinned = coalesce($4, pinned),
             change_seq = nextval('question_changes')
           WHERE id = $1
           RETURNING *`,
          [id, change.answered ?? null, change.hidden ?? null, change.pinned ?? null],
        );
        if (!rows[0]) return undefined;
        const question = fromRow(rows[0]);
        await notify(client, question);
        return question;
      });
    },
    async changesSince(changeSeq, filter = {}) {
      const [where, values] = filterClause(filter, [changeSeq]);
      const { rows } = await query<QuestionRow>(
        `SELECT * FROM questions ${where} ORDER BY change_seq`,
        values,
        // changeSeq is always the first condition.
      );
      return rows.map(fromRow);
    },
    subscribe(callback) {
      listeners.add(callback);
      return () => listeners.delete(callback);
    },
    async ping() {
      await query('SELECT 1');
      writeFaults.check();
    },
    async close() {
      if (closed) return;
      closed = true;
      clearTimeout(retry);
      listeners.clear();
      await draining;
      await listener?.end().catch(() => {});
      await pool.end();
    },
  };
  return store;
}

async function migrate(pool: pg.Pool): Promise<void> {
  const client = await pool.connect();
  try {
    // Two instances starting together: the second waits here, then finds nothing left to do.
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    try {
      await client.query('CREATE TABLE IF NOT EXISTS question_schema (version INTEGER NOT NULL)');
      const { rows } = await client.query<{ version: number }>(
        'SELECT version FROM question_schema',
      );
      const version = rows[0]?.version ?? 0;
      if (version > POSTGRES_MIGRATIONS.length) {
        throw new Error(
          `The question database has schema version ${version}, newer than this server knows (${POSTGRES_MIGRATIONS.length}); update the server`,
        );
      }
      if (version === POSTGRES_MIGRATIONS.length) return;
      await client.query('BEGIN');
      try {
        for (let step = version; step < POSTGRES_MIGRATIONS.length; step++) {
          await client.query(POSTGRES_MIGRATIONS[step]!);
        }
        await client.query('DELETE FROM question_schema');
        await client.query('INSERT INTO question_schema (version) VALUES ($1)', [
          POSTGRES_MIGRATIONS.length,
        ]);
        await client.query('COMMIT');
      } catch (error) {
        await client.query('ROLLBACK').catch(() => {});
        throw error;
      }
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]).catch(() => {});
    }
  } finally {
    client.release();
  }
}

/** The WHERE clause for a filter; `values` holds the change number first when there is one. */
function filterClause(filter: QuestionFilter, values: unknown[]): [string, unknown[]] {
  const where = values.length > 0 ? ['change_seq > $1'] : [];
  const all = [...values];
  if (filter.eventId !== undefined) {
    all.push(filter.eventId);
    where.push(`event_id = $${all.length}`);
  }
  if (filter.sessionId !== undefined) {
    all.push(filter.sessionId);
    where.push(`session_id = $${all.length}`);
  }
  return [where.length ? `WHERE ${where.join(' AND ')}` : '', all];
}

/** Connection faults and time-outs become "try again later"; mistakes in a query stay as they are. */
function unavailable(error: unknown): unknown {
  if (error instanceof StoreUnavailableError) return error;
  const code = String((error as { code?: unknown })?.code ?? '');
  const message = String((error as { message?: unknown })?.message ?? '');
  const transient =
    /^(08|53|57P0|3D000|40001|40P01)/.test(code) ||
    /^E(CONNREFUSED|CONNRESET|PIPE|TIMEDOUT|HOSTUNREACH|NOTFOUND|AI_AGAIN)$/.test(code) ||
    /timeout|terminat|Connection|not queryable|ended/i.test(message);
  return transient
    ? new StoreUnavailableError('The question database cannot be reached', { cause: error })
    : error;
}
