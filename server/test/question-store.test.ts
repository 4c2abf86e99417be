// One suite for both question stores: the same behaviour in SQLite and in PostgreSQL.
import Database from 'better-sqlite3';
import pg from 'pg';
import { describe, expect, onTestFinished, test } from 'vitest';
import {
  KeyConflictError,
  openQuestionStore,
  type NewQuestion,
  type QuestionStore,
} from '../src/questions/index.js';
import { openPostgresStore } from '../src/questions/postgres.js';
import { SQLITE_MIGRATIONS } from '../src/questions/sqlite.js';
import { postgresDatabase, sqliteFile, STORE_KINDS } from './store-targets.js';

const QUESTION: NewQuestion = {
  eventId: '414552',
  sessionId: '1',
  sessionTitle: 'Data: Lab data',
  speakerIds: ['101', '7'],
  speakerNames: ['Bo Cask', 'Ada Vine'],
  attendee: 'Rosa',
  question: 'Which sensors did you use?',
};

async function open(target: string): Promise<QuestionStore> {
  const store = await openQuestionStore(target);
  onTestFinished(() => store.close());
  return store;
}

/** Resolves with the first `count` questions the listener hears. */
function heard(store: QuestionStore, count: number) {
  const got: { id: number; changeSeq: number; pinned: boolean }[] = [];
  return new Promise<typeof got>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`heard ${got.length} of ${count}`)), 5000);
    const stop = store.subscribe((question) => {
      got.push({ id: question.id, changeSeq: question.changeSeq, pinned: question.pinned });
      if (got.length === count) {
        clearTimeout(timer);
        stop();
        resolve(got);
      }
    });
  });
}

describe.each(STORE_KINDS)('the question store in %s', (_kind, target) => {
  test('keeps each question with its arrival time, in order, and across a reopening', async () => {
    const where = await target();
    const store = await open(where);
    const first = await store.add(QUESTION, {
      reply: 'Thanks',
      receivedAt: new Date('2019-06-11T16:05:00.123Z'),
    });
    await store.add(
      { ...QUESTION, sessionId: '2', question: 'And the other?' },
      { reply: 'Thanks', receivedAt: new Date('2019-06-11T16:06:00Z') },
    );
    await store.add(
      { ...QUESTION, eventId: '9', question: 'Elsewhere?' },
      { reply: 'Thanks', receivedAt: new Date('2019-06-11T16:04:00Z') },
    );
    expect(first).toMatchObject({ duplicate: false, reply: 'Thanks' });
    expect(first.question).toEqual({
      ...QUESTION,
      id: expect.any(Number),
      receivedAt: '2019-06-11T16:05:00.123Z',
      answered: false,
      hidden: false,
      pinned: false,
      changeSeq: expect.any(Number),
    });
    await store.close();

    const again = await open(where);
    expect((await again.list()).map((q) => q.question)).toEqual([
      'Elsewhere?',
      'Which sensors did you use?',
      'And the other?',
    ]);
    expect(
      (await again.list({ eventId: '414552', sessionId: '2' })).map((q) => q.question),
    ).toEqual(['And the other?']);
    expect(await again.get(first.question.id)).toEqual(first.question);
    expect(await again.get(999_999)).toBeUndefined();
    await expect(again.ping()).resolves.toBeUndefined();
  });

  test('a repeated idempotency key stores nothing and gives the first reply, also when both arrive together', async () => {
    const store = await open(await target());
    const first = await store.add(QUESTION, { idempotencyKey: 'k-1', reply: 'Thank you, Rosa!' });
    const repeat = await store.add(
      { ...QUESTION, attendee: 'Other' },
      { idempotencyKey: 'k-1', reply: 'Thank you, Other!' },
    );
    expect(repeat).toEqual({
      question: first.question,
      reply: 'Thank you, Rosa!',
      duplicate: true,
    });

    const together = await Promise.all(
      Array.from({ length: 5 }, (_, i) =>
        store.add(QUESTION, { idempotencyKey: 'k-2', reply: `reply ${i}` }),
      ),
    );
    expect(together.filter((result) => !result.duplicate)).toHaveLength(1);
    expect(new Set(together.map((result) => result.reply)).size).toBe(1);
    // Without a key every post is a question of its own.
    await store.add(QUESTION, { reply: 'x' });
    await store.add(QUESTION, { reply: 'x' });
    expect(await store.list()).toHaveLength(4);
  });

  test("keys count per device, and a device's key reused for another question is refused", async () => {
    const store = await open(await target());
    const asked = (deviceId: string, fingerprint: string, reply: string) =>
      store.add(QUESTION, { idempotencyKey: 'k', deviceId, fingerprint, reply });
    expect((await asked('phone-a', 'f1', 'to A')).duplicate).toBe(false);
    expect(await asked('phone-b', 'f2', 'to B')).toMatchObject({ duplicate: false, reply: 'to B' });
    expect(await asked('phone-a', 'f1', 'again')).toMatchObject({ duplicate: true, reply: 'to A' });
    await expect(asked('phone-a', 'f3', 'other')).rejects.toBeInstanceOf(KeyConflictError);
    expect(await store.list()).toHaveLength(2);
    // The store still writes after a refusal.
    expect((await asked('phone-c', 'f4', 'to C')).duplicate).toBe(false);
  });

  test('moderation sets only the flags given, and every change moves the change number on', async () => {
    const store = await open(await target());
    const a = (await store.add(QUESTION, { reply: 'x' })).question;
    const b = (await store.add({ ...QUESTION, sessionId: '2' }, { reply: 'x' })).question;
    expect(b.changeSeq).toBeGreaterThan(a.changeSeq);

    const pinned = await store.moderate(a.id, { pinned: true });
    expect(pinned).toMatchObject({ id: a.id, pinned: true, hidden: false, answered: false });
    expect(pinned!.changeSeq).toBeGreaterThan(b.changeSeq);
    const hidden = await store.moderate(a.id, { hidden: true, answered: true });
    expect(hidden).toMatchObject({ pinned: true, hidden: true, answered: true });
    expect(await store.moderate(a.id, { pinned: false })).toMatchObject({
      pinned: false,
      hidden: true,
    });
    expect(await store.moderate(999_999, { hidden: true })).toBeUndefined();

    // Resuming from the first change: b once, then a once in its latest state.
    const changes = await store.changesSince(a.changeSeq);
    expect(changes.map((q) => [q.id, q.pinned, q.hidden])).toEqual([
      [b.id, false, false],
      [a.id, false, true],
    ]);
    expect(changes[1]!.changeSeq).toBeGreaterThan(changes[0]!.changeSeq);
    expect((await store.changesSince(a.changeSeq, { sessionId: '2' })).map((q) => q.id)).toEqual([
      b.id,
    ]);
    expect(await store.changesSince(changes[1]!.changeSeq)).toEqual([]);
  });

  test('a subscriber hears each new question and each moderation, and nothing after it leaves', async () => {
    const store = await open(await target());
    const onAdd = heard(store, 1);
    const added = (await store.add(QUESTION, { idempotencyKey: 'once', reply: 'x' })).question;
    expect(await onAdd).toEqual([{ id: added.id, changeSeq: added.changeSeq, pinned: false }]);
    // A repeat is not news; the moderation after it is.
    const onChange = heard(store, 1);
    await store.add(QUESTION, { idempotencyKey: 'once', reply: 'x' });
    const pinned = await store.moderate(added.id, { pinned: true });
    expect(await onChange).toEqual([{ id: added.id, changeSeq: pinned!.changeSeq, pinned: true }]);

    const stopped: number[] = [];
    store.subscribe((question) => stopped.push(question.id))();
    const onLast = heard(store, 1);
    await store.add(QUESTION, { reply: 'x' });
    await onLast;
    expect(stopped).toEqual([]);
  });
});

describe('the SQLite file', () => {
  test('a file written by the first server is upgraded in place, every question kept', async () => {
    const file = sqliteFile();
    const old = new Database(file);
    old.pragma('journal_mode = WAL');
    // The table exactly as the first server created it.
    old.exec(`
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
    `);
    const insert = old.prepare(
      `INSERT INTO questions (received_at, event_id, session_id, session_title, speaker_ids, speaker_names, attendee, question)
       VALUES (?, '414552', ?, 'Opening', ?, ?, ?, ?)`,
    );
    insert.run('2019-06-11T09:00:00.000Z', '2', '[]', '[]', 'Anonymous', 'First?');
    insert.run('2019-06-11T09:01:00.000Z', '1', '["7"]', '["Ada Vine"]', 'Rosa', 'Second?');
    old.close();

    const store = await open(file);
    const kept = await store.list();
    expect(kept.map((q) => [q.id, q.attendee, q.question, q.speakerNames])).toEqual([
      [1, 'Anonymous', 'First?', []],
      [2, 'Rosa', 'Second?', ['Ada Vine']],
    ]);
    expect(kept.every((q) => !q.answered && !q.hidden && !q.pinned)).toBe(true);
    expect(new Set(kept.map((q) => q.changeSeq)).size).toBe(2);
    const next = await store.add(QUESTION, { idempotencyKey: 'k', reply: 'x' });
    expect(next.question.id).toBe(3);
    expect(next.question.changeSeq).toBeGreaterThan(Math.max(...kept.map((q) => q.changeSeq)));
    await store.close();

    const check = new Database(file, { readonly: true });
    expect(check.pragma('user_version', { simple: true })).toBe(SQLITE_MIGRATIONS.length);
    check.close();
    // Opening again finds nothing to do.
    expect(await (await open(file)).list()).toHaveLength(3);
  });

  test('a file from a newer server is refused rather than written', async () => {
    const file = sqliteFile();
    const newer = new Database(file);
    newer.pragma('user_version = 99');
    newer.close();
    await expect(openQuestionStore(file)).rejects.toThrow(/newer than this server knows/);
  });
});

describe('PostgreSQL shared by several instances', () => {
  test('two instances starting together upgrade the schema once and hear each other', async () => {
    const address = await postgresDatabase();
    const [a, b] = await Promise.all([openPostgresStore(address), openPostgresStore(address)]);
    onTestFinished(() => Promise.all([a.close(), b.close()]).then(() => undefined));

    // Changes that land between two reads reach a listener once, in their latest state.
    const addedOnA = heard(a, 1);
    const addedOnB = heard(b, 1);
    const posted = (await a.add(QUESTION, { reply: 'x' })).question;
    expect(await addedOnA).toEqual([{ id: posted.id, changeSeq: posted.changeSeq, pinned: false }]);
    expect(await addedOnB).toEqual(await addedOnA);
    const pinnedOnA = heard(a, 1);
    const pinnedOnB = heard(b, 1);
    const pinned = await b.moderate(posted.id, { pinned: true });
    expect(await pinnedOnA).toEqual([
      { id: posted.id, changeSeq: pinned!.changeSeq, pinned: true },
    ]);
    expect(await pinnedOnB).toEqual(await pinnedOnA);
    expect(await b.list()).toHaveLength(1);
  });

  test('a listener whose connection drops hears, once it is back, what changed meanwhile, in order', async () => {
    const address = await postgresDatabase();
    const [a, b] = await Promise.all([openPostgresStore(address), openPostgresStore(address)]);
    onTestFinished(() => Promise.all([a.close(), b.close()]).then(() => undefined));
    const admin = new pg.Client({ connectionString: address });
    await admin.connect();
    onTestFinished(() => admin.end());
    const { rowCount } = await admin.query(
      `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
       WHERE datname = current_database() AND query ILIKE 'LISTEN%'`,
    );
    expect(rowCount).toBe(2);

    // Meanwhile the older question changes after the newer one: it is heard after it.
    const onA = heard(a, 2);
    const older = (await b.add(QUESTION, { reply: 'x' })).question;
    const newer = (await b.add(QUESTION, { reply: 'x' })).question;
    const pinned = await b.moderate(older.id, { pinned: true });
    expect(await onA).toEqual([
      { id: newer.id, changeSeq: newer.changeSeq, pinned: false },
      { id: older.id, changeSeq: pinned!.changeSeq, pinned: true },
    ]);
  });

  test('a database that cannot be reached is said so when the store opens', async () => {
    const url = new URL(await postgresDatabase());
    url.port = '1';
    await expect(openPostgresStore(url.toString(), { timeoutMs: 500 })).rejects.toThrow();
  });
});
