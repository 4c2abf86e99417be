// Two real instances on one PostgreSQL while it fails under 40 posting phones: a fast stop, its
// connections terminated, a freeze. Neither instance dies; during the fault posts are answered 503
// with Retry-After and /healthz 503, soon after 200 again; every acknowledged question is stored
// once, and a live inbox hears each. The store's time-out and the freeze are short here; with the
// defaults (by hand): DB_FAULT_TIMEOUT_S=5 DB_FAULT_FREEZE_S=20. And SQLite on a full disk.
import { execFileSync } from 'node:child_process';
import { statSync } from 'node:fs';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { QUESTIONS_FILE } from '../src/questions/index.js';
import { EVENT, eventReader } from './helpers.js';
import { ask, startInstance, type Instance } from './instances.js';
import { startPostgres, type PostgresCluster } from './postgres.js';

const TIMEOUT_S = Number(process.env['DB_FAULT_TIMEOUT_S'] ?? 1);
const FREEZE_S = Number(process.env['DB_FAULT_FREEZE_S'] ?? 3);
const PHONES = 40;
/** The app gives a post up after this long. */
const APP_TIMEOUT_MS = 15_000;
const RECOVERY_MS = 5000;
const TOKEN = 'organiser-token-for-tests-0123456789';
const PHASE_MS = (FREEZE_S + 4 * TIMEOUT_S + 30) * 1000;

interface Reply {
  status: number;
  retryAfter: string | null;
}

async function post(instance: Instance, key: string, device: string): Promise<Reply> {
  try {
    const reply = await ask(instance, `Question ${key}?`, key, device);
    await reply.arrayBuffer();
    return { status: reply.status, retryAfter: reply.headers.get('retry-after') };
  } catch {
    return { status: 0, retryAfter: null };
  }
}

/** Phones posting one question after the other; each is sent again until it is acknowledged. */
class Phones {
  readonly acknowledged = new Set<string>();
  /** Every reply that was not a 200. */
  readonly refusals: Reply[] = [];
  private running = true;
  private readonly loops: Promise<void>[];

  constructor(instances: Instance[]) {
    this.loops = Array.from({ length: PHONES }, (_, i) => this.phone(i, instances[i % 2]!));
  }

  private async phone(i: number, instance: Instance): Promise<void> {
    for (let n = 0; this.running; n++) {
      const key = `phone${i}-q${n}`;
      for (;;) {
        const reply = await post(instance, key, `phone-${i}`);
        if (reply.status === 200) break;
        this.refusals.push(reply);
        await sleep(100);
      }
      this.acknowledged.add(key);
      await sleep(50 + ((i * 37) % 100));
    }
  }

  /** Stops asking new questions and waits until every one asked is acknowledged. */
  async finish(): Promise<void> {
    this.running = false;
    await Promise.all(this.loops);
  }
}

/** One statement on a connection of its own (the database under test goes away in between). */
async function sql<R extends pg.QueryResultRow>(address: string, text: string) {
  const client = new pg.Client({ connectionString: address });
  client.on('error', () => undefined);
  await client.connect();
  try {
    return await client.query<R>(text);
  } finally {
    await client.end().catch(() => undefined);
  }
}

async function health(instance: Instance): Promise<number> {
  try {
    return (await fetch(`${instance.address}healthz`)).status;
  } catch {
    return 0;
  }
}

async function until(condition: () => Promise<boolean>, ms: number, what: string): Promise<number> {
  const began = Date.now();
  while (!(await condition())) {
    if (Date.now() - began > ms) throw new Error(`${what}: not within ${ms} ms`);
    await sleep(100);
  }
  return Date.now() - began;
}

describe('PostgreSQL failing under two instances and 40 phones', () => {
  let cluster: PostgresCluster;
  let faultsDb: string;
  const cleanUps: (() => void)[] = [];
  let instances: Instance[];
  let phones: Phones;
  let inbox: ReturnType<typeof eventReader>;
  let probes = 0;

  beforeAll(async () => {
    cluster = await startPostgres();
    await sql(cluster.url, 'CREATE DATABASE faults');
    faultsDb = cluster.url.replace(/\/postgres$/, '/faults');
    const env = {
      QUESTION_DB: faultsDb,
      QUESTION_DB_TIMEOUT: String(TIMEOUT_S),
      ORGANISER_TOKEN: TOKEN,
      // Not what is tried here: the phones post far more often than people do.
      QUESTION_RATE_LIMIT: '1000000',
      QUESTION_DEVICE_LIMIT: '1000000',
      QUESTION_NEW_DEVICE_LIMIT: '1000000',
    };
    const later = (done: () => void) => cleanUps.push(done);
    instances = await Promise.all([startInstance(env, later), startInstance(env, later)]);
    const stream = await fetch(`${instances[1]!.address}organiser/api/events?eventId=${EVENT}`, {
      headers: { authorization: `Bearer ${TOKEN}` },
    });
    expect(stream.status).toBe(200);
    inbox = eventReader(stream.body!);
    phones = new Phones(instances);
    await until(async () => phones.acknowledged.size >= PHONES, 10_000, 'the first questions');
  }, 60_000);

  afterAll(async () => {
    for (const done of cleanUps) done();
    await inbox?.close();
    cluster?.thaw();
    cluster?.stop();
  });

  /** A question to each instance in turn until both store one; how long that took (ms). */
  async function backWithin(ms: number): Promise<number> {
    let longest = 0;
    for (const instance of instances) {
      const key = `probe-${probes++}`;
      const took = await until(
        async () => (await post(instance, key, 'probe')).status === 200,
        ms,
        'a question stored again',
      );
      phones.acknowledged.add(key);
      longest = Math.max(longest, took);
    }
    return longest;
  }

  /** During a fault: a post gets 503 with Retry-After in time for the app, and /healthz 503. */
  async function expectUnavailable(): Promise<void> {
    for (const instance of instances) {
      await until(
        async () => (await health(instance)) === 503,
        3 * TIMEOUT_S * 1000 + 3000,
        'health 503',
      );
      const began = Date.now();
      const reply = await post(instance, `during-${probes++}`, 'probe');
      expect(reply.status).toBe(503);
      expect(Number(reply.retryAfter)).toBeGreaterThan(0);
      expect(Date.now() - began).toBeLessThan(APP_TIMEOUT_MS);
    }
  }

  const bothAlive = () =>
    expect(instances.map((i) => (i.alive() ? 'up' : i.output()))).toEqual(['up', 'up']);

  test(
    'a fast stop: 503 while it is down, questions stored again within seconds of its start',
    async () => {
      cluster.stopFast();
      await expectUnavailable();
      await sleep(1000);
      bothAlive();
      cluster.restart();
      expect(await backWithin(RECOVERY_MS)).toBeLessThanOrEqual(RECOVERY_MS);
      expect(await Promise.all(instances.map(health))).toEqual([200, 200]);
      bothAlive();
    },
    PHASE_MS,
  );

  test(
    'backends terminated, as an administrator or a failover does, again and again',
    async () => {
      for (let round = 0; round < 5; round++) {
        await sql(
          cluster.url,
          `SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = 'faults'`,
        );
        await sleep(200);
      }
      bothAlive();
      expect(await backWithin(RECOVERY_MS)).toBeLessThanOrEqual(RECOVERY_MS);
      bothAlive();
    },
    PHASE_MS,
  );

  test(
    `a freeze of ${FREEZE_S} s: posts are answered 503 in time, and go on once it thaws`,
    async () => {
      cluster.freeze();
      const thawAt = Date.now() + FREEZE_S * 1000;
      try {
        await expectUnavailable();
        bothAlive();
        await sleep(Math.max(0, thawAt - Date.now()));
      } finally {
        cluster.thaw();
      }
      expect(await backWithin(RECOVERY_MS)).toBeLessThanOrEqual(RECOVERY_MS);
      bothAlive();
    },
    PHASE_MS,
  );

  test('every acknowledged question is stored once, and the live inbox heard each', async () => {
    await phones.finish();
    const { rows } = await sql<{ idempotency_key: string; question: string }>(
      faultsDb,
      'SELECT idempotency_key, question FROM questions',
    );
    const stored = rows.map((row) => row.idempotency_key);
    expect(new Set(stored).size).toBe(stored.length);
    expect([...phones.acknowledged].filter((key) => !stored.includes(key))).toEqual([]);
    // A probe answered 503 in a freeze may still have been written once the database thawed.
    const unexplained = stored.filter((key) => !key.startsWith('during-'));
    expect(unexplained.filter((key) => !phones.acknowledged.has(key))).toEqual([]);
    // The faults were met, and answered as faults: no 500, no 503 without a time to come back.
    const unavailable = phones.refusals.filter((reply) => reply.status === 503);
    expect(unavailable.length).toBeGreaterThan(0);
    expect(phones.refusals.filter((reply) => reply.status !== 503 && reply.status !== 0)).toEqual(
      [],
    );
    expect(unavailable.filter((reply) => !(Number(reply.retryAfter) > 0))).toEqual([]);

    const questions = new Set(rows.map((row) => row.question));
    await until(
      async () => {
        await inbox.waitFor(inbox.events.length + 1, 200);
        return [...questions].every((q) => inbox.events.some((e) => e.data.question === q));
      },
      10_000,
      'the inbox hearing every question',
    );
  }, 60_000);
});

describe('a full disk under SQLite', () => {
  test('a question that cannot be written is a 503 with Retry-After, and is stored once there is room', async () => {
    // The file-size limit stands in for a full disk: a write past it fails (the signal it would
    // also send is ignored, as a full disk sends none).
    const instance = await startInstance({
      NODE_OPTIONS: `${process.env['NODE_OPTIONS'] ?? ''} --import=data:text/javascript,process.on(%22SIGXFSZ%22,()=>{})`,
    });
    const pid = String(instance.child.pid);
    expect((await post(instance, 'before', 'phone-1')).status).toBe(200);
    const database = path.join(instance.dataDir, QUESTIONS_FILE);
    const largest = Math.max(...['', '-wal'].map((end) => statSync(database + end).size));
    execFileSync('prlimit', ['--pid', pid, `--fsize=${largest}:unlimited`]);

    const full = await post(instance, 'full-1', 'phone-1');
    expect(full.status).toBe(503);
    expect(Number(full.retryAfter)).toBeGreaterThan(0);
    expect(await health(instance)).toBe(503);
    expect((await fetch(`${instance.address}data/${EVENT}/subversioning.json`)).status).toBe(200);
    expect(instance.alive()).toBe(true);

    execFileSync('prlimit', ['--pid', pid, '--fsize=unlimited:unlimited']);
    expect((await post(instance, 'full-1', 'phone-1')).status).toBe(200);
    expect(await health(instance)).toBe(200);
    const db = new Database(database, { readonly: true });
    try {
      const keys = db.prepare('SELECT idempotency_key FROM questions ORDER BY id').pluck().all();
      expect(keys).toEqual(['before', 'full-1']);
    } finally {
      db.close();
    }
  });
});
