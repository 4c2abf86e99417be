// An organiser's programme imported from the tools they use, served under its own event id and
// browsed in the app: search, tracks, rooms, details and speakers; and imported again after edits.
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import {
  ROOT,
  chooseMenu,
  launchBrowser,
  openApp,
  phoneContext,
  screenshot,
  startServer,
  waitForScreen,
  SHOWN_LIST,
} from './harness';

const FIXTURES = join(ROOT, 'server', 'test', 'fixtures', 'import');

/** Runs `npm run import` as an organiser would; its output, or the failure. */
function runImport(files: string[], folder: string, ...options: string[]): string {
  const run = spawnSync(
    process.execPath,
    [
      '--import',
      'tsx',
      join(ROOT, 'server', 'scripts', 'import', 'cli.ts'),
      ...files,
      '--to',
      folder,
      ...options,
    ],
    { cwd: ROOT, encoding: 'utf8' },
  );
  if (run.status !== 0) throw new Error(`The import failed:\n${run.stdout}${run.stderr}`);
  return run.stdout;
}

/** A fresh events folder with the programme imported as event `id`. */
function importedEvents(id: string, files: string[]): string {
  const events = mkdtempSync(join(inject('runDir'), 'imported-'));
  runImport(files, join(events, id));
  return events;
}

async function openSessions(page: Page): Promise<Locator> {
  await waitForScreen(page, 'page-home');
  await chooseMenu(page, 'Sessions');
  const screen = await waitForScreen(page, 'page-sessions');
  await screen.locator(`${SHOWN_LIST} .session-name`).first().waitFor();
  return screen;
}
const texts = (locator: Locator) =>
  locator.allTextContents().then((all) => all.map((t) => t.trim()));

interface Case {
  id: string;
  files: string[];
  days: string[];
  tracks: string[];
  /** A search term and the one session it finds. */
  search: [string, string];
  /** A track and the sessions it keeps. */
  track: [string, string[]];
  /** A session: its title, its row's time line, its heading on the details, its speakers. */
  session: { title: string; time: string; heading: string; speakers: string[] };
  /** Its room and every session held there. */
  room: [string, string[]];
  /** A speaker of that session: the name the list shows, the details' title, its sessions. */
  speaker: { name: string; title: string; sessions: string[] };
  rooms: number;
}

// Expected values are read off the fixtures by hand.
const CASES: [string, Case][] = [
  [
    'a schedule XML',
    {
      id: '500100',
      files: ['schedule.xml'],
      days: ['Day 1 - Tuesday, May 12, 2026', 'Day 2 - Wednesday, May 13, 2026'],
      tracks: ['Cellar Data', 'Vineyard Tech'],
      search: ['moonlight', 'Night Harvest Robots'],
      track: ['Vineyard Tech', ['Night Harvest Robots']],
      session: {
        title: 'Yeast Data & R&D <Live>',
        time: '9:30 AM - 10:15 AM · Press House',
        heading: 'Cellar Data Track',
        speakers: ['Maren van der Holt', 'Ilse Marie Dunmore'],
      },
      room: ['Press House', ['Opening Keynote', 'Yeast Data & R&D <Live>']],
      speaker: {
        name: 'Ilse Marie Dunmore',
        title: 'Ilse Marie Dunmore',
        sessions: ['Yeast Data & R&D <Live>', 'Night Harvest Robots'],
      },
      rooms: 3,
    },
  ],
  [
    'a call-for-papers export',
    {
      id: '500200',
      files: ['all-data.json'],
      days: ['Day 1 - Wednesday, June 3, 2026', 'Day 2 - Thursday, June 4, 2026'],
      tracks: ['Sensors', 'Business'],
      search: ['sceptical', 'Blockchain for Barrels?'],
      track: ['Sensors', ['Sap Flow Sensors in Practice', 'Lunch']],
      session: {
        title: 'Sap Flow Sensors in Practice',
        time: '10:00 AM - 10:40 AM · Main Hall',
        heading: 'Sensors Track',
        speakers: ['Linnea Sørbye', 'Jules de la Croix'],
      },
      room: ['Main Hall', ['Keynote: The Connected Cellar', 'Sap Flow Sensors in Practice']],
      speaker: {
        name: 'Jules de la Croix',
        title: 'Jules de la Croix',
        sessions: ['Sap Flow Sensors in Practice', 'Blockchain for Barrels?'],
      },
      rooms: 3,
    },
  ],
  [
    'a CSV pair',
    {
      id: '500300',
      files: ['sessions.csv', 'speakers.csv'],
      // One day: no day headings.
      days: [],
      tracks: ['Energy'],
      search: ['gloves', 'Solar Presses'],
      track: ['Energy', ['Cooling Towers Without Tears', 'Solar Presses']],
      session: {
        title: 'Cooling Towers Without Tears',
        time: '9:00 AM - 9:40 AM · North Barn',
        heading: 'Energy Track',
        speakers: ['Teodor Van Aken', 'Pia Quist'],
      },
      room: ['North Barn', ['Cooling Towers Without Tears', 'Solar Presses']],
      speaker: {
        name: 'Pia Quist',
        title: 'Pia Quist',
        sessions: ['Cooling Towers Without Tears', 'Solar Presses'],
      },
      rooms: 2,
    },
  ],
];

describe('an imported programme', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it.each(CASES)(
    'from %s is served under its own event id and browsed in the app',
    async (_source, c) => {
      const events = importedEvents(
        c.id,
        c.files.map((file) => join(FIXTURES, file)),
      );
      const server = await startServer({ EVENTS_DIR: events, EVENT_ID: c.id });
      const context = await phoneContext(browser);
      try {
        const asked: string[] = [];
        context.on('request', (request) => asked.push(new URL(request.url()).pathname));
        const page = await openApp(context, server);
        let list = await openSessions(page);
        expect(asked).toContain(`/data/${c.id}/sessions.json`);
        expect(
          asked.filter((p) => p.startsWith('/data/') && !p.startsWith(`/data/${c.id}/`)),
        ).toEqual([]);

        await expect
          .poll(() => texts(list.locator(`${SHOWN_LIST} h2.day-heading`)))
          .toEqual(c.days);
        await expect(texts(list.locator('.track-bar .chip:not(.agenda-chip)'))).resolves.toEqual(
          c.tracks,
        );
        const row = list.locator(`${SHOWN_LIST} .session-row`, {
          has: page.getByText(c.session.title, { exact: true }),
        });
        await expect(row.locator('.session-time').textContent()).resolves.toBe(c.session.time);
        await screenshot(page, `imported-${c.id}-sessions`);

        // Search, then a track.
        const all = await list.locator(`${SHOWN_LIST} .session-name`).count();
        const field = list.locator('ion-searchbar input');
        await field.fill(c.search[0]);
        await expect
          .poll(() => texts(list.locator(`${SHOWN_LIST} .session-name`)))
          .toEqual([c.search[1]]);
        await field.fill('');
        await expect.poll(() => list.locator(`${SHOWN_LIST} .session-name`).count()).toBe(all);
        await list.locator('.track-bar .chip', { hasText: c.track[0] }).click();
        await expect
          .poll(() => texts(list.locator(`${SHOWN_LIST} .session-name`)))
          .toEqual(c.track[1]);
        await list.locator('.track-bar .chip', { hasText: c.track[0] }).click();
        await expect.poll(() => list.locator(`${SHOWN_LIST} .session-name`).count()).toBe(all);

        // The session's details, and its room.
        await list.locator(SHOWN_LIST).getByText(c.session.title, { exact: true }).click();
        const details = await waitForScreen(page, 'page-session-details');
        await expect(details.locator('.track-heading').textContent()).resolves.toBe(
          c.session.heading,
        );
        await expect(texts(details.locator('.speaker-name'))).resolves.toEqual(c.session.speakers);
        await expect(details.locator('.map-button').textContent()).resolves.toContain(c.room[0]);
        await screenshot(page, `imported-${c.id}-session`);
        await details.locator('.room-button').click();
        list = await waitForScreen(page, 'page-sessions');
        await expect
          .poll(() => list.locator('.room-chip').textContent())
          .toContain(`${c.room[0]} ✕`);
        await expect
          .poll(() => texts(list.locator(`${SHOWN_LIST} .session-name`)))
          .toEqual(c.room[1]);

        // Its speaker's details list the speaker's sessions.
        await chooseMenu(page, 'Speakers');
        const speakers = await waitForScreen(page, 'page-speakers');
        await speakers.locator('ion-item.speaker', { hasText: c.speaker.name }).click();
        const speaker = await waitForScreen(page, 'page-speaker-details');
        await expect(speaker.locator('ion-title').innerText()).resolves.toBe(c.speaker.title);
        await expect
          .poll(() => texts(speaker.locator('ion-item.session .session-name')))
          .toEqual(c.speaker.sessions);

        // The rooms are places on the map drawn for the event.
        await chooseMenu(page, 'Map');
        const map = await waitForScreen(page, 'page-maps');
        await expect.poll(() => map.locator('path.outline').count()).toBe(c.rooms);
        await expect(map.locator('image').getAttribute('href')).resolves.toBe(
          `/images/maps/${c.id}/rooms.svg`,
        );
        await screenshot(page, `imported-${c.id}-map`);
      } finally {
        await context.close();
        await server.stop();
      }
    },
  );

  it('imported again after edits, keeps a starred session starred', async () => {
    const source = mkdtempSync(join(inject('runDir'), 'spreadsheet-'));
    for (const file of ['sessions.csv', 'speakers.csv', 'teodor.jpg'])
      copyFileSync(join(FIXTURES, file), join(source, file));
    const files = [join(source, 'sessions.csv'), join(source, 'speakers.csv')];
    const events = mkdtempSync(join(inject('runDir'), 'imported-'));
    const folder = join(events, '500300');
    mkdirSync(folder);
    runImport(files, folder);
    const server = await startServer({ EVENTS_DIR: events, EVENT_ID: '500300' });
    const context = await phoneContext(browser);
    try {
      const page = await openApp(context, server);
      let list = await openSessions(page);
      const star = (title: string) =>
        list
          .locator('.session-row', { has: page.getByText(title, { exact: true }) })
          .locator('.star-toggle');
      await star('Solar Presses').click();
      await expect.poll(() => star('Solar Presses').getAttribute('aria-pressed')).toBe('true');

      // The organiser retitles and moves it in the spreadsheet, adds a session above it, and imports again.
      const edited = readFileSync(files[0]!, 'utf8')
        .replace(
          'S3,Solar Presses,2026-10-07,13:30,14:15,North Barn',
          'S3,Solar Presses Revisited,2026-10-07,13:30,14:15,Foyer',
        )
        .concat('S5,Early Pruning Robots,2026-10-07,8:00,8:30,Foyer,,,,,\n');
      writeFileSync(files[0]!, edited);
      const dryRun = runImport(files, folder, '--dry-run');
      expect(dryRun).toContain('1 sessions changed, 1 moved room, 1 new sessions, 0 removed');
      runImport(files, folder);

      await page.evaluate(() =>
        (window as unknown as { corvinet: { refresh(): void } }).corvinet.refresh(),
      );
      await expect
        .poll(() =>
          list.locator(SHOWN_LIST).getByText('Solar Presses Revisited', { exact: true }).count(),
        )
        .toBe(1);
      await page.reload();
      list = await openSessions(page);
      await expect
        .poll(() => star('Solar Presses Revisited').getAttribute('aria-pressed'))
        .toBe('true');
      await expect(star('Early Pruning Robots').getAttribute('aria-pressed')).resolves.toBe(
        'false',
      );
      await expect(star('Cooling Towers Without Tears').getAttribute('aria-pressed')).resolves.toBe(
        'false',
      );
    } finally {
      await context.close();
      await server.stop();
    }
  });
});
