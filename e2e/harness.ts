// What every browser test needs: the real server on a free port with its own database folder,
// Chromium in a phone-sized touch window, and a way to find the screen on top of the stack.
import { cpSync, existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { inject } from 'vitest';
import { ROOT, RunningServer, launchBrowser, startLocalServer } from './local-server';

export { ROOT, launchBrowser };
export type { RunningServer };
/**
 * The sessions list as shown: for a moment around a search a second copy stands under it (the
 * next screen drawn ahead, or the list the search replaced).
 */
export const SHOWN_LIST = '.list-copy:not(.under)';
export const SCREENSHOTS = join(ROOT, 'test-output', 'screenshots');

/** Starts the real server on the test run's build; by default on the sample events, with a fresh database. */
export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  const eventsDir = env['EVENTS_DIR'] ?? join(ROOT, 'server', 'events');
  const server = await startLocalServer(inject('appDir'), eventsDir, env);
  if (!copies.has(eventsDir)) return server;
  // A copy made for this server goes with it.
  return {
    ...server,
    async stop() {
      await server.stop();
      rmSync(eventsDir, { recursive: true, force: true });
      copies.delete(eventsDir);
    },
  };
}

const copies = new Set<string>();

/** A copy of the sample events that a test may edit, in the run's temporary folder. */
export function sampleEventsCopy(): string {
  const dir = mkdtempSync(join(inject('runDir'), 'events-'));
  cpSync(join(ROOT, 'server', 'events'), dir, { recursive: true });
  copies.add(dir);
  return dir;
}

/** A phone-sized touch window; every test gets a fresh one (so an empty store) unless it reuses one. */
export async function phoneContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    hasTouch: true,
    isMobile: true,
    // The offline cache worker has tests of its own (offline.e2e.ts); here it would only change
    // when requests reach the server, as it installs in the middle of a test.
    serviceWorkers: 'block',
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

/**
 * The sessions list draws only the rows near the screen: scrolls it down, as a person would, until
 * the text is drawn.
 */
export async function scrollToText(screen: Locator, text: string): Promise<Locator> {
  const found = screen.getByText(text).first();
  const rows = screen.locator('.rows');
  for (let step = 0; step < 50 && (await found.count()) === 0; step++) {
    await rows.evaluate((list) => list.scrollBy(0, list.clientHeight * 0.8));
    await screen.page().waitForTimeout(50);
  }
  return found;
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

/**
 * An attribute of the first match, read now: empty when there is none. Inside `expect.poll` a
 * missing picture then fails on the assertion, instead of each read waiting 30 s for it.
 */
export function attributeNow(locator: Locator, name: string): Promise<string> {
  return locator.evaluateAll((found, n) => found[0]?.getAttribute(n) ?? '', name);
}

/** How long a test waits for a picture that should be there before failing on what it expected. */
export const PICTURE_WAIT = { timeout: 5_000 };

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
