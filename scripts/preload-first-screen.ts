// A step of the app's build (scripts/build-app.ts), after `ng build --stats-json`: announces in
// index.html every script the first screen waits for, so a first visit fetches them all in one
// round after the page instead of one round per level of imports (Angular's build preloads at most
// ten). The offline worker's manifest gets the new hash of index.html.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  type Metafile,
  entryScripts,
  firstScreenFiles,
  modulePreloads,
  normalisePaths,
  updateWorkerHashes,
} from './first-screen';

/** Adds the missing modulepreload links; gives the files it announced. Running it twice adds nothing. */
export function preloadFirstScreen(outDir: string): string[] {
  const browserDir = join(outDir, 'browser');
  const indexFile = join(browserDir, 'index.html');
  const meta = JSON.parse(readFileSync(join(outDir, 'stats.json'), 'utf8')) as Metafile;
  const html = readFileSync(indexFile, 'utf8');
  const known = new Set([...entryScripts(html), ...modulePreloads(html)]);
  const missing = firstScreenFiles(normalisePaths(meta.outputs), html).filter(
    (file) => !known.has(file),
  );
  if (missing.length === 0) return [];

  const links = missing.map((file) => `<link rel="modulepreload" href="${file}">`).join('');
  // Beside the links the build wrote, before the entry script.
  const at = html.search(/<link rel="modulepreload"|<script\b[^>]*\bsrc=/i);
  if (at < 0) throw new Error(`No entry script in ${indexFile}`);
  const updated = html.slice(0, at) + links + html.slice(at);
  writeFileSync(indexFile, updated);

  updateWorkerHashes(browserDir, ['index.html']);
  return missing;
}
