import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { build, EVENT, FIXTURE, tempDir } from './helpers.js';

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
});
