// What every browser test needs: the real server on a free port with its own database folder,
// Chromium in a phone-sized touch window, and a way to find the screen on top of the stack.
import { ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { Browser, BrowserContext, Locator, Page, chromium } from 'playwright-core';
import { inject } from 'vitest';

export const ROOT = resolve(__dirname, '..');
export const SCREENSHOTS = join(ROOT, 'test-output', 'screenshots');

export interface RunningServer {
  url: string;
  dataDir: string;
  eventsDir: string;
  stop(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => done(port));
    });
  });
}

/** Starts the real server process; by default on the sample events, with a fresh database. */
export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'corvinet-e2e-'));
  const eventsDir = env['EVENTS_DIR'] ?? join(ROOT, 'server', 'events');
  const child: ChildProcess = spawn(
    join(ROOT, 'node_modules', '.bin', 'tsx'),
    [join(ROOT, 'server', 'src', 'server.ts')],
    {
      cwd: ROOT,
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: String(port),
        DATA_DIR: dataDir,
        EVENTS_DIR: eventsDir,
        APP_DIR: inject('appDir'),
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  child.stdout?.on('data', (chunk) => (output += chunk));
  child.stderr?.on('data', (chunk) => (output += chunk));
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`The server stopped at start:\n${output}`);
    try {
      if ((await fetch(url + '/data/414552/subversioning.json')).ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`The server did not answer in time:\n${output}`);
    await new Promise((r) => setTimeout(r, 150));
  }
  return {
    url,
    dataDir,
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

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium',
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** A phone-sized touch window; every test gets a fresh one (so an empty store) unless it reuses one. */
export async function phoneContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    hasTouch: true,
    isMobile: true,
  });
  // Links handed to the system open a new tab; keep them from reaching anything outside.
  await context.route(/^(?!http:\/\/127\.0\.0\.1)/, (route) => route.abort());
  return context;
}

/** Opens the app and waits until the shell is up. */
export async function openApp(
  context: BrowserContext,
  server: RunningServer,
  path = '/',
): Promise<Page> {
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error.message));
  await page.goto(server.url + path);
  await page.locator('ion-nav > .ion-page').first().waitFor();
  return page;
}

/** The screen on top of the navigation stack (hidden screens stay in the DOM). */
export function topScreen(page: Page): Locator {
  return page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();
}

/** Waits until the top screen is the one with this tag (e.g. "page-sessions") and its transition has ended. */
export async function waitForScreen(page: Page, tag: string): Promise<Locator> {
  const screen = page.locator(`ion-nav > ${tag}.ion-page:not(.ion-page-hidden)`).last();
  await screen.waitFor();
  await page.waitForFunction((t) => {
    const pages = [...document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)')];
    const top = pages[pages.length - 1];
    return (
      !!top &&
      top.tagName.toLowerCase() === t &&
      !document.querySelector('ion-nav .ion-page.ion-page-invisible') &&
      getComputedStyle(top).transform === 'none'
    );
  }, tag);
  return screen;
}

/** Opens the side menu and taps an entry. */
export async function chooseMenu(page: Page, title: string): Promise<void> {
  await topScreen(page).locator('ion-menu-button').click();
  const menu = page.locator('ion-menu');
  await menu.getByText(title, { exact: true }).click();
  await page.waitForFunction(
    () => !document.querySelector('ion-menu')?.classList.contains('show-menu'),
  );
}

export async function screenshot(page: Page, name: string): Promise<void> {
  if (!existsSync(SCREENSHOTS)) mkdirSync(SCREENSHOTS, { recursive: true });
  await page.screenshot({ path: join(SCREENSHOTS, name + '.png') });
}

/** Publishes a route request on the app's event hub, as a screen would. */
export async function publishRoute(page: Page, route: string, passThru?: unknown): Promise<void> {
  await page.evaluate(
    ([r, p]) =>
      (
        window as unknown as { corvinet: { publish(t: string, m: unknown): void } }
      ).corvinet.publish('navToPush', p === undefined ? { page: r } : { page: r, passThru: p }),
    [route, passThru] as const,
  );
}
