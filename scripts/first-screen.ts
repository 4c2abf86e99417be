import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

// Which scripts the first screen waits for, read from an Angular build made with `--stats-json`
// (esbuild's metafile) and its index.html. The build step uses it to preload them; the benchmark
// uses it to weigh them.

interface MetafileOutput {
  bytes?: number;
  entryPoint?: string;
  imports?: { path: string; kind: string; external?: boolean }[];
  inputs?: Record<string, { bytesInOutput: number }>;
}

export interface Metafile {
  outputs: Record<string, MetafileOutput>;
}

/** The local scripts index.html loads by itself (module or classic), in document order. */
export function entryScripts(indexHtml: string): string[] {
  const found: string[] = [];
  for (const tag of indexHtml.match(/<script\b[^>]*>/gi) ?? []) {
    const src = /\ssrc\s*=\s*["']?([^"'\s>]+)/i.exec(tag)?.[1];
    if (src && !/^[a-z][a-z0-9+.-]*:|^\/\//i.test(src)) found.push(src.replace(/^\.?\//, ''));
  }
  return found;
}

/** The local scripts index.html preloads (modulepreload links), in document order. */
export function modulePreloads(indexHtml: string): string[] {
  const found: string[] = [];
  for (const tag of indexHtml.match(/<link\b[^>]*>/gi) ?? []) {
    if (!/\srel\s*=\s*["']?modulepreload\b/i.test(tag)) continue;
    const href = /\shref\s*=\s*["']?([^"'\s>]+)/i.exec(tag)?.[1];
    if (href && !/^[a-z][a-z0-9+.-]*:|^\/\//i.test(href)) found.push(href.replace(/^\.?\//, ''));
  }
  return found;
}

/**
 * Every script the first screen fetches before it draws: the entry scripts, the files index.html
 * preloads, and what they import statically. (Ionic's components also fetch a few small pieces of
 * their own once started; the start-up benchmark shows that the welcome text does not wait for them.)
 */
export function firstScreenFiles(outputs: Metafile['outputs'], indexHtml: string): string[] {
  const roots = [...entryScripts(indexHtml), ...modulePreloads(indexHtml)].filter((f) =>
    f.endsWith('.js'),
  );
  return staticClosure(outputs, roots);
}

/** The files reachable from the roots by static imports only, roots included. */
export function staticClosure(outputs: Metafile['outputs'], roots: readonly string[]): string[] {
  const seen = new Set<string>();
  const queue = [...roots];
  while (queue.length > 0) {
    const file = queue.shift()!;
    if (seen.has(file)) continue;
    seen.add(file);
    for (const imported of outputs[file]?.imports ?? []) {
      if (imported.kind === 'import-statement' && !imported.external) queue.push(imported.path);
    }
  }
  return [...seen];
}

/** Output paths may carry the output folder ("dist/x/browser/main.js") in some builder versions. */
export function normalisePaths(outputs: Metafile['outputs']): Metafile['outputs'] {
  const strip = (path: string) => path.replace(/^.*?browser\//, '');
  const result: Metafile['outputs'] = {};
  for (const [path, output] of Object.entries(outputs)) {
    result[strip(path)] = {
      ...output,
      imports: output.imports?.map((i) => ({ ...i, path: strip(i.path) })),
    };
  }
  return result;
}

/** After a build step changed `files` (paths under the browser folder): the worker's hashes to match. */
export function updateWorkerHashes(browserDir: string, files: readonly string[]): void {
  const ngswFile = join(browserDir, 'ngsw.json');
  if (files.length === 0 || !existsSync(ngswFile)) return;
  const ngsw = JSON.parse(readFileSync(ngswFile, 'utf8')) as { hashTable?: Record<string, string> };
  if (!ngsw.hashTable) return;
  for (const file of files) {
    const key = '/' + file;
    if (key in ngsw.hashTable)
      ngsw.hashTable[key] = createHash('sha1')
        .update(readFileSync(join(browserDir, file)))
        .digest('hex');
  }
  writeFileSync(ngswFile, JSON.stringify(ngsw, null, 2));
}
