// The sessions list on long programmes: the large synthetic event (2,000 sessions over four days)
// and one shaped like a big public conference (two days, 60 tracks, 30 rooms, 900 sessions whose
// slots start together and end apart), written for this run.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, CDPSession, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { CONFERENCE_FIXTURES, generateConferenceEvent } from '../server/scripts/conference-event';
import { plainText } from '../src/providers/event-data/queries';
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
  SHOWN_LIST,
} from './harness';
import { audit } from './axe';

const LARGE = join(ROOT, 'var', 'large-event');

function ensureLarge(): void {
  if (!existsSync(join(LARGE, '414552', 'sessions.json')))
    execFileSync('npx', ['tsx', 'server/scripts/gen-large.ts'], { cwd: ROOT, stdio: 'inherit' });
}

const viewport = (list: Locator) => list.locator('.rows');
const scrollTop = (list: Locator) => viewport(list).evaluate((el) => el.scrollTop);
const scrollTo = (list: Locator, top: number) =>
  viewport(list).evaluate((el, t) => (el.scrollTop = t), top);
const readDoc = (dir: string) =>
  JSON.parse(readFileSync(join(dir, '414552', 'sessions.json'), 'utf8')) as SessionsDoc;
const nameOf = (session: SessionRecord) => plainText(session.sessionname);

/** The first session row or card whose top is on the screen: its name, and a point to tap it. */
function firstOnScreen(
  list: Locator,
): Promise<{ name?: string; x: number; y: number } | undefined> {
  return viewport(list).evaluate((el, shown) => {
    const { top, bottom, left, right } = el.getBoundingClientRect();
    // On the screen: rows drawn for an earlier place, or a strip's cards to the right, are not.
    const row = [...el.querySelectorAll(`${shown} button.session`)].find((r) => {
      const box = r.getBoundingClientRect();
      return box.top >= top && box.top < bottom && box.left >= left && box.left < right;
    });
    if (!row) return undefined;
    const box = row.getBoundingClientRect();
    const name = row.querySelector('.session-name')?.textContent ?? undefined;
    return { name, x: box.left + 40, y: Math.min(box.top + box.height / 2, bottom - 1) };
  }, SHOWN_LIST);
}
const firstVisible = async (list: Locator) => (await firstOnScreen(list))?.name;

/** The session whose control has the focus: its name, and whether the control is its star. */
function focused(page: Page): Promise<{ name?: string; star: boolean }> {
  return page.evaluate(() => {
    const active = document.activeElement;
    const holder = active?.closest('[data-card], .session-row');
    return {
      name: holder?.querySelector('.session-name')?.textContent ?? undefined,
      star: !!active?.classList.contains('star-toggle'),
    };
  });
}

/** Waits until the list is still: a fling's glide has ended. */
async function settled(list: Locator): Promise<number> {
  let last = -1;
  await expect
    .poll(
      async () => {
        const now = await scrollTop(list);
        const still = now === last;
        last = now;
        return still;
      },
      { interval: 100 },
    )
    .toBe(true);
  return last;
}

/** A thumb's flick upwards on the list, as touch events carrying its speed. */
async function flick(cdp: CDPSession, x: number, y: number, distance: number): Promise<void> {
  let t = Date.now() / 1000;
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x, y }],
    timestamp: t,
  });
  for (let i = 1; i <= 6; i++) {
    t += 0.012;
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: y - (distance * i) / 6 }],
      timestamp: t,
    });
  }
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchEnd',
    touchPoints: [],
    timestamp: t + 0.001,
  });
}

/** Whether drawn rows cover the whole screen of the list (no blank where rows belong). */
function rowsCoverScreen(list: Locator): Promise<boolean> {
  return viewport(list).evaluate((el, shown) => {
    const { top, bottom } = el.getBoundingClientRect();
    const rows = [...el.querySelectorAll(`${shown} [data-row]`)].map((r) =>
      r.getBoundingClientRect(),
    );
    const onScreen = rows
      .filter((r) => r.bottom > top && r.top < bottom)
      .sort((a, b) => a.top - b.top);
    if (onScreen.length === 0) return false;
    let reached = top;
    for (const row of onScreen) {
      if (row.top > reached + 1) return false;
      reached = Math.max(reached, row.bottom);
    }
    return reached >= bottom - 1;
  }, SHOWN_LIST);
}

/** Empties the search field and waits for the whole programme (the search waits for a pause). */
async function clearSearch(list: Locator): Promise<void> {
  const spinner = list.locator('img.plv-spinner');
  await list.locator('ion-searchbar input').fill('');
  await spinner.waitFor();
  await spinner.waitFor({ state: 'hidden' });
  await expect.poll(() => scrollTop(list)).toBe(0);
}

async function openSessions(page: Page): Promise<Locator> {
  await waitForScreen(page, 'page-home');
  await chooseMenu(page, 'Sessions');
  const list = await waitForScreen(page, 'page-sessions');
  await list.locator(`${SHOWN_LIST} .session-name`).first().waitFor();
  return list;
}

describe('long lists', () => {
  let large: RunningServer;
  let conference: RunningServer;
  let conferenceDir: string;
  let browser: Browser;

  beforeAll(async () => {
    ensureLarge();
    conferenceDir = mkdtempSync(join(inject('runDir'), 'conference-'));
    generateConferenceEvent(conferenceDir, join(ROOT, 'server', 'events', '414552'));
    // One after the other: two servers starting at once could be given the same free port.
    large = await startServer({ EVENTS_DIR: LARGE });
    conference = await startServer({ EVENTS_DIR: conferenceDir });
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await large?.stop();
    await conference?.stop();
  });

  it('draws only the rows near the screen, anywhere in 2,000 sessions, and a search starts at the top', async () => {
    const doc = readDoc(LARGE);
    const days = doc.TIMELINE!;
    const context = await phoneContext(browser);
    const page = await openApp(context, large);
    const list = await openSessions(page);
    const rows = list.locator(`${SHOWN_LIST} [data-row]`);

    const drawn = await rows.count();
    expect(drawn).toBeGreaterThan(3);
    expect(drawn).toBeLessThan(40);
    // Each slot of the first day: its sessions in the document's order, starting together.
    const first = list.locator(`${SHOWN_LIST} .slot-row`).first();
    const firstSlot = days[0]!.sessions!.filter(
      (s) => s.formattedstart === days[0]!.sessions![0]!.formattedstart,
    );
    await expect
      .poll(() => first.locator('.card .session-name').allTextContents())
      .toEqual(firstSlot.map(nameOf));
    await screenshot(page, 'long-sessions-first-page');

    // Far down at once: the rows there are drawn, under the heading of their day.
    const height = await viewport(list).evaluate((el) => el.scrollHeight);
    await scrollTo(list, height * 0.8);
    await expect.poll(() => list.locator('.sticky-heading').textContent()).toMatch(/^Day [3-4] - /);
    await expect.poll(() => rowsCoverScreen(list)).toBe(true);
    expect(await rows.count()).toBeLessThan(40);

    // A search starts again at the top, with its own rows.
    const field = list.locator('ion-searchbar input');
    await field.fill('about barrel');
    await expect.poll(() => scrollTop(list)).toBe(0);
    await expect(list.locator('img.plv-spinner').isVisible()).resolves.toBe(false);
    const names = await list.locator(`${SHOWN_LIST} .session-name`).allTextContents();
    expect(names.length).toBeGreaterThan(5);
    await screenshot(page, 'long-sessions-search');
    await field.fill('');
    await expect.poll(() => list.locator(`${SHOWN_LIST} .card`).count()).toBeGreaterThan(50);
    await context.close();
  });

  describe('on a conference-shaped programme', () => {
    const { session, speaker } = CONFERENCE_FIXTURES;
    let doc: SessionsDoc;
    let context: BrowserContext;
    let page: Page;
    let list: Locator;

    beforeAll(async () => {
      doc = readDoc(conferenceDir);
      context = await phoneContext(browser);
      page = await openApp(context, conference);
      list = await openSessions(page);
    });
    afterAll(() => context?.close());

    it("finds a session by its speaker's name typed without accents, and by its title's words in any order", async () => {
      const field = list.locator('ion-searchbar input');
      const shown = () => list.locator(`${SHOWN_LIST} .session-name`).allTextContents();
      for (const term of [
        'renee julich soil',
        `${speaker.fname} ${speaker.lname} microbiomes`,
        'crops cover microbiomes',
        'RENÉE MARIE JÜLICH soil',
      ]) {
        await field.fill(term);
        await expect.poll(shown, { message: term }).toContain(session.name);
      }
      await clearSearch(list);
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
        .poll(() => list.locator(`${SHOWN_LIST} .session-heading`).first().textContent())
        .toBe('IT Track');
      const headings = new Set(
        await list.locator(`${SHOWN_LIST} .session-heading`).allTextContents(),
      );
      expect([...headings]).toEqual(['IT Track']);
      await screenshot(page, 'conference-track');
      await bar.locator('.chip', { hasText: /^\s*IT\s*$/ }).click();
      await expect.poll(() => list.locator('button.chip.selected').count()).toBe(0);
    });

    it('names a track chosen before a restart above the list, its chip first in the bar', async () => {
      const other = await phoneContext(browser);
      try {
        const first = await openApp(other, conference);
        let sessions = await openSessions(first);
        // The last chip of the bar, far off to the right.
        await sessions.locator('.track-bar .chip').last().click();
        const track = (await sessions.locator('.track-bar .chip.selected').textContent())!.trim();
        const count = doc
          .TIMELINE!.flatMap((day) => day.sessions!)
          .filter(
            (s) => s.sessionheading === `##${track}` || /lunch|reception/i.test(nameOf(s)),
          ).length;
        await expect
          .poll(() => sessions.locator('.narrowing').innerText())
          .toBe(`${track} · ${count} sessions · Clear`);
        await first.close();

        const again = await openApp(other, conference);
        sessions = await openSessions(again);
        await expect
          .poll(() => sessions.locator('.narrowing').innerText())
          .toBe(`${track} · ${count} sessions · Clear`);
        const chips = sessions.locator('.track-bar .chip:not(.agenda-chip)');
        await expect(chips.first().textContent()).resolves.toContain(track);
        await expect(chips.first().getAttribute('aria-pressed')).resolves.toBe('true');
        await expect(audit(again)).resolves.toEqual([]);
        await screenshot(again, 'conference-restored-track');
        await sessions.locator('.clear-narrowing').click();
        await expect.poll(() => sessions.locator('.narrowing').count()).toBe(0);
        await expect.poll(() => sessions.locator('.track-bar .chip.selected').count()).toBe(0);
      } finally {
        await other.close();
      }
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

    it("holds the first day's heading over its last session", async () => {
      // The top of the screen on the first day's last row, a few pixels into it.
      const top = await viewport(list).evaluate((el, shown) => {
        const day2 = [...el.querySelectorAll(`${shown} h2.day-heading`)].find((h) =>
          h.textContent?.startsWith('Day 2'),
        )!;
        const last = day2.previousElementSibling!.lastElementChild as HTMLElement;
        return last.getBoundingClientRect().top - el.getBoundingClientRect().top + el.scrollTop + 4;
      }, SHOWN_LIST);
      await scrollTo(list, top);
      await expect
        .poll(() => list.locator('.sticky-heading').textContent())
        .toBe('Day 1 - Saturday, January 31, 2026');
      // Seen, not only there: nothing of the list stands over it.
      const onTop = await list.locator('.sticky-heading').evaluate((heading: HTMLElement) => {
        const box = heading.getBoundingClientRect();
        heading.style.pointerEvents = 'auto';
        const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        heading.style.pointerEvents = '';
        return !!hit && heading.contains(hit);
      });
      expect(onTop).toBe(true);
      await scrollTo(list, 0);
    });

    it('keeps its place and gives the focus back to the row opened, on return from a session and on a reload', async () => {
      await scrollTo(list, 3000);
      await expect.poll(() => firstVisible(list)).toBeDefined();
      const top = await scrollTop(list);
      const first = await firstVisible(list);
      const at = await firstOnScreen(list);
      await page.mouse.click(at!.x, at!.y);
      const details = await waitForScreen(page, 'page-session-details');
      await expect(details.locator('.session-name').innerText()).resolves.toBe(first);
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
      await expect.poll(() => focused(page)).toEqual({ name: first, star: false });

      // A reload of the programme keeps the same session at the top.
      await page.evaluate(() =>
        (window as unknown as { corvinet: { publish(t: string): void } }).corvinet.publish(
          'dataloaded:sessions',
        ),
      );
      await expect.poll(() => firstVisible(list)).toBe(first);
      await expect.poll(() => scrollTop(list)).toBe(top);
    });

    it('lists every session of a slot for a screen reader, side by side in a strip that swipes through them', async () => {
      const slots = list.locator(`${SHOWN_LIST} .slot-row`);
      await scrollTo(list, 0);
      const day1 = doc.TIMELINE![0]!.sessions!;
      const firstSlot = day1.filter((s) => s.formattedstart === day1[0]!.formattedstart);
      expect(firstSlot.length).toBe(30);
      await expect
        .poll(() => slots.first().locator('.slot-cards').getAttribute('aria-label'))
        .toBe('8:00 AM, 30 sessions starting at the same time');
      await expect(slots.first().locator('.slot-time').innerText()).resolves.toBe(
        '8:00 AM · 30 sessions',
      );
      // The sessions end apart: each card says when its own ends.
      await expect(slots.first().locator('.card .session-time').first().innerText()).resolves.toBe(
        'Until 8:35 AM · Hall A',
      );
      // Every card of the strip in the accessibility tree, by name and place, none only on a swipe.
      const strip = slots.first().locator('.slot-cards');
      const cdp = await context.newCDPSession(page);
      await expect
        .poll(async () => {
          const { nodes } = await cdp.send('Accessibility.getFullAXTree');
          const items = nodes.filter((n) => !n.ignored && n.role?.value === 'listitem');
          const names = new Set(
            nodes
              .filter((n) => !n.ignored && n.role?.value === 'button')
              .map((n) => String(n.name?.value)),
          );
          return {
            items: items.length >= 30,
            sessions: firstSlot.filter((s) => [...names].some((n) => n.includes(nameOf(s)))).length,
          };
        })
        .toEqual({ items: true, sessions: 30 });
      await cdp.detach();
      await expect(strip.locator('.card').nth(29).getAttribute('aria-posinset')).resolves.toBe(
        '30',
      );
      await expect(strip.locator('.card').first().getAttribute('aria-setsize')).resolves.toBe('30');
      // Two days of 15 slots: the whole programme is a few screens, not hundreds of rows.
      const height = await viewport(list).evaluate((el) => el.scrollHeight);
      expect(height).toBeLessThan(6000);
      // Strips, cards and their stars pass the accessibility checks.
      await expect(audit(page)).resolves.toEqual([]);

      // Swiped to its end, a strip shows its last card whole; a card opens its own session.
      await strip.evaluate((el) => (el.scrollLeft = el.scrollWidth));
      const lastName = await strip.locator('.card .session-name').last().textContent();
      expect(lastName).toBe(nameOf(firstSlot[29]!));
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

      // A search starts each strip again at its left.
      const field = list.locator('ion-searchbar input');
      await field.fill('a');
      await expect.poll(() => strip.evaluate((el) => el.scrollLeft)).toBe(0);
      await clearSearch(list);
      // The cards off the screen, let go while the search waited, are all back once it is still.
      await expect.poll(() => strip.locator('.card').count()).toBe(30);
      await expect(strip.locator('.card').nth(29).getAttribute('aria-posinset')).resolves.toBe(
        '30',
      );
    });

    it('reaches every session of a day in order by Tab, and back by Shift+Tab', async () => {
      const day1 = doc.TIMELINE![0]!.sessions!.map(nameOf);
      await scrollTo(list, 0);
      await list.locator(`${SHOWN_LIST} button.session`).first().focus();
      const reached: string[] = [];
      for (let press = 0; press < day1.length * 2 + 4; press++) {
        const { name, star } = await focused(page);
        if (name === undefined) break;
        if (!star && reached[reached.length - 1] !== name) reached.push(name);
        if (reached.length > day1.length) break;
        await page.keyboard.press('Tab');
      }
      // Every session of the first day, in order, and on into the second.
      expect(reached.slice(0, day1.length)).toEqual(day1);
      expect(reached[day1.length]).toBe(session.name);
      // The focused card is on the screen, below the heading held at the top.
      const seen = await page.evaluate(() => {
        const box = document.activeElement!.getBoundingClientRect();
        const list = document.activeElement!.closest('.rows')!.getBoundingClientRect();
        return box.top >= list.top + 40 && box.bottom <= list.bottom + 1;
      });
      expect(seen).toBe(true);
      await expect(audit(page)).resolves.toEqual([]);

      // Back across the days: the first day's last session, then the one before it.
      for (const expected of [day1[day1.length - 1], day1[day1.length - 2]]) {
        do await page.keyboard.press('Shift+Tab');
        while ((await focused(page)).star);
        await expect(focused(page)).resolves.toEqual({ name: expected, star: false });
      }
    });

    it('keeps the focus on its session when the list pages down under it, and opens that one', async () => {
      await scrollTo(list, 0);
      const card = list.locator(`${SHOWN_LIST} .slot-row`).nth(1).locator('button.session').first();
      await card.focus();
      const name = (await focused(page)).name;
      const before = await scrollTop(list);
      await page.keyboard.press('PageDown');
      await expect.poll(() => scrollTop(list)).toBeGreaterThan(before + 300);
      await page.keyboard.press('PageDown');
      await settled(list);
      await expect(focused(page)).resolves.toEqual({ name, star: false });
      await page.keyboard.press('Enter');
      const details = await waitForScreen(page, 'page-session-details');
      await expect(details.locator('.session-name').innerText()).resolves.toBe(name);
      await details.locator('ion-back-button').click();
      await waitForScreen(page, 'page-sessions');
    });

    it('leaves no blank where rows belong after a fling, far down the programme', async () => {
      await scrollTo(list, 0);
      await settled(list);
      const cdp = await context.newCDPSession(page);
      const box = (await viewport(list).boundingBox())!;
      for (let i = 0; i < 3; i++) {
        await flick(cdp, box.x + box.width / 2, box.y + box.height * 0.8, 500);
        await expect.poll(() => scrollTop(list)).toBeGreaterThan(0);
      }
      await cdp.detach();
      const end = await settled(list);
      expect(end).toBeGreaterThan(1500);
      expect(await rowsCoverScreen(list)).toBe(true);
      await expect(audit(page)).resolves.toEqual([]);
    });

    it('grows with the text size: at 200% the titles are twice as large, none cut or overlapping', async () => {
      const other = await phoneContext(browser);
      try {
        const cdp = async (target: Page) => {
          const session = await other.newCDPSession(target);
          return session;
        };
        const normal = await openApp(other, conference);
        const normalList = await openSessions(normal);
        const title = (l: Locator) =>
          l
            .locator('.session-name')
            .first()
            .evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
        const normalSize = await title(normalList);
        await normal.close();

        const big = await other.newPage();
        const session = await cdp(big);
        await session.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
        await big.goto(conference.url + '/');
        const bigList = await openSessions(big);
        expect(await title(bigList)).toBeGreaterThanOrEqual(normalSize * 1.8);
        await expect.poll(() => rowsCoverScreen(bigList)).toBe(true);
        // Nothing cut: every text fits its box; rows and cards stand apart.
        const faults = await viewport(bigList).evaluate((el, shownList) => {
          const found: string[] = [];
          const shown = el.querySelector(shownList)!;
          for (const text of shown.querySelectorAll<HTMLElement>(
            '.session-heading, .session-name, .session-time, .slot-time, .day-heading',
          )) {
            const box = text.getBoundingClientRect();
            if (box.height === 0 || !text.textContent) continue;
            const holder = text
              .closest('.session-row, .slot-row, .day-heading')!
              .getBoundingClientRect();
            if (
              text.scrollHeight > text.clientHeight + 1 ||
              text.scrollWidth > text.clientWidth + 1
            )
              found.push(`cut: ${text.textContent}`);
            if (box.bottom > holder.bottom + 1) found.push(`out of its row: ${text.textContent}`);
          }
          const rows = [...shown.querySelectorAll('[data-row]')].map((r) =>
            r.getBoundingClientRect(),
          );
          rows.sort((a, b) => a.top - b.top);
          for (let i = 1; i < rows.length; i++)
            if (rows[i]!.top < rows[i - 1]!.bottom - 1)
              found.push(`rows overlap at ${rows[i]!.top}`);
          return found;
        }, SHOWN_LIST);
        expect(faults).toEqual([]);
        await screenshot(big, 'conference-large-text');
        await expect(audit(big)).resolves.toEqual([]);
      } finally {
        await other.close();
      }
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
      await expect
        .poll(() => room.locator('.narrowing').innerText())
        .toMatch(/^Hall A · \d+ sessions · Clear$/);
      const rooms = new Set(
        (await room.locator(`${SHOWN_LIST} .session-time`).allTextContents()).map((t) =>
          t.split(' · ').pop(),
        ),
      );
      expect([...rooms]).toEqual([session.room]);
      await screenshot(page, 'conference-room');
    });
  });
});
