// Questions on a hall's bad day: a server that asks for time (429, 503) gets the question again
// when it said, and stores it once; one it turns down is shown with its reason and kept to edit,
// and the question behind it still goes out. The attendee sees what waits to be sent.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type RunningServer,
  chooseMenu,
  launchBrowser,
  openApp,
  phoneContext,
  screenshot,
  startServer,
  waitForScreen,
  SHOWN_LIST,
} from './harness';
import { audit } from './axe';

const SESSION = 'Workshop: Building a Lab Data Pipeline (Part 1)';
const LATER =
  'The server cannot take your question right now. It is saved on this phone and will be sent by itself shortly.';
const SAVED =
  'No connection. Your question is saved and will be sent as soon as you are back online.';
const EMPTY = 'Please type your question before sending it.';
/** For what waits on a round trip to the server. */
const WAIT = { timeout: 10_000 };

let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/** How many times the server stored this question. */
function stored(question: string): number {
  const db = new Database(join(server.dataDir, 'questions.sqlite'), { readonly: true });
  try {
    const row = db.prepare('SELECT count(*) AS n FROM questions WHERE question = ?').get(question);
    return (row as { n: number }).n;
  } finally {
    db.close();
  }
}

/** Sessions, the workshop, its details: the screen "Ask A Question" is on. */
async function openSession(page: Page) {
  await chooseMenu(page, 'Sessions');
  const list = await waitForScreen(page, 'page-sessions');
  await list.locator('ion-searchbar input').fill('pipeline part 1');
  await list.locator(`${SHOWN_LIST} .session-name`, { hasText: SESSION }).click();
  return waitForScreen(page, 'page-session-details');
}

async function openAsk(page: Page) {
  const details = await waitForScreen(page, 'page-session-details');
  await details.getByText('Ask A Question').click();
  return waitForScreen(page, 'page-ask-question');
}

/** Types a question on a fresh ask screen, sends it, and waits for the box's message. */
async function ask(page: Page, question: string, message: string | RegExp) {
  const screen = await openAsk(page);
  await screen.locator('textarea.question').fill(question);
  await screen.getByText('Submit Question').click();
  await expect
    .poll(() => screen.locator('.reply').textContent(), { timeout: 20_000 })
    .toMatch(message);
  return screen;
}

/** A question post answered by the test instead of the server: status, Retry-After, returnMsg. */
const answer = (route: Route, status: number, retryAfter: string, returnMsg: string) =>
  route.fulfill({
    status,
    contentType: 'application/json',
    headers: { 'retry-after': retryAfter },
    body: JSON.stringify({ returnMsg }),
  });

describe('questions the server cannot take at once', () => {
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    context = await phoneContext(browser);
    page = await openApp(context, server);
    await waitForScreen(page, 'page-home');
    await openSession(page);
  });
  afterAll(() => context?.close());

  it('a question answered 429, then 503, goes out again when the server said, and is stored once', async () => {
    const question = 'Asked while the hall was busy';
    const keys: string[] = [];
    let openGate!: () => void;
    const gate = new Promise<void>((resolve) => (openGate = resolve));
    await context.route('**/askAQuestion.cfm', async (route) => {
      keys.push(route.request().headers()['idempotency-key'] ?? '');
      if (keys.length === 1) return answer(route, 429, '1', 'Many questions are arriving.');
      if (keys.length === 2) {
        // Held until the test has looked at the waiting line.
        await gate;
        return answer(route, 503, '1', 'Could not be saved just now.');
      }
      return route.continue();
    });

    const first = await ask(page, question, LATER);
    await first.getByText('Close').click();
    await expect.poll(() => keys.length, { timeout: 10_000 }).toBe(2);
    const again = await openAsk(page);
    await expect
      .poll(() => again.locator('.waiting').textContent())
      .toBe('1 question waiting to be sent');
    expect(await audit(page)).toEqual([]);
    await screenshot(page, 'ask-question-waiting');
    openGate();

    await expect.poll(() => stored(question), { timeout: 15_000 }).toBe(1);
    await expect.poll(() => again.locator('.waiting').count(), WAIT).toBe(0);
    expect(keys).toHaveLength(3);
    expect(new Set(keys).size).toBe(1);
    await context.unroute('**/askAQuestion.cfm');
    await again.locator('ion-back-button').click();
    await waitForScreen(page, 'page-session-details');
  });

  it('a question refused with 400 shows its reason, keeps its text to edit, and the next question goes out', async () => {
    const blank = '\u200b\u200b';
    const next = 'Which yeast strains did you test?';
    // Offline: both wait, the one the server will refuse first.
    await context.route('**/askAQuestion.cfm', (route) => route.abort('connectionrefused'));
    await (await ask(page, blank, SAVED)).getByText('Close').click();
    await (await ask(page, next, SAVED)).getByText('Close').click();
    const waiting = await openAsk(page);
    await expect
      .poll(() => waiting.locator('.waiting').textContent())
      .toBe('2 questions waiting to be sent');
    await waiting.locator('ion-back-button').click();
    await waitForScreen(page, 'page-session-details');

    await context.unroute('**/askAQuestion.cfm');
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await expect.poll(() => stored(next), { timeout: 15_000 }).toBe(1);

    // Back on the ask screen: the refused question, with the server's reason, to edit.
    const edit = await openAsk(page);
    await expect
      .poll(() => edit.locator('.refused').textContent())
      .toBe(`Your question was not sent. ${EMPTY}`);
    await expect(edit.locator('textarea.question').inputValue()).resolves.toBe(blank);
    expect(await edit.locator('.waiting').count()).toBe(0);
    expect(await audit(page)).toEqual([]);
    await screenshot(page, 'ask-question-refused-to-edit');
    await edit.locator('textarea.question').fill('Which barrels did you test?');
    await edit.getByText('Submit Question').click();
    await expect.poll(() => edit.locator('.reply').textContent(), WAIT).toMatch(/^Thank you!/);
    expect(stored('Which barrels did you test?')).toBe(1);
    await edit.getByText('Close').click();

    // Refused at once: the reason in the box, and "Close" goes back to the text.
    const direct = await ask(page, blank, EMPTY);
    await direct.getByText('Close').click();
    await expect.poll(() => direct.locator('.hold').count()).toBe(0);
    await expect(direct.locator('textarea.question').inputValue()).resolves.toBe(blank);
    await direct.locator('textarea.question').fill('And the oak?');
    await direct.getByText('Submit Question').click();
    await expect.poll(() => direct.locator('.reply').textContent(), WAIT).toMatch(/^Thank you!/);
    expect(stored('And the oak?')).toBe(1);
    expect(stored(next)).toBe(1);
  });
});
