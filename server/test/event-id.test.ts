// The event the app shows is set where it is deployed: the start page announces it.
import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { withEventId } from '../src/routes/app/index.js';
import { build, FIXTURE, tempDir } from './helpers.js';

const sha1 = (text: string | Buffer) => createHash('sha1').update(text).digest('hex');
const PAGE = '<!doctype html><html><head><title>Corvinet</title></head><body></body></html>';

async function servedBuild(eventId: string, ngsw: (page: string) => unknown) {
  const root = tempDir();
  const appDir = path.join(root, 'app');
  mkdirSync(appDir, { recursive: true });
  const write = (file: string, text: string) => writeFileSync(path.join(appDir, file), text);
  write('index.html', PAGE);
  write('ngsw.json', JSON.stringify(ngsw(PAGE)));
  const server = await build({ root, config: { appDir, eventId }, files: FIXTURE });
  return { ...server, write };
}

describe('the event announced to the app', () => {
  test("the start page names the event, and the offline worker's list names the page as served", async () => {
    const server = await servedBuild('500100', (page) => ({
      configVersion: 1,
      hashTable: { '/index.html': sha1(page), '/main.js': 'abc' },
    }));
    for (const url of ['/', '/index.html']) {
      const page = await server.app.inject(url);
      expect(page.body).toBe(
        '<!doctype html><html><head><meta name="corvinet-event" content="500100" /><title>Corvinet</title></head><body></body></html>',
      );
      const list = (await server.app.inject('/ngsw.json')).json<{
        hashTable: Record<string, string>;
      }>();
      expect(list.hashTable).toEqual({ '/index.html': sha1(page.body), '/main.js': 'abc' });
    }

    // A new build is announced the same way, both files at once.
    const rebuilt = PAGE.replace('Corvinet', 'Corvinet 2');
    server.write('index.html', rebuilt);
    server.write(
      'ngsw.json',
      JSON.stringify({ configVersion: 1, hashTable: { '/index.html': sha1(rebuilt) } }),
    );
    const page = await server.app.inject('/');
    expect(page.body).toContain(
      '<meta name="corvinet-event" content="500100" /><title>Corvinet 2</title>',
    );
    expect((await server.app.inject('/ngsw.json')).json()).toEqual({
      configVersion: 1,
      hashTable: { '/index.html': sha1(page.body) },
    });
  });

  test('a worker list made for another page is served as built', async () => {
    const built = { configVersion: 1, hashTable: { '/index.html': 'not-this-page' } };
    const server = await servedBuild('414552', () => built);
    expect((await server.app.inject('/ngsw.json')).json()).toEqual(built);
  });

  test.each([
    [
      'a page with a head',
      '<html><head></head></html>',
      '<html><head><meta name="corvinet-event" content="7" /></head></html>',
    ],
    [
      'a page that names an event already',
      '<head><meta name="corvinet-event" content="414552"></head>',
      '<head><meta name="corvinet-event" content="7" /></head>',
    ],
    [
      'a page without a head',
      '<!doctype html><title>x</title>',
      '<!doctype html><meta name="corvinet-event" content="7" /><title>x</title>',
    ],
  ])('%s', (_case, page, announced) => {
    expect(withEventId(Buffer.from(page), '7').toString()).toBe(announced);
  });
});
