import { mkdirSync, symlinkSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { ConfigError, loadConfig, repoRoot } from '../src/config.js';
import { tempDir } from './helpers.js';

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
    });
  });

  test('QUESTION_DB names a PostgreSQL address as given, or a file from the repository root', () => {
    const url = 'postgres://corvinet:secret@db.example:5432/questions';
    expect(loadConfig({ QUESTION_DB: url }).questionDb).toBe(url);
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
    ['QUESTION_DB', 'postgres://'],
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
});
