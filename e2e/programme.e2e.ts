// The programme as an attendee uses it: the sessions list, a session, and a question to its speakers.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ROOT,
  RunningServer,
  chooseMenu,
  launchBrowser,
  openApp,
  phoneContext,
  publishRoute,
  sampleEventsCopy,
  screenshot,
  startServer,
  topScreen,
  waitForScreen,
  SHOWN_LIST,
} from './harness';

/**
 * The values are unknown, so a nested read needs a cast at the place of use, as with TIMELINE and
 * SESSIONS below.
 */
type Json = Record<string, unknown>;

/**
 * getComputedStyle reports an opaque colour as rgb() with spaces, whatever notation the stylesheet
 * uses, so the constant has to keep this exact spelling for the toBe comparisons.
 */
const ACCENT = 'rgb(78, 117, 34)';
const event = (file: string): Json =>
  JSON.parse(readFileSync(join(ROOT, 'server/events/414552', file), 'utf8'));

/** Every session name of the list, top to bottom: only rows near the screen are drawn, so it scrolls through. */
async function rowNames(screen: Locator): Promise<string[]> {
  const viewport = screen.locator('.rows');
  // A caller may hand over a list that is already scrolled; starting further down would lose the
  // rows above.
  await viewport.evaluate((el) => (el.scrollTop = 0));
  const names: string[] = [];
  // The cap ends the loop even if the list kept growing; normally the break below ends it much
  // earlier.
  for (let round = 0; round < 200; round++) {
    // Rows are drawn after the scroll, so reading at once could return those of the previous
    // position.
    await screen.page().waitForTimeout(60);
    // Neighbouring positions can share rows, so a name is added at its first sighting, which keeps
    // the order of the list. Two sessions with the same title therefore count as one.
    for (const name of await screen.locator(`${SHOWN_LIST} .session-name`).allTextContents())
      if (!names.includes(name)) names.push(name);
    // The browser clamps scrollTop at the end of the content, so an unchanged value means the
    // bottom. With a height of 600 and content of 1500, the positions are 0, 600, 900 and 900
    // again, which stops the loop.
    const moved = await viewport.evaluate((el) => {
      const before = el.scrollTop;
      el.scrollTop += el.clientHeight;
      return el.scrollTop !== before;
    });
    // The check comes after the names are read, so the last position has been collected by the
    // time the loop ends.
    if (!moved) break;
  }
  // Back to the top, so that the first rows are drawn again for whatever the test looks up next.
  await viewport.evaluate((el) => (el.scrollTop = 0));
  return names;
}
/**
 * Counts the direct children of the nav, the home page included: home with one page opened on it
 * gives 2.
 */
const stackSize = (page: Page) => page.locator('ion-nav > .ion-page').count();

/**
 * Needs the home page to be showing, as it is after openApp or a reload, and resolves once a first
 * row is drawn and the menu has closed. After a reload, call it again to get the new screen.
 */
async function openSessions(page: Page): Promise<Locator> {
  await waitForScreen(page, 'page-home');
  await chooseMenu(page, 'Sessions');
  const screen = await waitForScreen(page, 'page-sessions');
  await screen.locator(`${SHOWN_LIST} .session-name`).first().waitFor();
  // While the menu is still closing it can lie over the list and take the tap meant for a row or
  // chip.
  await page.waitForFunction(() => !document.querySelector('ion-menu.show-menu'));
  return screen;
}

// One server serves these tests, so a question stored by one of them stays in the database for the
// next. Each test opens its own browser context and closes it at its end.
describe('the programme', () => {
  let server: RunningServer;
  let browser: Browser;
  let sessions: Json;
  let speakers: Json;

  // SESSIONS is nested twice, by session id and then by a second key: session('1003') reads
  // SESSIONS['1003']['1']. The variable is read at the moment of the call, so this works in a test
  // but not while the describe body is being set up.
  const session = (id: string, key = '1') =>
    (sessions['SESSIONS'] as Record<string, Record<string, Json>>)[id][key];
  const speaker = (id: string) => (speakers['SPEAKERS'] as Record<string, Json>)[id];

  beforeAll(async () => {
    [server, browser] = await Promise.all([startServer(), launchBrowser()]);
    sessions = event('sessions.json');
    speakers = event('speakers.json');
  });
  afterAll(async () => {
    // If the start-up failed, both variables are still undefined, and the optional calls keep that
    // first error from being joined by a second one here.
    await browser?.close();
    await server?.stop();
  });

  it('finds a session, asks its speakers a question that the organisers receive, and returns to the session', async () => {
    const context = await phoneContext(browser);
    const page = await openApp(context, server);
    const list = await openSessions(page);
    // The dates come from the programme file in TIMELINE order, so day 1 on screen has to be the
    // first entry there.
    const days = (sessions['TIMELINE'] as Json[]).map((day) => day['sessiondate']);
    // A resolves check compares once, which suits text that is settled when the screen is ready.
    // Where a value changes after a tap, the tests use expect.poll, which tries again.
    await expect(list.locator('.day-heading').first().textContent()).resolves.toBe(
      `Day 1 - ${days[0]}`,
    );
    // Each row: heading, title, then the time and the room.
    await expect(list.locator(`${SHOWN_LIST} .session-time`).nth(1).textContent()).resolves.toBe(
      '8:30 AM - 9:15 AM · Hall A',
    );
    // The exact comparison also pins the number of days: one prompt and two entries.
    await expect(list.locator('.day-picker option').allTextContents()).resolves.toEqual([
      'Go to day…',
      `Day 1 - ${days[0]}`,
      `Day 2 - ${days[1]}`,
    ]);
    await screenshot(page, 'sessions-list');

    // The spinner shows from the first edit until the list is filtered, 700 ms after the last one.
    await list.locator('ion-searchbar input').fill('vineyard room');
    await list.locator('img.plv-spinner').waitFor();
    // 400 ms lies inside the 700 ms delay, so the keynote, which does not match, must still be
    // listed. A wait near 700 would make this check depend on timing.
    await page.waitForTimeout(400);
    expect(await list.locator(`${SHOWN_LIST} .session-name`).allTextContents()).toContain(
      'Opening Keynote: The Connected Cellar',
    );
    // The spinner going away marks the filtered list; reading the names earlier would return the
    // old rows.
    await list.locator('img.plv-spinner').waitFor({ state: 'hidden' });
    const found = await list.locator(`${SHOWN_LIST} .session-name`).allTextContents();
    expect(found).toContain('Workshop: Building a Lab Data Pipeline (Part 1)');
    expect(found).toContain('Backups You Can Trust');
    expect(found).not.toContain('Opening Keynote: The Connected Cellar');
    await screenshot(page, 'sessions-search');

    await list
      .locator(SHOWN_LIST)
      .getByText('Workshop: Building a Lab Data Pipeline (Part 1)')
      .click();
    const details = await waitForScreen(page, 'page-session-details');
    await expect(details.locator('ion-title').textContent()).resolves.toBe(
      'Data: Workshop: Building a Lab Data Pipeline (Part 1)',
    );
    await expect(details.locator('.track-heading').textContent()).resolves.toBe('Data Track');
    await expect(details.locator('.time-line').textContent()).resolves.toBe(
      'Jun 11, 1:00 PM - 2:00 PM',
    );
    // This order matters further down: the ask screen's rows are tapped by position, with Devika
    // Rhee (104) at 0 and Beatrix Oyelaran (112) at 1.
    await expect(details.locator('.speaker-name').allTextContents()).resolves.toEqual([
      'Devika Rhee',
      'Beatrix Oyelaran',
    ]);
    await expect(details.locator('.map-button').textContent()).resolves.toContain('Vineyard Room');
    await screenshot(page, 'session-details');

    await details.getByText('Ask A Question').click();
    const ask = await waitForScreen(page, 'page-ask-question');
    await expect(ask.locator('.speakers-header').textContent()).resolves.toBe('Select Speaker(s):');
    await ask.locator('input.name').fill('Mara Quill');
    // The line break is deliberate test data: it must arrive escaped in the request body and
    // unchanged in the database.
    await ask.locator('textarea.question').fill('Which lab instruments\ncan export directly?');
    const rows = ask.locator('button.speaker');
    // The second row is tapped first, so the request must list 112 before 104: the ids follow the
    // order of tapping, not that of the screen.
    await rows.nth(1).click();
    await rows.nth(0).click();
    // Polled because the computed colour can still be on its way to the final one just after the
    // tap.
    await expect
      .poll(() => rows.nth(0).evaluate((row) => getComputedStyle(row).backgroundColor))
      .toBe(ACCENT);
    await screenshot(page, 'ask-question');

    // The wait is set up before the tap and awaited after it; set up afterwards, it could miss a
    // request that had already gone out.
    const posted = page.waitForRequest((request) => request.url().endsWith('/askAQuestion.cfm'));
    await ask.getByText('Submit Question').click();
    const request = await posted;
    expect(request.method()).toBe('POST');
    expect(request.headers()['content-type']).toBe('application/json');
    expect(request.headers()['accept']).toBe('application/json');
    // Compared as raw text, so the order of the keys and the kinds of value count too: eventId is
    // a string, sessionId a number, and the speakers appear both as a list of numbers and as one
    // joined string.
    expect(request.postData()).toBe(
      '{"speakers":[112,104],"attendee":"Mara Quill","question":"Which lab instruments\\ncan export directly?","eventId":"414552","sessionId":1011,"speakerId":"112,104"}',
    );

    const reply = ask.locator('.reply');
    await expect.poll(() => reply.textContent()).toMatch(/^Thank you, Mara Quill!/);
    await screenshot(page, 'ask-question-reply');
    // Opened after the reply has appeared, so the server has dealt with the question by then.
    // Read-only, because the running server owns this database.
    const db = new Database(join(server.dataDir, 'questions.sqlite'), { readonly: true });
    try {
      const stored = db.prepare('SELECT * FROM questions').all() as Json[];
      // Exactly one row holds because no earlier test in this describe sends a question that is
      // accepted. A new one placed before this test would change the count.
      expect(stored).toHaveLength(1);
      // The ids are stored as text although they were posted as numbers: 1011 becomes '1011', and
      // the speakers become a JSON list of strings. Further columns may exist, since toMatchObject
      // ignores them.
      expect(stored[0]).toMatchObject({
        event_id: '414552',
        session_id: '1011',
        speaker_ids: '["112","104"]',
        attendee: 'Mara Quill',
        question: 'Which lab instruments\ncan export directly?',
      });
    } finally {
      db.close();
    }

    // After an accepted question, Close leaves the ask screen; after a refused one it returns to
    // the form, as a later test shows.
    await ask.getByText('Close').click();
    await waitForScreen(page, 'page-session-details');

    // A new ask screen offers the remembered name and starts with no speaker chosen.
    await details.getByText('Ask A Question').click();
    const again = await waitForScreen(page, 'page-ask-question');
    // Polled because the name may be filled in after the screen has appeared.
    await expect.poll(() => again.locator('input.name').inputValue()).toBe('Mara Quill');
    await expect(again.locator('button.speaker.selected').count()).resolves.toBe(0);
    await context.close();
  });

  it('narrows by track, union of the chosen ones plus registration, lunch and receptions, and keeps the choice after a restart', async () => {
    const context = await phoneContext(browser);
    const page = await openApp(context, server);
    let list = await openSessions(page);
    // Reads the variable list at each call, so it follows the new screen assigned after the
    // reload. hasText matches part of a text regardless of case, so a label must fit just one chip
    // for the tap to work.
    const chip = (label: string) => list.locator('button.chip', { hasText: label });
    // The chips are the programme's own tracks, in order of first appearance.
    await expect(
      list
        .locator('.track-bar .chip:not(.agenda-chip)')
        .allTextContents()
        .then((t) => t.map((c) => c.trim())),
    ).resolves.toEqual(['Data', 'DtC', 'IT']);
    await chip('DtC').click();
    await chip('IT').click();
    await expect
      .poll(() => chip('IT').evaluate((c) => getComputedStyle(c).backgroundColor))
      .toBe(ACCENT);
    // White is the colour of a chip that is not chosen. This one was not tapped, so a single
    // comparison is enough.
    await expect(chip('Data').evaluate((c) => getComputedStyle(c).backgroundColor)).resolves.toBe(
      'rgb(255, 255, 255)',
    );
    // Kept as the reference for the same list after the reload.
    const union = await rowNames(list);
    expect(union).toEqual(
      expect.arrayContaining([
        'Registration and Breakfast',
        'Building a Wine Club That Lasts',
        'Securing the Tasting Room Network',
        'Lunch on the Courtyard Terrace',
        'Evening Reception in the Courtyard',
        'Coffee and Late Registration',
        'Farewell Reception',
      ]),
    );
    // arrayContaining would pass on the full programme as well, so these absent titles are what
    // proves the narrowing.
    expect(union).not.toContain('Opening Keynote: The Connected Cellar');
    expect(union).not.toContain('Sensory Panels Meet Spreadsheets');
    await screenshot(page, 'sessions-tracks');

    // A reload discards the page's memory but keeps the context's storage, so it stands in for a
    // restart of the app.
    await page.reload();
    list = await openSessions(page);
    await expect
      .poll(() =>
        list
          .locator('button.chip.selected')
          .allTextContents()
          .then((t) => t.map((s) => s.trim())),
      )
      .toEqual(['DtC', 'IT']);
    await expect.poll(() => rowNames(list)).toEqual(union);

    // A second tap takes the track out of the choice, which leaves IT alone.
    await chip('DtC').click();
    await expect.poll(() => rowNames(list)).not.toContain('Building a Wine Club That Lasts');
    const it = await rowNames(list);
    expect(it).toContain('Securing the Tasting Room Network');
    // "IT" is a track of its own, not two letters inside "DIGITAL" of a DtC session.
    expect(it).not.toContain('DIGITAL Storefronts That Convert');
    await context.close();
  });

  it('sends from the name field on enter, as "Anonymous", and shows why the server refused it', async () => {
    const context = await phoneContext(browser);
    const page = await openApp(context, server);
    await waitForScreen(page, 'page-home');
    // Opens the session directly from its record in the programme file, without going through the
    // list.
    await publishRoute(page, 'sessionDetails', { session: session('1003') });
    const details = await waitForScreen(page, 'page-session-details');
    await details.getByText('Ask A Question').click();
    const ask = await waitForScreen(page, 'page-ask-question');
    // Here the single speaker is named in the heading and marked from the start, unlike the
    // session with two speakers, where the user chooses.
    await expect(ask.locator('.speakers-header').textContent()).resolves.toBe('For Speaker:');
    await expect(ask.locator('button.speaker.selected').textContent()).resolves.toContain(
      'Devika Rhee',
    );

    const posted = page.waitForRequest((request) => request.url().endsWith('/askAQuestion.cfm'));
    await ask.locator('input.name').press('Enter');
    // The marked speaker does not count as a choice: the list sent is still empty. The body is
    // parsed first, so unlike in the first test the order of its keys is free.
    expect(JSON.parse((await posted).postData() ?? '')).toEqual({
      speakers: [],
      attendee: 'Anonymous',
      question: '',
      eventId: '414552',
      sessionId: 1003,
      speakerId: '',
    });
    await expect
      .poll(() => ask.locator('.reply').textContent())
      .toBe('Please type your question before sending it.');
    await screenshot(page, 'ask-question-refused');
    // Refused: "Close" goes back to the form, to fix the question; the back control leaves.
    await ask.getByText('Close').click();
    await expect.poll(() => ask.locator('.refused').textContent()).toMatch(/not sent/);
    await ask.locator('ion-back-button').click();
    await waitForScreen(page, 'page-session-details');
    await context.close();
  });

  it('goes back to the speaker or map beneath instead of opening it twice', async () => {
    const context = await phoneContext(browser);
    const page = await openApp(context, server);
    await waitForScreen(page, 'page-home');

    // Speaker X beneath: tapping X goes back; tapping Y opens Y.
    await publishRoute(page, 'speakerDetails', { speaker: speaker('104') });
    await waitForScreen(page, 'page-speaker-details');
    await publishRoute(page, 'sessionDetails', { session: session('1011') });
    let details = await waitForScreen(page, 'page-session-details');
    await details.getByText('Devika Rhee').click();
    await waitForScreen(page, 'page-speaker-details');
    // Tapping speaker 104 pops the session, from 3 back to 2; a second copy of the speaker would
    // have made 4. Polled because the page leaves the document at the end of the transition.
    await expect.poll(() => stackSize(page)).toBe(2);

    await publishRoute(page, 'sessionDetails', { session: session('1011') });
    details = await waitForScreen(page, 'page-session-details');
    await details.getByText('Beatrix Oyelaran').click();
    await waitForScreen(page, 'page-speaker-details');
    // The session makes 3 again, and the other speaker is not directly beneath it, so a new page
    // makes 4.
    await expect.poll(() => stackSize(page)).toBe(4);

    // And the other way: from that speaker, the session beneath is popped back to.
    const speakerScreen = topScreen(page);
    await speakerScreen.getByText('Workshop: Building a Lab Data Pipeline (Part 1)').click();
    await waitForScreen(page, 'page-session-details');
    await expect.poll(() => stackSize(page)).toBe(3);

    // The map beneath marks the session's room: back to it; another room opens a new map.
    await publishRoute(page, 'viewMap', { mapData: { mapName: 'SiteMap', locationId: 3 } });
    await waitForScreen(page, 'page-maps');
    await publishRoute(page, 'sessionDetails', { session: session('1005') });
    details = await waitForScreen(page, 'page-session-details');
    await details.locator('.map-button').click();
    await waitForScreen(page, 'page-maps');
    await expect.poll(() => stackSize(page)).toBe(4);

    await publishRoute(page, 'sessionDetails', { session: session('1004') });
    details = await waitForScreen(page, 'page-session-details');
    await details.locator('.map-button').click();
    await waitForScreen(page, 'page-maps');
    await expect.poll(() => stackSize(page)).toBe(6);
    await context.close();
  });

  it('finds a session by its title, its speakers and its words in any order, and says when nothing matches', async () => {
    const context = await phoneContext(browser);
    const page = await openApp(context, server);
    const list = await openSessions(page);
    const field = list.locator('ion-searchbar input');
    const shown = () => list.locator(`${SHOWN_LIST} .session-name`).allTextContents();
    // fill replaces the previous term, so the pairs run on one screen. They cover a plain title,
    // reversed words, a speaker whose middle initial is left out, and capitals with a hyphen.
    for (const [term, title] of [
      ['Wine Club', 'Building a Wine Club That Lasts'],
      ['club wine', 'Building a Wine Club That Lasts'],
      // Calder R. Voss, as the lists show him.
      ['calder voss', 'Point of Sale Upgrades without Downtime'],
      ['MID-SIZE wineries', 'Cloud ERP for Mid-Size Wineries'],
    ]) {
      await field.fill(term);
      // The message names the term, as a failure inside the loop would otherwise not tell which
      // pair it was.
      await expect.poll(shown, { message: term }).toContain(title);
    }
    await field.fill('zebra crossing');
    await expect
      .poll(() => list.locator('.list-note').textContent())
      .toBe('No sessions match "zebra crossing"');
    await screenshot(page, 'sessions-no-match');
    await context.close();
  });

  it('ignores a stored track the programme lacks, keeps it, and narrows to a room from a session', async () => {
    const context = await phoneContext(browser);
    const page = await openApp(context, server);
    await openSessions(page);
    // A choice stored for a track of another programme ("cloud"), as an earlier event left it.
    await page.evaluate(
      () =>
        new Promise<void>((done, fail) => {
          // Opening without a version takes the database as the app has already created it; that
          // is why the sessions list is opened first.
          const open = indexedDB.open('__zelmarEvents');
          open.onerror = () => fail(open.error);
          open.onsuccess = () => {
            const db = open.result;
            const tx = db.transaction(db.objectStoreNames[0]!, 'readwrite');
            // The store uses separate keys, so put takes the value first and then the key.
            tx.objectStore(db.objectStoreNames[0]!).put(['cloud'], 'filteredTrack');
            // Resolves when the transaction is complete, not when put is called, so the reload
            // below finds the value written.
            tx.oncomplete = () => (db.close(), done());
            tx.onerror = () => fail(tx.error);
          };
        }),
    );
    await page.reload();
    let list = await openSessions(page);
    expect(await list.locator('button.chip.selected').count()).toBe(0);
    // With no known track chosen nothing is filtered out, and the whole programme has 31 different
    // titles.
    expect(await rowNames(list)).toHaveLength(31);
    await list.locator('button.chip', { hasText: 'IT' }).click();
    await expect.poll(() => list.locator('button.chip.selected').count()).toBe(1);
    await page.reload();
    list = await openSessions(page);
    await expect.poll(() => list.locator('button.chip.selected').textContent()).toContain('IT');
    // Clears the choice again: the session opened next is not in the IT track and would not be
    // listed.
    await list.locator('button.chip', { hasText: 'IT' }).click();

    // A session's room: the programme narrowed to it, with a chip that removes the narrowing.
    await list.locator(SHOWN_LIST).getByText('Building a Wine Club That Lasts').click();
    const details = await waitForScreen(page, 'page-session-details');
    await details.locator('.room-button').click();
    const room = await waitForScreen(page, 'page-sessions');
    await expect.poll(() => room.locator('.room-chip').textContent()).toContain('Hall B ✕');
    const inRoom = await rowNames(room);
    // The exact comparison fixes both the set and the order of the room's sessions.
    expect(inRoom).toEqual([
      'Building a Wine Club That Lasts',
      'DIGITAL Storefronts That Convert',
      'Direct Shipping Compliance in 2019',
      'Pricing Experiments for Tasting Rooms',
      'Social Selling without the Noise',
      'Email Campaigns That Sell Out Releases',
    ]);
    await screenshot(page, 'sessions-room');
    // With a search too: its sessions in that room only, until the chip goes.
    await room.locator('ion-searchbar input').fill('tasting');
    // Collects the distinct rooms of the drawn rows: '8:30 AM - 9:15 AM · Hall A' splits at the
    // dot into the time and 'Hall A', and the Set removes repeats.
    const rooms = () =>
      room
        .locator('.session-time')
        .allTextContents()
        .then((times) => [...new Set(times.map((t) => t.split(' · ')[1]))]);
    await expect
      .poll(() => room.locator(`${SHOWN_LIST} .session-name`).allTextContents())
      .toContain('Pricing Experiments for Tasting Rooms');
    await expect.poll(rooms).toEqual(['Hall B']);
    await room.locator('.room-chip').click();
    await expect.poll(() => room.locator('.room-chip').count()).toBe(0);
    // More than one room means that sessions outside Hall B are back.
    await expect.poll(() => rooms().then((r) => r.length)).toBeGreaterThan(1);
    await context.close();
  });

  it('says it is loading while a first start waits for the programme, and how far it has come', async () => {
    const context = await phoneContext(browser);
    // The promise runs its callback at once, so release is set before it is used; the exclamation
    // mark tells TypeScript so.
    let release!: () => void;
    const held = new Promise<void>((done) => (release = done));
    // Has to be registered before openApp, since the app may ask for the programme as soon as it
    // loads.
    await context.route(/\/data\/414552\/sessions\.json/, async (route) => {
      await held;
      await route.continue();
    });
    const page = await openApp(context, server);
    await waitForScreen(page, 'page-home');
    await chooseMenu(page, 'Sessions');
    const list = await waitForScreen(page, 'page-sessions');
    await expect
      .poll(() => list.locator('.list-note').textContent())
      .toBe('Loading the programme…');
    await screenshot(page, 'sessions-loading');
    // Then it comes slowly, as over a venue's crowded network: the line says how far it is.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    // Throughput is in bytes per second, so 4000 lets through about 4 KB a second, and -1 means no
    // limit. It must be set before release(), or the file could arrive too fast for a progress
    // line to be seen.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: 4000,
      uploadThroughput: -1,
    });
    release();
    // Either form of progress passes, such as "12 KB" or "12%". The longer timeout leaves room for
    // the slow transfer.
    await expect
      .poll(() => list.locator('.list-note').textContent(), { timeout: 15_000 })
      .toMatch(/^Loading the programme… \d+( KB|%)$/);
    // Lifts the limit so that the rest of the file does not trickle in at 4 KB a second.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    // The note is compared once, so a drawn row has to come first as the sign that loading is
    // over.
    await list.locator(`${SHOWN_LIST} .session-name`).first().waitFor();
    await expect(list.locator('.list-note').textContent()).resolves.toBe('');
    await context.close();
  });
});

describe('search words and programme texts', () => {
  // The title as stored and as shown: the entities become letters, while <brut> and <sec> must
  // stay visible as text and not vanish as tags.
  const NAME = 'Is <brut> the new <sec>? Caf&eacute; M&uuml;ller on the Straße';
  const SHOWN = 'Is <brut> the new <sec>? Café Müller on the Straße';
  let server: RunningServer;
  let browser: Browser;

  beforeAll(async () => {
    // One session named with entities and angle brackets that are not markup.
    const events = sampleEventsCopy();
    const file = join(events, '414552/sessions.json');
    const doc = JSON.parse(readFileSync(file, 'utf8'));
    // A session's name stands in two places, the day lists and the SESSIONS record, and both are
    // changed so that they agree. The id is a number in the first and a string key in the second.
    for (const day of doc.TIMELINE)
      for (const s of day.sessions) if (s.sessionid === 1005) s.sessionname = NAME;
    doc.SESSIONS['1005']['1'].sessionname = NAME;
    writeFileSync(file, JSON.stringify(doc));
    // Started after the file is written, so the server has the changed name from its first read.
    [server, browser] = await Promise.all([startServer({ EVENTS_DIR: events }), launchBrowser()]);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  it('finds words by their start, folds letters both ways, and shows a title as it is searched', async () => {
    const context = await phoneContext(browser);
    const page = await openApp(context, server);
    const list = await openSessions(page);
    const field = list.locator('ion-searchbar input');
    const shown = () => list.locator(`${SHOWN_LIST} .session-name`).allTextContents();
    const note = () => list.locator('.list-note').textContent();
    // "Stor" begins "Storefronts"; the exact comparison shows that no other session matches.
    await field.fill('Stor');
    await expect.poll(shown).toEqual(['DIGITAL Storefronts That Convert']);
    // Only inside words ("maintain", "tasting"): nothing.
    for (const term of ['ai', 'tin']) {
      await field.fill(term);
      await expect.poll(note, { message: term }).toBe(`No sessions match "${term}"`);
    }
    // The terms cover a word after an angle bracket, a missing accent, capitals without the
    // umlaut, ss for ß, and ß typed in the search itself together with a second word that stands
    // earlier in the title.
    for (const term of ['brut', 'cafe', 'MULLER', 'strasse', 'straße sec']) {
      await field.fill(term);
      await expect.poll(shown, { message: term }).toEqual([SHOWN]);
    }
    await screenshot(page, 'sessions-search-word-start');
    await list.locator(SHOWN_LIST).getByText(SHOWN, { exact: true }).click();
    const details = await waitForScreen(page, 'page-session-details');
    // The session page must show the same decoded title as the list.
    await expect(details.locator('.session-name').textContent()).resolves.toBe(SHOWN);
    await context.close();
  });
});
