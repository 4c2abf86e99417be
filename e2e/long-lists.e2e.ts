// The sessions list on long programmes: the large synthetic event (2,000 sessions over four days)
// and one shaped like a big public conference (two days, 60 tracks, 30 rooms, about 900 sessions).
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONFERENCE_FIXTURES } from '../server/scripts/conference-event';
import { programmeRows } from '../src/pages/sessions/programme-rows';
import { FIRST_CARDS } from '../src/pages/sessions/row-heights';
import { filterSessions, plainText } from '../src/providers/event-data/queries';
import { opensTrials } from '../src/pages/sessions/track-filter';
import type { SessionRecord, SessionsDoc } from '../src/providers/event-data/types';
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
import { audit } from './axe';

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

/** The first session row or card whose top is on the screen: its name, and a point to tap it. */
function firstOnScreen(
  list: Locator,
): Promise<{ name?: string; x: number; y: number } | undefined> {
  return viewport(list).evaluate((el) => {
    const { top, bottom } = el.getBoundingClientRect();
    // On the screen: rows drawn for an earlier place may still stand far off it.
    const row = [...el.querySelectorAll('button.session')].find((r) => {
      const at = r.getBoundingClientRect().top;
      return at >= top && at < bottom;
    });
    if (!row) return undefined;
    const box = row.getBoundingClientRect();
    const name = row.querySelector('.session-name')?.textContent ?? undefined;
    return { name, x: box.left + 40, y: Math.min(box.top + box.height / 2, bottom - 1) };
  });
}
const firstVisible = async (list: Locator) => (await firstOnScreen(list))?.name;

/** The sessions the list draws in order, before any strip is moved: a slot's first cards, and rows. */
function drawnSessions(doc: SessionsDoc, term = ''): SessionRecord[] {
  return programmeRows(filterSessions(doc, term)).flatMap((row) => {
    if (row.kind === 'slot') return row.sessions.slice(0, FIRST_CARDS);
    return row.kind === 'session' ? [row.session] : [];
  });
}
const drawnNames = (doc: SessionsDoc, term = '') =>
  drawnSessions(doc, term).map((s) => plainText(s.sessionname));

/** Taps the session whose card or row is the first one on the screen. */
async function tapFirstVisible(page: Page, list: Locator): Promise<void> {
  const at = await firstOnScreen(list);
  await page.mouse.click(at!.x, at!.y);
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
    const all = drawnNames(doc);

    const drawn = await names.count();
    expect(drawn).toBeGreaterThan(5);
    expect(drawn).toBeLessThan(60);
    await expect(names.allTextContents()).resolves.toEqual(all.slice(0, drawn));
    await screenshot(page, 'long-sessions-first-page');

    // Far down at once: the rows there are drawn, under the heading of their day.
    const height = await viewport(list).evaluate((el) => el.scrollHeight);
    await scrollTo(list, height * 0.8);
    await expect.poll(() => names.first().textContent()).not.toBe(all[0]);
    await expect.poll(() => list.locator('.sticky-heading').textContent()).toMatch(/^Day [3-4] - /);
    const far = await names.allTextContents();
    const at = all.findIndex((_, i) => far.every((name, k) => all[i + k] === name));
    expect(at).toBeGreaterThan(all.length / 2);

    // A search starts again at the top, with its own rows.
    const field = list.locator('ion-searchbar input');
    await field.fill('about barrel');
    const found = drawnNames(doc, 'about barrel');
    expect(found.length).toBeGreaterThan(20);
    await expect.poll(() => scrollTop(list)).toBe(0);
    await expect.poll(() => names.first().textContent()).toBe(found[0]);
    await expect(list.locator('img.plv-spinner').isVisible()).resolves.toBe(false);
    await screenshot(page, 'long-sessions-search');

    // While the attendee types, only the rows on the screen are drawn; a touch on the list, before
    // it moves, draws those beyond again.
    await field.fill('');
    await list.locator('img.plv-spinner').waitFor();
    await list.locator('img.plv-spinner').waitFor({ state: 'hidden' });
    const typed = await names.count();
    expect(typed).toBeLessThan(drawn);
    await expect(names.allTextContents()).resolves.toEqual(all.slice(0, typed));
    const heading = await list.locator('.rows .day-heading').first().boundingBox();
    await page.touchscreen.tap(heading!.x + 20, heading!.y + 10);
    await expect.poll(() => names.allTextContents()).toEqual(all.slice(0, drawn));
    // A session of its own (not one that opens the trials), a little way in.
    const pick = drawnSessions(doc).findIndex((s, i) => i >= 2 && !opensTrials(s));
    await names.nth(pick).click();
    const details = await waitForScreen(page, 'page-session-details');
    await expect(details.locator('.session-name').innerText()).resolves.toBe(all[pick]);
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
      // A tap on a session in view (one above it would first be scrolled into view).
      await tapFirstVisible(page, list);
      const details = await waitForScreen(page, 'page-session-details');
      // A link written without its scheme opens on its host, not on the app's server.
      const opened = context.waitForEvent('request', (r) => r.url().startsWith('https://'));
      await details.locator('.description a').click();
      expect((await opened).url()).toMatch(/^https:\/\/github\.com\/example\/\d+$/);
      // The link's tab goes; the app's comes to the front again (a tab behind draws no frames).
      for (const other of context.pages()) if (other !== page) await other.close();
      await page.bringToFront();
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

    it("puts a time slot's parallel sessions side by side: a day is a few rows, a strip swipes through its slot", async () => {
      const slots = list.locator('.slot-row');
      await scrollTo(list, 0);
      await expect
        .poll(() => slots.first().getAttribute('aria-label'))
        .toBe('8:00 AM - 8:35 AM, 30 sessions at the same time');
      await expect(slots.first().locator('.slot-time').innerText()).resolves.toBe(
        '8:00 AM - 8:35 AM · 30 sessions',
      );
      // Strips, cards and their stars pass the accessibility checks.
      await expect(audit(page)).resolves.toEqual([]);
      // Two days of 15 slots: the whole programme is a few screens, not hundreds of rows.
      const height = await viewport(list).evaluate((el) => el.scrollHeight);
      expect(height).toBeLessThan(6000);

      // Swiped to its end, a strip draws its last cards; a card opens its own session.
      const strip = slots.first().locator('.slot-cards');
      await expect.poll(() => strip.locator('.card').count()).toBe(FIRST_CARDS);
      await strip.evaluate((el) => (el.scrollLeft = el.scrollWidth));
      await expect.poll(() => strip.locator('.card').count()).toBe(30);
      const lastName = await strip.locator('.card .session-name').last().textContent();
      await expect
        .poll(() =>
          strip.evaluate((el) => {
            const last = [...el.querySelectorAll('.card')].pop()!.getBoundingClientRect();
            const box = el.getBoundingClientRect();
            return last.right <= box.right + 1 && last.left >= box.left;
          }),
        )
        .toBe(true);
      await screenshot(page, 'conference-strip-end');
      const left = await strip.evaluate((el) => el.scrollLeft);
      await strip.locator('.card').last().locator('button.session').click();
      const details = await waitForScreen(page, 'page-session-details');
      await expect(details.locator('.session-name').innerText()).resolves.toBe(lastName);
      await details.locator('ion-back-button').click();
      await waitForScreen(page, 'page-sessions');
      await expect.poll(() => strip.evaluate((el) => el.scrollLeft)).toBe(left);

      // From the keyboard: tabbing along a strip draws the cards ahead and brings each into view.
      const second = slots.nth(1).locator('.slot-cards');
      await second.locator('button.session').first().focus();
      for (let i = 0; i < 8; i++) await page.keyboard.press('Tab');
      const focused = await page.evaluate(() => {
        const card = document.activeElement?.closest('.card') as HTMLElement | null;
        return card ? Number(card.dataset['card']) : -1;
      });
      // A card and its star are two stops each.
      expect(focused).toBe(4);
      await expect
        .poll(() =>
          second.evaluate((el) => {
            const card = (document.activeElement as HTMLElement).getBoundingClientRect();
            const box = el.getBoundingClientRect();
            return card.left >= box.left - 1 && card.right <= box.right + 1;
          }),
        )
        .toBe(true);
      // The next cards are there before the focus goes on.
      await expect.poll(() => second.locator('.card').count()).toBeGreaterThan(focused + 2);

      // A search starts each strip again at its left.
      const field = list.locator('ion-searchbar input');
      await field.fill('a');
      await expect.poll(() => strip.evaluate((el) => el.scrollLeft)).toBe(0);
      await field.fill('');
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
