// The attendee's own day: stars that survive a restart, My Agenda, clashes, the calendar export
// and the now-and-next card on home.
import { readFileSync } from 'node:fs';
import ICAL from 'ical.js';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  RunningServer,
  chooseMenu,
  launchBrowser,
  openApp,
  phoneContext,
  screenshot,
  scrollToText,
  startServer,
  topScreen,
  waitForScreen,
  SHOWN_LIST,
} from './harness';

// Two sessions of the sample event at the same time on the first day (9:30 to 10:15 AM).
const FORECASTING = 'Forecasting Harvest Yields with Open Sensor Data';
const WINE_CLUB = 'Building a Wine Club That Lasts';

/**
 * Reads the names once, in document order, without waiting for rows to appear. Callers poll it
 * after anything that changes the list, and comparing the result with toEqual checks the order and
 * the absence of extra rows as well as the names.
 */
const rowNames = (screen: Locator) =>
  screen.locator(`${SHOWN_LIST} .session-name`).allTextContents();
/**
 * The row is picked by the exact session name inside it, so a longer title that merely contains
 * the name does not match. A locator looks its element up again at each use, so one built before a
 * star is tapped still reads the current row afterwards.
 */
const rowOf = (screen: Locator, name: string) =>
  screen.locator(`${SHOWN_LIST} .session-row`, {
    has: screen.page().getByText(name, { exact: true }),
  });

/**
 * Must be called while home is showing, as it is after openApp or a reload. It returns only once a
 * first session name is visible, because rowNames and count() do not wait. It therefore needs a
 * list with at least one row: with My Agenda switched on, some session must still be starred.
 */
async function openSessions(page: Page): Promise<Locator> {
  await waitForScreen(page, 'page-home');
  await chooseMenu(page, 'Sessions');
  const screen = await waitForScreen(page, 'page-sessions');
  await screen.locator(`${SHOWN_LIST} .session-name`).first().waitFor();
  return screen;
}

// The server and browser are shared by all tests here, while each test opens its own browser
// context. Stars and the chip's state are kept per context, so no test starts with what another
// one left behind.
describe('My Agenda', () => {
  let server: RunningServer;
  let browser: Browser;

  beforeAll(async () => {
    [server, browser] = await Promise.all([startServer(), launchBrowser()]);
  });
  afterAll(async () => {
    // Vitest runs this hook even when beforeAll failed, and then neither variable has been
    // assigned, hence the optional calls. Closing the browser also closes any context that a
    // failed test did not reach the end to close.
    await browser?.close();
    await server?.stop();
  });

  // One context is used throughout, and the steps depend on each other: star two, reload, filter,
  // export, unstar one from its details, reload, unstar the last one. Moving a step changes what
  // the later lists should hold.
  it('keeps two starred sessions across a restart, lists only them, marks their clash and exports them', async () => {
    const context = await phoneContext(browser);
    const page = await openApp(context, server);
    let list = await openSessions(page);
    for (const name of [FORECASTING, WINE_CLUB]) {
      const star = rowOf(list, name).locator('.star-toggle');
      await expect(star.getAttribute('aria-pressed')).resolves.toBe('false');
      await star.click();
      await expect.poll(() => star.getAttribute('aria-pressed')).toBe('true');
    }
    // A screen reader hears which session each star belongs to.
    await expect(
      rowOf(list, FORECASTING).locator('.star-toggle').getAttribute('aria-label'),
    ).resolves.toBe(`My Agenda: ${FORECASTING}`);
    // The star is its own control: tapping it opened nothing.
    expect(await page.locator('ion-nav > page-session-details').count()).toBe(0);
    // The first session was starred while nothing clashed with it, so its mark can only come from
    // starring the second one. Polling gives the rows time to update.
    await expect.poll(() => rowOf(list, FORECASTING).locator('app-clash-mark').count()).toBe(1);
    // A row shows the word; a screen reader hears, and a pointer's hover shows, which session.
    const mark = rowOf(list, WINE_CLUB).locator('app-clash-mark .clash');
    await expect(mark.textContent()).resolves.toBe(`Clash with ${FORECASTING}`);
    // The leading space belongs to the hidden part, so the visible word and the hidden text join
    // into one readable phrase.
    await expect(mark.locator('.plv-visually-hidden').textContent()).resolves.toBe(
      ` with ${FORECASTING}`,
    );
    await expect(mark.getAttribute('title')).resolves.toBe(`Clash with ${FORECASTING}`);
    // Same time, other track, not starred: no clash.
    await expect(
      rowOf(list, 'Securing the Tasting Room Network').locator('app-clash-mark').count(),
    ).resolves.toBe(0);

    await screenshot(page, 'sessions-starred');

    // Reloading within the same context keeps the browser's storage, which is what stands in for a
    // restart. The old list is gone afterwards, so it is opened again from home.
    await page.reload();
    list = await openSessions(page);
    await expect
      .poll(() => rowOf(list, WINE_CLUB).locator('.star-toggle').getAttribute('aria-pressed'))
      .toBe('true');
    const agendaChip = list.locator('button.agenda-chip');
    await agendaChip.click();
    await expect.poll(() => rowNames(list)).toEqual([FORECASTING, WINE_CLUB]);
    await expect(agendaChip.getAttribute('aria-pressed')).resolves.toBe('true');
    await expect(list.locator('app-clash-mark').count()).resolves.toBe(2);
    await screenshot(page, 'sessions-my-agenda');

    // The wait is set up before the click and deliberately not awaited yet. A listener added after
    // the click could miss the download.
    const download = page.waitForEvent('download');
    await list.getByRole('button', { name: 'Export My Agenda' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('my-agenda.ics');
    const ics = readFileSync((await file.path())!, 'utf8');
    // Parsing the file keeps the check independent of line folding and text escaping. The times
    // print as wall-clock values without their zone, so this compares the venue's local times
    // only; the conversion to a real instant is checked in the single-session test.
    const events = new ICAL.Component(ICAL.parse(ics))
      .getAllSubcomponents('vevent')
      .map((vevent) => new ICAL.Event(vevent))
      .map((e) => [e.uid, e.summary, e.location, e.startDate.toString(), e.endDate.toString()]);
    expect(events).toEqual([
      [
        '414552-1003-1@corvinet',
        FORECASTING,
        'Hall A',
        '2019-06-11T09:30:00',
        '2019-06-11T10:15:00',
      ],
      ['414552-1004-1@corvinet', WINE_CLUB, 'Hall B', '2019-06-11T09:30:00', '2019-06-11T10:15:00'],
    ]);
    await expect
      .poll(() => list.locator('.export-note').textContent())
      .toBe('2 sessions saved as a calendar file.');

    // Details show the star and the clash; unstarring there takes the session out of My Agenda.
    await list.locator(SHOWN_LIST).getByText(WINE_CLUB, { exact: true }).click();
    const details = await waitForScreen(page, 'page-session-details');
    const star = details.locator('.star-toggle');
    await expect(star.getAttribute('aria-pressed')).resolves.toBe('true');
    await expect(details.locator('app-clash-mark').innerText()).resolves.toBe(
      `Clash with ${FORECASTING}`,
    );
    await screenshot(page, 'session-details-agenda');
    // The speaker's sessions show the star as well.
    await details.locator('.speaker').first().click();
    const speaker = await waitForScreen(page, 'page-speaker-details');
    const sessionOf = (name: string) =>
      speaker.locator('ion-item.session', { has: page.getByText(name, { exact: true }) });
    await expect(sessionOf(WINE_CLUB).locator('.star-mark').textContent()).resolves.toContain(
      'In My Agenda',
    );
    await screenshot(page, 'speaker-details-agenda');
    await sessionOf(WINE_CLUB).click();
    await waitForScreen(page, 'page-session-details');
    // The star locator from the first visit to the details still works after the detour to the
    // speaker, since it is resolved anew for this click.
    await star.click();
    await expect.poll(() => star.getAttribute('aria-pressed')).toBe('false');
    // A clash needs both sessions starred, so removing this star clears the mark.
    await expect(details.locator('app-clash-mark').count()).resolves.toBe(0);
    // A single press has to reach the list, even though the path went from details to speaker and
    // to details again.
    await topScreen(page).locator('ion-back-button').click();
    list = await waitForScreen(page, 'page-sessions');
    await expect.poll(() => rowNames(list)).toEqual([FORECASTING]);

    // The chip is remembered too; with nothing starred the list says how to start.
    await page.reload();
    list = await openSessions(page);
    await expect(list.locator('button.agenda-chip').getAttribute('aria-pressed')).resolves.toBe(
      'true',
    );
    // Done only after openSessions has returned: with the chip on, this is the last row, and
    // removing it leaves no session name to wait for.
    await rowOf(list, FORECASTING).locator('.star-toggle').click();
    await expect
      .poll(() => list.locator('.list-note').textContent())
      .toBe('Star sessions to build your agenda.');
    await context.close();
  });

  // Nothing is starred in this fresh context, so the export from the details must work without My
  // Agenda.
  it('adds one session to the calendar from its details', async () => {
    const context = await phoneContext(browser);
    const page = await openApp(context, server);
    const list = await openSessions(page);
    await list
      .locator(SHOWN_LIST)
      .getByText('Securing the Tasting Room Network', { exact: true })
      .click();
    const details = await waitForScreen(page, 'page-session-details');
    const download = page.waitForEvent('download');
    await details.getByRole('button', { name: 'Add to Calendar' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('session-1005-1.ics');
    const ics = readFileSync((await file.path())!, 'utf8');
    // Checked on the raw text because the line endings are no longer visible once the file is
    // parsed.
    expect(ics).toMatch(/^BEGIN:VCALENDAR\r\n/);
    // In the venue's zone (the sample event's appInfo names it), so a calendar set elsewhere
    // shows the session at the right moment.
    expect(ics).toContain('\r\nDTSTART;TZID=Europe/Vienna:20190611T093000\r\n');
    const calendar = new ICAL.Component(ICAL.parse(ics));
    // The zone's rules come from the file itself and are registered before the event is read, so
    // that toJSDate can turn 09:30 in that zone into an instant.
    ICAL.TimezoneService.register(calendar.getFirstSubcomponent('vtimezone')!);
    const event = new ICAL.Event(calendar.getFirstSubcomponent('vevent')!);
    expect([event.summary, event.location, event.startDate.toString()]).toEqual([
      'Securing the Tasting Room Network',
      'Vineyard Room',
      '2019-06-11T09:30:00',
    ]);
    // Vienna is on summer time in June, two hours ahead of UTC, so 09:30 becomes 07:30Z.
    expect(event.startDate.toJSDate().toISOString()).toBe('2019-06-11T07:30:00.000Z');
    // The timezone registry is global to the library, so it is cleared for whatever parses a
    // calendar next.
    ICAL.TimezoneService.reset();
    expect(event.description).toMatch(/\n\nSpeakers: \S/);
    await context.close();
  });

  describe('now and next on home', () => {
    // A phone in a zone far from UTC: the venue's times are read as the device's wall clock.
    const ZONE = 'America/Los_Angeles';
    /** The instant the phone's clock shows this local time (June 2019: UTC-7). */
    const pacific = (day: number, hour: number, minute: number) =>
      Date.UTC(2019, 5, day, hour + 7, minute);

    // Opens home with the phone's clock standing at the given instant. The caller owns the
    // returned context and must close it. The time is set before the page loads, so the first
    // drawing of the card already uses it.
    async function homeAt(at: number): Promise<{ context: BrowserContext; page: Page }> {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 1,
        hasTouch: true,
        isMobile: true,
        timezoneId: ZONE,
      });
      // Aborts each request whose address does not begin with the local host, whatever the port,
      // so the page depends on the test server alone.
      await context.route(/^(?!http:\/\/127\.0\.0\.1)/, (route) => route.abort());
      const page = await context.newPage();
      // Date is fixed; timers keep running, so the card still refreshes each minute.
      await page.clock.setFixedTime(at);
      await page.goto(server.url + '/');
      await waitForScreen(page, 'page-home');
      return { context, page };
    }

    it('shows what runs now and what starts next, and a tap opens the session', async () => {
      // 9:45 in this zone is 16:45 UTC, which falls inside the 9:30 to 10:15 sessions.
      const { context, page } = await homeAt(pacific(11, 9, 45));
      const home = topScreen(page);
      const card = home.locator('.now-next');
      await card.waitFor();
      // Under the welcome text.
      await home.locator('.welcome').waitFor();
      // compareDocumentPosition returns a bit mask, and the FOLLOWING bit is set when the card
      // comes after the welcome text. This tests document order, not pixel positions.
      const below = await home.evaluate(
        (el) =>
          !!(
            el.querySelector('.welcome')!.compareDocumentPosition(el.querySelector('.now-next')!) &
            Node.DOCUMENT_POSITION_FOLLOWING
          ),
      );
      expect(below).toBe(true);
      // Line breaks and repeated spaces are collapsed so that each row compares as one line. With
      // no matching rows the result is an empty array, not an error, which the later check for an
      // empty "now" part relies on.
      const part = (name: string) =>
        card
          .locator(`ul.${name} .session`)
          .evaluateAll((rows) =>
            rows.map((r) => (r as HTMLElement).innerText.replace(/\s+/g, ' ').trim()),
          );
      await expect
        .poll(() => part('now'))
        .toEqual([
          `9:30 AM - 10:15 AM ${FORECASTING} Hall A`,
          `9:30 AM - 10:15 AM ${WINE_CLUB} Hall B`,
          '9:30 AM - 10:15 AM Securing the Tasting Room Network Vineyard Room',
        ]);
      await expect(part('next')).resolves.toEqual([
        '10:30 AM - 11:15 AM DIGITAL Storefronts That Convert Hall B',
        '10:30 AM - 11:15 AM Sensory Panels Meet Spreadsheets Hall A',
        '10:30 AM - 11:15 AM Cloud ERP for Mid-Size Wineries Vineyard Room',
      ]);
      await screenshot(page, 'home-now-next');

      // Later that morning, when the sessions reload: the card follows the clock.
      await page.clock.setFixedTime(pacific(11, 10, 20));
      // Moving the fixed time does not by itself make the card redraw, so the event is published
      // by hand instead of waiting for the minute timer.
      await page.evaluate(() =>
        (window as unknown as { corvinet: { publish(t: string): void } }).corvinet.publish(
          'dataloaded:sessions',
        ),
      );
      // At 10:20 the first sessions ended five minutes ago and the next start in ten, so nothing
      // runs, while the "next" part stays as it was.
      await expect.poll(() => part('now')).toEqual([]);
      await expect(card.locator('ul.next .name').first().textContent()).resolves.toBe(
        'DIGITAL Storefronts That Convert',
      );

      await card.getByText('Sensory Panels Meet Spreadsheets').click();
      const details = await waitForScreen(page, 'page-session-details');
      await expect(details.locator('.session-name').textContent()).resolves.toBe(
        'Sensory Panels Meet Spreadsheets',
      );
      await context.close();
    });

    it('keeps time order with a starred session marked, and is absent outside the event days', async () => {
      let { context, page } = await homeAt(pacific(11, 9, 45));
      await page.locator('.now-next').waitFor();
      // Star a session of the afternoon: it is kept among the three next ones, after the
      // earlier ones, and marked.
      const list = await openSessions(page);
      await scrollToText(list, 'Direct Shipping Compliance in 2019');
      await rowOf(list, 'Direct Shipping Compliance in 2019').locator('.star-toggle').click();
      await chooseMenu(page, 'Home');
      const home = await waitForScreen(page, 'page-home');
      const next = () =>
        home
          .locator('.now-next ul.next .session')
          .evaluateAll((rows) =>
            rows.map((r) => (r as HTMLElement).innerText.replace(/\s+/g, ' ').trim()),
          );
      // Without a star the third place went to a 10:30 session, as the previous test shows. The
      // starred 1:00 PM session takes that place, yet stays last because the rows remain in time
      // order.
      await expect
        .poll(next)
        .toEqual([
          '10:30 AM - 11:15 AM DIGITAL Storefronts That Convert Hall B',
          '10:30 AM - 11:15 AM Sensory Panels Meet Spreadsheets Hall A',
          '1:00 PM - 1:45 PM ★ Direct Shipping Compliance in 2019 Hall B',
        ]);
      await expect(home.locator('.now-next ul.next .star').count()).resolves.toBe(1);
      await context.close();

      // The parentheses are required: a statement starting with a brace would be read as a block.
      // This is a new context, so the star set above does not carry over.
      ({ context, page } = await homeAt(pacific(13, 10, 0)));
      await topScreen(page).locator('.welcome').waitFor();
      // Give the card's chunk time to arrive; it must draw nothing.
      await page.waitForTimeout(500);
      await expect(page.locator('.now-next').count()).resolves.toBe(0);
      await context.close();
    });
  });
});
