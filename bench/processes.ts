// The production build and the real server, as the bench runs them.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT, RunningServer, startLocalServer } from '../e2e/local-server';
import { preloadFirstScreen } from '../scripts/preload-first-screen';

export { ROOT };
export type { RunningServer };

export const EVENT_ID = '414552';
export const SAMPLE_EVENTS = join(ROOT, 'server', 'events');
export const LARGE_EVENTS = join(ROOT, 'var', 'large-event');

/**
 * Builds the production app as `npm run build` does (esbuild's metafile, then the first screen's
 * preloads) into `outDir` (browser files in outDir/browser).
 */
export function buildApp(outDir: string): void {
  const build = spawnSync('npx', ['ng', 'build', '--stats-json', '--progress=false', '--output-path', outDir], {
    cwd: ROOT,
    encoding: 'utf8',
  });
  if (build.status !== 0) throw new Error(`The production build failed:\n${build.stdout}\n${build.stderr}`);
  preloadFirstScreen(outDir);
}

/** The large synthetic event, written once; later runs reuse it. */
export function ensureLargeEvent(): void {
  if (existsSync(join(LARGE_EVENTS, EVENT_ID, 'sessions.json'))) return;
  console.log('Writing the large synthetic event (npm run gen:large)...');
  const gen = spawnSync('npm', ['run', 'gen:large'], { cwd: ROOT, stdio: 'inherit' });
  if (gen.status !== 0) throw new Error('npm run gen:large failed');
}

/** The real server on loopback, a free port and a database folder of its own. */
export function startServer(appDir: string, eventsDir: string): Promise<RunningServer> {
  return startLocalServer(appDir, eventsDir, { LOG_LEVEL: 'warn' });
}
