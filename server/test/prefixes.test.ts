// The server's own prefixes: every route lies under one, and the offline worker leaves every
// navigation to them to the network, so a browser that has opened the app still reaches them.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { SERVER_PREFIXES, serverPrefixOf } from '../../common/server-prefixes.js';
import { repoRoot } from '../src/config.js';

/** Paths a person may type or follow for each prefix: a folder with and without its slash, a page in it. */
function samples(prefix: string): string[] {
  return prefix.endsWith('/')
    ? [prefix.slice(0, -1), prefix, `${prefix}414552/page`]
    : [prefix, `${prefix}/`];
}

const PREFIXES = Object.values(SERVER_PREFIXES);

describe("the server's own prefixes", () => {
  test.each([
    ['/data/414552/sessions.json', '/data/'],
    ['/organiser', '/organiser/'],
    ['/healthz/', '/healthz'],
    ['/vi/abc/mqdefault.jpg', '/vi/'],
    ['/', undefined],
    ['/newsroom', undefined],
    ['/healthzx', undefined],
    ['/videos/1', undefined],
  ])('%s lies under %s', (url, prefix) => {
    expect(serverPrefixOf(url)).toBe(prefix);
  });

  test("the offline worker sends every navigation to them to the server, and keeps the app's", async () => {
    // The generator the build runs on ngsw-config.json, and the worker's own test of a navigation.
    const { Generator } = await import('@angular/service-worker/config');
    const config = JSON.parse(readFileSync(path.join(repoRoot, 'ngsw-config.json'), 'utf8'));
    const none = async () => [] as string[];
    const files = { list: none, read: async () => '', hash: async () => '', write: async () => {} };
    const manifest = (await new Generator(files, '/').process(config)) as {
      navigationUrls: { positive: boolean; regex: string }[];
    };
    const patterns = (positive: boolean) =>
      manifest.navigationUrls
        .filter((u) => u.positive === positive)
        .map((u) => new RegExp(u.regex));
    const [include, exclude] = [patterns(true), patterns(false)];
    const takenByApp = (url: string) =>
      include.some((r) => r.test(url)) && !exclude.some((r) => r.test(url));

    const wronglyTaken = PREFIXES.flatMap(samples).filter(takenByApp);
    expect(wronglyTaken).toEqual([]);
    expect(['/', '/index'].filter(takenByApp)).toEqual(['/', '/index']);
  });
});
