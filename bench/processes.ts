// The production build and the real server, as the bench runs them.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT, RunningServer, startLocalServer } from '../e2e/local-server';
import { buildApp } from '../scripts/build-app';

export { ROOT, buildApp };
export type { RunningServer };

export const EVENT_ID = '414552';
export const SAMPLE_EVENTS = join(ROOT, 'server', 'events');
export const LARGE_EVENTS = join(ROOT, 'var', 'large-event');

/** The large synthetic event, written once; later runs reuse it. */
export function ensureLargeEvent(): void {
  if (existsSync(join(LARGE_EVENTS, EVENT_ID, 'sessions.json'))) return;
  console.log('Writing the large synthetic event (npm run gen:large)...');
  const gen = spawnSync('npm', ['run', 'gen:large'], { cwd: ROOT, stdio: 'inherit' });
  if (gen.status !== 0) throw new Error('npm run gen:large failed');
}

/** The real server on loopback, a free port and a database folder of its own. */
export function startServer(appDir: string, eventsDir: string, env: Record<string, string> = {}): Promise<RunningServer> {
  return startLocalServer(appDir, eventsDir, { LOG_LEVEL: 'warn', ...env });
}
