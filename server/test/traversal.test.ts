// Every file route, every parameter of it, against a table of encoded ways out of its folder.
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.js';
import { build, EVENT, FIXTURE, tempDir, testConfig, writeEventFile } from './helpers.js';

const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]);
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** What must never appear in a reply: the system's users, the secret beside the folders, SQLite. */
const LEAKS = [/root:x?:0:0/, /SECRET/, /SQLite format/];

/** Ways of writing "up one folder" and "separator" a decoder somewhere might turn into `../`. */
const UPS: Record<string, { up: string; sep: string }> = {
  'plain ../': { up: '..', sep: '/' },
  '%2f': { up: '..', sep: '%2f' },
  '%2F': { up: '..', sep: '%2F' },
  '%2e%2e%2f': { up: '%2e%2e', sep: '%2f' },
  '%2e%2e/': { up: '%2e%2e', sep: '/' },
  'double %252f': { up: '..', sep: '%252f' },
  'double %252e%252e%252f': { up: '%252e%252e', sep: '%252f' },
  '..%5c': { up: '..', sep: '%5c' },
  '..%5C': { up: '..', sep: '%5C' },
  'NUL ..%00%2f': { up: '..%00', sep: '%2f' },
  'overlong %c0%ae%c0%ae%c0%af': { up: '%c0%ae%c0%ae', sep: '%c0%af' },
  'overlong %e0%80%ae': { up: '%e0%80%ae%e0%80%ae', sep: '%e0%80%af' },
  'overlong %c0%ae with %2f': { up: '%c0%ae%c0%ae', sep: '%2f' },
  'full-width dots %ef%bc%8e': { up: '%ef%bc%8e%ef%bc%8e', sep: '%2f' },
  'full-width dots and slash': { up: '%ef%bc%8e%ef%bc%8e', sep: '%ef%bc%8f' },
  'one-dot leader %e2%80%a5': { up: '%e2%80%a5', sep: '%2f' },
  '%u002e (IIS)': { up: '%u002e%u002e', sep: '%u2215' },
  '....//': { up: '....', sep: '%2f%2f' },
  '..;/': { up: '..;', sep: '%2f' },
};

let root: string;
let app: FastifyInstance;

/** The targets: written as absolute paths from far enough up, whatever folder a route starts in. */
function targets(): Record<string, string[]> {
  return {
    passwd: ['etc', 'passwd'],
    secret: [...root.split('/').filter(Boolean), 'secret.txt'],
    database: [...root.split('/').filter(Boolean), 'data', 'questions.sqlite'],
  };
}

function payload(form: { up: string; sep: string }, target: string[]): string {
  const encodedTarget = target.map((part) => encodeURIComponent(part)).join(form.sep);
  return Array(14).fill(form.up).join(form.sep) + form.sep + encodedTarget;
}

/** Every file route, with `{}` where a parameter goes; each parameter gets its own row. */
const ROUTES = [
  '/data/{}/sessions.json',
  `/data/${EVENT}/{}`,
  `/images/{}/${EVENT}/7.jpg`,
  `/images/{}/${EVENT}/passwd`,
  '/images/speakers/{}/7.jpg',
  `/images/speakers/${EVENT}/{}`,
  `/images/sponsors/${EVENT}/{}`,
  `/images/maps/${EVENT}/{}`,
  '/images/speakers/{}',
  '/docs/{}',
  `/docs/${EVENT}{}`,
  `/docs/${EVENT}/{}`,
  `/docs/${EVENT}/guides/{}`,
  '/{}',
  '/assets/{}',
  '/assets/icon/{}',
  '/media/{}',
  '/tools/{}',
  '/zelmar/docs/{}/1/',
  '/zelmar/docs/zelmar_oct19/{}',
  '/zelmar/{}',
  '/vi/{}/mqdefault.jpg',
  '/vimeo/thumbs/{}',
  '/vimeo/{}',
  '/news/{}/',
  '/views/img/{}',
  '/watch?v={}',
];

beforeAll(async () => {
  root = mkdtempSync(path.join(tmpdir(), 'corvinet-traversal-'));
  writeFileSync(path.join(root, 'secret.txt'), 'SECRET');
  const config = testConfig(root, { appDir: path.join(root, 'app') });
  const eventDir = path.join(config.eventsDir, EVENT);
  mkdirSync(config.dataDir, { recursive: true });
  for (const [file, content] of Object.entries({
    ...FIXTURE,
    'images/speakers/7.jpg': JPEG,
    'images/sponsors/logo.png': PNG,
    'images/maps/sitemap.png': PNG,
    'docs/brochure.pdf': '%PDF-1.4 sample',
    'docs/guides/setup.pdf': '%PDF-1.4 guide',
  }))
    writeEventFile(eventDir, file, content);
  for (const [file, content] of Object.entries({
    'index.html': '<!doctype html><title>Corvinet</title>',
    'main-ABCDEFGH.js': 'console.log(1)',
    'assets/icon/map.svg': '<svg xmlns="http://www.w3.org/2000/svg"/>',
    'media/font-ABCDEFGH.woff2': 'font',
  }))
    writeEventFile(config.appDir, file, content);
  app = await buildApp(config, { logger: false, checkIntervalMs: 0 });
  await app.ready();
  // The question database exists from the start, as in a real run.
  await app.inject({
    method: 'POST',
    url: '/askAQuestion.cfm',
    payload: {
      speakers: [],
      attendee: 'Ada',
      question: 'SECRET question',
      eventId: EVENT,
      sessionId: 1,
      speakerId: '',
    },
  });
});

afterAll(async () => {
  await app?.close();
  if (root) rmSync(root, { recursive: true, force: true });
});

describe('no encoded path leaves its folder', () => {
  const rows = ROUTES.flatMap((route) =>
    Object.keys(UPS).flatMap((form) =>
      ['passwd', 'secret', 'database'].map((target) => [route, form, target] as const),
    ),
  );

  test.each(rows)('%s with %s to the %s answers 404', async (route, form, target) => {
    const url = route.replace('{}', payload(UPS[form]!, targets()[target]!));
    const reply = await app.inject(url);
    expect(reply.statusCode, url).toBe(404);
    for (const leak of LEAKS) expect(reply.body, url).not.toMatch(leak);
  });

  test.each([
    // The probe of the issue: the picture kind decoded into the path.
    '/images/x%2f..%2f..%2f..%2f..%2f..%2f..%2f..%2f..%2fetc/414552/passwd',
    `/images/x%2f..%2f..%2f..%2f..%2fdata/${EVENT}/questions.sqlite`,
    `/images/x%2f..%2f..%2f..%2f..%2f/${EVENT}/secret.txt`,
    `/images/speakers%2f..%2f..%2f..%2f..%2f/${EVENT}/secret.txt`,
    `/images/..%2f..%2f..%2f..%2f/${EVENT}/secret.txt`,
    `/images/speakers%2f..%2fsponsors/${EVENT}/logo.png`,
    `/images/docs/${EVENT}/../docs/brochure.pdf`,
    `/images/../${EVENT}/sessions.json`,
    `/images/%2e%2e/${EVENT}/sessions.json`,
    `/docs/${EVENT}/..%2fsessions.json`,
    `/docs/${EVENT}%2f..%2f..%2f..%2fsecret.txt`,
  ])('%s answers 404', async (url) => {
    const reply = await app.inject(url);
    expect(reply.statusCode).toBe(404);
    for (const leak of LEAKS) expect(reply.body).not.toMatch(leak);
  });

  test.each([
    `/images/speakers/${EVENT}/7.jpg`,
    `/images/sponsors/${EVENT}/logo.png`,
    `/images/maps/${EVENT}/sitemap.png`,
    `/docs/${EVENT}brochure.pdf`,
    `/docs/${EVENT}/guides/setup.pdf`,
    '/main-ABCDEFGH.js',
    '/assets/icon/map.svg',
    '/media/font-ABCDEFGH.woff2',
    '/tools/',
    '/zelmar/docs/zelmar_oct19/3/?e=3190398/63407905',
  ])('while %s is served', async (url) => {
    expect((await app.inject(url)).statusCode).toBe(200);
  });
});

describe('the data folder is never served', () => {
  test('links from an event folder into the data folder, and database files, are refused', async () => {
    const server = await build({
      files: { ...FIXTURE, 'docs/notes.db': 'SQLite format 3', 'images/maps/plan.png': PNG },
    });
    writeFileSync(path.join(server.config.dataDir, 'export.pdf'), 'SECRET export');
    const docs = path.join(server.eventDir, 'docs');
    symlinkSync(path.join(server.config.dataDir, 'questions.sqlite'), path.join(docs, 'q.pdf'));
    symlinkSync(path.join(server.config.dataDir, 'export.pdf'), path.join(docs, 'export.pdf'));
    for (const url of [
      `/docs/${EVENT}/q.pdf`,
      `/docs/${EVENT}/export.pdf`,
      `/docs/${EVENT}/notes.db`,
    ]) {
      const reply = await server.app.inject(url);
      expect(reply.statusCode, url).toBe(404);
      for (const leak of LEAKS) expect(reply.body).not.toMatch(leak);
    }
    expect((await server.app.inject(`/images/maps/${EVENT}/plan.png`)).statusCode).toBe(200);
  });

  test('a question file kept in a served folder under another name is never served', async () => {
    const root = tempDir();
    const maps = path.join(root, 'events', EVENT, 'images', 'maps');
    mkdirSync(maps, { recursive: true });
    const questionDb = path.join(maps, 'attendees.png');
    const server = await build({
      root,
      config: { questionDb },
      files: { ...FIXTURE, 'images/maps/plan.png': PNG },
    });
    expect(existsSync(questionDb)).toBe(true);
    expect((await server.app.inject(`/images/maps/${EVENT}/plan.png`)).statusCode).toBe(200);
    expect((await server.app.inject(`/images/maps/${EVENT}/attendees.png`)).statusCode).toBe(404);
  });

  test('copies of the database and its journal under any name are never served', async () => {
    const root = tempDir();
    const appDir = path.join(root, 'app');
    mkdirSync(appDir);
    writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Corvinet</title>');
    const server = await build({ root, config: { appDir } });
    // A real database with a question in it, and its write-ahead log still beside it.
    await server.app.questions.add(
      {
        eventId: EVENT,
        sessionId: '1',
        sessionTitle: 'Lab data',
        speakerIds: [],
        speakerNames: [],
        attendee: 'Rosa Secret',
        question: 'SECRET question?',
      },
      { reply: 'x' },
    );
    const database = path.join(server.config.dataDir, 'questions.sqlite');
    const copies: [string, string][] = [
      [database, path.join(server.eventDir, 'docs', 'renamed.pdf')],
      [database, path.join(server.eventDir, 'docs', 'backup.sqlite.bak')],
      [database, path.join(server.eventDir, 'images', 'sponsors', 'questions.sqlite~')],
      [`${database}-wal`, path.join(server.eventDir, 'docs', 'log.pdf')],
      [database, path.join(appDir, 'assets-backup.bin')],
    ];
    for (const [from, to] of copies) {
      mkdirSync(path.dirname(to), { recursive: true });
      copyFileSync(from, to);
    }
    for (const url of [
      `/docs/${EVENT}/renamed.pdf`,
      `/docs/${EVENT}/backup.sqlite.bak`,
      `/images/sponsors/${EVENT}/questions.sqlite~`,
      `/docs/${EVENT}/log.pdf`,
      '/assets-backup.bin',
    ]) {
      const reply = await server.app.inject(url);
      expect(reply.statusCode, url).toBe(404);
      for (const leak of LEAKS) expect(reply.body, url).not.toMatch(leak);
    }
    // Documents that merely mention it are served.
    writeFileSync(path.join(server.eventDir, 'docs', 'notes.txt'), 'About SQLite format 3 files');
    expect((await server.app.inject(`/docs/${EVENT}/notes.txt`)).statusCode).toBe(200);
  });

  test('an events folder kept inside the data folder serves its pictures but not the database', async () => {
    const root = tempDir();
    const dataDir = path.join(root, 'var');
    const server = await build({
      root,
      config: { dataDir, eventsDir: path.join(dataDir, 'large-event') },
      files: { ...FIXTURE, 'images/maps/plan.png': PNG },
    });
    symlinkSync(
      path.join(dataDir, 'questions.sqlite'),
      path.join(server.eventDir, 'images', 'maps', 'q.png'),
    );
    expect((await server.app.inject(`/images/maps/${EVENT}/plan.png`)).statusCode).toBe(200);
    expect((await server.app.inject(`/images/maps/${EVENT}/q.png`)).statusCode).toBe(404);
  });
});
