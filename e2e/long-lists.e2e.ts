// The sessions list on the large synthetic event (2,000 sessions over four days): drawn a page at a
// time, growing as the list is scrolled to its end, and starting again from the top on a search.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Locator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { filterSessions } from '../src/providers/event-data/queries';
import type { SessionDay, SessionsDoc } from '../src/providers/event-data/types';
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
} from './harness';

const LARGE = join(ROOT, 'var', 'large-event');

/** The text a row shows for a session name (its HTML without tags). */
const plain = (html: unknown) => String(html ?? '').replace(/<[^>]*>/g, '');

/** The session names of the first `rows` rows, one heading row before each day with sessions. */
function firstNames(days: SessionDay[], rows: number): string[] {
  const names: string[] = [];
  for (const day of days) {
    if (!day.sessions?.length) continue;
    rows--;
    for (const s of day.sessions) {
      if (rows-- <= 0) return names;
      names.push(plain(s.sessionname));
    }
  }
  return names;
}

/** A term of the event that keeps a handful of sessions. */
function fewTerm(doc: SessionsDoc): string {
  const count = (term: string) =>
    filterSessions(doc, term).reduce((n, day) => n + (day.sessions?.length ?? 0), 0);
  const candidates = filterSessions(doc, '')
    .slice(2)
    .flatMap((day) => day.sessions ?? [])
    .map((s) => String(s.location ?? '').toLowerCase());
  const term = candidates.find((t) => t.length > 4 && count(t) >= 2 && count(t) <= 12);
  if (!term) throw new Error('no narrowing term in the large event');
  return term;
}

describe('long lists', () => {
  let server: RunningServer;
  let browser: Browser;
  let doc: SessionsDoc;

  beforeAll(async () => {
    if (!existsSync(join(LARGE, '414552', 'sessions.json'))) {
      execFileSync('npx', ['tsx', 'server/scripts/gen-large.ts'], { cwd: ROOT, stdio: 'inherit' });
    }
    doc = JSON.parse(readFileSync(join(LARGE, '414552', 'sessions.json'), 'utf8')) as SessionsDoc;
    [server, browser] = await Promise.all([startServer({ EVENTS_DIR: LARGE }), launchBrowser()]);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  it('draws the sessions a page at a time, grows at the end and starts again on a search', async () => {
    const context = await phoneContext(browser);
    const page = await openApp(context, server);
    await waitForScreen(page, 'page-home');
    await chooseMenu(page, 'Sessions');
    const list = await waitForScreen(page, 'page-sessions');
    const names = list.locator('.session-name');
    const content = list.locator('ion-content');
    const scrollTop = (screen: Locator) =>
      screen
        .locator('ion-content')
        .evaluate(async (el) => (await (el as HTMLIonContentElement).getScrollElement()).scrollTop);
    const all = filterSessions(doc, '');

    // The first page: the first day's heading and its first sessions, far from all 2,000.
    await names.first().waitFor();
    const page1 = (await names.count()) + 1;
    expect(page1).toBeGreaterThanOrEqual(20);
    expect(page1).toBeLessThan(100);
    await expect(names.allTextContents()).resolves.toEqual(firstNames(all, page1));
    await expect(list.locator('.day-heading').allTextContents()).resolves.toEqual([
      `Day 1 - ${all[0].sessiondate}`,
    ]);
    await screenshot(page, 'long-sessions-first-page');

    // Scrolled to the end: the next page follows.
    await content.evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0));
    await expect.poll(() => names.count()).toBe(2 * page1 - 1);
    await expect(names.allTextContents()).resolves.toEqual(firstNames(all, 2 * page1));
    expect(await scrollTop(list)).toBeGreaterThan(0);

    // A search keeping every session starts again from the first page, at the top.
    const field = list.locator('ion-searchbar input');
    await field.fill(' ');
    await expect.poll(() => names.count()).toBe(page1 - 1);
    await expect.poll(() => scrollTop(list)).toBe(0);

    // A search narrows to its few rows, each day with sessions under its own numbered heading.
    const term = fewTerm(doc);
    const found = filterSessions(doc, term);
    await field.fill(term);
    const foundNames = found.flatMap((day) =>
      (day.sessions ?? []).map((s) => plain(s.sessionname)),
    );
    await expect.poll(() => names.allTextContents()).toEqual(foundNames);
    await expect(list.locator('.day-heading').allTextContents()).resolves.toEqual(
      found.flatMap((day, d) =>
        day.sessions?.length ? [`Day ${d + 1} - ${day.sessiondate}`] : [],
      ),
    );
    await expect(list.locator('img.plv-spinner').count()).resolves.toBe(0);
    await screenshot(page, 'long-sessions-search');

    // Cleared: the first page again, at the top.
    await field.fill('');
    await expect.poll(() => names.count()).toBe(page1 - 1);
    await expect(names.allTextContents()).resolves.toEqual(firstNames(all, page1));
    expect(await scrollTop(list)).toBe(0);

    // A tap still opens the session.
    await names.nth(2).click();
    const details = await waitForScreen(page, 'page-session-details');
    await expect(details.locator('.session-name').innerText()).resolves.toBe(firstNames(all, 4)[2]);
    await context.close();
  });
});
