// What the organisers change during the day reaching the phones: a starred session moved in the
// event folder, and an announcement published on the organisers' page.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  RunningServer,
  chooseMenu,
  launchBrowser,
  openApp,
  phoneContext,
  sampleEventsCopy,
  screenshot,
  startServer,
  topScreen,
  waitForScreen,
  SHOWN_LIST,
} from './harness';

const FORECASTING = 'Forecasting Harvest Yields with Open Sensor Data';
const TOKEN = 'chair-token-for-the-browser-tests-42';

const rowOf = (screen: Locator, name: string) =>
  screen.locator(`${SHOWN_LIST} .session-row`, {
    has: screen.page().getByText(name, { exact: true }),
  });

/** One poll of the version manifest, as the app's timer makes it; resolves once it was answered. */
async function poll(page: Page): Promise<void> {
  const answered = page.waitForResponse((r) => r.url().includes('/subversioning.json'));
  await page.evaluate(() =>
    (window as unknown as { corvinet: { refresh(): void } }).corvinet.refresh(),
  );
  await answered;
}

async function manifestOf(server: RunningServer): Promise<Record<string, unknown>> {
  return (await fetch(`${server.url}/data/414552/subversioning.json`)).json();
}

describe('a starred session moved in the event folder', () => {
  let server: RunningServer;
  let browser: Browser;
  let events: string;

  beforeAll(async () => {
    events = sampleEventsCopy();
    [server, browser] = await Promise.all([startServer({ EVENTS_DIR: events }), launchBrowser()]);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  it('reaches the open app as a notice on home and a mark on its row, and stays in the Changes list', async () => {
    const page = await openApp(await phoneContext(browser), server);
    await waitForScreen(page, 'page-home');
    await chooseMenu(page, 'Sessions');
    let list = await waitForScreen(page, 'page-sessions');
    const star = rowOf(list, FORECASTING).locator('.star-toggle');
    await star.click();
    await expect.poll(() => star.getAttribute('aria-pressed')).toBe('true');
    await chooseMenu(page, 'Home');
    const home = await waitForScreen(page, 'page-home');
    expect(await home.locator('.change-notice').count()).toBe(0);

    // The organiser moves it to another room and time, in the folder.
    const file = join(events, '414552', 'sessions.json');
    const before = (await manifestOf(server))['data_sessions'];
    const doc = JSON.parse(readFileSync(file, 'utf8'));
    for (const session of [
      doc.SESSIONS['1003']['1'],
      ...doc.TIMELINE.flatMap((d: { sessions: { sessionid: number }[] }) => d.sessions),
    ]) {
      if (session.sessionid === 1003)
        Object.assign(session, {
          location: 'Hall B',
          formattedstart: '2:00 PM',
          formattedend: '2:45 PM',
        });
    }
    writeFileSync(file, JSON.stringify(doc));
    await expect.poll(async () => (await manifestOf(server))['data_sessions']).not.toBe(before);

    await poll(page);
    const notice = home.locator('.change-notice');
    await expect.poll(() => notice.textContent()).toContain('Moved to Hall B, 2:00 PM');
    await expect(notice.locator('.name').textContent()).resolves.toBe(FORECASTING);
    await screenshot(page, 'home-change-notice');

    await chooseMenu(page, 'Sessions');
    list = await waitForScreen(page, 'page-sessions');
    const mark = rowOf(list, FORECASTING).locator('.session-time');
    await expect.poll(() => mark.textContent()).toBe('Moved to Hall B, 2:00 PM');
    await expect(mark.getAttribute('class')).resolves.toContain('change-mark');
    // The other sessions in that room are not starred: no mark.
    await expect(list.locator('.change-mark').count()).resolves.toBe(1);

    await chooseMenu(page, 'Home');
    await waitForScreen(page, 'page-home');
    await topScreen(page).getByRole('button', { name: 'See all changes' }).click();
    const changes = await waitForScreen(page, 'page-changes');
    const entry = changes.locator('li.change');
    await expect(entry.textContent()).resolves.toMatch(/Moved to Hall B, 2:00 PM.*New/s);
    await changes.getByRole('button', { name: `View session: ${FORECASTING}` }).click();
    await waitForScreen(page, 'page-session-details');

    // Looked at: home keeps only the way to the list; after a restart too.
    await page.reload();
    const again = await waitForScreen(page, 'page-home');
    await again.getByRole('button', { name: 'Changes to your sessions' }).waitFor();
    expect(await again.locator('.change-notice').count()).toBe(0);
  });
});

describe('an announcement published on the organisers page', () => {
  let server: RunningServer;
  let browser: Browser;

  beforeAll(async () => {
    [server, browser] = await Promise.all([
      startServer({ ORGANISER_TOKEN: TOKEN }),
      launchBrowser(),
    ]);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  const banner = (page: Page) => page.locator('ion-toast.announcement-banner');

  async function organisersPage(): Promise<Page> {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    await context.route(/^(?!http:\/\/127\.0\.0\.1)/, (route) => route.abort());
    const page = await context.newPage();
    await page.goto(server.url + '/organiser/');
    await page.locator('#token').fill(TOKEN);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.locator('#announce').waitFor();
    return page;
  }

  async function publish(organiser: Page, text: string): Promise<void> {
    await organiser.getByLabel('Announcement to every phone').fill(text);
    await organiser.getByRole('button', { name: 'Publish' }).click();
    await organiser.locator('#announce-list li', { hasText: text }).waitFor();
  }

  /** Dismisses the banner and waits until it is gone from the page. */
  async function dismiss(page: Page): Promise<void> {
    await banner(page).getByRole('button', { name: 'Dismiss' }).click();
    await expect.poll(() => banner(page).count()).toBe(0);
  }

  it('reaches an open app at its next poll, shows as text, stays dismissed after a restart, and goes when withdrawn', async () => {
    const organiser = await organisersPage();
    const phone = await phoneContext(browser);
    const page = await openApp(phone, server);
    await waitForScreen(page, 'page-home');
    await poll(page);
    expect(await banner(page).count()).toBe(0);

    await publish(organiser, 'Lunch is served on the terrace <img src=x onerror=alert(1)>');
    await poll(page);
    await expect
      .poll(() => banner(page).locator('.toast-message').textContent())
      .toBe('Lunch is served on the terrace <img src=x onerror=alert(1)>');
    expect(await banner(page).locator('img').count()).toBe(0);
    // In place, once its entrance has ended.
    await page.waitForFunction(() => {
      const wrapper = document
        .querySelector('ion-toast.announcement-banner')
        ?.shadowRoot?.querySelector('.toast-wrapper');
      return !!wrapper && getComputedStyle(wrapper).opacity === '1';
    });
    await screenshot(page, 'announcement-banner');
    await dismiss(page);

    // A second one comes while the first stays dismissed, also after a restart.
    await publish(organiser, 'The keynote starts ten minutes late');
    await page.reload();
    await waitForScreen(page, 'page-home');
    await poll(page);
    await expect
      .poll(() => banner(page).locator('.toast-message').textContent())
      .toBe('The keynote starts ten minutes late');
    await dismiss(page);
    // Nothing took its place (a banner would be on the page before the last one's leaving
    // ended): the first was dismissed before the restart.
    expect(await banner(page).count()).toBe(0);

    // Withdrawn on the organisers' page: a phone that had not dismissed it stops showing it.
    const other = await openApp(await phoneContext(browser), server);
    await waitForScreen(other, 'page-home');
    await poll(other);
    await expect
      .poll(() => banner(other).locator('.toast-message').textContent())
      .toBe('The keynote starts ten minutes late');
    await organiser
      .getByRole('button', { name: 'Withdraw “The keynote starts ten minutes late”' })
      .click();
    await organiser
      .locator('#announce-list li', { hasText: 'keynote' })
      .waitFor({ state: 'detached' });
    await poll(other);
    await expect
      .poll(() => banner(other).locator('.toast-message').textContent())
      .toBe('Lunch is served on the terrace <img src=x onerror=alert(1)>');
    await expect(organiser.locator('#announce-note').textContent()).resolves.toMatch(/^Withdrawn/);
    await organiser.getByRole('button', { name: /^Withdraw “Lunch/ }).click();
    await organiser.locator('#announce-current').waitFor({ state: 'hidden' });
    await poll(other);
    await expect.poll(() => banner(other).count()).toBe(0);
  });
});
