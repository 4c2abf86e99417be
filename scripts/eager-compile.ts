// A step of the app's build (scripts/build-app.ts), after the preloads: marks every script of the
// first screen for eager compilation (V8's compile hint, a comment other engines ignore), so that
// Chromium compiles its functions on a background thread while the file streams in, instead of
// one by one on the main thread as start-up first calls them. The names keep the build's hash:
// the marked file is still one content per name.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  type Metafile,
  firstScreenFiles,
  normalisePaths,
  updateWorkerHashes,
} from './first-screen';

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/** Marks the first screen's scripts; gives the files it marked. Running it twice marks nothing. */
export function markEagerCompile(outDir: string): string[] {
  const browserDir = join(outDir, 'browser');
  const meta = JSON.parse(readFileSync(join(outDir, 'stats.json'), 'utf8')) as Metafile;
  const html = readFileSync(join(browserDir, 'index.html'), 'utf8');
  const marked: string[] = [];
  for (const file of firstScreenFiles(normalisePaths(meta.outputs), html)) {
    const path = join(browserDir, file);
    const code = readFileSync(path, 'utf8');
    // The hint counts only as the file's first line.
    if (code.startsWith(COMPILE_HINT)) continue;
    writeFileSync(path, COMPILE_HINT + code);
    marked.push(file);
  }
  updateWorkerHashes(browserDir, marked);
  return marked;
}
