import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { entryScripts, modulePreloads } from '../scripts/first-screen';
import { analyseBundle } from './bundle';

const fixture = join(__dirname, 'fixtures', 'build');

describe('bundle analysis of a build', () => {
  const report = analyseBundle(fixture);

  it('starts from the local entry scripts of index.html, not preloads or outside scripts', () => {
    expect(report.entryScripts).toEqual(['polyfills-P.js', 'main-M.js']);
  });

  it('counts for the first screen every script it waits for, and no screen fetched on demand', () => {
    // Static imports of the entries and the on-demand sanitiser that index.html preloads.
    const first = ['chunk-PURIFY.js', 'chunk-SHARED.js', 'main-M.js', 'polyfills-P.js'];
    expect([...report.initialFiles].sort()).toEqual(first);
    expect(report.preloads).toEqual(['chunk-SHARED.js', 'chunk-PURIFY.js']);
    expect(report.initial.raw).toBe(53 + 170 + 58 + 85);
    // Each file compressed on its own, as the server sends it: gzip 6, brotli 11.
    const files = first.map((f) => readFileSync(join(fixture, 'browser', f)));
    const sum = (sizes: number[]) => sizes.reduce((a, b) => a + b, 0);
    expect(report.initial.gzip).toBe(sum(files.map((f) => gzipSync(f, { level: 6 }).length)));
    const brotli = (f: Buffer) =>
      brotliCompressSync(f, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;
    expect(report.initial.brotli).toBe(sum(files.map(brotli)));
  });

  it('names each lazy screen by its module and counts only what its first opening adds', () => {
    expect(report.lazy.map((s) => [s.name, s.module, s.chunk, [...s.firstOpenFiles].sort()])).toEqual([
      ['calculator', 'src/pages/calculator/calculator.module.ts', 'chunk-CALC.js', ['chunk-CALC.js']],
      ['trials', 'src/pages/trials/trials.module.ts', 'chunk-TRIALS.js', ['chunk-TRIALS.js', 'chunk-TRIALSDEP.js']],
    ]);
    const trials = report.lazy.find((s) => s.name === 'trials')!;
    expect(trials.own.raw).toBe(107);
    expect(trials.firstOpen.raw).toBe(107 + 52);
  });

  it('keeps on-demand libraries apart from screens and totals every script of the build', () => {
    expect(report.otherLazyFiles).toEqual(['chunk-LIB.js']);
    expect(report.lazy.map((s) => s.chunk)).not.toContain('chunk-PURIFY.js');
    expect(report.total.raw).toBe(73 + 71 + 58 + 107 + 52 + 170 + 53 + 85);
    expect(report.initialByPackage[0]).toEqual({ name: 'src/main.ts', bytes: 100 });
    expect(report.initialByPackage).toContainEqual({ name: '@scope/pkg', bytes: 55 });
  });
});

describe('preloaded scripts', () => {
  it.each([
    ['<link rel="modulepreload" href="chunk-A.js"><link rel=modulepreload href=./b.js>', ['chunk-A.js', 'b.js']],
    ['<link rel="stylesheet" href="s.css"><link rel="preload" href="x.js" as="script">', []],
    ['<link rel="modulepreload" href="https://cdn.example/far.js">', []],
  ])('%s', (html, expected) => {
    expect(modulePreloads(html)).toEqual(expected);
  });
});

describe('entry scripts', () => {
  it.each([
    ['<script src="main.js" type="module"></script>', ['main.js']],
    ["<script type=module src='./a.js'></script><script src=/b.js defer></script>", ['a.js', 'b.js']],
    ['<script>inline()</script><script src="//cdn.example/x.js"></script><script src="http://x.example/y.js"></script>', []],
  ])('%s', (html, expected) => {
    expect(entryScripts(html)).toEqual(expected);
  });
});
