// The production build and the real server, as the bench runs them.
import { ChildProcess, spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export const ROOT = resolve(__dirname, '..');
export const EVENT_ID = '414552';
export const SAMPLE_EVENTS = join(ROOT, 'server', 'events');
export const LARGE_EVENTS = join(ROOT, 'var', 'large-event');

/** Builds the production app with esbuild's metafile into `outDir` (browser files in outDir/browser). */
export function buildApp(outDir: string): void {
  const build = spawnSync('npx', ['ng', 'build', '--stats-json', '--progress=false', '--output-path', outDir], {
    cwd: ROOT,
    encoding: 'utf8',
  });
  if (build.status !== 0) throw new Error(`The production build failed:\n${build.stdout}\n${build.stderr}`);
}

/** The large synthetic event, written once; later runs reuse it. */
export function ensureLargeEvent(): void {
  if (existsSync(join(LARGE_EVENTS, EVENT_ID, 'sessions.json'))) return;
  console.log('Writing the large synthetic event (npm run gen:large)...');
  const gen = spawnSync('npm', ['run', 'gen:large'], { cwd: ROOT, stdio: 'inherit' });
  if (gen.status !== 0) throw new Error('npm run gen:large failed');
}

export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => done(port));
    });
  });
}

export interface RunningServer {
  url: string;
  eventsDir: string;
  stop(): Promise<void>;
}

/** The real server on loopback, a free port and a database folder of its own. */
export async function startServer(appDir: string, eventsDir: string): Promise<RunningServer> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'corvinet-bench-data-'));
  const child: ChildProcess = spawn(join(ROOT, 'node_modules', '.bin', 'tsx'), [join(ROOT, 'server', 'src', 'server.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      APP_DIR: appDir,
      DATA_DIR: dataDir,
      EVENTS_DIR: eventsDir,
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk) => (output += chunk));
  child.stderr?.on('data', (chunk) => (output += chunk));
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`The server stopped at start:\n${output}`);
    try {
      if ((await fetch(`${url}/data/${EVENT_ID}/subversioning.json`)).ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`The server did not answer in time:\n${output}`);
    await new Promise((r) => setTimeout(r, 150));
  }
  return {
    url,
    eventsDir,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
