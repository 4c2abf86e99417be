import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FRAME_AWAIT, awaitStartFrame } from '../scripts/await-start-frame';
import { COMPILE_HINT, markEagerCompile } from '../scripts/eager-compile';
import { preloadFirstScreen } from '../scripts/preload-first-screen';

const fixture = join(__dirname, 'fixtures', 'build');
const sha1 = (file: string) => createHash('sha1').update(readFileSync(file)).digest('hex');

describe('build steps after Angular', () => {
  let out: string;
  let browser: string;
  const read = (file: string) => readFileSync(join(browser, file), 'utf8');
  const hashes = () => (JSON.parse(read('ngsw.json')) as { hashTable: Record<string, string> }).hashTable;

  beforeEach(() => {
    out = mkdtempSync(join(tmpdir(), 'corvinet-build-'));
    cpSync(fixture, out, { recursive: true });
    browser = join(out, 'browser');
    const table = Object.fromEntries(['index.html', 'main-M.js', 'chunk-CALC.js'].map((f) => ['/' + f, sha1(join(browser, f))]));
    writeFileSync(join(browser, 'ngsw.json'), JSON.stringify({ hashTable: table }));
  });
  afterEach(() => rmSync(out, { recursive: true, force: true }));

  it("marks only the first screen's scripts for eager compilation, once, with the worker's hashes to match", () => {
    const lazy = read('chunk-CALC.js');
    const before = hashes();
    expect(markEagerCompile(out).sort()).toEqual(['chunk-PURIFY.js', 'chunk-SHARED.js', 'main-M.js', 'polyfills-P.js']);
    expect(read('main-M.js').startsWith(COMPILE_HINT)).toBe(true);
    expect(read('chunk-CALC.js')).toBe(lazy);
    expect(hashes()['/main-M.js']).toBe(sha1(join(browser, 'main-M.js')));
    expect(hashes()['/main-M.js']).not.toBe(before['/main-M.js']);
    expect(hashes()['/chunk-CALC.js']).toBe(before['/chunk-CALC.js']);
    // Files the worker does not list stay out of its manifest.
    expect(Object.keys(hashes()).sort()).toEqual(['/chunk-CALC.js', '/index.html', '/main-M.js']);

    expect(markEagerCompile(out)).toEqual([]);
    expect(read('main-M.js').indexOf(COMPILE_HINT, 1)).toBe(-1);
  });

  it.each([
    ['before', false],
    ['after', true],
  ])("makes the entry modules wait for the start page's frame, once, %s the compile hint", (_, hintFirst) => {
    if (hintFirst) markEagerCompile(out);
    expect(awaitStartFrame(out)).toEqual(['polyfills-P.js', 'main-M.js']);
    if (!hintFirst) markEagerCompile(out);
    // The hint stays the first line, the wait comes before any of the file's own code.
    expect(read('main-M.js').startsWith(COMPILE_HINT + FRAME_AWAIT + 'import{s}')).toBe(true);
    // What they import runs before them anyway.
    expect(read('chunk-SHARED.js')).not.toContain(FRAME_AWAIT);
    expect(hashes()['/main-M.js']).toBe(sha1(join(browser, 'main-M.js')));

    expect(awaitStartFrame(out)).toEqual([]);
    expect(read('main-M.js').split(FRAME_AWAIT)).toHaveLength(2);
  });

  it('preloads what the first screen waits for and index.html did not announce, once', () => {
    // The fixture announces all of them: take away one that the entries import.
    writeFileSync(join(browser, 'index.html'), read('index.html').replace('<link rel="modulepreload" href="chunk-SHARED.js" />', ''));
    expect(preloadFirstScreen(out)).toEqual(['chunk-SHARED.js']);
    expect(read('index.html')).toContain('<link rel="modulepreload" href="chunk-SHARED.js">');
    expect(hashes()['/index.html']).toBe(sha1(join(browser, 'index.html')));
    expect(preloadFirstScreen(out)).toEqual([]);
  });
});
