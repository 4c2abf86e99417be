// The web app on the venue's Wi-Fi: after one visit it opens with the server unreachable, every
// screen and its pictures included; a question sent meanwhile waits and reaches the organisers
// once; a build deployed while the app is open is offered as a reload. One phone profile on disk
// for the whole file, so the offline cache worker and the store survive reloads, as on a phone.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { SERVER_PREFIXES } from '../common/server-prefixes';
import {
  ROOT,
  SHOWN_LIST,
  chooseMenu,
  screenshot,
  scrollToText,
  topScreen,
  waitForScreen,
} from './harness';
import {
  type RunningServer,
  launchBrowser,
  launchPersistentPhone,
  startLocalServer,
} from './local-server';

const EVENTS = join(ROOT, 'server', 'events');
const SAVED =
  'No connection. Your question is saved and will be sent as soon as you are back online.';
const QUESTION = 'Asked from the back of the hall, with no network';

let appDir: string;
let work: string;
let dataDir: string;
let port: number;
let server: RunningServer | undefined;
let context: BrowserContext;
let page: Page;

/** The server on the same address and question store every time, serving `app`. */
async function startServer(app = appDir): Promise<void> {
  server = await startLocalServer(app, EVENTS, { LOG_LEVEL: 'warn' }, { port, dataDir });
}

async function stopServer(): Promise<void> {
  await server?.stop();
  server = undefined;
}

const url = () => `http://127.0.0.1:${port}`;

/** Waits until the worker controls the page and holds every file of the app (it fetches them after taking control). */
async function workerReady(): Promise<void> {
  const manifest = JSON.parse(readFileSync(join(appDir, 'ngsw.json'), 'utf8')) as {
    assetGroups: { urls: string[] }[];
  };
  const expected = manifest.assetGroups.reduce((n, group) => n + group.urls.length, 0);
  const held = () =>
    page.evaluate(async () => {
      if (!navigator.serviceWorker.controller) return 0;
      let n = 0;
      for (const name of await caches.keys())
        if (/:assets:[^:]+:cache$/.test(name)) n += (await (await caches.open(name)).keys()).length;
      return n;
    });
  await expect.poll(held, { timeout: 45_000 }).toBeGreaterThanOrEqual(expected);
}

/** The event pictures the worker holds, by path. */
function cachedPictures(): Promise<string[]> {
  return page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      if (!name.includes('event-pictures')) continue;
      for (const request of await (await caches.open(name)).keys())
        paths.push(new URL(request.url).pathname);
    }
    return paths;
  });
}

/** Whether every picture in the screen has loaded (an image that failed has no size). */
function picturesDrawn(screen: Locator, selector: string): Promise<boolean[]> {
  return screen
    .locator(selector)
    .evaluateAll((images) =>
      images.map(
        (img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0,
      ),
    );
}

/** From the menu: the sessions list, then a workshop with two speakers. */
async function openSession(): Promise<Locator> {
  await chooseMenu(page, 'Sessions');
  const sessions = await waitForScreen(page, 'page-sessions');
  await (await scrollToText(sessions, 'Workshop: Building a Lab Data Pipeline (Part 1)')).click();
  return waitForScreen(page, 'page-session-details');
}

/** One of that workshop's speakers, who has a photo. */
async function openSpeaker(): Promise<Locator> {
  const session = await openSession();
  await session.locator('.speaker-name', { hasText: 'Devika Rhee' }).click();
  return waitForScreen(page, 'page-speaker-details');
}

function questionsStored(): number {
  const db = new Database(join(dataDir, 'questions.sqlite'), { readonly: true });
  try {
    return (
      db.prepare('SELECT count(*) AS n FROM questions WHERE question = ?').get(QUESTION) as {
        n: number;
      }
    ).n;
  } finally {
    db.close();
  }
}

beforeAll(async () => {
  appDir = inject('appDir');
  work = mkdtempSync(join(tmpdir(), 'offline-e2e-'));
  dataDir = join(work, 'data');
  const first = await startLocalServer(appDir, EVENTS, { LOG_LEVEL: 'warn' }, { dataDir });
  port = Number(new URL(first.url).port);
  server = first;
  context = await launchPersistentPhone(join(work, 'profile'));
  page = context.pages()[0] ?? (await context.newPage());
  page.on('pageerror', (error) => console.error('page error:', error.message));
});

afterAll(async () => {
  await context?.close();
  await stopServer();
  rmSync(work, { recursive: true, force: true });
});

describe('the web app offline', () => {
  it('opens every main screen with its pictures after one visit, with the server stopped', async () => {
    await page.goto(url() + '/');
    await page.locator('page-home .welcome').waitFor();
    // The worker installs once the first data are in, takes over the page and fetches every file
    // of the app; from then on the pictures the app sees or fetches ahead are kept.
    await workerReady();
    const speaker = await openSpeaker();
    await expect.poll(() => picturesDrawn(speaker, 'img.photo')).toEqual([true]);
    await expect
      .poll(cachedPictures, { timeout: 20_000 })
      .toEqual(
        expect.arrayContaining([
          '/images/maps/414552/sitemap.png',
          '/images/sponsors/414552/example-corks.png',
          '/images/sponsors/414552/copperleaf.png',
          '/images/speakers/414552/104.jpg',
        ]),
      );

    // The server's own pages stay the server's: the worker does not take them for the app.
    const other = await context.newPage();
    for (const [path, text] of [
      ['/news/', 'Zelmar Daily News'],
      ['/tools/', 'Winemaking'],
      ['/zelmar/', 'Zelmar'],
    ]) {
      await other.goto(url() + path);
      expect(await other.locator('app-root').count(), path).toBe(0);
      expect(await other.locator('body').innerText(), path).toContain(text);
    }
    // So is every other address of the server's own, with or without its final slash.
    for (const prefix of Object.values(SERVER_PREFIXES)) {
      for (const path of prefix.endsWith('/')
        ? [prefix.slice(0, -1), prefix]
        : [prefix, `${prefix}/`]) {
        await other.goto(url() + path);
        expect(await other.locator('app-root').count(), path).toBe(0);
      }
    }
    await other.close();

    await stopServer();
    await page.reload();
    const home = await waitForScreen(page, 'page-home');
    await expect.poll(() => home.locator('.welcome').innerText()).not.toBe('');
    await expect
      .poll(() => page.locator('.offline-line').textContent(), { timeout: 15_000 })
      .toMatch(/^Offline: showing the programme saved at \d\d:\d\d$/);
    await screenshot(page, 'offline-home');
    // The line grows with the text size (200% here), and the screens stay clear of it.
    const fonts = await context.newCDPSession(page);
    await fonts.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
    await expect
      .poll(() =>
        page.locator('.offline-line').evaluate((line) => {
          const nav = document.querySelector('ion-nav')!.getBoundingClientRect();
          const box = line.getBoundingClientRect();
          return {
            size: parseFloat(getComputedStyle(line).fontSize),
            clear: nav.bottom <= box.top + 1,
            fits: line.scrollHeight <= line.clientHeight + 1,
          };
        }),
      )
      .toEqual({ size: 24, clear: true, fits: true });
    await fonts.send('Page.setFontSizes', { fontSizes: { standard: 16, fixed: 13 } });
    await fonts.detach();

    const offlineSpeaker = await openSpeaker();
    await expect.poll(() => picturesDrawn(offlineSpeaker, 'img.photo')).toEqual([true]);

    await chooseMenu(page, 'Sponsors');
    const sponsors = await waitForScreen(page, 'page-sponsors');
    await sponsors.locator('img.logo').first().waitFor();
    await expect
      .poll(async () => (await picturesDrawn(sponsors, 'img.logo')).every(Boolean))
      .toBe(true);
    await screenshot(page, 'offline-sponsors');

    // Photos never seen online show the placeholder, not a broken picture.
    await chooseMenu(page, 'Speakers');
    const speakers = await waitForScreen(page, 'page-speakers');
    await speakers.locator('.portrait img').first().waitFor();
    await expect
      .poll(async () => (await picturesDrawn(speakers, '.portrait img')).every(Boolean))
      .toBe(true);
    await screenshot(page, 'offline-speakers');

    // The news as it was fetched on the visit, under the offline line.
    await chooseMenu(page, 'Zelmar Daily News');
    const news = await waitForScreen(page, 'page-dailynews');
    await expect.poll(() => news.locator('.news-item').count()).toBeGreaterThan(0);
    await expect(news.locator('.news-heading').textContent()).resolves.toMatch(
      /^Daily News for [A-Z][a-z]+ \d{1,2}(st|nd|rd|th)$/,
    );
    // No note instead of the rows (the status line is there, empty).
    await expect(news.locator('.list-note').textContent()).resolves.toBe('');
    await expect(page.locator('.offline-line').textContent()).resolves.toMatch(/^Offline: /);
    await screenshot(page, 'offline-news');

    await chooseMenu(page, 'Map');
    const map = await waitForScreen(page, 'page-maps');
    await expect
      .poll(() => map.locator('path.outline').count(), { timeout: 10_000 })
      .toBeGreaterThan(0);
    const picture = await map.locator('image.picture').getAttribute('href');
    expect(await page.evaluate(async (href) => (await fetch(href!)).status, picture)).toBe(200);
    // Pan and zoom: the controller's code was fetched ahead and drives the drawing.
    const scale = () =>
      map
        .locator('g.svg-pan-zoom_viewport')
        .evaluate((g) => (g as SVGGElement).transform.baseVal.consolidate()?.matrix.a ?? 1);
    await page.waitForTimeout(500);
    const before = await scale();
    const box = (await map.locator('svg.drawing').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, -300);
    await expect.poll(scale).toBeGreaterThan(before);
    await screenshot(page, 'offline-map');
  });

  it('keeps a question sent offline and delivers it once, though the app sent it twice', async () => {
    const session = await openSession();
    await session.getByText('Ask A Question').click();
    const ask = await waitForScreen(page, 'page-ask-question');
    await ask.locator('textarea.question').fill(QUESTION);
    await ask.getByText('Submit Question').click();
    await expect.poll(() => ask.locator('.reply').textContent(), { timeout: 20_000 }).toBe(SAVED);
    await screenshot(page, 'offline-question-saved');

    // Back online, the first post reaches the server but its reply is lost on the way back: the
    // app keeps the question and sends it again, under the same key.
    const posts: { key: string | undefined; body: string | null }[] = [];
    await context.route('**/askAQuestion.cfm', async (route) => {
      posts.push({
        key: route.request().headers()['idempotency-key'],
        body: route.request().postData(),
      });
      if (posts.length > 1) return route.continue();
      await route.fetch();
      await route.abort('connectionreset');
    });
    await startServer();
    // The browser says it is back online: the outbox goes out, and again after the poll that follows.
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await expect.poll(() => posts.length, { timeout: 20_000 }).toBe(2);
    expect(posts[1]).toEqual(posts[0]);
    expect(posts[0]!.key).toMatch(/^[0-9a-f-]{36}$/);
    expect(JSON.parse(posts[0]!.body!)).toMatchObject({ question: QUESTION, sessionId: 1011 });
    await expect.poll(questionsStored).toBe(1);
    // Nothing is left to send, and the line went with the good poll.
    await expect
      .poll(() => page.locator('.offline-line').textContent(), { timeout: 15_000 })
      .toBe('');
    await page.waitForTimeout(500);
    expect(posts).toHaveLength(2);
    expect(questionsStored()).toBe(1);
    await context.unroute('**/askAQuestion.cfm');
  });

  it('offers a reload when a new build is deployed while the app is open', async () => {
    await page.goto(url() + '/');
    await waitForScreen(page, 'page-home');
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    // The same build with a different worker manifest is a new version to the worker.
    const next = join(work, 'next-build');
    cpSync(appDir, next, { recursive: true });
    const manifest = JSON.parse(readFileSync(join(next, 'ngsw.json'), 'utf8'));
    writeFileSync(join(next, 'ngsw.json'), JSON.stringify({ ...manifest, appData: { build: 2 } }));
    await stopServer();
    await startServer(next);

    // An open app asks again whenever it comes back into view.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    const toast = page.locator('ion-toast.update-toast');
    await expect
      .poll(() => toast.evaluate((t) => t.shadowRoot?.textContent ?? ''), { timeout: 30_000 })
      .toContain('A new version is ready.');
    await screenshot(page, 'offline-update-offer');
    // Nothing reloads by itself: the home screen stays until the attendee chooses.
    await page.waitForTimeout(1000);
    await expect(topScreen(page).evaluate((s) => s.tagName.toLowerCase())).resolves.toBe(
      'page-home',
    );
    const reloaded = page.waitForEvent('load');
    await toast.locator('button', { hasText: 'Reload' }).click();
    await reloaded;
    await waitForScreen(page, 'page-home');
    await expect.poll(() => page.locator('ion-toast.update-toast').count()).toBe(0);
  });

  it('offers no reload for a new build that cannot be installed', async () => {
    const logged: string[] = [];
    page.on('console', (message) => logged.push(message.text()));
    // One file of the next build is not the one its worker manifest promises.
    const broken = join(work, 'broken-build');
    cpSync(join(work, 'next-build'), broken, { recursive: true });
    const manifest = JSON.parse(readFileSync(join(broken, 'ngsw.json'), 'utf8'));
    const script = Object.keys(manifest.hashTable).find((file) => file.endsWith('.js'))!;
    manifest.hashTable[script] = '0'.repeat(40);
    writeFileSync(
      join(broken, 'ngsw.json'),
      JSON.stringify({ ...manifest, appData: { build: 3 } }),
    );
    await stopServer();
    await startServer(broken);

    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await expect
      .poll(() => logged.join('\n'), { timeout: 30_000 })
      .toContain('A new version could not be installed');
    // The offer would have come with the news of the build, before its files were fetched.
    await page.waitForTimeout(1000);
    expect(await page.locator('ion-toast.update-toast').count()).toBe(0);
  });

  it('runs as before when the worker is broken', async () => {
    const browser = await launchBrowser();
    try {
      const fresh = await browser.newContext({
        viewport: { width: 390, height: 844 },
        isMobile: true,
        hasTouch: true,
      });
      await fresh.route(/^(?!http:\/\/127\.0\.0\.1)/, (route) => route.abort());
      await fresh.route('**/ngsw-worker.js', (route) =>
        route.fulfill({ contentType: 'text/javascript', body: 'throw new Error("broken worker")' }),
      );
      const errors: string[] = [];
      const logged: string[] = [];
      const broken = await fresh.newPage();
      broken.on('pageerror', (error) => errors.push(error.message));
      broken.on('console', (message) => logged.push(message.text()));
      await broken.goto(url() + '/');
      await broken.locator('page-home .welcome').waitFor();
      // Angular logs the failed registration (NG05604) and goes on without the worker.
      await expect.poll(() => logged.join('\n'), { timeout: 45_000 }).toMatch(/NG05604/);
      await chooseMenu(broken, 'Sessions');
      const sessions = await waitForScreen(broken, 'page-sessions');
      await sessions.locator(`${SHOWN_LIST} .session-name`).first().waitFor();
      expect(await broken.evaluate(() => navigator.serviceWorker.controller)).toBeNull();
      expect(errors).toEqual([]);
    } finally {
      await browser.close();
    }
  });
});
