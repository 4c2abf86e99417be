// The organisers' inbox as a chair uses it: sign in, watch questions arrive, moderate, put them on stage.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, connect, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ROOT,
  RunningServer,
  chooseMenu,
  launchBrowser,
  openApp,
  phoneContext,
  screenshot,
  startServer,
  waitForScreen,
  SHOWN_LIST,
} from './harness';
import { post } from './inbox';

/**
 * The same value goes to the server as ORGANISER_TOKEN and into the sign-in form, so both
 * describes in this file sign in with it.
 */
const TOKEN = 'chair-token-for-the-browser-tests-42';
const SESSION = '1007';
const SESSION_TITLE = 'Sensory Panels Meet Spreadsheets';

/** A loopback relay to the server whose connections can all be cut at once, as a dropped Wi-Fi would. */
async function relay(
  target: RunningServer,
): Promise<{ url: string; cut(): void; close(): Promise<void> }> {
  // Only the port is taken from the target's address; the relay itself dials 127.0.0.1.
  const { port } = new URL(target.url);
  // Holds both ends of each open connection, so that a cut reaches the browser's side and the
  // server's side together. Sockets remove themselves on close, which keeps the set to live ones.
  const sockets = new Set<Socket>();
  const server: Server = createServer((client) => {
    const upstream = connect(Number(port), '127.0.0.1');
    for (const socket of [client, upstream]) {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
      // An 'error' event without a listener would throw and end the test process. A connection
      // torn down midway can raise one, and the close handler already does the tidying.
      socket.on('error', () => undefined);
    }
    // pipe returns its destination, so the chain carries requests to the server and then the
    // server's replies back to the client.
    client.pipe(upstream).pipe(client);
  });
  // Port 0 lets the system pick a free port. The number exists only once the server listens, so
  // the address is read after this wait.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${address.port}`,
    // Destroys the connections but leaves the relay listening, so the page can reconnect at the
    // same address straight away.
    cut: () => sockets.forEach((socket) => socket.destroy()),
    // The callback of a net server's close runs only when the open connections have ended, so
    // whoever is connected has to be closed first or this promise stays pending.
    close: () => new Promise((done) => server.close(() => done())),
  };
}

/**
 * Each call makes a separate browser context with its own storage, so two inboxes opened this way
 * share no sign-in and can learn of each other's changes only through the server.
 */
async function laptop(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 1280, height: 800 },
    deviceScaleFactor: 1,
    acceptDownloads: true,
  });
  await context.route(/^(?!http:\/\/127\.0\.0\.1)/, (route) => route.abort());
  return context;
}

/** Opens the inbox and signs in; the page keeps the token for the tab. */
async function signIn(context: BrowserContext, server: RunningServer): Promise<Page> {
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('inbox page error:', error.message));
  await page.goto(server.url + '/organiser/');
  await page.locator('#token').fill(TOKEN);
  await page.getByRole('button', { name: 'Sign in' }).click();
  // Returning only when a session row is there means the token was accepted and the list drawn;
  // callers may look at the rows straight away.
  await page.locator('#sessions .session-row').first().waitFor();
  return page;
}

/**
 * Matches a part of the card's text, ignoring case, in the shown and the hidden list alike, so a
 * hidden question can still be found to show it again. The text must fit one card: a click on a
 * locator that matches several fails.
 */
const card = (page: Page, text: string) => page.locator('#session li.question', { hasText: text });
/**
 * Gives the texts in page order, without the hidden list. It reads what is there at that moment
 * and does not wait, so checks that follow a change go through expect.poll.
 */
const shownTexts = (page: Page) =>
  page.locator('#session ul.questions:not(.hidden-questions) .question-text').allTextContents();

describe("the organisers' inbox", () => {
  // One server and its questions serve all the tests of this block. Most tests therefore keep to a
  // session of their own (2005, 1003, 1005, 1009), since exact lists and counts would break if
  // another test posted there first.
  let server: RunningServer;
  let browser: Browser;

  beforeAll(async () => {
    // Both variables are set only when both starts succeed; if one fails they stay undefined,
    // which is why the clean-up uses optional calls.
    [server, browser] = await Promise.all([
      startServer({ ORGANISER_TOKEN: TOKEN }),
      launchBrowser(),
    ]);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  it('signs in once, shows a question asked in the app without reload, and moderates it in every open inbox', async () => {
    // Posted without a session number, these two land in SESSION, as the count of 2 new below
    // shows.
    await post(server, 'How many tasters make a panel?', 'Ines');
    await post(server, 'Buy my wine at spam.example!', 'Spammer');

    const context = await laptop(browser);
    const page = await context.newPage();
    await page.goto(server.url + '/organiser/');
    await page.locator('#token').fill('not-the-token-not-the-token');
    await page.getByRole('button', { name: 'Sign in' }).click();
    // The refused token leaves the form in place with this message, so the right one can be typed
    // over it without a reload.
    await expect
      .poll(() => page.locator('#sign-in-error').textContent())
      .toBe('That token is not right. Please enter it again.');
    await page.locator('#token').fill(TOKEN);
    await page.getByRole('button', { name: 'Sign in' }).click();
    const row = page.locator(`#sessions .session-row[data-session="${SESSION}"]`);
    await expect.poll(() => row.locator('.count').textContent()).toBe('2 new');
    // The token stays with the tab: a reload does not ask again, and it is in no address.
    await page.reload();
    await expect.poll(() => row.locator('.count').textContent()).toBe('2 new');
    expect(page.url()).toBe(server.url + '/organiser/');
    await expect(page.locator('#sessions .day').allTextContents()).resolves.toEqual([
      'Tuesday, June 11, 2019',
      'Wednesday, June 12, 2019',
    ]);

    await row.click();
    await expect.poll(() => page.locator('#session-title').textContent()).toBe(SESSION_TITLE);
    // Newest first: the second post stands above the first. The list is read once, so it has to be
    // drawn by the time the title shows.
    await expect(shownTexts(page)).resolves.toEqual([
      'Buy my wine at spam.example!',
      'How many tasters make a panel?',
    ]);
    await expect(card(page, 'tasters').locator('.question-meta').textContent()).resolves.toMatch(
      /^Ines · For Beatrix Oyelaran · \d{1,2}:\d\d/,
    );

    // A second organiser's inbox is open at the same time.
    const other = await signIn(await laptop(browser), server);
    await other.locator(`#sessions .session-row[data-session="${SESSION}"]`).click();

    // An attendee asks from the app: Sessions → the session → Ask A Question.
    const phone = await phoneContext(browser);
    // The app runs in a third context, so the question can reach the two inboxes only by way of
    // the server.
    const app = await openApp(phone, server);
    await waitForScreen(app, 'page-home');
    await chooseMenu(app, 'Sessions');
    const list = await waitForScreen(app, 'page-sessions');
    await list.locator('ion-searchbar input').fill('sensory');
    await list.locator(`${SHOWN_LIST} .session-name`, { hasText: SESSION_TITLE }).click();
    const details = await waitForScreen(app, 'page-session-details');
    await details.getByText('Ask A Question').click();
    const ask = await waitForScreen(app, 'page-ask-question');
    await ask.locator('input.name').fill('Mara Quill');
    // The line break is deliberate: the same text is expected unchanged in the inbox, on stage and
    // in the CSV.
    await ask.locator('textarea.question').fill('Do panels beat\nspreadsheets?');
    await ask.getByText('Submit Question').click();
    await expect.poll(() => ask.locator('.reply').textContent()).toMatch(/^Thank you, Mara Quill!/);

    // Two seconds is the limit for the question to turn up in a page that nobody reloads or
    // clicks.
    await expect
      .poll(() => shownTexts(page), { timeout: 2000 })
      .toEqual([
        'Do panels beat\nspreadsheets?',
        'Buy my wine at spam.example!',
        'How many tasters make a panel?',
      ]);
    await expect.poll(() => row.locator('.count').textContent()).toBe('3 new');
    await screenshot(page, 'organiser-inbox');

    // Pin the attendee's question, hide the spam, and mark the oldest answered.
    await card(page, 'tasters').getByRole('button', { name: 'Pin' }).click();
    // Pinning lifts the oldest question from third place to first; the other two keep their
    // newest-first order below it.
    await expect
      .poll(() => shownTexts(page))
      .toEqual([
        'How many tasters make a panel?',
        'Do panels beat\nspreadsheets?',
        'Buy my wine at spam.example!',
      ]);
    await card(page, 'spam').getByRole('button', { name: 'Hide' }).click();
    await expect.poll(() => page.locator('.hidden-heading').textContent()).toBe('Hidden (1)');
    await card(page, 'panels beat').getByRole('button', { name: 'Mark answered' }).click();
    // From 3 new, hiding takes one away and answering another, which leaves 1. The pinned question
    // still counts as new, and the answered one stays in the shown list.
    await expect.poll(() => row.locator('.count').textContent()).toBe('1 new');
    await expect(shownTexts(page)).resolves.toEqual([
      'How many tasters make a panel?',
      'Do panels beat\nspreadsheets?',
    ]);
    await expect(card(page, 'tasters').locator('.badge').allTextContents()).resolves.toEqual([
      'Pinned',
    ]);
    await screenshot(page, 'organiser-moderated');

    // The other inbox shows the same at once, without reload.
    await expect
      .poll(() => shownTexts(other), { timeout: 2000 })
      .toEqual(['How many tasters make a panel?', 'Do panels beat\nspreadsheets?']);
    // The hidden question is moved to the hidden list in the other inbox too, not just dropped
    // from the shown one.
    await expect
      .poll(() => other.locator('#session .hidden-questions .question-text').allTextContents())
      .toEqual(['Buy my wine at spam.example!']);

    // Stage view: one question at a time, arrow keys to step, the hidden one never shown.
    await page.getByRole('button', { name: 'Stage view' }).click();
    const stage = page.locator('#stage');
    await stage.waitFor();
    await expect(page.locator('#stage-text').textContent()).resolves.toBe(
      'How many tasters make a panel?',
    );
    // The count covers the two shown questions; the hidden third is left out of it.
    await expect(page.locator('#stage-position').textContent()).resolves.toBe('1 of 2');
    // The computed size comes as a string such as "48px", of which parseFloat keeps the 48.
    await expect(
      page.locator('#stage-text').evaluate((e) => parseFloat(getComputedStyle(e).fontSize)),
    ).resolves.toBeGreaterThan(40);
    await screenshot(page, 'organiser-stage');
    await page.keyboard.press('ArrowRight');
    await expect
      .poll(() => page.locator('#stage-text').textContent())
      .toBe('Do panels beat\nspreadsheets?');
    await expect(page.locator('#stage-who').textContent()).resolves.toBe(
      'Mara Quill · For Beatrix Oyelaran',
    );
    await page.keyboard.press('ArrowRight');
    // A second step right at the last question stays there instead of wrapping round. The step
    // left that follows lands on the first question, so the extra press was not counted either.
    await expect(page.locator('#stage-position').textContent()).resolves.toBe('2 of 2');
    await page.keyboard.press('ArrowLeft');
    await expect
      .poll(() => page.locator('#stage-text').textContent())
      .toBe('How many tasters make a panel?');
    // Hidden from the other inbox while it is on stage, a question leaves the stage at once.
    await page.keyboard.press('ArrowRight');
    await expect
      .poll(() => page.locator('#stage-text').textContent())
      .toBe('Do panels beat\nspreadsheets?');
    await card(other, 'panels beat').getByRole('button', { name: 'Hide' }).click();
    // The stage stood at 2 of 2. Losing that question leaves one, so the position drops to 1 of 1
    // and the text falls back to the remaining question.
    await expect.poll(() => page.locator('#stage-position').textContent()).toBe('1 of 1');
    await expect(page.locator('#stage-text').textContent()).resolves.toBe(
      'How many tasters make a panel?',
    );
    await page.keyboard.press('Escape');
    await stage.waitFor({ state: 'hidden' });

    // The session's questions as CSV, hidden ones included.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Export CSV' }).click();
    // The wait for the download was started before the click; started afterwards, it could miss
    // the event.
    const file = await download;
    expect(file.suggestedFilename()).toBe(`questions-414552-${SESSION}.csv`);
    // path() resolves once the download has finished, so the file is complete when it is read.
    // Decoding as utf8 keeps the byte-order mark as the first character, which the next check
    // relies on.
    const csv = readFileSync((await file.path())!, 'utf8');
    // With a byte-order mark, so a spreadsheet reads the names as UTF-8.
    expect(csv.split('\r\n')[0]).toMatch(/^\ufeffid,received_at,event_id,session_id/);
    // A field with a line break has to be quoted in CSV. Rows end in CR LF while the break inside
    // the question stays a bare LF, so splitting on CR LF does not cut the question in two.
    expect(csv).toContain('"Do panels beat\nspreadsheets?"');
    expect(csv).toContain('Buy my wine at spam.example!');

    await page.getByRole('button', { name: 'Sign out' }).click();
    await page.locator('#token').waitFor();
    // The reload shows that signing out forgot the token: had the tab kept it, the page would sign
    // itself in again as it did earlier.
    await page.reload();
    await page.locator('#token').waitFor();
    await Promise.all([context.close(), other.context().close(), phone.close()]);
  });

  it('shows markup in a question or a name as text and runs none of it', async () => {
    // Two ways for markup to run, a failing image and a script element. Each would change the
    // page's title, which is what the end of the test looks at.
    const attack =
      '<img src=x onerror="document.title=\'pwned\'"><script>document.title="pwned"</script>';
    await post(server, attack, '<b onmouseover="alert(1)">Eve</b>', 2005);
    const context = await laptop(browser);
    const page = await signIn(context, server);
    await page.locator('#sessions .session-row[data-session="2005"]').click();
    const question = page.locator('#session .question-text').first();
    // Equal text means the tags arrived as characters. Parsed as HTML they would have become
    // elements and be missing from textContent.
    await expect.poll(() => question.textContent()).toBe(attack);
    await expect(page.locator('#session .attendee').first().textContent()).resolves.toBe(
      '<b onmouseover="alert(1)">Eve</b>',
    );
    await page.getByRole('button', { name: 'Stage view' }).click();
    await expect.poll(() => page.locator('#stage-text').textContent()).toBe(attack);
    await expect(page.locator('#session img, #stage img, #session b').count()).resolves.toBe(0);
    // A failing image reports its error some time after it is inserted, so the title is read only
    // after a pause.
    await page.waitForTimeout(300);
    expect(await page.title()).not.toBe('pwned');
    await context.close();
  });

  it('after the connection drops, catches up with what it missed, once', async () => {
    const wifi = await relay(server);
    const context = await laptop(browser);
    // Only the page goes through the relay. The posts below use the server's own address, so a
    // question can still arrive while the page is cut off.
    const page = await signIn(context, { ...server, url: wifi.url });
    await page.locator('#sessions .session-row[data-session="1003"]').click();
    await post(server, 'Asked while connected', 'Ola', 1003);
    await expect.poll(() => shownTexts(page)).toEqual(['Asked while connected']);

    wifi.cut();
    await expect
      .poll(() => page.locator('#status').textContent())
      .toBe('Connection lost. Reconnecting…');
    await post(server, 'Asked during the drop', 'Per', 1003);
    // The whole list is compared, so a question that was missed and one that was added twice on
    // reconnecting would both fail here.
    await expect
      .poll(() => shownTexts(page), { timeout: 5000 })
      .toEqual(['Asked during the drop', 'Asked while connected']);
    await expect.poll(() => page.locator('#status').textContent()).toBe('');
    // A question posted after the recovery shows that live updates work again, beyond the one
    // catch-up.
    await post(server, 'Asked after it', 'Quinn', 1003);
    await expect
      .poll(() => shownTexts(page))
      .toEqual(['Asked after it', 'Asked during the drop', 'Asked while connected']);
    // The browser goes first: its reconnected sockets run through the relay, whose close would
    // otherwise wait for them.
    await context.close();
    await wifi.close();
  });

  it('keeps a chair working from an address that sends wrong tokens, and waits out a 429 signed in', async () => {
    await post(server, 'Asked while someone guessed', 'Gia', 1005);
    const context = await laptop(browser);
    const page = await signIn(context, server);
    await page.locator('#sessions .session-row[data-session="1005"]').click();
    const asked = card(page, 'someone guessed');
    await asked.waitFor();
    // Fifty wrong tokens from the chair's own address (the venue's, or a proxy's).
    for (let i = 0; i < 50; i++) {
      // These calls leave from the same loopback address as the chair's page. They run one after
      // another, and their answers are not looked at; what counts is that the chair's Pin still
      // works afterwards.
      await fetch(server.url + '/organiser/api/questions', {
        headers: { authorization: `Bearer wrong-token-${i}` },
      });
    }
    await asked.getByRole('button', { name: 'Pin' }).click();
    await expect.poll(() => asked.locator('.badge').allTextContents()).toEqual(['Pinned']);

    // A 429 the page meets anyway is waited out as the server says, without signing out.
    let tries = 0;
    // The pattern needs one more path segment after questions, so it does not match the plain list
    // address. The first matching request gets the made-up 429 and later ones go on to the server;
    // tries counts them all.
    await context.route('**/organiser/api/questions/*', (route) =>
      tries++ === 0
        ? route.fulfill({
            status: 429,
            headers: { 'retry-after': '2' },
            contentType: 'application/json',
            body: '{"statusCode":429}',
          })
        : route.continue(),
    );
    await asked.getByRole('button', { name: 'Mark answered' }).click();
    await expect
      .poll(() => page.locator('#status').textContent())
      .toBe('The server asks this address to wait. Trying again in 2 s…');
    // The limit has to exceed the 2 seconds the reply asked for, because the card changes only
    // after the second attempt.
    await expect
      .poll(() => asked.evaluate((c) => c.classList.contains('answered')), { timeout: 10_000 })
      .toBe(true);
    // One refused request and one that went through: the page repeated the change by itself, and
    // just once.
    expect(tries).toBe(2);
    expect(await page.locator('#sign-in').isHidden()).toBe(true);
    await expect.poll(() => page.locator('#status').textContent()).toBe('');
    await context.close();
  });

  it('keeps a long session in order as questions come, move and leave, and reads it as one list', async () => {
    const long = '1009';
    const text = (n: number) => `Long list question ${n}?`;
    // Builds the expected order, highest number first: newest(3) gives questions 3, 2 and 1.
    const newest = (from: number) => Array.from({ length: from }, (_, i) => text(from - i));
    // Each post is awaited before the next, so the order of arrival follows the numbers. Sent
    // together, they could arrive in a different order.
    for (let n = 1; n <= 30; n++) await post(server, text(n), `Guest ${n}`, long);
    const context = await laptop(browser);
    const page = await signIn(context, server);
    await page.locator(`#sessions [data-session="${long}"]`).click();
    await expect.poll(() => shownTexts(page)).toEqual(newest(30));
    // More than a part's worth: new ones come on top of a full part.
    for (let n = 31; n <= 33; n++) await post(server, text(n), `Guest ${n}`, long);
    await expect.poll(() => shownTexts(page)).toEqual(newest(33));
    // Counted by accessibility role rather than by tag: however the page divides the 33 questions,
    // a screen reader has to meet one list with 33 items.
    const lists = page.locator('#session').getByRole('list');
    await expect(lists.count()).resolves.toBe(1);
    await expect(lists.getByRole('listitem').count()).resolves.toBe(33);

    // One from far down pinned goes on top; one from the middle hidden leaves the list.
    await card(page, text(5)).locator('[data-action="pin"]').click();
    // The question mark in the text keeps the match to one card; a search for "question 2" without
    // it would also find 20 to 29.
    await card(page, text(20)).locator('[data-action="hide"]').click();
    // Filtering leaves 31 of the 33 in their order; with question 5 on top, 32 are shown.
    const rest = newest(33).filter((t) => t !== text(5) && t !== text(20));
    await expect.poll(() => shownTexts(page)).toEqual([text(5), ...rest]);
    await expect(
      page.locator('#session .hidden-questions .question-text').allTextContents(),
    ).resolves.toEqual([text(20)]);
    await card(page, text(20)).getByRole('button', { name: 'Show again' }).click();
    // Shown again, question 20 returns to its place between 21 and 19, not to the top; only the
    // pinned question 5 stands out of order.
    await expect
      .poll(() => shownTexts(page))
      .toEqual([text(5), ...newest(33).filter((t) => t !== text(5))]);
    await context.close();
  });

  it('passes an accessibility check and fits a tablet', async () => {
    await post(server, 'Is the tablet view readable?', 'Tess');
    // Built here rather than with laptop() because the tap calls below need a context with touch.
    const context = await browser.newContext({
      viewport: { width: 820, height: 1180 },
      hasTouch: true,
      isMobile: true,
    });
    await context.route(/^(?!http:\/\/127\.0\.0\.1)/, (route) => route.abort());
    const page = await context.newPage();
    await page.goto(server.url + '/organiser/');
    await page.locator('#token').waitFor();
    // The checker's source is read from disk and evaluated in the page, where it sets a global
    // named axe that the next step runs.
    const axe = readFileSync(join(ROOT, 'node_modules/axe-core/axe.min.js'), 'utf8');
    const check = async () => {
      // The page's CSP forbids injected script tags; evaluate runs outside it.
      await page.evaluate(axe);
      const results = await page.evaluate(async () => {
        const run = (
          window as unknown as {
            axe: {
              run(): Promise<{ violations: { id: string; impact: string; nodes: unknown[] }[] }>;
            };
          }
        ).axe;
        // Cut down to the rule, its impact and a number of elements, so a failed comparison prints
        // something short. Findings below serious are dropped, so an empty result does not mean
        // there were none.
        return (await run.run()).violations.map((v) => ({
          id: v.id,
          impact: v.impact,
          nodes: v.nodes.length,
        }));
      });
      return results.filter((v) => v.impact === 'serious' || v.impact === 'critical');
    };
    await expect(check()).resolves.toEqual([]);
    await screenshot(page, 'organiser-sign-in');

    await page.locator('#token').fill(TOKEN);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.locator(`#sessions .session-row[data-session="${SESSION}"]`).tap();
    // The checker judges what is on the page at that moment; without this wait it could pass on a
    // pane still without questions.
    await page.locator('#session .question').first().waitFor();
    await expect(check()).resolves.toEqual([]);
    // Sessions beside the questions, nothing wider than the screen.
    const widths = await page.evaluate(() => ({
      page: document.documentElement.scrollWidth,
      sessions: document.querySelector('#sessions')!.getBoundingClientRect().width,
      session: document.querySelector('#session')!.getBoundingClientRect().width,
    }));
    // scrollWidth grows past the viewport as soon as something sticks out to the right, so 820
    // passes and 821 does not.
    expect(widths.page).toBeLessThanOrEqual(820);
    expect(widths.sessions).toBeGreaterThan(250);
    expect(widths.session).toBeGreaterThan(400);
    await screenshot(page, 'organiser-tablet');
    await page.getByRole('button', { name: 'Stage view' }).tap();
    await expect(check()).resolves.toEqual([]);
    await context.close();
  });
});

describe('the session running now', () => {
  // A server of its own, since this block needs different event data from the block above, whose
  // tests expect no session to be running.
  let server: RunningServer;
  let browser: Browser;
  let eventsDir: string;

  beforeAll(async () => {
    // The sample event with one session of its second day moved to today, all day long.
    eventsDir = mkdtempSync(join(tmpdir(), 'organiser-events-'));
    cpSync(join(ROOT, 'server/events/414552'), join(eventsDir, '414552'), { recursive: true });
    const file = join(eventsDir, '414552', 'sessions.json');
    const sessions = JSON.parse(readFileSync(file, 'utf8'));
    // Built from local date parts, because toISOString would give the UTC day, which can differ
    // from the local one near midnight. Months count from 0, so index 5 becomes 6 and is padded to
    // "06".
    const now = new Date();
    const today = [now.getFullYear(), now.getMonth() + 1, now.getDate()]
      .map((n) => String(n).padStart(2, '0'))
      .join('-');
    const moved = sessions.SESSIONS['2007']['1'];
    Object.assign(moved, {
      sessiondate: today,
      formattedstart: '12:00 AM',
      formattedend: '11:59 PM',
    });
    // The file lists the session twice, and parsing makes two separate objects, so changing the
    // one under SESSIONS leaves the timeline's as it was. The entry is replaced here as well;
    // String() lets the id match whether it is stored as a number or as text.
    sessions.TIMELINE[1].sessions = sessions.TIMELINE[1].sessions.map(
      (s: { sessionid: unknown }) => (String(s.sessionid) === '2007' ? moved : s),
    );
    writeFileSync(file, JSON.stringify(sessions));
    [server, browser] = await Promise.all([
      startServer({ ORGANISER_TOKEN: TOKEN, EVENTS_DIR: eventsDir }),
      launchBrowser(),
    ]);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
    // Removed after the server has stopped, as the server was started on this directory.
    rmSync(eventsDir, { recursive: true, force: true });
  });

  it('comes first, marked, and is open on sign-in', async () => {
    await post(server, 'Which channel sells best?', 'Noor', 2007);
    const context = await laptop(browser);
    const page = await signIn(context, server);
    // The second day now leads, because it holds the running session. The headings keep their own
    // dates: only the session was moved to today, not the day it is listed under.
    await expect(page.locator('#sessions .day').allTextContents()).resolves.toEqual([
      'Wednesday, June 12, 2019',
      'Tuesday, June 11, 2019',
    ]);
    const first = page.locator('#sessions .session-row').first();
    await expect(first.getAttribute('data-session')).resolves.toBe('2007');
    await expect(first.locator('.badge.now').textContent()).resolves.toBe('Now');
    await expect(page.locator('#sessions .badge.now').count()).resolves.toBe(1);
    // Nothing was clicked after signing in, so this title shows the page opened the running
    // session by itself.
    await expect
      .poll(() => page.locator('#session-title').textContent())
      .toBe('Social Selling without the Noise');
    await expect(page.locator('#session .question-text').allTextContents()).resolves.toEqual([
      'Which channel sells best?',
    ]);
    await screenshot(page, 'organiser-now');
    await context.close();
  });
});
