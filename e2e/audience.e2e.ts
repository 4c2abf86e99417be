// The audience's voice, with two phones and the chair's inbox: a question asked on one phone shows
// on the other's session screen, a vote moves it up, a hidden one goes from both, an anonymous one
// names nobody anywhere; a rating sent offline arrives once and the inbox shows the average.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type RunningServer,
  chooseMenu,
  launchBrowser,
  openApp,
  phoneContext,
  sampleEventsCopy,
  screenshot,
  startServer,
  waitForScreen,
  SHOWN_LIST,
} from './harness';
import { audit } from './axe';

const TOKEN = 'chair-token-for-the-audience-tests-42';
const SESSION = 'Sensory Panels Meet Spreadsheets';
const NAMED = 'How many tasters make a panel?';
const ANONYMOUS = 'Do the panels taste blind?';
const NAME = 'Ines Varga';
/** For what waits on a poll of the list (every 5 s) or a round trip. */
const WAIT = { timeout: 15_000 };

let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  // The sample event with its questions shown to the audience.
  const events = sampleEventsCopy();
  const appInfo = join(events, '414552', 'appInfo.json');
  writeFileSync(
    appInfo,
    JSON.stringify({ ...JSON.parse(readFileSync(appInfo, 'utf8')), audienceQuestions: true }),
  );
  [server, browser] = await Promise.all([
    startServer({ EVENTS_DIR: events, ORGANISER_TOKEN: TOKEN }),
    launchBrowser(),
  ]);
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/** What the server's database holds, read afresh. */
function query<T>(sql: string): T[] {
  const db = new Database(join(server.dataDir, 'questions.sqlite'), { readonly: true });
  try {
    return db.prepare(sql).all() as T[];
  } finally {
    db.close();
  }
}

async function openSession(page: Page): Promise<Locator> {
  await chooseMenu(page, 'Sessions');
  const list = await waitForScreen(page, 'page-sessions');
  await list.locator('ion-searchbar input').fill('sensory panels');
  await list.locator(`${SHOWN_LIST} .session-name`, { hasText: SESSION }).click();
  return waitForScreen(page, 'page-session-details');
}

async function ask(page: Page, question: string, anonymously: boolean): Promise<void> {
  const details = await waitForScreen(page, 'page-session-details');
  await details.getByText('Ask A Question').click();
  const screen = await waitForScreen(page, 'page-ask-question');
  await screen.locator('input.name').fill(NAME);
  const box = screen.locator('.anonymous input');
  if ((await box.isChecked()) !== anonymously) await box.click();
  await screen.locator('textarea.question').fill(question);
  await screen.getByText('Submit Question').click();
  await expect.poll(() => screen.locator('.reply').textContent(), WAIT).toMatch(/^Thank you/);
  await screen.getByText('Close').click();
  await waitForScreen(page, 'page-session-details');
}

/** The questions a phone's session screen lists, in order, with their names and votes. */
function listed(screen: Locator) {
  return screen.locator('.audience-question').evaluateAll((items) =>
    items.map((item) => ({
      text: item.querySelector('.audience-text')?.textContent ?? '',
      name: item.querySelector('.audience-name')?.textContent ?? '',
      votes: Number(item.querySelector('.vote-count')?.textContent),
    })),
  );
}

async function signIn(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('inbox page error:', error.message));
  await page.goto(server.url + '/organiser/');
  await page.locator('#token').fill(TOKEN);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.locator('#sessions .session-row[data-session="1007"]').click();
  await expect.poll(() => page.locator('#session-title').textContent()).toBe(SESSION);
  return page;
}

async function laptop(): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  await context.route(/^(?!http:\/\/127\.0\.0\.1)/, (route) => route.abort());
  return context;
}

describe("the audience's questions, on two phones and the chair's inbox", () => {
  it('a question from one phone shows on the other, a vote moves it up, a hidden one goes from both, and an anonymous one names nobody', async () => {
    const [contextA, contextB, chairContext] = await Promise.all([
      phoneContext(browser),
      phoneContext(browser),
      laptop(),
    ]);
    try {
      const [pageA, pageB] = await Promise.all([
        openApp(contextA, server),
        openApp(contextB, server),
      ]);
      const statusesB: number[] = [];
      pageB.on('response', (response) => {
        if (response.url().endsWith('/sessions/1007/questions')) statusesB.push(response.status());
      });
      const [screenA, screenB] = await Promise.all([openSession(pageA), openSession(pageB)]);
      await expect
        .poll(() => screenB.locator('.audience-note').first().textContent(), WAIT)
        .toBe('No questions yet.');

      // While nothing changes, each poll is a 304 with no body.
      await expect.poll(() => statusesB.filter((s) => s === 304).length, WAIT).toBeGreaterThan(0);
      expect(statusesB[0]).toBe(200);

      await ask(pageA, NAMED, false);
      await ask(pageA, ANONYMOUS, true);
      // Phone B was not touched: its list comes in by itself, newest first.
      await expect
        .poll(() => listed(screenB), WAIT)
        .toEqual([
          { text: ANONYMOUS, name: 'Anonymous', votes: 0 },
          { text: NAMED, name: NAME, votes: 0 },
        ]);

      // B orders by votes and votes the older question up: it moves to the top on both phones.
      await screenB.locator('.order-votes').click();
      const vote = screenB.locator('.audience-question', { hasText: NAMED }).locator('.vote');
      await vote.click();
      await expect.poll(() => vote.getAttribute('aria-pressed')).toBe('true');
      await expect
        .poll(() => listed(screenB), WAIT)
        .toEqual([
          { text: NAMED, name: NAME, votes: 1 },
          { text: ANONYMOUS, name: 'Anonymous', votes: 0 },
        ]);
      await screenA.locator('.order-votes').click();
      await expect
        .poll(async () => (await listed(screenA)).map((q) => [q.text, q.votes]), WAIT)
        .toEqual([
          [NAMED, 1],
          [ANONYMOUS, 0],
        ]);
      expect(await audit(pageB)).toEqual([]);
      await screenshot(pageB, 'session-details-audience-questions');

      // The chair sorts by votes, sees no name for the anonymous question, and hides the other.
      const inbox = await signIn(chairContext);
      await inbox.getByRole('button', { name: 'Most votes first' }).click();
      const texts = () =>
        inbox
          .locator('#session ul.questions:not(.hidden-questions) .question-text')
          .allTextContents();
      await expect.poll(texts).toEqual([NAMED, ANONYMOUS]);
      const card = (text: string) => inbox.locator('#session li.question', { hasText: text });
      await expect(card(NAMED).locator('.votes').textContent()).resolves.toBe('▲ 1 vote');
      await expect(card(ANONYMOUS).locator('.attendee').textContent()).resolves.toBe('Anonymous');
      await expect(card(ANONYMOUS).textContent()).resolves.not.toContain('Ines');
      await screenshot(inbox, 'organiser-most-votes-first');

      // A vote arriving live redraws its own card and moves it; the other card is only moved.
      const named = await card(NAMED).elementHandle();
      await screenA.locator('.audience-question', { hasText: ANONYMOUS }).locator('.vote').click();
      await expect.poll(texts, WAIT).toEqual([ANONYMOUS, NAMED]);
      await expect(card(ANONYMOUS).locator('.votes').textContent()).resolves.toBe('▲ 1 vote');
      expect(await named!.evaluate((e) => e.isConnected)).toBe(true);

      await card(NAMED).getByRole('button', { name: 'Hide' }).click();
      for (const screen of [screenA, screenB]) {
        await expect
          .poll(async () => (await listed(screen)).map((q) => q.text), WAIT)
          .toEqual([ANONYMOUS]);
      }

      // The chair keeps the session's questions from the phones.
      await inbox.getByRole('button', { name: 'Shown to the audience' }).click();
      await expect
        .poll(() => inbox.locator('[data-key="audience-switch"]').getAttribute('aria-pressed'))
        .toBe('false');
      await expect
        .poll(() => screenB.locator('.audience-note').first().textContent(), WAIT)
        .toBe("The chair is not showing this session's questions.");

      // The name reached neither the server's store nor the CSV for the anonymous question.
      const csv = await (
        await fetch(`${server.url}/organiser/api/export?eventId=414552&sessionId=1007`, {
          headers: { authorization: `Bearer ${TOKEN}` },
        })
      ).text();
      const row = csv.split('\r\n').find((line) => line.includes(ANONYMOUS))!;
      expect(row).toContain(',Anonymous,');
      expect(row).not.toContain('Ines');
      expect(
        query<{ attendee: string }>(
          `SELECT attendee FROM questions WHERE question = '${ANONYMOUS}'`,
        ),
      ).toEqual([{ attendee: 'Anonymous' }]);
    } finally {
      await Promise.all([contextA.close(), contextB.close(), chairContext.close()]);
    }
  });

  it('a rating given offline arrives once, though its first reply was lost, and the inbox shows the average', async () => {
    const context = await phoneContext(browser);
    const chairContext = await laptop();
    try {
      // Half an hour after the session ended, on its day.
      await context.clock.setFixedTime(new Date(2019, 5, 11, 11, 45));
      const page = await openApp(context, server);
      const screen = await openSession(page);
      const form = screen.locator('.rating');
      await form.waitFor();

      await context.setOffline(true);
      await form.getByRole('radio', { name: '4 stars' }).click();
      await form.locator('textarea.comment').fill('Clear and useful');
      await form.getByRole('button', { name: 'Send rating' }).click();
      await expect
        .poll(() => form.locator('.rating-message').textContent(), WAIT)
        .toMatch(/^No connection\. It is saved on this phone/);
      await screenshot(page, 'session-details-rating-saved-offline');

      // Back online: the first post reaches the server, its reply is lost; the phone sends again.
      const posts: (string | null)[] = [];
      await context.route('**/rating', async (route) => {
        posts.push(route.request().postData());
        if (posts.length > 1) return route.continue();
        await route.fetch();
        await route.abort('connectionreset');
      });
      await context.setOffline(false);
      await page.evaluate(() => window.dispatchEvent(new Event('online')));
      await expect.poll(() => posts.length, WAIT).toBe(2);
      expect(posts[1]).toEqual(posts[0]);
      expect(JSON.parse(posts[0]!)).toEqual({ stars: 4, comment: 'Clear and useful' });
      const ratings = () =>
        query<{ stars: number; comment: string }>(
          "SELECT stars, comment FROM ratings WHERE session_id = '1007'",
        );
      await expect.poll(ratings, WAIT).toEqual([{ stars: 4, comment: 'Clear and useful' }]);

      const inbox = await signIn(chairContext);
      await expect
        .poll(() => inbox.locator('.ratings-heading').textContent(), WAIT)
        .toBe('★ 4.0 from 1 rating');
      await expect(inbox.locator('.rating-comment .comment').allTextContents()).resolves.toEqual([
        'Clear and useful',
      ]);
      expect(ratings()).toHaveLength(1);
      await screenshot(inbox, 'organiser-session-ratings');
      await context.unroute('**/rating');
    } finally {
      await Promise.all([context.close(), chairContext.close()]);
    }
  });
});
