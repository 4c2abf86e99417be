// Every screen and state of the sample event and of a big conference's programme checked with
// axe-core (WCAG 2.0-2.2 A and AA rules and best practices, every impact) in a phone window, the
// stand-in pages and the organisers' inbox included; then what axe does not see: headings in
// order, live regions there before their text, names that stay, pinch zoom and large text.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, CDPSession, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { CONFERENCE_FIXTURES, generateConferenceEvent } from '../server/scripts/conference-event';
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
  topScreen,
  waitForScreen,
  SHOWN_LIST,
} from './harness';
import { EVERY_IMPACT, type Finding, audit } from './axe';
import { post, signIn } from './inbox';
import { offerReload } from './reload-offer';

type Json = Record<string, unknown>;
const SAMPLE = join(ROOT, 'server', 'events');
const TOKEN = 'chair-token-for-the-a11y-tests-0042';

/** An event the screens are checked on, and the records they open. */
interface EventCase {
  name: string;
  /** The events folder, made when the run starts. */
  folder(): string;
  session: string;
  speaker: string;
  /** A track of its programme. */
  track: string;
}

/**
 * A big conference's programme, quick to generate. Its first speaker's biography has headings the
 * way real ones do, picked for their look ("h4" under nothing).
 */
function conferenceEvents(name: string): string {
  const folder = join(inject('runDir'), name);
  const dir = generateConferenceEvent(folder, join(SAMPLE, '414552'));
  const file = join(dir, 'speakers.json');
  const doc = JSON.parse(readFileSync(file, 'utf8'));
  const bio = '<h4>Background</h4><p>Twenty harvests in the Douro.</p><h5>Books</h5><p>Soil.</p>';
  doc.SPEAKERS['9000'].bio = bio;
  doc.SORTED = doc.SORTED.map((s: Json) => (s['speakerid'] === 9000 ? { ...s, bio } : s));
  writeFileSync(file, JSON.stringify(doc));
  return folder;
}

const EVENTS: EventCase[] = [
  { name: 'sample event', folder: () => SAMPLE, session: '1004', speaker: '105', track: 'Data' },
  {
    name: 'conference event',
    folder: () => conferenceEvents('conference-screens'),
    session: String(CONFERENCE_FIXTURES.session.sessionid),
    speaker: '9000',
    track: CONFERENCE_FIXTURES.tracks[2],
  },
];

const read = (folder: string, file: string): Json =>
  JSON.parse(readFileSync(join(folder, '414552', file), 'utf8'));

/** Audits the page and each of its frames that shows a page of the server. */
async function auditAll(page: Page, server: RunningServer): Promise<Record<string, Finding[]>> {
  const found: Record<string, Finding[]> = { app: await audit(page, EVERY_IMPACT) };
  for (const frame of page.frames()) {
    if (frame === page.mainFrame() || !frame.url().startsWith(server.url)) continue;
    found[new URL(frame.url()).pathname] = await audit(frame, EVERY_IMPACT);
  }
  return Object.fromEntries(Object.entries(found).filter(([, list]) => list.length));
}

/** Waits for the app to be still: no transition, no menu sliding. */
async function quiet(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.querySelector('ion-nav .ion-page.ion-page-invisible'));
  await page.waitForTimeout(450);
}

/** The top screen's headings as a screen reader lists them: level and text. */
function headings(page: Page): Promise<[number, string][]> {
  return page.evaluate(() => {
    const pages = document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)');
    const screen = pages[pages.length - 1];
    return Array.from(screen.querySelectorAll('h1, h2, h3, h4, h5, h6, [role="heading"]'))
      .filter((h) => h.getClientRects().length > 0 && !h.closest('[aria-hidden="true"]'))
      .map((h) => [
        Number(h.getAttribute('aria-level') ?? h.tagName.slice(1)),
        (h.textContent ?? '').replace(/\s+/g, ' ').trim(),
      ]);
  });
}

/** One level-one heading, first; no level skipped on the way down. */
function outlineFaults(outline: [number, string][]): string[] {
  const faults: string[] = [];
  if (outline[0]?.[0] !== 1) faults.push('the first heading is not level 1');
  if (outline.filter(([level]) => level === 1).length > 1) faults.push('more than one level 1');
  outline.forEach(([level, text], i) => {
    if (i > 0 && level > outline[i - 1][0] + 1)
      faults.push(`"${text}" is level ${level} after level ${outline[i - 1][0]}`);
  });
  return faults;
}

/** Types in the top screen's search field and waits for the list to follow. */
async function search(page: Page, tag: string, term: string): Promise<Locator> {
  const screen = await waitForScreen(page, tag);
  await screen.locator('ion-searchbar input').fill(term);
  await expect.poll(() => screen.locator('.plv-spinner').count()).toBe(0);
  return screen;
}

describe.each(EVENTS)('accessibility of every screen on the $name (axe-core)', (event) => {
  let server: RunningServer;
  let browser: Browser;
  let context: BrowserContext;
  let folder: string;
  const record = (file: string, ...path: string[]) =>
    path.reduce<unknown>((doc, key) => (doc as Json)[key], read(folder, file));
  const session = () => record('sessions.json', 'SESSIONS', event.session, '1');
  const speaker = () => record('speakers.json', 'SPEAKERS', event.speaker);
  const sponsor = () => record('sponsors.json', 'SPONSORS', '302');

  beforeAll(async () => {
    folder = event.folder();
    [server, browser] = await Promise.all([
      startServer({ EVENTS_DIR: folder, ORGANISER_TOKEN: TOKEN }),
      launchBrowser(),
    ]);
    await post(server, 'How long do the barrels last?', 'Ines', event.session);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  async function home(): Promise<Page> {
    context = await phoneContext(browser);
    const page = await openApp(context, server);
    await waitForScreen(page, 'page-home');
    await topScreen(page).locator('.welcome').waitFor();
    return page;
  }

  async function trialDetails(page: Page): Promise<Locator> {
    await publishRoute(page, 'trials');
    const trials = await waitForScreen(page, 'page-trials');
    await trials.getByText('Oak Alternatives in Chardonnay').click();
    return waitForScreen(page, 'page-trial-details');
  }

  const states: [string, (page: Page) => Promise<unknown>][] = [
    ['home', async () => undefined],
    ['home with the reload offer', (page) => offerReload(page)],
    [
      'menu open',
      async (page) => {
        await topScreen(page).locator('ion-menu-button').click();
        await page.locator('ion-menu.show-menu').waitFor();
      },
    ],
    [
      'sessions with a track chosen',
      async (page) => {
        await chooseMenu(page, 'Sessions');
        const list = await waitForScreen(page, 'page-sessions');
        await list.locator(`${SHOWN_LIST} .session-name`).first().waitFor();
        await list
          .locator('.track-bar')
          .getByRole('button', { name: event.track, exact: true })
          .click();
        // The rows audited are the track's: no other track's row is left.
        const tracks = async () =>
          new Set(
            (await list.locator(`${SHOWN_LIST} .session-heading`).allTextContents()).filter(
              (heading) => heading.endsWith(' Track'),
            ),
          );
        await expect.poll(tracks).toEqual(new Set([`${event.track} Track`]));
      },
    ],
    [
      'session details',
      async (page) => {
        await publishRoute(page, 'sessionDetails', { session: session() });
        await waitForScreen(page, 'page-session-details');
      },
    ],
    [
      'ask a question and its reply',
      async (page) => {
        await publishRoute(page, 'askAQuestion', { session: session() });
        const ask = await waitForScreen(page, 'page-ask-question');
        await ask.locator('textarea.question').fill('How long do the barrels last?');
        await ask.getByText('Submit Question').click();
        await ask.locator('.reply-box .reply').filter({ hasText: /\S/ }).waitFor();
      },
    ],
    [
      'speakers searched',
      async (page) => {
        await chooseMenu(page, 'Speakers');
        await search(page, 'page-speakers', 'an');
      },
    ],
    [
      'speaker details',
      async (page) => {
        await publishRoute(page, 'speakerDetails', { speaker: speaker() });
        await waitForScreen(page, 'page-speaker-details');
      },
    ],
    [
      'sponsors with the quick filter open',
      async (page) => {
        await chooseMenu(page, 'Sponsors');
        const list = await waitForScreen(page, 'page-sponsors');
        await list.locator('.sponsor').first().waitFor();
        await list.locator('ion-searchbar input').focus();
        await list.locator('.quick-filter').waitFor();
      },
    ],
    [
      'sponsors searched, nothing found',
      async (page) => {
        await chooseMenu(page, 'Sponsors');
        const list = await search(page, 'page-sponsors', 'zzzz');
        await list.getByText('No sponsors match "zzzz"').waitFor();
      },
    ],
    [
      'sponsor details',
      async (page) => {
        await publishRoute(page, 'sponsorDetails', { sponsor: sponsor() });
        const details = await waitForScreen(page, 'page-sponsor-details');
        await details.locator('.videos .video').first().waitFor();
      },
    ],
    [
      'partner presentations',
      async (page) => {
        await page.evaluate(() => (location.hash = '#/partner-presentations'));
        const screen = await waitForScreen(page, 'page-partner-presentations');
        await screen.locator('.partner-name').first().waitFor();
      },
    ],
    [
      'map with a place selected and the places list open',
      async (page) => {
        await publishRoute(page, 'viewMap', { mapData: { mapName: 'SiteMap', locationId: 1 } });
        const map = await waitForScreen(page, 'page-maps');
        await map.locator('.info-panel .panel-button').waitFor();
        await map.getByRole('button', { name: 'Places' }).click();
        await map.locator('.places-list').waitFor();
      },
    ],
    [
      'trials searched',
      async (page) => {
        await publishRoute(page, 'trials');
        await search(page, 'page-trials', 'oak');
      },
    ],
    [
      'trial details, conclusion revealed',
      async (page) => {
        const details = await trialDetails(page);
        await details.getByText('Reveal Conclusion').click();
        await details.locator('.conclusion').waitFor();
      },
    ],
    [
      'news searched',
      async (page) => {
        await chooseMenu(page, 'Zelmar Daily News');
        const news = await waitForScreen(page, 'page-dailynews');
        await news.locator('.news-item').first().waitFor();
        await search(page, 'page-dailynews', 'wine');
      },
    ],
    [
      'magazine picker',
      async (page) => {
        await page.evaluate(() => (location.hash = '#/magazine-select'));
        await waitForScreen(page, 'page-magazine-select');
      },
    ],
    [
      'magazine viewer',
      async (page) => {
        await chooseMenu(page, 'Zelmar Magazine');
        const viewer = await waitForScreen(page, 'page-magazine');
        await expect
          .poll(() => viewer.frameLocator('iframe').locator('#page-title').textContent())
          .toBe('Page 1');
      },
    ],
    [
      'tech survey',
      async (page) => {
        await page.evaluate(() => (location.hash = '#/tech-survey'));
        const survey = await waitForScreen(page, 'page-tech-survey');
        await survey.locator('.table-scroll').first().waitFor();
      },
    ],
    [
      'calculator',
      async (page) => {
        await page.evaluate(() => (location.hash = '#/calculator'));
        const calculator = await waitForScreen(page, 'page-calculator');
        await expect
          .poll(() => calculator.frameLocator('iframe').locator('body').textContent())
          .not.toBe('');
      },
    ],
    [
      'support',
      async (page) => {
        await page.evaluate(() => (location.hash = '#/support'));
        await waitForScreen(page, 'page-support');
      },
    ],
  ];

  it.each(states)('%s: no violation of any impact, headings in order', async (_name, open) => {
    const page = await home();
    await open(page);
    await quiet(page);
    expect(await auditAll(page, server)).toEqual({});
    if (!(await page.locator('ion-menu.show-menu').count()))
      expect(outlineFaults(await headings(page))).toEqual([]);
    await context.close();
  });

  it('speaker details: the biography\'s headings come under the name, each session under "Sessions:"', async () => {
    const page = await home();
    await publishRoute(page, 'speakerDetails', { speaker: speaker() });
    const details = await waitForScreen(page, 'page-speaker-details');
    const names = (await details.locator('.session-name').allTextContents()).map((n) => n.trim());
    const outline = await headings(page);
    const sessions = outline.findIndex(([, text]) => text === 'Sessions:');
    expect(outline[1]?.[0]).toBe(2);
    expect(outline.slice(2, sessions).every(([level]) => level >= 3)).toBe(true);
    expect(outline[sessions]?.[0]).toBe(2);
    expect(outline.slice(sessions + 1)).toEqual(names.map((name) => [3, name]));
    await context.close();
  });

  const inboxStates: [string, (page: Page) => Promise<unknown>][] = [
    ['sign-in', (page) => page.goto(server.url + '/organiser/')],
    ['a session open', (page) => signIn(page, server, TOKEN, event.session)],
    [
      'stage view',
      async (page) => {
        await signIn(page, server, TOKEN, event.session);
        await page.getByRole('button', { name: 'Stage view' }).click();
        await page.locator('#stage').waitFor();
      },
    ],
  ];

  it.each(inboxStates)("organisers' inbox, %s: no violation of any impact", async (_name, open) => {
    context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    await open(page);
    expect(await audit(page, EVERY_IMPACT)).toEqual([]);
    await context.close();
  });
});

/** Marks an element, so a later look can tell it is the same one and not a new one. */
const mark = (element: Locator) =>
  element.evaluate((el) => ((el as HTMLElement).dataset['seen'] = 'before'));
const marked = (element: Locator) =>
  element.evaluate((el) => (el as HTMLElement).dataset['seen'] === 'before');

async function touch(cdp: CDPSession, type: string, points: { x: number; y: number }[]) {
  await cdp.send('Input.dispatchTouchEvent', {
    type: type as 'touchStart',
    touchPoints: points.map((p, id) => ({ ...p, id })),
  });
}

/** Two fingers moving apart from (x, y), as a person zooms in. */
async function pinchOut(page: Page, x: number, y: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const from = [
    { x: x - 15, y: y - 10 },
    { x: x + 15, y: y + 10 },
  ];
  await touch(cdp, 'touchStart', from);
  for (let step = 1; step <= 20; step++) {
    const spread = 1 + step * 0.3;
    await touch(
      cdp,
      'touchMove',
      from.map((p) => ({ x: x + (p.x - x) * spread, y: y + (p.y - y) * spread })),
    );
    await page.waitForTimeout(16);
  }
  await touch(cdp, 'touchEnd', []);
  await cdp.detach();
}

describe('what axe does not see', () => {
  let server: RunningServer;
  let browser: Browser;
  const sessions = read(SAMPLE, 'sessions.json');
  const session = (id: string) =>
    (sessions['SESSIONS'] as Record<string, Record<string, Json>>)[id]['1'];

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

  async function home(context?: BrowserContext): Promise<Page> {
    const page = await openApp(context ?? (await phoneContext(browser)), server);
    await waitForScreen(page, 'page-home');
    await topScreen(page).locator('.welcome').waitFor();
    return page;
  }

  const lists: [string, string, (page: Page) => Promise<unknown>, string, RegExp][] = [
    [
      'speakers',
      'page-speakers',
      (page) => chooseMenu(page, 'Speakers'),
      'vin',
      /^(\d+) speakers found$/,
    ],
    [
      'sponsors',
      'page-sponsors',
      (page) => chooseMenu(page, 'Sponsors'),
      'cork',
      /^(\d+) sponsors? found$/,
    ],
    [
      'trials',
      'page-trials',
      (page) => publishRoute(page, 'trials'),
      'oak',
      /^(\d+) trials? found$/,
    ],
    [
      'news',
      'page-dailynews',
      (page) => chooseMenu(page, 'Zelmar Daily News'),
      'wine',
      /^(\d+) news items? found$/,
    ],
    [
      'sessions',
      'page-sessions',
      (page) => chooseMenu(page, 'Sessions'),
      'keynote',
      /^(\d+) sessions? found$/,
    ],
  ];

  it.each(lists)(
    '%s: one status line, there before the search, reads out what it found and when nothing matches',
    async (things, tag, open, term, found) => {
      const page = await home();
      await open(page);
      const screen = await waitForScreen(page, tag);
      const status = screen.locator('app-list-status [role="status"]');
      await expect.poll(() => status.textContent()).toBe('');
      await mark(status);
      await screen.locator('ion-searchbar input').fill(term);
      await expect.poll(() => status.textContent()).toMatch(found);
      const count = Number(found.exec((await status.textContent()) ?? '')![1]);
      const rows = screen.locator(
        `.speaker, .sponsor, .trial, .news-item, ${SHOWN_LIST} button.session`,
      );
      expect(await rows.count()).toBe(count);
      await screen.locator('ion-searchbar input').fill('zzzz');
      await expect.poll(() => status.textContent()).toBe(`No ${things} match "zzzz"`);
      await expect(status.isVisible()).resolves.toBe(true);
      expect(await marked(status)).toBe(true);
      expect(await screen.locator('[role="status"], [aria-live]').count()).toBe(1);
      await page.context().close();
    },
  );

  it('sessions: the same status line says how to start an agenda when My Agenda shows nothing', async () => {
    const page = await home();
    await chooseMenu(page, 'Sessions');
    const list = await waitForScreen(page, 'page-sessions');
    const status = list.locator('app-list-status [role="status"]');
    await expect.poll(() => status.textContent()).toBe('');
    await mark(status);
    await list.locator('button.agenda-chip').click();
    await expect.poll(() => status.textContent()).toBe('Star sessions to build your agenda.');
    expect(await marked(status)).toBe(true);
    await page.context().close();
  });

  it('search fields: the clear button is named and big enough, the placeholder readable', async () => {
    const page = await home();
    for (const [entry, tag] of [
      ['Sessions', 'page-sessions'],
      ['Sponsors', 'page-sponsors'],
      ['Speakers', 'page-speakers'],
      ['Zelmar Daily News', 'page-dailynews'],
    ]) {
      await chooseMenu(page, entry);
      const screen = await waitForScreen(page, tag);
      await screen.locator('ion-searchbar input').fill('a');
      const clear = screen.getByRole('button', { name: 'Clear search', exact: true });
      await expect.poll(() => clear.count()).toBe(1);
      const box = (await clear.boundingBox())!;
      expect([entry, box.width >= 24 && box.height >= 24]).toEqual([entry, true]);
      await clear.click();
      const placeholder = await screen.locator('ion-searchbar input').evaluate((input) => {
        const style = getComputedStyle(input, '::placeholder');
        return {
          colour: style.color,
          opacity: Number(style.opacity),
          behind: getComputedStyle(input).backgroundColor,
        };
      });
      expect([
        entry,
        contrastOf(placeholder.colour, placeholder.behind, placeholder.opacity) >= 4.5,
      ]).toEqual([entry, true]);
    }
    await page.context().close();
  });

  it('the offline line is a status line there from the start, empty while requests get through', async () => {
    const context = await phoneContext(browser);
    const page = await home(context);
    const line = page.locator('.offline-line');
    await expect(line.getAttribute('role')).resolves.toBe('status');
    await expect(line.textContent()).resolves.toBe('');
    await mark(line);
    await context.route('**/data/**', (route) => route.abort());
    await page.evaluate(() =>
      (window as unknown as { corvinet: { refresh(): void } }).corvinet.refresh(),
    );
    await expect.poll(() => line.textContent()).toMatch(/^Offline: showing the programme saved at/);
    await expect(line.isVisible()).resolves.toBe(true);
    expect(await marked(line)).toBe(true);
    await context.close();
  });

  it("the question's reply is read out from a live region there before it", async () => {
    const context = await phoneContext(browser);
    const page = await home(context);
    let release: () => void = () => undefined;
    const held = new Promise<void>((done) => (release = done));
    await context.route('**/askAQuestion.cfm', async (route) => {
      await held;
      await route.continue();
    });
    await publishRoute(page, 'askAQuestion', { session: session('1004') });
    const ask = await waitForScreen(page, 'page-ask-question');
    await ask.locator('textarea.question').fill('Do clubs keep members longer with tastings?');
    await ask.getByText('Submit Question').click();
    const reply = ask.locator('.reply-box [aria-live="polite"]');
    await reply.waitFor({ state: 'attached' });
    await expect(reply.textContent()).resolves.toBe('');
    await mark(reply);
    release();
    await expect.poll(() => reply.textContent()).toMatch(/^Thank you/);
    expect(await marked(reply)).toBe(true);
    await context.close();
  });

  it("the organisers' inbox reads out a question that arrives, in the open session or another", async () => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    await post(server, 'Is the panel blind?', 'Ines', '1007');
    await signIn(page, server, TOKEN, '1007');
    // The questions there at sign-in are not read out.
    const announcer = page.locator('[aria-live="polite"]');
    await expect(announcer.count()).resolves.toBe(1);
    await expect(announcer.textContent()).resolves.toBe('');
    await mark(announcer);
    await post(server, 'How many wines per flight?', 'Tom', '1007');
    await expect
      .poll(() => announcer.textContent())
      .toBe('New question from Tom: How many wines per flight?');
    await post(server, 'Which club software do you use?', 'Ana', '1004');
    // The count the other session's row shows.
    const count = page.locator('#sessions .session-row[data-session="1004"] .count');
    await expect.poll(() => count.textContent()).toMatch(/^[1-9]\d* new$/);
    await expect
      .poll(() => announcer.textContent())
      .toBe(`New question for Building a Wine Club That Lasts: ${await count.textContent()}`);
    expect(await marked(announcer)).toBe(true);
    await context.close();
  });

  it('toggles keep their name and change their state: the star and Pin', async () => {
    const page = await home();
    await publishRoute(page, 'sessionDetails', { session: session('1004') });
    const details = await waitForScreen(page, 'page-session-details');
    const star = details.getByRole('button', { name: 'My Agenda', exact: true });
    await expect(star.getAttribute('aria-pressed')).resolves.toBe('false');
    await star.click();
    await expect.poll(() => star.getAttribute('aria-pressed')).toBe('true');
    await page.context().close();

    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const inboxPage = await context.newPage();
    await post(server, 'Can we taste the panel wines?', 'Lou', '1011');
    await signIn(inboxPage, server, TOKEN, '1011');
    const card = inboxPage.locator('#session li.question', { hasText: 'panel wines' });
    for (const name of ['Pin', 'Mark answered']) {
      const toggle = card.getByRole('button', { name, exact: true });
      await expect(toggle.getAttribute('aria-pressed')).resolves.toBe('false');
      await toggle.click();
      await expect.poll(() => toggle.getAttribute('aria-pressed')).toBe('true');
    }
    await context.close();
  });

  it('names what a screen reader would misread: the home heading and the sponsor contact buttons', async () => {
    const page = await home();
    await expect(
      topScreen(page).getByRole('heading', { level: 1, name: 'Get Started', exact: true }).count(),
    ).resolves.toBe(1);
    await publishRoute(page, 'sponsorDetails', {
      sponsor: (read(SAMPLE, 'sponsors.json')['SPONSORS'] as Json)['302'],
    });
    const details = await waitForScreen(page, 'page-sponsor-details');
    for (const name of [
      'Web site: https://brightvine.example/oskelcon',
      'E-mail: demo@brightvine.example',
      'Phone: (555) 987-6543',
    ])
      await expect(details.getByRole('button', { name, exact: true }).count()).resolves.toBe(1);
    await page.context().close();
  });

  it.each([
    ['home', 'page-home', async () => undefined],
    ['sessions', 'page-sessions', (page: Page) => chooseMenu(page, 'Sessions')],
    [
      'session details',
      'page-session-details',
      (page: Page) => publishRoute(page, 'sessionDetails', { session: session('1004') }),
    ],
  ])('%s: a pinch zooms the page', async (_name, tag, open) => {
    const page = await home();
    await open(page);
    await waitForScreen(page, tag);
    await pinchOut(page, 195, 500);
    await expect.poll(() => page.evaluate(() => visualViewport!.scale)).toBeGreaterThan(1.5);
    await page.context().close();
  });

  it('the map keeps its own pinch: the drawing zooms, the page does not', async () => {
    const page = await home();
    await chooseMenu(page, 'Map');
    const map = await waitForScreen(page, 'page-maps');
    await expect.poll(() => map.locator('path.outline').count()).toBe(22);
    const transform = () =>
      map.locator('g.svg-pan-zoom_viewport').evaluate((g) => g.getAttribute('transform'));
    await expect.poll(transform).toMatch(/matrix/);
    const before = await transform();
    await pinchOut(page, 195, 400);
    await expect.poll(transform).not.toBe(before);
    expect(await page.evaluate(() => visualViewport!.scale)).toBe(1);
    await page.context().close();
  });
});

/** Contrast of a colour drawn at `opacity` over `behind`. */
function contrastOf(colour: string, behind: string, opacity = 1): number {
  const channels = (c: string) =>
    (c.match(/\d+(\.\d+)?/g) ?? ['0', '0', '0']).slice(0, 3).map(Number);
  const back = channels(behind);
  const front = channels(colour).map((c, i) => c * opacity + back[i] * (1 - opacity));
  const luminance = (rgb: number[]) => {
    const [r, g, b] = rgb
      .map((c) => c / 255)
      .map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const [light, dark] = [luminance(front), luminance(back)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/**
 * Text on the top screen that is cut, runs off or overlaps: a text whose glyphs reach past the edge
 * of an ancestor that clips (overflow hidden or clip, ellipsis included) or past the screen's
 * sides, lines of two texts on one another, and a field whose placeholder is wider than the
 * field. Scrolling boxes are left alone.
 */
function cutTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const pages = document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)');
    const screen = document.querySelector('ion-menu.show-menu') ?? pages[pages.length - 1];
    const found: string[] = [];
    const parentOf = (node: Node): Element | null =>
      (node as Element).assignedSlot ??
      node.parentElement ??
      ((node.parentNode as ShadowRoot | null)?.host as Element | undefined) ??
      null;
    const describe = (el: Element, text: string) =>
      `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${text.slice(0, 40)}"`;
    const check = (text: Text) => {
      const words = (text.textContent ?? '').trim();
      const owner = parentOf(text);
      if (!words || !owner) return;
      const range = document.createRange();
      range.selectNodeContents(text);
      const box = range.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) return;

      for (let el: Element | null = owner; el && el !== screen; el = parentOf(el)) {
        const style = getComputedStyle(el);
        if (style.visibility === 'hidden' || style.display === 'none') return;
        const clipsX = style.overflowX === 'hidden' || style.overflowX === 'clip';
        const clipsY = style.overflowY === 'hidden' || style.overflowY === 'clip';
        if (style.overflowX === 'auto' || style.overflowX === 'scroll') return;
        if (!clipsX && !clipsY) continue;
        const edge = el.getBoundingClientRect();
        // One-pixel boxes are text for screen readers only.
        if (edge.width <= 1 && edge.height <= 1) return;
        if (
          (clipsX && (box.left < edge.left - 1 || box.right > edge.right + 1)) ||
          (clipsY && (box.top < edge.top - 1 || box.bottom > edge.bottom + 1))
        ) {
          found.push('cut: ' + describe(text.parentElement ?? owner, words));
          return;
        }
      }
      if (box.left < -1 || box.right > innerWidth + 1)
        found.push('off screen: ' + describe(text.parentElement ?? owner, words));
      for (const line of Array.from(range.getClientRects()))
        if (line.width > 0 && line.height > 0) lines.push({ line, words, text });
    };
    // Lines of text of different texts that sit on one another.
    const lines: { line: DOMRect; words: string; text: Text }[] = [];
    const overlapping = () => {
      for (let i = 0; i < lines.length; i++)
        for (let j = i + 1; j < lines.length; j++) {
          // The lines of one text touch when its line height is tight; that is not an overlap.
          if (lines[i].text === lines[j].text) continue;
          const a = lines[i].line;
          const b = lines[j].line;
          const x = Math.min(a.right, b.right) - Math.max(a.left, b.left);
          const y = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
          if (x > 2 && y > 0.3 * Math.min(a.height, b.height))
            found.push(
              `overlap: "${lines[i].words.slice(0, 30)}" / "${lines[j].words.slice(0, 30)}"`,
            );
        }
    };
    const walk = (root: Node) => {
      const walker = document.createTreeWalker(
        root,
        NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT,
      );
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (node.nodeType === Node.TEXT_NODE) check(node as Text);
        else if ((node as Element).shadowRoot) walk((node as Element).shadowRoot!);
      }
    };
    walk(screen);
    overlapping();
    const measure = document.createElement('canvas').getContext('2d')!;
    for (const input of Array.from(screen.querySelectorAll('input'))) {
      if (!input.placeholder || input.value || input.getClientRects().length === 0) continue;
      const style = getComputedStyle(input);
      measure.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      const room =
        input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      if (measure.measureText(input.placeholder).width > room + 1)
        found.push('placeholder cut: ' + input.placeholder);
    }
    return found;
  });
}

/**
 * The toolbar title's faults at large text: a word split over two lines, or a header that takes more
 * than two fifths of the screen.
 */
function titleFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const pages = document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)');
    const screen = pages[pages.length - 1];
    const faults: string[] = [];
    const header = screen.querySelector('ion-header');
    if (header && header.getBoundingClientRect().height > innerHeight * 0.4)
      faults.push(`the header is ${Math.round(header.getBoundingClientRect().height)} px high`);
    const title = screen.querySelector('ion-header ion-title');
    const walker = title && document.createTreeWalker(title, NodeFilter.SHOW_TEXT);
    for (let node = walker?.nextNode(); node; node = walker!.nextNode()) {
      for (const word of (node.textContent ?? '').matchAll(/\S+/g)) {
        const range = document.createRange();
        range.setStart(node, word.index);
        range.setEnd(node, word.index + word[0].length);
        const lines = Array.from(range.getClientRects()).filter((r) => r.width > 0);
        if (lines.length > 1) faults.push(`"${word[0]}" is split over ${lines.length} lines`);
      }
    }
    return faults;
  });
}

describe('large text (200 %)', () => {
  let server: RunningServer;
  let conference: RunningServer;
  let browser: Browser;
  let conferenceFolder: string;
  const sessions = read(SAMPLE, 'sessions.json');
  const speakers = read(SAMPLE, 'speakers.json');
  const sponsors = read(SAMPLE, 'sponsors.json');

  beforeAll(async () => {
    conferenceFolder = conferenceEvents('conference-large-text');
    [server, conference, browser] = await Promise.all([
      startServer(),
      startServer({ EVENTS_DIR: conferenceFolder, ORGANISER_TOKEN: TOKEN }),
      launchBrowser(),
    ]);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
    await conference?.stop();
  });

  /** The conference's session with the longest name, found by a plain rule. */
  const longest = () => {
    const table = read(conferenceFolder, 'sessions.json')['SESSIONS'] as Record<string, Json>;
    return Object.values(table)
      .map((keys) => keys['1'] as Json)
      .reduce((a, b) =>
        String(b['sessionname']).length > String(a['sessionname']).length ? b : a,
      );
  };

  async function open200(which: RunningServer): Promise<{ context: BrowserContext; page: Page }> {
    const context = await phoneContext(browser);
    const page = await openApp(context, which);
    // The browser's text size: the root font size, which every rem follows.
    await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
    await waitForScreen(page, 'page-home');
    await topScreen(page).locator('.welcome').waitFor();
    return { context, page };
  }

  const screens: [string, string, (page: Page) => Promise<unknown>][] = [
    ['home', 'page-home', async () => undefined],
    [
      'menu',
      'page-home',
      async (page) => {
        await topScreen(page).locator('ion-menu-button').click();
        await page.locator('ion-menu.show-menu').waitFor();
      },
    ],
    ['sessions', 'page-sessions', (page) => chooseMenu(page, 'Sessions')],
    [
      'sponsor-details',
      'page-sponsor-details',
      (page) =>
        publishRoute(page, 'sponsorDetails', {
          sponsor: (sponsors['SPONSORS'] as Record<string, Json>)['302'],
        }),
    ],
    [
      'speaker-details',
      'page-speaker-details',
      (page) =>
        publishRoute(page, 'speakerDetails', {
          speaker: (speakers['SPEAKERS'] as Record<string, Json>)['105'],
        }),
    ],
    ['sponsors', 'page-sponsors', (page) => chooseMenu(page, 'Sponsors')],
    [
      'map',
      'page-maps',
      (page) => publishRoute(page, 'viewMap', { mapData: { mapName: 'SiteMap', locationId: 102 } }),
    ],
    ['news', 'page-dailynews', (page) => chooseMenu(page, 'Zelmar Daily News')],
    ['speakers', 'page-speakers', (page) => chooseMenu(page, 'Speakers')],
    [
      'ask-question',
      'page-ask-question',
      (page) =>
        publishRoute(page, 'askAQuestion', {
          session: (sessions['SESSIONS'] as Record<string, Record<string, Json>>)['1004']['1'],
        }),
    ],
    [
      'partner-presentations',
      'page-partner-presentations',
      (page) => page.evaluate(() => (location.hash = '#/partner-presentations')),
    ],
    ['trials', 'page-trials', (page) => publishRoute(page, 'trials')],
    [
      'tech-survey',
      'page-tech-survey',
      (page) => page.evaluate(() => (location.hash = '#/tech-survey')),
    ],
    ['support', 'page-support', (page) => page.evaluate(() => (location.hash = '#/support'))],
  ];

  const conferenceScreens: [string, string, (page: Page) => Promise<unknown>][] = [
    [
      'conference-session-details',
      'page-session-details',
      (page) => publishRoute(page, 'sessionDetails', { session: longest() }),
    ],
    [
      'conference-ask-question',
      'page-ask-question',
      (page) => publishRoute(page, 'askAQuestion', { session: longest() }),
    ],
    [
      'conference-speaker-details',
      'page-speaker-details',
      (page) =>
        publishRoute(page, 'speakerDetails', {
          speaker: (read(conferenceFolder, 'speakers.json')['SPEAKERS'] as Json)['9000'],
        }),
    ],
  ];

  it.each([
    ...screens.map((entry) => [...entry, false] as const),
    ...conferenceScreens.map((entry) => [...entry, true] as const),
  ])(
    '%s: titles wrap between words, nothing is cut, runs off or overlaps',
    async (name, tag, open, onConference) => {
      const { context, page } = await open200(onConference ? conference : server);
      await open(page);
      await waitForScreen(page, tag);
      await quiet(page);
      await screenshot(page, 'large-text-' + name);
      expect(await cutTexts(page)).toEqual([]);
      expect(await titleFaults(page)).toEqual([]);
      await context.close();
    },
  );

  it("the inbox's stage view keeps Close on a phone's screen, for a title with a long word", async () => {
    const table = read(conferenceFolder, 'sessions.json')['SESSIONS'] as Record<string, Json>;
    const longestWord = (record: Json) =>
      Math.max(
        ...String(record['sessionname'])
          .replace(/<[^>]*>/g, '')
          .split(/\s+/)
          .map((w) => w.length),
      );
    const [id] = Object.entries(table)
      .map(([sessionId, keys]) => [sessionId, longestWord(keys['1'] as Json)] as const)
      .reduce((a, b) => (b[1] > a[1] ? b : a));
    await post(conference, 'Which clubs keep their members longest?', 'Ines', id);
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await signIn(page, conference, TOKEN, id);
    await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
    await page.getByRole('button', { name: 'Stage view' }).click();
    const close = page.locator('#stage-close');
    await close.waitFor();
    await screenshot(page, 'large-text-stage-view');
    const box = (await close.boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(390);
    await context.close();
  });
});
