// A step of the app's build (scripts/build-app.ts): the first screen's entry scripts wait, before
// any code of theirs runs, for the start page's frame (index.html settles `__corvinetFrame` once
// its frame has painted, or will not, and at the latest after a cap). Fetched and compiled as
// before, one file still; only their evaluation, one long task, no longer runs ahead of the frame's
// reply handling on a first visit. A top-level await, so the file keeps its name and hash scheme.
// Files they import statically still run first: the app's build has none.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { COMPILE_HINT } from './eager-compile';
import { entryScripts, updateWorkerHashes } from './first-screen';

export const FRAME_AWAIT = 'await window.__corvinetFrame;\n';

/**
 * Makes index.html's local module scripts wait for the frame; gives the files it changed. Running
 * it twice changes nothing.
 */
export function awaitStartFrame(outDir: string): string[] {
  const browserDir = join(outDir, 'browser');
  const html = readFileSync(join(browserDir, 'index.html'), 'utf8');
  const changed: string[] = [];
  for (const file of moduleEntryScripts(html)) {
    const path = join(browserDir, file);
    const code = readFileSync(path, 'utf8');
    // After V8's compile hint, which counts only as the file's first line.
    const at = code.startsWith(COMPILE_HINT) ? COMPILE_HINT.length : 0;
    if (code.startsWith(FRAME_AWAIT, at)) continue;
    writeFileSync(path, code.slice(0, at) + FRAME_AWAIT + code.slice(at));
    changed.push(file);
  }
  updateWorkerHashes(browserDir, changed);
  return changed;
}

/** The entry scripts index.html loads as modules: a classic script cannot await at its top. */
function moduleEntryScripts(html: string): string[] {
  const modules = new Set<string>();
  for (const tag of html.match(/<script\b[^>]*>/gi) ?? []) {
    if (/\stype\s*=\s*["']?module\b/i.test(tag))
      for (const file of entryScripts(tag)) modules.add(file);
  }
  return [...modules].filter((file) => file.endsWith('.js'));
}
