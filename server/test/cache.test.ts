// Cache headers: hashed files kept for a year, everything else kept but asked about again, and a
// repeat with a matching validator answered 304.
import { mkdirSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { compressionSettled } from '../src/compression.js';
import { build, decoded, EVENT, FIXTURE, tempDir } from './helpers.js';

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const IMMUTABLE = 'public, max-age=31536000, immutable';

function script(label: string): string {
  return Array.from({ length: 80 }, (_, i) => `export const ${label}${i} = "${label} ${i}";`).join(
    '\n',
  );
}

/** A production build as Angular names its files. */
async function withBuild() {
  const root = tempDir();
  const appDir = path.join(root, 'app');
  const files: Record<string, string | Buffer> = {
    'index.html': `<!doctype html><title>Corvinet</title><script src="main-5HVI3YO4.js" type="module"></script><!-- ${'x'.repeat(2000)} -->`,
    'main-5HVI3YO4.js': script('main'),
    'chunk-4UBGSYIA.js': script('chunk'),
    'chunk-Cq7f_0ww.js': script('optimised'),
    'app-settings.js': script('settings'),
    'polyfills-B6TNHZQ6.js': script('polyfills'),
    'styles-PPPP6SOD.css': '.a { color: red; }',
    'media/ionicons-A1B2C3D4.woff2': Buffer.alloc(3000, 7),
    'ngsw.json': JSON.stringify({ configVersion: 1, hashTable: {} }),
    'ngsw-worker.js': script('worker'),
    'safety-worker.js': 'self.close()',
    'worker-basic.min.js': 'self.close()',
    'manifest.webmanifest': JSON.stringify({ name: 'Corvinet' }),
    'favicon.ico': Buffer.alloc(200, 1),
    'assets/icon/icon-512.png': Buffer.concat([PNG, Buffer.alloc(4000, 1)]),
    'assets/img/main-ABCDEFGH.js': 'not a bundle name outside the top folder',
  };
  for (const [file, content] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(appDir, file)), { recursive: true });
    writeFileSync(path.join(appDir, file), content);
  }
  return build({
    root,
    config: { appDir },
    files: {
      ...FIXTURE,
      'images/speakers/7.jpg': Buffer.from([0xff, 0xd8, 0xff]),
      'images/maps/plan.png': PNG,
      'docs/brochure.pdf': '%PDF-1.4',
    },
  });
}

describe('the built app', () => {
  test.each([
    '/main-5HVI3YO4.js',
    '/chunk-4UBGSYIA.js',
    // The chunk optimiser's names: mixed case.
    '/chunk-Cq7f_0ww.js',
    '/polyfills-B6TNHZQ6.js',
    '/styles-PPPP6SOD.css',
    '/media/ionicons-A1B2C3D4.woff2',
  ])('%s carries a hash in its name: kept for a year, never asked about again', async (url) => {
    const server = await withBuild();
    for (const encoding of ['br', 'gzip', 'identity']) {
      const reply = await server.app.inject({ url, headers: { 'accept-encoding': encoding } });
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['cache-control']).toBe(IMMUTABLE);
      expect(reply.headers['etag']).toBeDefined();
    }
  });

  test.each([
    '/',
    '/index.html',
    '/ngsw.json',
    '/ngsw-worker.js',
    '/safety-worker.js',
    '/worker-basic.min.js',
    '/manifest.webmanifest',
    '/favicon.ico',
    '/assets/icon/icon-512.png',
    '/assets/img/main-ABCDEFGH.js',
    // A plain word where a hash would stand.
    '/app-settings.js',
  ])('%s is kept but asked about again, and a repeat is a 304', async (url) => {
    const server = await withBuild();
    await compressionSettled();
    for (const encoding of ['br', 'identity']) {
      const first = await server.app.inject({ url, headers: { 'accept-encoding': encoding } });
      expect(first.statusCode).toBe(200);
      expect(first.headers['cache-control']).toBe('no-cache');
      const etag = String(first.headers['etag']);
      const lastModified = String(first.headers['last-modified']);
      expect(etag).toMatch(/^W\/"/);

      const byTag = await server.app.inject({
        url,
        headers: { 'accept-encoding': encoding, 'if-none-match': etag },
      });
      expect(byTag.statusCode).toBe(304);
      expect(byTag.body).toBe('');
      expect(byTag.headers['etag']).toBe(etag);
      expect(byTag.headers['cache-control']).toBe('no-cache');

      const byDate = await server.app.inject({
        url,
        headers: { 'accept-encoding': encoding, 'if-modified-since': lastModified },
      });
      expect(byDate.statusCode).toBe(304);
    }
  });

  test('a changed file gets a new tag; the tag depends on the bytes only', async () => {
    const server = await withBuild();
    const file = path.join(server.config.appDir, 'ngsw.json');
    const first = await server.app.inject('/ngsw.json');
    // Same bytes, another time (a copy to another instance): the same tag.
    utimesSync(file, new Date(2020, 1, 1), new Date(2020, 1, 1));
    const copied = await server.app.inject('/ngsw.json');
    expect(copied.headers['etag']).toBe(first.headers['etag']);
    writeFileSync(file, JSON.stringify({ configVersion: 1, hashTable: { a: 1 } }));
    const changed = await server.app.inject({
      url: '/ngsw.json',
      headers: { 'if-none-match': String(first.headers['etag']) },
    });
    expect(changed.statusCode).toBe(200);
    expect(changed.headers['etag']).not.toBe(first.headers['etag']);
    expect(changed.json()).toEqual({ configVersion: 1, hashTable: { a: 1 } });
  });

  test('one byte range is served from memory; several or a bad one give the whole file', async () => {
    const server = await withBuild();
    const whole = (await server.app.inject('/assets/icon/icon-512.png')).rawPayload;
    const part = await server.app.inject({
      url: '/assets/icon/icon-512.png',
      headers: { range: 'bytes=0-7' },
    });
    expect(part.statusCode).toBe(206);
    expect(part.headers['content-range']).toBe(`bytes 0-7/${whole.length}`);
    expect(part.rawPayload.equals(PNG)).toBe(true);
    const tail = await server.app.inject({
      url: '/assets/icon/icon-512.png',
      headers: { range: 'bytes=-10' },
    });
    expect(tail.rawPayload.equals(whole.subarray(-10))).toBe(true);
    const beyond = await server.app.inject({
      url: '/assets/icon/icon-512.png',
      headers: { range: `bytes=${whole.length}-` },
    });
    expect(beyond.statusCode).toBe(416);
    const several = await server.app.inject({
      url: '/assets/icon/icon-512.png',
      headers: { range: 'bytes=0-1,4-5' },
    });
    expect(several.statusCode).toBe(200);
    expect(several.rawPayload.equals(whole)).toBe(true);
  });

  test('a script compressed from memory decodes to the file', async () => {
    const server = await withBuild();
    await compressionSettled();
    const reply = await server.app.inject({
      url: '/main-5HVI3YO4.js',
      headers: { 'accept-encoding': 'br' },
    });
    expect(reply.headers['content-encoding']).toBe('br');
    expect(decoded(reply).toString()).toBe(script('main'));
  });
});

describe('event documents, pictures and sponsor documents', () => {
  test('every document and the manifest carry their version as tag; a repeat is a 304', async () => {
    const server = await withBuild();
    const manifest = await server.app.inject(`/data/${EVENT}/subversioning.json?v=1`);
    expect(manifest.headers['cache-control']).toBe('no-cache');
    const manifestTag = String(manifest.headers['etag']);
    expect(manifestTag).toMatch(/^W\/"[0-9a-f]{16}"$/);
    const again = await server.app.inject({
      url: `/data/${EVENT}/subversioning.json?v=2`,
      headers: { 'if-none-match': manifestTag },
    });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');

    const versions = manifest.json<Record<string, string>>();
    const sessions = await server.app.inject({
      url: `/data/${EVENT}/sessions.json`,
      headers: { 'accept-encoding': 'gzip' },
    });
    expect(sessions.headers['etag']).toBe(`W/"${versions['data_sessions']}"`);
    const repeat = await server.app.inject({
      url: `/data/${EVENT}/sessions.json`,
      headers: { 'accept-encoding': 'gzip', 'if-none-match': String(sessions.headers['etag']) },
    });
    expect(repeat.statusCode).toBe(304);

    // An edit: a new version, a new tag, and the manifest's tag changes with it.
    server.put('sessions.json', { ...(FIXTURE['sessions.json'] as object), TIMELINE: [] });
    const edited = await server.app.inject({
      url: `/data/${EVENT}/sessions.json`,
      headers: { 'if-none-match': String(sessions.headers['etag']) },
    });
    expect(edited.statusCode).toBe(200);
    const after = await server.app.inject({
      url: `/data/${EVENT}/subversioning.json`,
      headers: { 'if-none-match': manifestTag },
    });
    expect(after.statusCode).toBe(200);
  });

  test.each([
    `/images/speakers/${EVENT}/7.jpg`,
    `/images/maps/${EVENT}/plan.png`,
    '/images/speakers/placeholder.png',
    `/docs/${EVENT}/brochure.pdf`,
    `/docs/${EVENT}brochure.pdf`,
  ])('%s has validators, and a repeat is a 304', async (url) => {
    const server = await withBuild();
    const first = await server.app.inject(url);
    expect(first.statusCode).toBe(200);
    expect(first.headers['cache-control']).toBe('no-cache');
    expect(first.headers['etag']).toBeDefined();
    expect(first.headers['last-modified']).toBeDefined();
    const byTag = await server.app.inject({
      url,
      headers: { 'if-none-match': String(first.headers['etag']) },
    });
    expect(byTag.statusCode).toBe(304);
    const byDate = await server.app.inject({
      url,
      headers: { 'if-modified-since': String(first.headers['last-modified']) },
    });
    expect(byDate.statusCode).toBe(304);
  });
});
