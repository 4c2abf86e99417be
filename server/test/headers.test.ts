// Security headers: nosniff on every reply, the app's own policy on its pages, frame-ancestors on
// the stand-ins' pages.
import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { build, EVENT, tempDir } from './helpers.js';

async function withApp() {
  const root = tempDir();
  const appDir = path.join(root, 'app');
  mkdirSync(appDir);
  writeFileSync(
    path.join(appDir, 'index.html'),
    '<!doctype html><title>Corvinet</title><link rel="stylesheet" href="styles-PPPP6SOD.css"><script src="main-5HVI3YO4.js" type="module"></script>',
  );
  writeFileSync(path.join(appDir, 'main-5HVI3YO4.js'), 'console.log(1)');
  writeFileSync(path.join(appDir, 'ngsw-worker.js'), 'self.addEventListener("fetch", () => {})');
  return build({ root, config: { appDir } });
}

/** The policy's directives by name. */
function directives(policy: unknown): Map<string, string[]> {
  return new Map(
    String(policy)
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter(([name]) => name)
      .map(([name, ...values]) => [name!, values]),
  );
}

describe('headers', () => {
  test.each([
    ['GET', `/data/${EVENT}/subversioning.json`],
    ['GET', `/data/${EVENT}/sessions.json`],
    ['GET', '/no/such/thing'],
    ['GET', '/images/x%c0%ae'],
    ['POST', '/askAQuestion.cfm'],
    ['GET', '/'],
    ['GET', '/main-5HVI3YO4.js'],
    ['GET', '/news/rss/'],
    ['GET', '/tools/'],
    ['GET', '/search?q=wine'],
    ['GET', '/images/speakers/placeholder.png'],
  ])('%s %s says nosniff', async (method, url) => {
    const server = await withApp();
    const reply = await server.app.inject({ method: method as 'GET', url });
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
  });

  test('a 304 says nosniff too', async () => {
    const server = await withApp();
    const first = await server.app.inject(`/data/${EVENT}/subversioning.json`);
    const again = await server.app.inject({
      url: `/data/${EVENT}/subversioning.json`,
      headers: { 'if-none-match': String(first.headers['etag']) },
    });
    expect(again.statusCode).toBe(304);
    expect(again.headers['x-content-type-options']).toBe('nosniff');
  });

  test("the app's page runs only this origin's scripts, may be framed only by it, and may start its worker", async () => {
    const server = await withApp();
    for (const url of ['/', '/index.html']) {
      const reply = await server.app.inject(url);
      const policy = directives(reply.headers['content-security-policy']);
      expect(policy.get('script-src')).toEqual(["'self'"]);
      expect(policy.get('style-src')).toEqual(["'self'", "'unsafe-inline'"]);
      expect(policy.get('worker-src')).toEqual(["'self'"]);
      expect(policy.get('frame-src')).toEqual(["'self'"]);
      expect(policy.get('frame-ancestors')).toEqual(["'self'"]);
      expect(policy.get('object-src')).toEqual(["'none'"]);
      expect(policy.get('default-src')).toEqual(["'self'"]);
      expect(String(reply.headers['content-security-policy'])).not.toMatch(/unsafe-eval|\*/);
      expect(reply.headers['x-frame-options']).toBe('SAMEORIGIN');
    }
    // The worker's script carries no page policy of its own.
    const worker = await server.app.inject('/ngsw-worker.js');
    expect(worker.headers['content-security-policy']).toBeUndefined();
  });

  test("the start page's own inline script runs by its hash, and no other does", async () => {
    const server = await withApp();
    const early = "fetch('/data/414552/subversioning.json');";
    writeFileSync(
      path.join(server.config.appDir, 'index.html'),
      `<!doctype html><title>Corvinet</title><script>${early}</script><script src="main-5HVI3YO4.js" type="module"></script>`,
    );
    const reply = await server.app.inject('/');
    const hash = `'sha256-${createHash('sha256').update(early).digest('base64')}'`;
    expect(directives(reply.headers['content-security-policy']).get('script-src')).toEqual([
      "'self'",
      hash,
    ]);
  });

  test.each([
    '/tools/',
    '/zelmar/',
    '/zelmar/docs/zelmar_oct19/1/?e=3190398/63407905',
    '/news/',
    `/news/sparkling-sales-q-and-a/`,
    '/watch?v=abc',
    '/vimeo/123',
    '/search?q=wine',
  ])('the stand-in page %s may be framed by this origin only', async (url) => {
    const server = await withApp();
    const reply = await server.app.inject(url);
    expect(reply.statusCode).toBe(200);
    const policy = directives(reply.headers['content-security-policy']);
    expect(policy.get('frame-ancestors')).toEqual(["'self'"]);
    expect(policy.get('script-src')).toEqual(["'self'"]);
  });
});
