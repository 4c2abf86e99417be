import { existsSync, mkdirSync, rmSync, symlinkSync } from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import { describe, expect, onTestFinished, test } from 'vitest';
import { ConfigError, loadConfig, repoRoot } from '../src/config.js';
import { openQuestionStore } from '../src/questions/index.js';
import { build, EVENT, tempDir } from './helpers.js';
import { postgresDatabase } from './store-targets.js';

const QUESTION = {
  speakers: [7],
  attendee: 'Rosa',
  question: 'Kept where every instance reads it?',
  eventId: EVENT,
  sessionId: 1,
  speakerId: '7',
};

describe('settings', () => {
  test('defaults serve the sample events on 127.0.0.1:8100, whatever the current folder', () => {
    const config = loadConfig({});
    expect(config).toMatchObject({
      host: '127.0.0.1',
      port: 8100,
      eventsDir: path.join(repoRoot, 'server', 'events'),
      eventId: '414552',
      dataDir: path.join(repoRoot, 'var'),
      appDir: path.join(repoRoot, 'dist', 'corvinet', 'browser'),
      refreshDelay: 5,
      corsOrigins: [],
      questionRateLimit: 300,
      standIns: false,
    });
    expect(loadConfig({ STAND_INS: 'on' }).standIns).toBe(true);
  });

  test('QUESTION_DB names a PostgreSQL address as given, or a file from the repository root', () => {
    for (const url of [
      'postgres://corvinet:secret@db.example:5432/questions',
      'postgresql:///questions?host=/var/run/postgresql',
    ]) {
      expect(loadConfig({ QUESTION_DB: url }).questionDb).toBe(url);
    }
    expect(loadConfig({ QUESTION_DB: 'var/q.sqlite' }).questionDb).toBe(
      path.join(repoRoot, 'var', 'q.sqlite'),
    );
    expect(loadConfig({})).toMatchObject({
      questionDb: undefined,
      questionDeviceLimit: 10,
      questionRefusedLimit: 30,
      questionNewDeviceLimit: 300,
      questionDbTimeoutMs: 5000,
    });
  });

  test('relative folders are taken from the repository root; origins are normalised', () => {
    const data = tempDir();
    const config = loadConfig({
      EVENTS_DIR: 'server/events',
      DATA_DIR: data,
      CORS_ORIGINS: 'http://localhost:4200/, https://a.example',
    });
    expect(config.eventsDir).toBe(path.join(repoRoot, 'server', 'events'));
    expect(config.dataDir).toBe(data);
    expect(config.corsOrigins).toEqual(['http://localhost:4200', 'https://a.example']);
  });

  test('PUBLIC_URL is kept as an origin; the served folders may not hold the data folder', () => {
    const data = tempDir();
    expect(loadConfig({ DATA_DIR: data, PUBLIC_URL: 'https://Corvinet.example/' }).publicUrl).toBe(
      'https://corvinet.example',
    );
    expect(loadConfig({ DATA_DIR: data }).publicUrl).toBeUndefined();
    expect(() => loadConfig({ DATA_DIR: data, APP_DIR: path.dirname(data) })).toThrow(
      /^Setting DATA_DIR: .* inside APP_DIR/,
    );
  });

  test('QUESTION_DB may not lie in a served folder, through a link neither', () => {
    const root = tempDir();
    const events = path.join(root, 'events');
    const docs = path.join(events, '414552', 'docs');
    mkdirSync(docs, { recursive: true });
    const link = path.join(root, 'elsewhere');
    symlinkSync(docs, link);
    const base = { EVENTS_DIR: events, DATA_DIR: path.join(root, 'data') };
    for (const [QUESTION_DB, APP_DIR, served] of [
      [path.join(docs, 'store.data'), undefined, 'EVENTS_DIR'],
      [path.join(link, 'store.data'), undefined, 'EVENTS_DIR'],
      [path.join(root, 'app', 'q.sqlite'), path.join(root, 'app'), 'APP_DIR'],
    ] as const) {
      mkdirSync(path.dirname(QUESTION_DB), { recursive: true });
      expect(() => loadConfig({ ...base, QUESTION_DB, ...(APP_DIR && { APP_DIR }) })).toThrow(
        new RegExp(`^Setting QUESTION_DB: .* inside ${served}`),
      );
    }
    expect(loadConfig({ ...base, QUESTION_DB: path.join(root, 'q.sqlite') }).questionDb).toBe(
      path.join(root, 'q.sqlite'),
    );
  });

  test.each([
    ['PORT', 'eighty'],
    ['PORT', '65536'],
    ['PORT', '-1'],
    ['PORT', '80.5'],
    ['REFRESH_DELAY', '0'],
    ['REFRESH_DELAY', 'five'],
    ['QUESTION_RATE_LIMIT', '0'],
    ['HOST', 'local host'],
    ['HOST', 'http://localhost'],
    ['EVENTS_DIR', 'server/no-such-folder'],
    ['EVENT_ID', '../414552'],
    ['EVENT_ID', 'oskelcon'],
    ['EVENTS_DIR', 'server/events/414552/appInfo.json'],
    ['DATA_DIR', 'server/events/414552/appInfo.json/db'],
    ['CORS_ORIGINS', 'localhost:4200'],
    ['CORS_ORIGINS', 'http://localhost:4200/app'],
    ['LOG_LEVEL', 'loud'],
    ['STAND_INS', 'yes'],
    ['QUESTION_DB', 'postgres://'],
    ['QUESTION_DB', 'postgres:?host=/var/run/postgresql&dbname=q'],
    ['QUESTION_DB', 'postgres://?host=/var/run/postgresql&dbname=q'],
    ['QUESTION_DB', 'server/no-such-folder/questions.sqlite'],
    ['QUESTION_DEVICE_LIMIT', '0'],
    ['QUESTION_REFUSED_LIMIT', 'many'],
    ['QUESTION_NEW_DEVICE_LIMIT', '0'],
    ['QUESTION_DB_TIMEOUT', '0'],
    ['QUESTION_DB_TIMEOUT', '61'],
    ['PUBLIC_URL', 'corvinet.example'],
    ['PUBLIC_URL', 'https://corvinet.example/app'],
    ['PUBLIC_URL', 'ftp://corvinet.example'],
    ['TRUST_PROXY', 'true'],
    ['TRUST_PROXY', 'proxy.example'],
    ['TRUST_PROXY', '10.0.0.0/33'],
    ['TRUST_PROXY', '10.0.0.1, 10.0.0.300'],
    ['DATA_DIR', 'server/events/414552/questions'],
  ])('%s=%s stops the start with a message naming it', (variable, value) => {
    const attempt = () => loadConfig({ [variable]: value });
    expect(attempt).toThrow(ConfigError);
    expect(attempt).toThrow(new RegExp(`^Setting ${variable}: `));
  });

  test('an address pg cannot read stops the start without showing its password', () => {
    const attempt = () => loadConfig({ QUESTION_DB: 'postgres:corvinet:s3cret@db.example/q' });
    expect(attempt).toThrow(/^Setting QUESTION_DB: .*not an address pg can read/);
    expect(attempt).toThrow(/^(?![\s\S]*s3cret)/);
  });
});

describe('the question store named by QUESTION_DB', () => {
  test('a PostgreSQL address in any spelling goes to PostgreSQL, never to a file of that name', async () => {
    // Nothing listens on port 1; a SQLite file of this name would appear in the current folder.
    const address = 'postgres:?host=127.0.0.1&port=1&dbname=q';
    const file = path.resolve(address);
    onTestFinished(() => {
      for (const end of ['', '-wal', '-shm']) rmSync(file + end, { force: true });
    });
    await expect(openQuestionStore(address, { lockWaitMs: 500 })).rejects.toThrow();
    expect(existsSync(file)).toBe(false);
  });

  test('an address with its host as a parameter reaches PostgreSQL', async () => {
    const url = new URL(await postgresDatabase());
    const address = `postgresql://${url.pathname}?host=${url.hostname}&port=${url.port}&user=${url.username}`;
    const questionDb = loadConfig({ QUESTION_DB: address }).questionDb!;
    const server = await build({ config: { questionDb } });
    const reply = await server.app.inject({
      method: 'POST',
      url: '/askAQuestion.cfm',
      payload: QUESTION,
    });
    expect(reply.statusCode).toBe(200);
    const client = new pg.Client({ connectionString: url.toString() });
    await client.connect();
    try {
      const { rows } = await client.query('SELECT question FROM questions');
      expect(rows).toEqual([{ question: QUESTION.question }]);
    } finally {
      await client.end();
    }
  });
});
