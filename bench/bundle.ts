// What a production build makes the phone download: the first screen's scripts (the entry scripts of
// index.html, what it preloads and everything they import statically), each lazy screen's chunk,
// and the whole build.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { type Metafile, entryScripts, firstScreenFiles, modulePreloads, normalisePaths, staticClosure } from '../scripts/first-screen';

type MetafileOutput = Metafile['outputs'][string];

export interface Sizes {
  raw: number;
  gzip: number;
  brotli: number;
}

export interface LazyScreen {
  /** The source module the chunk starts from, e.g. "src/pages/trials/trials.module.ts". */
  module: string;
  /** The folder name of the screen ("trials"). */
  name: string;
  /** The chunk of the module itself. */
  chunk: string;
  own: Sizes;
  /** Every file the first opening fetches that the first screen did not: the chunk and its imports. */
  firstOpen: Sizes;
  firstOpenFiles: string[];
}

export interface BundleReport {
  entryScripts: string[];
  /** The scripts index.html announces with modulepreload links. */
  preloads: string[];
  /** The first screen's scripts (every one the welcome text waits for), in the order they were found. */
  initialFiles: string[];
  initial: Sizes;
  lazy: LazyScreen[];
  /** Lazy chunks that belong to no screen module (libraries loaded on demand). */
  otherLazyFiles: string[];
  total: Sizes;
  /** The packages (or app folders) that weigh most in the first screen's scripts, raw bytes. */
  initialByPackage: { name: string; bytes: number }[];
}

export function sizesOf(contents: readonly Buffer[]): Sizes {
  const sizes = { raw: 0, gzip: 0, brotli: 0 };
  for (const content of contents) {
    sizes.raw += content.length;
    // The levels a server typically sends: gzip's default, brotli's best for files compressed ahead.
    sizes.gzip += gzipSync(content, { level: 6 }).length;
    sizes.brotli += brotliCompressSync(content, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;
  }
  return sizes;
}

/**
 * Reads an Angular build made with `--stats-json`: `<outDir>/stats.json` (esbuild's metafile, whose
 * output paths are relative to the browser folder) and `<outDir>/browser/index.html`.
 */
export function analyseBundle(outDir: string): BundleReport {
  const browserDir = join(outDir, 'browser');
  const meta = JSON.parse(readFileSync(join(outDir, 'stats.json'), 'utf8')) as Metafile;
  const outputs = normalisePaths(meta.outputs);
  const html = readFileSync(join(browserDir, 'index.html'), 'utf8');
  const cache = new Map<string, Sizes>();
  const sizesOfFiles = (files: readonly string[]): Sizes => {
    const total = { raw: 0, gzip: 0, brotli: 0 };
    for (const file of files) {
      let one = cache.get(file);
      if (!one) cache.set(file, (one = sizesOf([readFileSync(join(browserDir, file))])));
      total.raw += one.raw;
      total.gzip += one.gzip;
      total.brotli += one.brotli;
    }
    return total;
  };

  const scripts = entryScripts(html).filter((file) => file.endsWith('.js'));
  const initialFiles = firstScreenFiles(outputs, html);
  const initial = new Set(initialFiles);

  const dynamicTargets = new Set<string>();
  for (const output of Object.values(outputs)) {
    for (const imported of output.imports ?? []) if (imported.kind === 'dynamic-import') dynamicTargets.add(imported.path);
  }

  const lazy: LazyScreen[] = [];
  const otherLazyFiles: string[] = [];
  for (const file of [...dynamicTargets].sort()) {
    if (initial.has(file) || !file.endsWith('.js')) continue;
    const module = outputs[file]?.entryPoint ?? weightiestPage(outputs[file]);
    const screen = /^src\/pages\/([^/]+)\//.exec(module);
    if (!screen) {
      otherLazyFiles.push(file);
      continue;
    }
    const firstOpenFiles = staticClosure(outputs, [file]).filter((f) => !initial.has(f));
    lazy.push({ module, name: screen[1], chunk: file, own: sizesOfFiles([file]), firstOpen: sizesOfFiles(firstOpenFiles), firstOpenFiles });
  }
  lazy.sort((a, b) => a.name.localeCompare(b.name));

  const allScripts = readdirSync(browserDir).filter((file) => file.endsWith('.js'));
  return {
    entryScripts: scripts,
    preloads: modulePreloads(html),
    initialFiles,
    initial: sizesOfFiles(initialFiles),
    lazy,
    otherLazyFiles,
    total: sizesOfFiles(allScripts),
    initialByPackage: weighByPackage(initialFiles.map((file) => outputs[file]).filter((o) => o !== undefined)),
  };
}

/**
 * The chunk optimiser names no entry point for the chunks it writes: a screen's chunk is then the
 * one whose largest part comes from a screen's folder.
 */
function weightiestPage(output: MetafileOutput | undefined): string {
  let best = '';
  let bytes = 0;
  for (const [input, { bytesInOutput }] of Object.entries(output?.inputs ?? {})) {
    if (/^src\/pages\/[^/]+\//.test(input) && bytesInOutput > bytes) [best, bytes] = [input, bytesInOutput];
  }
  return best;
}

function weighByPackage(outputs: readonly MetafileOutput[]): { name: string; bytes: number }[] {
  const weights = new Map<string, number>();
  for (const output of outputs) {
    for (const [input, { bytesInOutput }] of Object.entries(output.inputs ?? {})) {
      const parts = input.replace(/^.*node_modules\//, 'node_modules/').split('/');
      const name =
        parts[0] === 'node_modules' ? parts.slice(1, parts[1]?.startsWith('@') ? 3 : 2).join('/') : parts.slice(0, 3).join('/');
      weights.set(name, (weights.get(name) ?? 0) + bytesInOutput);
    }
  }
  return [...weights].map(([name, bytes]) => ({ name, bytes })).sort((a, b) => b.bytes - a.bytes);
}
