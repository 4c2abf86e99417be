// Builds the app on temporary folders with a tiny event, and cleans up after the test.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { onTestFinished } from 'vitest';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { buildApp, type BuildOptions } from '../src/app.js';
import type { Config } from '../src/config.js';
import type { StoredQuestion } from '../src/questions/types.js';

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
    eventId: EVENT,
    dataDir: path.join(root, 'data'),
    appDir: path.join(root, 'no-app'),
    refreshDelay: 5,
    corsOrigins: [],
    questionRateLimit: 1000,
    logLevel: 'info',
    questionDeviceLimit: 10,
    questionRefusedLimit: 30,
    questionNewDeviceLimit: 1000,
    questionDbTimeoutMs: 5000,
    standIns: true,
    voteRateLimit: 1000,
    voteNewDeviceLimit: 1000,
    voteDeviceLimit: 30,
    ...overrides,
  };
}

export async function build(
  options: {
    files?: Record<string, unknown>;
    config?: Partial<Config>;
    root?: string;
    now?: () => Date;
    /** Other build options (connection limits, log bounds). */
    buildOptions?: Omit<BuildOptions, 'logger'>;
  } = {},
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
  const app = await buildApp(config, {
    checkIntervalMs: 0,
    ...(options.now && { now: options.now }),
    ...options.buildOptions,
    logger: { level: 'info', stream },
  });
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

/** One event of the inbox's live stream: its id is the question's changeSeq. */
export interface InboxEvent {
  id: number;
  event: string;
  data: StoredQuestion;
}

/**
 * Reads Server-Sent Events from a fetch body as they come, framed as a browser's EventSource
 * frames them: lines end in CRLF, LF or CR, comments and unknown fields are skipped, data lines
 * join, an event is dispatched at a blank line and only then counts as seen.
 */
export function eventReader(body: ReadableStream<Uint8Array>) {
  const reader = body.getReader();
  const decoder = new TextDecoder();
  const events: InboxEvent[] = [];
  let buffer = '';
  let lastId = '';
  let type = '';
  let data: string[] = [];
  let ended = false;
  // A read still waiting when the time ran out is picked up by the next wait, not lost.
  let pending: Promise<ReadableStreamReadResult<Uint8Array>> | undefined;

  const line = (text: string) => {
    if (text === '') {
      if (data.length > 0) {
        events.push({
          id: Number(lastId),
          event: type || 'message',
          data: JSON.parse(data.join('\n')),
        });
      }
      type = '';
      data = [];
      return;
    }
    if (text.startsWith(':')) return;
    const colon = text.indexOf(':');
    const field = colon < 0 ? text : text.slice(0, colon);
    let value = colon < 0 ? '' : text.slice(colon + 1);
    if (value.startsWith(' ')) value = value.slice(1);
    if (field === 'id' && !value.includes('\0')) lastId = value;
    else if (field === 'event') type = value;
    else if (field === 'data') data.push(value);
  };
  const feed = (text: string) => {
    buffer += text;
    let end: RegExpExecArray | null;
    // A lone CR at the end may be the first half of a CRLF: it waits for the next chunk.
    while ((end = /\r\n|\n|\r(?=[^\n])/.exec(buffer))) {
      line(buffer.slice(0, end.index));
      buffer = buffer.slice(end.index + end[0].length);
    }
  };

  return {
    /** Every event dispatched so far, in the order they came. */
    events,
    /** Waits until `count` events came in all, the stream ended or `ms` passed. */
    async waitFor(count: number, ms = 3000): Promise<InboxEvent[]> {
      const deadline = Date.now() + ms;
      while (events.length < count && !ended) {
        const left = deadline - Date.now();
        if (left <= 0) break;
        pending ??= reader.read();
        let stopTimer = () => {};
        const result = await Promise.race([
          pending,
          new Promise<undefined>((resolve) => {
            const timer = setTimeout(resolve, left);
            stopTimer = () => clearTimeout(timer);
          }),
        ]);
        stopTimer();
        if (!result) break;
        pending = undefined;
        if (result.done) ended = true;
        else feed(decoder.decode(result.value, { stream: true }));
      }
      return events;
    },
    /** Drops the connection, as a tablet losing its network would. */
    close: () => reader.cancel().catch(() => undefined),
  };
}

/** Reads the live stream until `count` events came or the time ran out, then drops it. */
export async function readEvents(
  body: ReadableStream<Uint8Array>,
  count: number,
  ms = 3000,
): Promise<InboxEvent[]> {
  const stream = eventReader(body);
  try {
    return [...(await stream.waitFor(count, ms))];
  } finally {
    await stream.close();
  }
}
