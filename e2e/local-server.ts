// The real server and Debian's Chromium on this machine, as the browser tests and the benchmarks
// both run them: a free loopback port, a database folder of its own, nothing outside reached.
import { ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { get as httpsGet } from 'node:https';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { Browser, BrowserContext, chromium } from 'playwright-core';

export const ROOT = resolve(__dirname, '..');

export interface RunningServer {
  url: string;
  dataDir: string;
  eventsDir: string;
  stop(): Promise<void>;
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

export interface StartOptions {
  /** Listen on this port (to start a stopped server again at the same address); free by default. */
  port?: number;
  /** Keep the questions in this folder, left in place by stop(); a new one by default. */
  dataDir?: string;
}

/** Stops of the servers this process started (or is starting) and has not stopped yet. */
const live = new Set<() => Promise<void>>();

/**
 * Stops every server this process started and did not stop, and removes its folders; a test
 * file's teardown, so that a failed start-up step (a browser that cannot start) leaves none behind.
 */
export async function stopAllServers(): Promise<void> {
  await Promise.all([...live].map((stop) => stop()));
}

/** Starts the server (its sources, or E2E_SERVER) serving the build in `appDir` and the events in `eventsDir`. */
export async function startLocalServer(
  appDir: string,
  eventsDir: string,
  env: Record<string, string> = {},
  options: StartOptions = {},
): Promise<RunningServer> {
  const port = options.port ?? (await freePort());
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'corvinet-data-'));
  // Node itself (with tsx's loader for the sources), so a stop reaches the server and leaves no
  // child behind. E2E_SERVER names a built server to try instead (dist/server/server.js of an install).
  const built = process.env['E2E_SERVER'];
  const child: ChildProcess = spawn(
    process.execPath,
    built
      ? ['--enable-source-maps', resolve(built)]
      : ['--import', 'tsx', join(ROOT, 'server', 'src', 'server.ts')],
    {
      cwd: built ? resolve(dirname(built), '..', '..') : ROOT,
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: String(port),
        APP_DIR: appDir,
        DATA_DIR: dataDir,
        EVENTS_DIR: eventsDir,
        STAND_INS: 'on',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let ended = false;
  const exited = new Promise<void>((r) =>
    child.once('exit', () => {
      ended = true;
      r();
    }),
  );
  let stopped: Promise<void> | undefined;
  const stop = () =>
    (stopped ??= (async () => {
      if (!ended) {
        child.kill('SIGTERM');
        await exited;
      }
      live.delete(stop);
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    })());
  live.add(stop);

  let output = '';
  child.stdout?.on('data', (chunk) => (output += chunk));
  child.stderr?.on('data', (chunk) => (output += chunk));
  // With a certificate the server speaks HTTPS (and HTTP/2).
  const url = `${env['TLS_CERT'] ? 'https' : 'http'}://127.0.0.1:${port}`;
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (ended) {
      await stop();
      throw new Error(`The server stopped at start:\n${output}`);
    }
    // Ready whatever events it holds.
    if (await answers(url + '/healthz')) break;
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`The server did not answer in time:\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  return { url, dataDir, eventsDir, stop };
}

/** Whether the address answers with a success; a throwaway certificate is not checked. */
function answers(address: string): Promise<boolean> {
  if (!address.startsWith('https:'))
    return fetch(address).then(
      (r) => r.ok,
      () => false,
    );
  return new Promise((done) => {
    const request = httpsGet(address, { rejectUnauthorized: false }, (response) => {
      response.resume();
      done((response.statusCode ?? 500) < 300);
    });
    request.on('error', () => done(false));
  });
}

const CHROMIUM = {
  executablePath: process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium',
  args: [
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ],
};

export async function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({ ...CHROMIUM, args: [...CHROMIUM.args, ...extraArgs] });
}

/**
 * A phone-sized touch window whose profile lives in `userDataDir`, so the offline cache worker
 * and the store survive closing the page, as on a phone. Nothing outside loopback is reached.
 */
export async function launchPersistentPhone(userDataDir: string): Promise<BrowserContext> {
  const context = await chromium.launchPersistentContext(userDataDir, {
    ...CHROMIUM,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
  });
  await context.route(/^(?!http:\/\/127\.0\.0\.1)/, (route) => route.abort());
  return context;
}
