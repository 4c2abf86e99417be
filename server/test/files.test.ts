import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { compressionSettled } from '../src/compression.js';
import { build, decoded, EVENT, FIXTURE, tempDir } from './helpers.js';

const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]);
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

async function withPictures() {
  const root = tempDir();
  // A file beside the events folder, and links that point at it from inside.
  writeFileSync(path.join(root, 'secret.txt'), 'SECRET');
  const server = await build({
    root,
    files: {
      ...FIXTURE,
      'images/speakers/7.jpg': JPEG,
      'images/sponsors/logo.png': PNG,
      'images/sponsors/badge.svg':
        '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>',
      'images/sponsors/.hidden.png': PNG,
      'images/maps/sitemap.png': PNG,
      'docs/brochure.pdf': '%PDF-1.4 sample',
      'docs/guides/setup.pdf': '%PDF-1.4 guide',
    },
  });
  symlinkSync(
    path.join(root, 'secret.txt'),
    path.join(server.eventDir, 'images', 'sponsors', 'escape.png'),
  );
  mkdirSync(path.join(server.eventDir, 'docs', 'nested'));
  symlinkSync(root, path.join(server.eventDir, 'docs', 'nested', 'up'));
  return server;
}

describe('pictures and documents', () => {
  test.each([
    [`/images/speakers/${EVENT}/7.jpg`, 'image/jpeg'],
    ['/images/speakers/placeholder.png', 'image/png'],
    [`/images/sponsors/${EVENT}/logo.png`, 'image/png'],
    [`/images/maps/${EVENT}/sitemap.png`, 'image/png'],
    [`/docs/${EVENT}/brochure.pdf`, 'application/pdf'],
    // The app joins the event id and the file name with nothing between them.
    [`/docs/${EVENT}brochure.pdf`, 'application/pdf'],
    [`/docs/${EVENT}/guides/setup.pdf`, 'application/pdf'],
  ])('%s is served as %s', async (url, type) => {
    const server = await withPictures();
    const reply = await server.app.inject(url);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toContain(type);
  });

  test('a picture that could hold script is sandboxed', async () => {
    const server = await withPictures();
    const reply = await server.app.inject(`/images/sponsors/${EVENT}/badge.svg`);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-security-policy']).toMatch(/^sandbox;/);
  });

  test.each([
    `/images/sponsors/${EVENT}/../../../secret.txt`,
    `/images/sponsors/${EVENT}/..%2F..%2F..%2Fsecret.txt`,
    `/images/sponsors/${EVENT}/%2e%2e/%2e%2e/%2e%2e/secret.txt`,
    `/images/sponsors/${EVENT}/..%5C..%5C..%5Csecret.txt`,
    `/images/speakers/${EVENT}/%2Fetc%2Fpasswd`,
    `/images/..%2F..%2F/${EVENT}/secret.txt`,
    `/images/sponsors/..%2F..%2F/secret.txt`,
    `/images/sponsors/${EVENT}/escape.png`,
    `/images/sponsors/${EVENT}/.hidden.png`,
    `/images/sponsors/${EVENT}/logo.png%00.txt`,
    `/docs/${EVENT}/../../secret.txt`,
    `/docs/${EVENT}/nested/up/secret.txt`,
    `/docs/${EVENT}//etc/passwd`,
    `/docs/${EVENT}/%2Fetc%2Fpasswd`,
    `/docs/${EVENT}/../appInfo.json`,
    '/docs/999/brochure.pdf',
  ])('%s is refused', async (url) => {
    const server = await withPictures();
    const reply = await server.app.inject(url);
    expect(reply.statusCode).toBe(404);
    expect(reply.body).not.toContain('SECRET');
    expect(reply.body).not.toContain('root:');
  });
});

describe('the built app', () => {
  test('is served at / with index.html always asked for again', async () => {
    const root = tempDir();
    const appDir = path.join(root, 'app');
    mkdirSync(appDir);
    writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Corvinet</title>');
    writeFileSync(path.join(appDir, 'main-ABC123.js'), 'console.log(1)');
    const server = await build({ root, config: { appDir } });

    const index = await server.app.inject('/');
    expect(index.statusCode).toBe(200);
    expect(index.body).toContain('<title>Corvinet</title>');
    expect(index.headers['cache-control']).toBe('no-cache');
    expect((await server.app.inject('/main-ABC123.js')).statusCode).toBe(200);
    expect((await server.app.inject(`/data/${EVENT}/subversioning.json`)).statusCode).toBe(200);
  });

  test('when not built yet, the log says how to build it and everything else is served', async () => {
    const server = await build();
    expect(server.logs.some((line) => line.level === 40 && /npm run build/.test(line.msg))).toBe(
      true,
    );
    const home = await server.app.inject('/');
    expect(home.statusCode).toBe(200);
    expect(home.body).toContain('npm run build');
    expect((await server.app.inject(`/data/${EVENT}/subversioning.json`)).statusCode).toBe(200);
  });

  test.each([
    ['/main-ABC123.js', 'br'],
    ['/main-ABC123.js', 'gzip'],
    ['/main-ABC123.js', 'identity'],
    ['/styles-XYZ.css', 'br'],
    ['/', 'br'],
    ['/manifest.webmanifest', 'gzip'],
    ['/assets/icon/map.svg', 'gzip'],
    ['/assets/icon/icon-512.png', 'identity'],
  ])(
    '%s asked with %s comes back in it, the same bytes and type as sent plain',
    async (url, encoding) => {
      const server = await withBuiltApp();
      await compressionSettled();
      const plain = await server.app.inject(url);
      const reply = await server.app.inject({ url, headers: { 'accept-encoding': encoding } });
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-encoding']).toBe(
        encoding === 'identity' ? undefined : encoding,
      );
      expect(reply.headers['content-type']).toBe(plain.headers['content-type']);
      expect(reply.headers['cache-control']).toBe(plain.headers['cache-control']);
      expect(reply.headers['etag']).toBe(plain.headers['etag']);
      expect(decoded(reply).equals(plain.rawPayload)).toBe(true);
      if (!url.endsWith('.png')) expect(reply.headers['vary']).toBe('Accept-Encoding');
    },
  );

  test('a rebuilt script is sent in its new version; a cached copy revalidates', async () => {
    const server = await withBuiltApp();
    const ask = (headers: Record<string, string> = {}) =>
      server.app.inject({
        url: '/main-ABC123.js',
        headers: { 'accept-encoding': 'gzip', ...headers },
      });
    const first = await ask();
    const unchanged = await ask({ 'if-none-match': String(first.headers['etag']) });
    expect(unchanged.statusCode).toBe(304);

    const rebuilt = script('rebuilt');
    writeFileSync(path.join(server.config.appDir, 'main-ABC123.js'), rebuilt);
    const after = await ask({ 'if-none-match': String(first.headers['etag']) });
    expect(after.statusCode).toBe(200);
    expect(decoded(after).toString()).toBe(rebuilt);
  });

  test.each(['/..%2Fsecret.js', '/%2e%2e/secret.js', '/.hidden.js', '/assets/..%2F..%2Fsecret.js'])(
    '%s is refused, compressed or not',
    async (url) => {
      const server = await withBuiltApp();
      for (const encoding of ['br', 'identity']) {
        const reply = await server.app.inject({ url, headers: { 'accept-encoding': encoding } });
        expect(reply.statusCode, encoding).toBeGreaterThanOrEqual(400);
        expect(decoded(reply).toString()).not.toContain('SECRET');
      }
    },
  );
});

/** A script of a few KiB, as a build writes. */
function script(label: string): string {
  return Array.from({ length: 80 }, (_, i) => `export const ${label}${i} = "${label} ${i}";`).join(
    '\n',
  );
}

/** A small build with files of each kind, and a secret script beside it. */
async function withBuiltApp() {
  const root = tempDir();
  const appDir = path.join(root, 'app');
  writeFileSync(path.join(root, 'secret.js'), `// SECRET\n${script('secret')}`);
  const files: Record<string, string | Buffer> = {
    'index.html': `<!doctype html><title>Corvinet</title><!-- ${'x'.repeat(2000)} -->`,
    'main-ABC123.js': script('main'),
    'styles-XYZ.css': Array.from({ length: 60 }, (_, i) => `.c${i} { color: red; }`).join('\n'),
    'manifest.webmanifest': JSON.stringify({
      name: 'Corvinet',
      icons: Array(80).fill({ src: 'a.png' }),
    }),
    'assets/icon/map.svg': `<svg xmlns="http://www.w3.org/2000/svg">${'<rect/>'.repeat(300)}</svg>`,
    'assets/icon/icon-512.png': Buffer.concat([PNG, Buffer.alloc(4000, 1)]),
    '.hidden.js': script('hidden'),
  };
  for (const [file, content] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(appDir, file)), { recursive: true });
    writeFileSync(path.join(appDir, file), content);
  }
  return build({ root, config: { appDir } });
}
