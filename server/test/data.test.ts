import { readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { compressionSettled } from '../src/compression.js';
import { EVENT_DOCUMENTS, manifestMember } from '../../common/documents.js';
import { build, decoded, EVENT, FIXTURE } from './helpers.js';

async function manifestOf(
  server: Awaited<ReturnType<typeof build>>,
): Promise<Record<string, unknown>> {
  const reply = await server.app.inject(`/data/${EVENT}/subversioning.json?v=2019.6.5.9.3.7`);
  expect(reply.statusCode).toBe(200);
  return reply.json();
}

describe('event documents and the version manifest', () => {
  test('every document is served as stored, with one version each and the poll period', async () => {
    const server = await build({ config: { refreshDelay: 7 } });
    const manifest = await manifestOf(server);
    // The contract with the app, written out rather than taken from the shared list.
    expect(Object.keys(manifest)).toEqual([
      'data_appInfo',
      'data_sessions',
      'data_speakers',
      'data_sessionSpeakers',
      'data_trials',
      'data_sponsors',
      'data_maps',
      'data_partnerPresentations',
      'refreshDelay',
    ]);
    expect(manifest['refreshDelay']).toBe(7);

    for (const { name, file } of EVENT_DOCUMENTS) {
      const reply = await server.app.inject(`/data/${EVENT}/${file}?v=2019.12.31.23.59.59`);
      expect(reply.statusCode, file).toBe(200);
      expect(reply.headers['cache-control']).toBe('no-cache');
      expect(reply.headers['etag']).toBe(`W/"${manifest[manifestMember(name)]}"`);
      expect(reply.headers['content-type']).toMatch(/^application\/json/);
      expect(reply.body).toBe(readFileSync(path.join(server.eventDir, file), 'utf8'));
    }
  });

  test('editing one document changes its version and nothing else', async () => {
    const server = await build();
    const before = await manifestOf(server);

    server.put('speakers.json', {
      SORTED: [],
      SPEAKERS: { '7': { speakerid: 7, fname: 'Ada', lname: 'Vine-Smith' } },
    });
    const after = await manifestOf(server);
    expect(after['data_speakers']).not.toBe(before['data_speakers']);
    expect({ ...after, data_speakers: null }).toEqual({ ...before, data_speakers: null });
    expect((await server.app.inject(`/data/${EVENT}/speakers.json`)).body).toContain('Vine-Smith');

    // Rewriting the same bytes is no edit.
    server.put('speakers.json', readFileSync(path.join(server.eventDir, 'speakers.json')));
    expect(await manifestOf(server)).toEqual(after);

    // An edit of the same size is one.
    const sameSize = readFileSync(path.join(server.eventDir, 'speakers.json'), 'utf8');
    server.put('speakers.json', sameSize.replace('Ada', 'Eve'));
    expect((await manifestOf(server))['data_speakers']).not.toBe(after['data_speakers']);
  });

  test.each([
    ['text that is not JSON', '{"SORTED": [ '],
    ['a JSON array', '[1, 2]'],
    ['JSON null', 'null'],
    ['a JSON number', '42'],
    ['an object whose programme is not a list', '{"TIMELINE": {"day": []}, "SESSIONS": {}}'],
  ])(
    'a document edited into %s is not served: the previous copy is, and the log names it',
    async (_kind, broken) => {
      const server = await build();
      const before = await manifestOf(server);
      const good = (await server.app.inject(`/data/${EVENT}/sessions.json`)).body;

      server.put('sessions.json', broken);
      expect(await manifestOf(server)).toEqual(before);
      expect((await server.app.inject(`/data/${EVENT}/sessions.json`)).body).toBe(good);
      const warning = server.logs.find(
        (line) => line.level === 40 && String(line['file']).endsWith('sessions.json'),
      );
      expect(warning?.msg).toMatch(/broken/);

      // Fixing it brings the fix to the attendees.
      server.put('sessions.json', { TIMELINE: [], SESSIONS: {} });
      expect((await manifestOf(server))['data_sessions']).not.toBe(before['data_sessions']);
    },
  );

  test('a document missing, or broken with no good copy, has no member and answers 404', async () => {
    const files = Object.fromEntries(
      Object.entries(FIXTURE).filter(([file]) => file !== 'trials.json'),
    );
    const server = await build({ files: { ...files, 'map.json': '{ not json' } });
    const manifest = await manifestOf(server);
    expect(manifest).not.toHaveProperty('data_trials');
    expect(manifest).not.toHaveProperty('data_maps');
    expect(manifest).toHaveProperty('data_sessions');
    expect((await server.app.inject(`/data/${EVENT}/trials.json`)).statusCode).toBe(404);
    expect((await server.app.inject(`/data/${EVENT}/map.json`)).statusCode).toBe(404);

    // A document removed on purpose is gone, not kept.
    rmSync(path.join(server.eventDir, 'sponsors.json'));
    expect(await manifestOf(server)).not.toHaveProperty('data_sponsors');
    expect((await server.app.inject(`/data/${EVENT}/sponsors.json`)).statusCode).toBe(404);
  });

  test('a byte order mark is left out, so the app can parse the document', async () => {
    const server = await build({
      files: { ...FIXTURE, 'appInfo.json': '\uFEFF{"welcomeHTML":"<p>Hi</p>"}' },
    });
    const reply = await server.app.inject(`/data/${EVENT}/appInfo.json`);
    expect(reply.json()).toEqual({ welcomeHTML: '<p>Hi</p>' });
  });

  test.each([
    ['an unknown event', '/data/999/subversioning.json'],
    ['an event id that is not digits', '/data/..%2F414552/sessions.json'],
    ['a file that is not an event document', `/data/${EVENT}/secret.json`],
    ['a document name in other letter case', `/data/${EVENT}/Sessions.json`],
  ])('%s answers 404 in JSON', async (_case, url) => {
    const server = await build();
    server.put('secret.json', { secret: true });
    const reply = await server.app.inject(url);
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toMatchObject({ statusCode: 404 });
  });

  test('an event folder added while the server runs is served', async () => {
    const server = await build();
    server.put(`../2020/appInfo.json`, { welcomeHTML: 'next year' });
    const reply = await server.app.inject('/data/2020/subversioning.json');
    expect(reply.statusCode).toBe(200);
    expect(Object.keys(reply.json())).toEqual(['data_appInfo', 'refreshDelay']);
  });
});

/** A programme large enough to be worth compressing. */
function programme(title: string): Record<string, unknown> {
  const sessions = Object.fromEntries(
    Array.from({ length: 40 }, (_, i) => [
      String(i + 1),
      {
        '1': {
          sessionid: i + 1,
          sessionkey: 1,
          sessionheading: 'TALK',
          sessionname: `${title} ${i}`,
        },
      },
    ]),
  );
  return { TIMELINE: [], SESSIONS: sessions };
}

describe('compressed documents', () => {
  test.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    [undefined, undefined],
    ['gzip, deflate, br, zstd', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['gzip;q=0, deflate', undefined],
    ['*', 'br'],
    ['*;q=0, identity', undefined],
  ])('asked with accept-encoding %s, a document comes back as %s', async (accept, expected) => {
    const server = await build({ files: { ...FIXTURE, 'sessions.json': programme('Cellar') } });
    await compressionSettled();
    const reply = await server.app.inject({
      url: `/data/${EVENT}/sessions.json?v=2019.6.5.9.3.7`,
      headers: accept === undefined ? {} : { 'accept-encoding': accept },
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding']).toBe(expected);
    expect(reply.headers['vary']).toBe('Accept-Encoding');
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    expect(decoded(reply).equals(readFileSync(path.join(server.eventDir, 'sessions.json')))).toBe(
      true,
    );
  });

  test('an edited document is never sent in a compressed copy of the previous version', async () => {
    const server = await build({ files: { ...FIXTURE, 'sessions.json': programme('Cellar') } });
    await compressionSettled();
    const ask = (encoding: string) =>
      server.app.inject({
        url: `/data/${EVENT}/sessions.json`,
        headers: { 'accept-encoding': encoding },
      });
    expect((await ask('br')).headers['content-encoding']).toBe('br');

    server.put('sessions.json', programme('Barrel'));
    const edited = readFileSync(path.join(server.eventDir, 'sessions.json'));
    // gzip at once; brotli, slower to make, follows.
    const right = await ask('gzip');
    expect(right.headers['content-encoding']).toBe('gzip');
    expect(decoded(right).equals(edited)).toBe(true);
    expect(decoded(await ask('br')).equals(edited)).toBe(true);
    await compressionSettled();
    const later = await ask('br');
    expect(later.headers['content-encoding']).toBe('br');
    expect(decoded(later).equals(edited)).toBe(true);
  });

  test('the manifest and small documents are sent as they are', async () => {
    const server = await build({ files: { ...FIXTURE, 'sessions.json': programme('Cellar') } });
    await compressionSettled();
    for (const file of ['subversioning.json', 'appInfo.json']) {
      const reply = await server.app.inject({
        url: `/data/${EVENT}/${file}?v=2019.6.5.9.3.7`,
        headers: { 'accept-encoding': 'gzip, deflate, br' },
      });
      expect(reply.statusCode, file).toBe(200);
      expect(reply.headers['content-encoding'], file).toBeUndefined();
      expect(reply.headers['vary'], file).toBeUndefined();
    }
  });
});

describe('cross-origin calls', () => {
  test('only the origins of CORS_ORIGINS may call the server from another origin', async () => {
    const server = await build({ config: { corsOrigins: ['http://localhost:4200'] } });
    const preflight = await server.app.inject({
      method: 'OPTIONS',
      url: '/askAQuestion.cfm',
      headers: {
        origin: 'http://localhost:4200',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe('http://localhost:4200');

    const stranger = await server.app.inject({
      url: `/data/${EVENT}/subversioning.json`,
      headers: { origin: 'https://elsewhere.example' },
    });
    expect(stranger.headers['access-control-allow-origin']).toBeUndefined();
  });

  test('a compressed document varies on both the origin and the encoding', async () => {
    const server = await build({
      config: { corsOrigins: ['http://localhost:4200'] },
      files: { ...FIXTURE, 'sessions.json': programme('Cellar') },
    });
    const reply = await server.app.inject({
      url: `/data/${EVENT}/sessions.json`,
      headers: { origin: 'http://localhost:4200', 'accept-encoding': 'gzip' },
    });
    expect(reply.headers['content-encoding']).toBe('gzip');
    expect(String(reply.headers['vary']).split(/,\s*/).sort()).toEqual([
      'Accept-Encoding',
      'Origin',
    ]);
  });
});
