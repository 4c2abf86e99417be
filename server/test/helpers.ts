// Builds the app on temporary folders with a tiny event, and cleans up after the test.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { onTestFinished } from 'vitest';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { buildApp } from '../src/app.js';
import type { Config } from '../src/config.js';

export const EVENT = '414552';

/** A small event: sessions 1 (two keys) and "2", speakers 7 and "101". */
export const FIXTURE: Record<string, unknown> = {
  'appInfo.json': { welcomeHTML: '<p>Hi</p>', supportHTML: '' },
  'sessions.json': {
    TIMELINE: [{ sessiondate: 'Tuesday, June 11, 2019', sessions: [] }],
    SESSIONS: {
      '1': {
        '1': {
          sessionid: 1,
          sessionkey: 1,
          sessionheading: '##Data',
          sessionname: 'Lab <em>data</em>, part 1',
        },
        '2': {
          sessionid: 1,
          sessionkey: 2,
          sessionheading: '##Data',
          sessionname: 'Lab <em>data</em>, part 2',
        },
      },
      '2': {
        '1': { sessionid: '2', sessionkey: 1, sessionheading: 'KEYNOTE', sessionname: 'Opening' },
      },
    },
  },
  'speakers.json': {
    SORTED: [],
    SPEAKERS: {
      '7': { speakerid: 7, fname: 'Ada', lname: 'Vine' },
      '101': { speakerid: '101', fname: 'Bo', lname: 'Cask' },
    },
  },
  'sessionSpeakers.json': { SPEAKERS: {}, SESSIONS: {} },
  'trials.json': { TIMELINE: [] },
  'sponsors.json': { SORTED: [], SPONSORS: {}, SERVICES: [] },
  'map.json': {},
  'partnerPresentations.json': { Partners: [] },
};

export interface TestServer {
  app: FastifyInstance;
  config: Config;
  eventDir: string;
  /** Log lines written so far, parsed. */
  logs: { level: number; msg: string; [key: string]: unknown }[];
  /** Writes a file of the event folder (objects as JSON, texts as they are). */
  put(file: string, content: unknown): void;
}

export function tempDir(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'corvinet-'));
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

export function writeEventFile(dir: string, file: string, content: unknown): void {
  const full = path.join(dir, file);
  mkdirSync(path.dirname(full), { recursive: true });
  writeFileSync(
    full,
    typeof content === 'string' || Buffer.isBuffer(content) ? content : JSON.stringify(content),
  );
}

export function testConfig(root: string, overrides: Partial<Config> = {}): Config {
  return {
    host: '127.0.0.1',
    port: 0,
    eventsDir: path.join(root, 'events'),
    dataDir: path.join(root, 'data'),
    appDir: path.join(root, 'no-app'),
    refreshDelay: 5,
    corsOrigins: [],
    questionRateLimit: 1000,
    logLevel: 'info',
    questionDeviceLimit: 10,
    questionRefusedLimit: 30,
    ...overrides,
  };
}

export async function build(
  options: { files?: Record<string, unknown>; config?: Partial<Config>; root?: string } = {},
): Promise<TestServer> {
  const root = options.root ?? tempDir();
  const config = testConfig(root, options.config);
  const eventDir = path.join(config.eventsDir, EVENT);
  mkdirSync(config.dataDir, { recursive: true });
  mkdirSync(eventDir, { recursive: true });
  for (const [file, content] of Object.entries(options.files ?? FIXTURE))
    writeEventFile(eventDir, file, content);

  const logs: TestServer['logs'] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      for (const line of chunk.toString().split('\n').filter(Boolean)) logs.push(JSON.parse(line));
      done();
    },
  });
  // Files are looked at on every request, so a test sees its own edit at once.
  const app = await buildApp(config, { logger: { level: 'info', stream }, checkIntervalMs: 0 });
  await app.ready();
  onTestFinished(() => app.close());
  return {
    app,
    config,
    eventDir,
    logs,
    put: (file, content) => writeEventFile(eventDir, file, content),
  };
}

/** The reply's body as the client reads it, after undoing its Content-Encoding. */
export function decoded(reply: LightMyRequestResponse): Buffer {
  const encoding = reply.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(reply.rawPayload);
  if (encoding === 'gzip') return gunzipSync(reply.rawPayload);
  if (encoding !== undefined) throw new Error(`Unexpected encoding ${String(encoding)}`);
  return reply.rawPayload;
}
