// The sessions list on long programmes: the large synthetic event (2,000 sessions over four days)
// and one shaped like a big public conference (two days, 60 tracks, 30 rooms, about 900 sessions).
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONFERENCE_FIXTURES } from '../server/scripts/conference-event';
import { filterSessions, plainText } from '../src/providers/event-data/queries';
import type { SessionsDoc } from '../src/providers/event-data/types';
import {
  ROOT,
  RunningServer,
  chooseMenu,
  launchBrowser,
  openApp,
  phoneContext,
  publishRoute,
  screenshot,
  startServer,
  waitForScreen,
} from './harness';

const LARGE = join(ROOT, 'var', 'large-event');
const CONFERENCE = join(ROOT, 'var', 'conference-event');

function ensure(dir: string, args: string[]): void {
  if (!existsSync(join(dir, '414552', 'sessions.json')))
    execFileSync('npx', ['tsx', 'server/scripts/gen-large.ts', ...args], {
      cwd: ROOT,
      stdio: 'inherit',
    });
}

const viewport = (list: Locator) => list.locator('.rows');
const scrollTop = (list: Locator) => viewport(list).evaluate((el) => el.scrollTop);
const scrollTo = (list: Locator, top: number) =>
  viewport(list).evaluate((el, t) => (el.scrollTop = t), top);

/** The name of the first session row whose top is on the screen. */
function firstVisible(list: Locator): Promise<string | undefined> {
  return viewport(list).evaluate((el) => {
    const { top, bottom } = el.getBoundingClientRect();
    // On the screen: rows drawn for an earlier place may still stand far off it.
    const row = [...el.querySelectorAll('button.session')].find((r) => {
      const at = r.getBoundingClientRect().top;
      return at >= top && at < bottom;
    });
    return row?.querySelector('.session-name')?.textContent ?? undefined;
  });
}

async function openSessions(page: Page): Promise<Locator> {
  await waitForScreen(page, 'page-home');
  await chooseMenu(page, 'Sessions');
  const list = await waitForScreen(page, 'page-sessions');
  await list.locator('.session-name').first().waitFor();
  return list;
}

describe('long lists', () => {
  let large: RunningServer;
  let conference: RunningServer;
  let browser: Browser;
  let doc: SessionsDoc;

  beforeAll(async () => {
    ensure(LARGE, []);
    ensure(CONFERENCE, ['--conference']);
    doc = JSON.parse(readFileSync(join(LARGE, '414552', 'sessions.json'), 'utf8')) as SessionsDoc;
    // One after the other: two servers starting at once could be given the same free port.
    large = await startServer({ EVENTS_DIR: LARGE });
    conference = await startServer({ EVENTS_DIR: CONFERENCE });
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await large?.stop();
    await conference?.stop();
  });

  it('draws only the rows near the screen, anywhere in 2,000 sessions, and a search starts at the top', async () => {
    const context = await phoneContext(browser);
    const page = await openApp(context, large);
    const list = await openSessions(page);
    const names = list.locator('.session-name');
    const all = filterSessions(doc, '').flatMap((day) =>
      (day.sessions ?? []).map((s) => plainText(s.sessionname)),
    );

    const drawn = await names.count();
    expect(drawn).toBeGreaterThan(5);
    expect(drawn).toBeLessThan(60);
    await expect(names.allTextContents()).resolves.toEqual(all.slice(0, drawn));
    await screenshot(page, 'long-sessions-first-page');

    // Far down at once: the rows there are drawn, under the heading of their day.
    await scrollTo(list, 150_000);
    await expect.poll(() => names.first().textContent()).not.toBe(all[0]);
    await expect.poll(() => list.locator('.sticky-heading').textContent()).toMatch(/^Day [2-4] - /);
    const far = await names.allTextContents();
    const at = all.findIndex((_, i) => far.every((name, k) => all[i + k] === name));
    expect(at).toBeGreaterThan(1000);

    // A search starts again at the top, with its own rows.
    const field = list.locator('ion-searchbar input');
    await field.fill('about barrel');
    const found = filterSessions(doc, 'about barrel')
      .flatMap((day) => day.sessions ?? [])
      .map((s) => plainText(s.sessionname));
    expect(found.length).toBeGreaterThan(20);
    await expect.poll(() => scrollTop(list)).toBe(0);
    await expect.poll(() => names.first().textContent()).toBe(found[0]);
    await expect(list.locator('img.plv-spinner').count()).resolves.toBe(0);
    await screenshot(page, 'long-sessions-search');

    await field.fill('');
    await expect.poll(() => names.allTextContents()).toEqual(all.slice(0, drawn));
    await names.nth(2).click();
    const details = await waitForScreen(page, 'page-session-details');
    await expect(details.locator('.session-name').innerText()).resolves.toBe(all[2]);
    await context.close();
  });

  describe('on a conference-shaped programme', () => {
    const { session, speaker } = CONFERENCE_FIXTURES;
    let context: BrowserContext;
    let page: Page;
    let list: Locator;

    beforeAll(async () => {
      context = await phoneContext(browser);
      page = await openApp(context, conference);
      list = await openSessions(page);
    });
    afterAll(() => context?.close());

    it("finds a session by its speaker's name typed without accents, and by its title's words in any order", async () => {
      const field = list.locator('ion-searchbar input');
      const shown = () => list.locator('.session-name').allTextContents();
      for (const term of [
        'renee julich soil',
        `${speaker.fname} ${speaker.lname} microbiomes`,
        'crops cover microbiomes',
        'RENÉE MARIE JÜLICH soil',
      ]) {
        await field.fill(term);
        await expect.poll(shown, { message: term }).toContain(session.name);
      }
      await field.fill('');
      await expect.poll(() => scrollTop(list)).toBe(0);
    });

    it('has one chip per track in one sideways line; "IT" keeps its own sessions only', async () => {
      const bar = list.locator('.track-bar');
      expect(await bar.locator('.chip:not(.agenda-chip)').count()).toBe(60);
      const box = await bar.evaluate((el) => ({
        scroll: el.scrollWidth,
        width: el.clientWidth,
        height: el.clientHeight,
      }));
      expect(box.scroll).toBeGreaterThan(box.width * 5);
      expect(box.height).toBeLessThan(70);
      await bar.locator('.chip', { hasText: /^\s*IT\s*$/ }).click();
      await expect
        .poll(() => list.locator('.session-heading').first().textContent())
        .toBe('IT Track');
      const headings = new Set(await list.locator('.session-heading').allTextContents());
      expect([...headings]).toEqual(['IT Track']);
      await screenshot(page, 'conference-track');
      await bar.locator('.chip', { hasText: /^\s*IT\s*$/ }).click();
      await expect.poll(() => list.locator('button.chip.selected').count()).toBe(0);
    });

    it('goes to the last day from the day picker, its heading held at the top', async () => {
      const picker = list.locator('.day-picker');
      await expect(picker.locator('option').allTextContents()).resolves.toEqual([
        'Go to day…',
        'Day 1 - Saturday, January 31, 2026',
        'Day 2 - Sunday, February 1, 2026',
      ]);
      await picker.selectOption({ label: 'Day 2 - Sunday, February 1, 2026' });
      await expect.poll(() => firstVisible(list)).toBe(session.name);
      await expect
        .poll(() => list.locator('.sticky-heading').textContent())
        .toBe('Day 2 - Sunday, February 1, 2026');
      await screenshot(page, 'conference-day-2');
    });

    it('keeps its place on return from a session and on a reload of the programme', async () => {
      await scrollTo(list, 20_000);
      await expect.poll(() => firstVisible(list)).toBeDefined();
      const top = await scrollTop(list);
      const first = await firstVisible(list);
      // A tap on a row in view (a row above it would first be scrolled into view).
      await viewport(list).click({ position: { x: 195, y: 300 } });
      const details = await waitForScreen(page, 'page-session-details');
      // A link written without its scheme opens on its host, not on the app's server.
      const opened = context.waitForEvent('request', (r) => r.url().startsWith('https://'));
      await details.locator('.description a').click();
      expect((await opened).url()).toMatch(/^https:\/\/github\.com\/example\/\d+$/);
      await details.locator('ion-back-button').click();
      await waitForScreen(page, 'page-sessions');
      await expect.poll(() => scrollTop(list)).toBe(top);
      await expect.poll(() => firstVisible(list)).toBe(first);

      await page.evaluate(() =>
        (window as unknown as { corvinet: { publish(t: string): void } }).corvinet.publish(
          'dataloaded:sessions',
        ),
      );
      await page.waitForTimeout(300);
      await expect.poll(() => firstVisible(list)).toBe(first);
    });

    it('shows only the sessions of a room chosen on the map', async () => {
      await publishRoute(page, 'viewMap', { mapData: { mapName: 'Rooms', locationId: 200 } });
      const map = await waitForScreen(page, 'page-maps');
      await expect
        .poll(() => map.locator('.info-panel .panel-button').textContent())
        .toContain('View Sessions in Hall A');
      await map.locator('.info-panel .panel-button').click();
      const room = await waitForScreen(page, 'page-sessions');
      await expect
        .poll(() => room.locator('.room-chip').textContent())
        .toContain(`${session.room} ✕`);
      const rooms = new Set(
        (await room.locator('.session-time').allTextContents()).map((t) => t.split(' · ')[1]),
      );
      expect([...rooms]).toEqual([session.room]);
      await screenshot(page, 'conference-room');
    });
  });
});
