// Organisers' announcements, kept beside the questions (the same file or database), so that every
// instance sharing the store shows the same ones.
import type Database from 'better-sqlite3';
import type pg from 'pg';

export interface Announcement {
  id: number;
  eventId: string;
  text: string;
  /** ISO 8601 time, UTC, at which it was published. */
  publishedAt: string;
}

export interface AnnouncementStore {
  publish(eventId: string, text: string, at?: Date): Promise<Announcement>;
  /** Withdraws a current announcement; undefined when there is no current one of that id. */
  withdraw(id: number): Promise<Announcement | undefined>;
  /** The announcements not withdrawn, oldest first; of one event, or of all. */
  current(eventId?: string): Promise<Announcement[]>;
}

export const SQLITE_ANNOUNCEMENTS_STEP = `CREATE TABLE announcements (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     event_id TEXT NOT NULL,
     text TEXT NOT NULL,
     published_at TEXT NOT NULL,
     withdrawn_at TEXT
   );
   CREATE INDEX announcements_current ON announcements (event_id) WHERE withdrawn_at IS NULL;`;

export const POSTGRES_ANNOUNCEMENTS_STEP = `CREATE TABLE announcements (
     id BIGSERIAL PRIMARY KEY,
     event_id TEXT NOT NULL,
     text TEXT NOT NULL,
     published_at TIMESTAMPTZ NOT NULL,
     withdrawn_at TIMESTAMPTZ
   );
   CREATE INDEX announcements_current ON announcements (event_id) WHERE withdrawn_at IS NULL;`;

interface AnnouncementRow {
  id: number | string;
  event_id: string;
  text: string;
  published_at: string | Date;
}

function fromRow(row: AnnouncementRow): Announcement {
  return {
    id: Number(row.id),
    eventId: row.event_id,
    text: row.text,
    publishedAt:
      row.published_at instanceof Date ? row.published_at.toISOString() : String(row.published_at),
  };
}

/** How the SQLite store runs its statements: reads retried on a lock, writes also counted for health. */
export interface SqliteRunner {
  read<T>(work: () => T): Promise<T>;
  write<T>(work: () => T): Promise<T>;
}

export function sqliteAnnouncements(db: Database.Database, run: SqliteRunner): AnnouncementStore {
  const insert = db.prepare<[string, string, string], AnnouncementRow>(
    'INSERT INTO announcements (event_id, text, published_at) VALUES (?, ?, ?) RETURNING *',
  );
  const withdraw = db.prepare<[string, number], AnnouncementRow>(
    'UPDATE announcements SET withdrawn_at = ? WHERE id = ? AND withdrawn_at IS NULL RETURNING *',
  );
  const all = db.prepare<[], AnnouncementRow>(
    'SELECT * FROM announcements WHERE withdrawn_at IS NULL ORDER BY id',
  );
  const ofEvent = db.prepare<[string], AnnouncementRow>(
    'SELECT * FROM announcements WHERE withdrawn_at IS NULL AND event_id = ? ORDER BY id',
  );
  return {
    publish: (eventId, text, at = new Date()) =>
      run.write(() => fromRow(insert.get(eventId, text, at.toISOString())!)),
    withdraw: (id) =>
      run.write(() => {
        const row = withdraw.get(new Date().toISOString(), id);
        return row && fromRow(row);
      }),
    current: (eventId) =>
      run.read(() => (eventId === undefined ? all.all() : ofEvent.all(eventId)).map(fromRow)),
  };
}

/** How the PostgreSQL store runs its statements: with its time-outs and its fault handling. */
export interface PostgresRunner {
  query<R extends pg.QueryResultRow>(text: string, values?: unknown[]): Promise<pg.QueryResult<R>>;
  write<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T>;
}

export function postgresAnnouncements(run: PostgresRunner): AnnouncementStore {
  return {
    publish: (eventId, text, at = new Date()) =>
      run.write(async (client) => {
        const { rows } = await client.query<AnnouncementRow>(
          'INSERT INTO announcements (event_id, text, published_at) VALUES ($1, $2, $3) RETURNING *',
          [eventId, text, at.toISOString()],
        );
        return fromRow(rows[0]!);
      }),
    withdraw: (id) =>
      run.write(async (client) => {
        const { rows } = await client.query<AnnouncementRow>(
          'UPDATE announcements SET withdrawn_at = now() WHERE id = $1 AND withdrawn_at IS NULL RETURNING *',
          [id],
        );
        return rows[0] && fromRow(rows[0]);
      }),
    current: async (eventId) => {
      const { rows } =
        eventId === undefined
          ? await run.query<AnnouncementRow>(
              'SELECT * FROM announcements WHERE withdrawn_at IS NULL ORDER BY id',
            )
          : await run.query<AnnouncementRow>(
              'SELECT * FROM announcements WHERE withdrawn_at IS NULL AND event_id = $1 ORDER BY id',
              [eventId],
            );
      return rows.map(fromRow);
    },
  };
}
