// Speakers, sponsors and partner demos, walked as an attendee would on the sample event.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  PICTURE_WAIT,
  ROOT,
  RunningServer,
  attributeNow,
  launchBrowser,
  openApp,
  phoneContext,
  publishRoute,
  screenshot,
  startServer,
  topScreen,
  waitForScreen,
} from './harness';

type Doc = Record<string, unknown>;
const sample = <T>(file: string): T =>
  JSON.parse(readFileSync(join(ROOT, 'server', 'events', '414552', file), 'utf8')) as T;
const speakers = sample<{ SORTED: Doc[]; SPEAKERS: Record<string, Doc> }>('speakers.json');
const sessions = sample<{ SESSIONS: Record<string, Record<string, Doc>> }>('sessions.json');
const sponsors = sample<{ SORTED: Doc[]; SPONSORS: Record<string, Doc>; SERVICES: string[] }>(
  'sponsors.json',
);
const partners = sample<{ Partners: Doc[] }>('partnerPresentations.json');

const session = (id: string) => sessions['SESSIONS'][id]['1'];
const speaker = (id: string) => speakers['SPEAKERS'][id];
const sponsor = (id: string) => sponsors['SPONSORS'][id];

/** Which sample sponsors a filter text should leave, by the fields the filter searches. */
function sponsorsMatching(term: string): number {
  const needle = term.toLowerCase();
  return sponsors['SORTED'].filter((s: Doc) =>
    ['company', 'description', 'services', 'category', 'mapcode', 'website', 'email'].some((k) =>
      String(s[k] ?? '')
        .toLowerCase()
        .includes(needle),
    ),
  ).length;
}

/**
 * A menu choice. The entry is tapped only once the menu has finished opening: a tap during the
 * opening animation can leave the menu open over the new screen, holding the focus.
 */
async function openFromMenu(page: Page, title: string, tag: string) {
  const menuOpen = () =>
    page.evaluate(() =>
      (document.querySelector('ion-menu') as unknown as { isOpen(): Promise<boolean> }).isOpen(),
    );
  await topScreen(page).locator('ion-menu-button').click();
  await expect.poll(menuOpen).toBe(true);
  await page.locator('ion-menu').getByText(title, { exact: true }).click();
  await expect.poll(menuOpen).toBe(false);
  return waitForScreen(page, tag);
}

const stackDepth = (page: Page) => page.locator('ion-nav > .ion-page').count();

let server: RunningServer;
let browser: Browser;
let context: BrowserContext;

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

beforeEach(async () => {
  context = await phoneContext(browser);
  // Links handed to the system are recorded instead of opening a tab.
  await context.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { opened: string[] }).opened = opened;
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
  });
});

afterEach(async () => {
  await context?.close();
});

const opened = (page: Page) =>
  page.evaluate(() => (window as unknown as { opened: string[] }).opened);

/** Opens the app and waits until the data sets have reached the screens. */
async function start(path = '/'): Promise<Page> {
  const page = await openApp(context, server, path);
  await page.waitForFunction(() => !!(window as unknown as { corvinet?: unknown }).corvinet);
  return page;
}

describe('speakers', () => {
  it('filters by the full name, middle name included, after the typing stops', async () => {
    const page = await start();
    const list = await openFromMenu(page, 'Speakers', 'page-speakers');
    const rows = list.locator('ion-item.speaker');
    // A page of rows at first; the rest follow as the list is scrolled to its end.
    await expect.poll(() => rows.count()).toBeGreaterThan(10);
    await expect(rows.first().locator('.name').innerText()).resolves.toBe('Kasimir Adeyemi');
    // A speaker without a picture has the placeholder portrait.
    const noPhoto = rows.filter({ hasText: 'Lucien Marchetti' }).locator('img');
    await expect
      .poll(() => attributeNow(noPhoto, 'src'), PICTURE_WAIT)
      .toBe(server.url + '/images/speakers/placeholder.png');
    await screenshot(page, 'speakers-list');
    const content = list.locator('ion-content');
    await expect
      .poll(async () => {
        await content.evaluate((el) =>
          (el as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0),
        );
        return rows.count();
      })
      .toBe(speakers['SORTED'].length);

    const field = list.locator('ion-searchbar input');
    await field.pressSequentially('anand', { delay: 40 });
    // The spinner shows from the first keystroke; the list changes once, after the quiet period.
    await list.locator('img.plv-spinner').waitFor();
    expect(await rows.count()).toBe(speakers['SORTED'].length);
    await expect.poll(() => rows.count()).toBe(1);
    await expect(list.locator('img.plv-spinner').count()).resolves.toBe(0);
    // The middle name finds her; the row shows first and last name only.
    await expect(rows.first().locator('.name').innerText()).resolves.toBe('Devika Rhee');
    await expect(rows.first().locator('.custom1').innerText()).resolves.toBe('Speaker, Data Track');

    // The name as the list shows it finds the speaker, its words in any order.
    await field.fill('noor al-hassani');
    await expect.poll(() => rows.count()).toBe(1);
    await field.fill('voss calder');
    await expect.poll(() => rows.first().locator('.name').innerText()).toBe('Calder Voss');
    await field.fill('nobody by this name');
    await expect
      .poll(() => list.locator('.list-note').textContent())
      .toBe('No speakers match "nobody by this name"');

    await field.fill('anand');
    await expect.poll(() => rows.first().locator('.name').innerText()).toBe('Devika Rhee');
    await rows.first().click();
    const details = await waitForScreen(page, 'page-speaker-details');
    await expect(details.locator('ion-title').innerText()).resolves.toBe('Devika Anand Rhee');
    await expect
      .poll(() => attributeNow(details.locator('img.photo'), 'src'), PICTURE_WAIT)
      .toBe(server.url + '/images/speakers/414552/104.jpg');
    await expect(details.locator('.session .heading').first().innerText()).resolves.toBe('Data');
    await screenshot(page, 'speaker-details');
  });

  it('pops back to the session beneath and pushes any other session', async () => {
    const page = await start();
    await publishRoute(page, 'sessionDetails', { session: session('1004') });
    await waitForScreen(page, 'page-session-details');
    await publishRoute(page, 'speakerDetails', { speaker: speaker('105') });
    const details = await waitForScreen(page, 'page-speaker-details');
    await expect(details.locator('ion-title').innerText()).resolves.toBe('Oren Castellaro');
    const rows = details.locator('ion-item.session');
    await expect.poll(() => rows.count()).toBe(3);
    await expect(rows.nth(0).locator('.heading').innerText()).resolves.toBe('DtC');
    await expect(rows.nth(0).locator('.time').innerText()).resolves.toBe('9:30 AM - 10:15 AM');

    // The same session (by id) as the screen beneath: back to it, the stack does not grow.
    await rows.filter({ hasText: 'Building a Wine Club That Lasts' }).click();
    await waitForScreen(page, 'page-session-details');
    await expect.poll(() => stackDepth(page)).toBe(2);

    // Another session is pushed on top.
    await publishRoute(page, 'speakerDetails', { speaker: speaker('105') });
    const again = await waitForScreen(page, 'page-speaker-details');
    await again
      .locator('ion-item.session')
      .filter({ hasText: 'DIGITAL Storefronts That Convert' })
      .click();
    await waitForScreen(page, 'page-session-details');
    await expect.poll(() => stackDepth(page)).toBe(4);
  });

  it("walks a speaker's sessions both ways with the session details", async () => {
    const page = await start();
    await publishRoute(page, 'sessionDetails', { session: session('1004') });
    const sessionScreen = await waitForScreen(page, 'page-session-details');
    await sessionScreen.getByText('Oren Castellaro').click();
    const details = await waitForScreen(page, 'page-speaker-details');
    // Each of the speaker's sessions with its day, over two days.
    await expect(details.locator('ion-item.session .day').allTextContents()).resolves.toEqual([
      'Tuesday, June 11, 2019',
      'Tuesday, June 11, 2019',
      'Wednesday, June 12, 2019',
    ]);
    await details
      .locator('ion-item.session')
      .filter({ hasText: 'Building a Wine Club That Lasts' })
      .click();
    await waitForScreen(page, 'page-session-details');
    await expect.poll(() => stackDepth(page)).toBe(2);
    await expect(topScreen(page).locator('ion-title').textContent()).resolves.toContain(
      'Building a Wine Club That Lasts',
    );
  });
});

describe('sponsors', () => {
  it('shows each level in its band and logo size', async () => {
    const page = await start();
    const list = await openFromMenu(page, 'Sponsors', 'page-sponsors');
    const rows = list.locator('.sponsor');
    await expect.poll(() => rows.count()).toBe(sponsors['SORTED'].length);
    const style = (name: string) =>
      rows.nth(sponsors['SORTED'].findIndex((s: Doc) => s['company'] === name)).evaluate((row) => {
        const band = getComputedStyle(row.querySelector('.band')!);
        const logo = row.querySelector('img.logo');
        const second = row.querySelector('.band.company');
        return {
          band: band.backgroundColor,
          weight: band.fontWeight,
          logoMax: logo ? getComputedStyle(logo).maxHeight : null,
          logoSrc: logo?.getAttribute('src') ?? null,
          second: second
            ? { band: getComputedStyle(second).backgroundColor, html: second.innerHTML }
            : null,
        };
      });

    await expect(style('Brightvine Analytics')).resolves.toMatchObject({
      band: 'rgb(185, 242, 255)',
      weight: '700',
      logoMax: '200px',
    });
    await expect(style('Example Corks & Closures')).resolves.toMatchObject({
      band: 'rgb(255, 215, 0)',
      logoMax: '100px',
      logoSrc: server.url + '/images/sponsors/414552/example-corks.png',
    });
    // The list shows img even when a second logo exists.
    await expect(style('Copperleaf Cellars')).resolves.toMatchObject({
      logoSrc: server.url + '/images/sponsors/414552/copperleaf.png',
    });
    await expect(style('Cellar Signal')).resolves.toMatchObject({
      logoMax: null,
      second: { band: 'rgb(255, 215, 0)', html: 'Cellar Signal' },
    });
    await expect(style('<b>Northgate</b> Cooperage')).resolves.toMatchObject({
      second: { band: 'rgb(229, 228, 226)', html: '<b>Northgate</b> Cooperage' },
    });
    await expect(style('Larkspur Bottling Co.')).resolves.toMatchObject({
      band: 'rgb(192, 192, 192)',
      weight: '700',
      logoMax: '90px',
    });
    await expect(style('Ferrow Glassworks')).resolves.toMatchObject({
      band: 'rgb(150, 90, 56)',
      weight: '400',
      logoMax: '90px',
    });
    await expect(style('Zelmar')).resolves.toMatchObject({
      band: 'rgb(255, 255, 255)',
      weight: '400',
      logoMax: '65px',
    });
    await screenshot(page, 'sponsors-list');
  });

  it('filters quickly by a service, keeps the text on "X" and clears on "Clear Filter"', async () => {
    const page = await start();
    const list = await openFromMenu(page, 'Sponsors', 'page-sponsors');
    const rows = list.locator('.sponsor');
    const field = list.locator('ion-searchbar input');
    const panel = list.locator('.quick-filter');
    await expect.poll(() => rows.count()).toBe(sponsors['SORTED'].length);

    await field.focus();
    await panel.waitFor();
    const entries = (await panel.locator('ion-item').allTextContents()).map((e) => e.trim());
    // Character-code order: every capitalised service before the lower-case ones.
    expect(entries).toEqual(['X', 'Clear Filter', ...[...sponsors['SERVICES']].sort()]);
    expect(entries.indexOf('Wine Club Software')).toBeLessThan(entries.indexOf('eCommerce'));
    await screenshot(page, 'sponsors-quick-filter');

    await panel.locator('ion-item.service', { hasText: 'Corks' }).click();
    await panel.waitFor({ state: 'detached' });
    await expect.poll(() => field.inputValue()).toBe('Corks');
    // Set by code: no spinner, and the list follows after the quiet period.
    await expect(list.locator('img.plv-spinner').count()).resolves.toBe(0);
    await expect.poll(() => rows.count()).toBe(sponsorsMatching('Corks'));
    await expect(list.locator('img.plv-spinner').count()).resolves.toBe(0);
    await expect.poll(() => page.evaluate(() => document.activeElement?.tagName)).not.toBe('INPUT');

    await field.focus();
    await panel.locator('ion-item.close-filter').click();
    await panel.waitFor({ state: 'detached' });
    await expect(field.inputValue()).resolves.toBe('Corks');
    await page.waitForTimeout(900);
    await expect(rows.count()).resolves.toBe(sponsorsMatching('Corks'));

    await field.focus();
    await panel.locator('ion-item.clear-filter').click();
    await expect.poll(() => field.inputValue()).toBe('');
    await expect.poll(() => rows.count()).toBe(sponsors['SORTED'].length);
  });

  it('opens a filtered list from a service chip on the details', async () => {
    const page = await start();
    const list = await openFromMenu(page, 'Sponsors', 'page-sponsors');
    await list.locator('.sponsor').first().click();
    const details = await waitForScreen(page, 'page-sponsor-details');
    await expect(details.locator('ion-title').innerText()).resolves.toBe('Brightvine Analytics');
    await expect(details.locator('.services-heading').innerText()).resolves.toBe(
      'Services & Products Offered',
    );
    await details.locator('ion-chip.service', { hasText: 'Lab Analysis' }).click();
    const filtered = await waitForScreen(page, 'page-sponsors');
    await expect(filtered.locator('ion-searchbar input').inputValue()).resolves.toBe(
      'Lab Analysis',
    );
    // Filtered from the first frame, no waiting for the quiet period.
    await expect(filtered.locator('.sponsor').count()).resolves.toBe(
      sponsorsMatching('Lab Analysis'),
    );
    expect(await stackDepth(page)).toBe(3);
  });
});

describe('sponsor details', () => {
  it('shows its blocks in order and hands every link to the system', async () => {
    const page = await start();
    await publishRoute(page, 'sponsorDetails', { sponsor: sponsor('302') });
    const details = await waitForScreen(page, 'page-sponsor-details');
    // The demo block comes with the lookup shortly after opening.
    await details.locator('.demo-times').waitFor();
    await expect(details.locator('.demo-times').innerText()).resolves.toBe(
      'Tech Demo: 1:00 PM, 2:15 PM',
    );
    // The contact buttons show the value; screen readers also hear what it is.
    const labels = await details.locator('button.plv-action').allTextContents();
    expect(labels.map((l) => l.trim())).toEqual([
      'Demo Stage',
      'Booth 2',
      'See ad in May 2018 Issue',
      'See ad in October 2019 Issue',
      'Web site: https://brightvine.example/oskelcon',
      'E-mail: demo@brightvine.example',
      'Phone: (555) 987-6543',
    ]);
    await expect(details.locator('.description').innerHTML()).resolves.toContain(
      'cellars.<br>See our live demos',
    );
    await expect(details.locator('.videos-heading').count()).resolves.toBe(1);
    await expect
      .poll(() => attributeNow(details.locator('button.video img').first(), 'src'), PICTURE_WAIT)
      .toBe(server.url + '/vi/b7TzR0wYq4E/mqdefault.jpg');
    await screenshot(page, 'sponsor-details');

    await details.locator('button.website').click();
    await details.locator('button.email').click();
    await details.locator('button.phone').click();
    await details.locator('button.video').first().click();
    await expect
      .poll(() => opened(page))
      .toEqual([
        'https://brightvine.example/oskelcon',
        'mailto:demo@brightvine.example',
        'tel:+15559876543',
        server.url + '/watch?v=b7TzR0wYq4E',
      ]);
  });

  it('shows the second logo, Vimeo thumbnails and the document of other sponsors', async () => {
    const page = await start();
    await publishRoute(page, 'sponsorDetails', { sponsor: sponsor('301') });
    const copperleaf = await waitForScreen(page, 'page-sponsor-details');
    await expect
      .poll(() => attributeNow(copperleaf.locator('img.logo'), 'src'), PICTURE_WAIT)
      .toBe(server.url + '/images/sponsors/414552/copperleaf-wide.png');
    await expect(copperleaf.locator('button.phone').textContent()).resolves.toContain(
      '(555) 123-4567',
    );
    await copperleaf.locator('button.video.vimeo').click();
    await expect.poll(() => opened(page)).toEqual([server.url + '/vimeo/312459876']);

    // Dashes in the phone value: no phone line. A document: "View" and its label.
    await publishRoute(page, 'sponsorDetails', { sponsor: sponsor('303') });
    await expect
      .poll(() => topScreen(page).locator('ion-title').textContent())
      .toBe('Vintner Supply Co.');
    const vintner = topScreen(page);
    await expect(vintner.locator('button.phone').count()).resolves.toBe(0);
    await expect(vintner.locator('button.email').textContent()).resolves.toContain(
      'Vintner Supply Sales',
    );
    await vintner.locator('button.doc').click();
    await expect.poll(() => opened(page)).toContain(server.url + '/docs/414552/brochure.pdf');

    // Only Vimeo videos: thumbnails without the "Videos" heading.
    await publishRoute(page, 'sponsorDetails', { sponsor: sponsor('307') });
    await expect
      .poll(() => topScreen(page).locator('ion-title').textContent())
      .toBe('Cellar Signal');
    await expect(topScreen(page).locator('button.video').count()).resolves.toBe(2);
    await expect(topScreen(page).locator('.videos-heading').count()).resolves.toBe(0);
  });

  it('opens the magazine on an ad and the map on the booth, popping to a map already there', async () => {
    const page = await start();
    await publishRoute(page, 'sponsorDetails', { sponsor: sponsor('302') });
    const details = await waitForScreen(page, 'page-sponsor-details');
    await details.getByText('See ad in May 2018 Issue').click();
    await waitForScreen(page, 'page-magazine');
    await screenshot(page, 'sponsor-ad-magazine');

    await page.locator('ion-nav > page-magazine ion-back-button').last().click();
    const back = await waitForScreen(page, 'page-sponsor-details');
    await back.locator('button.booth').click();
    await waitForScreen(page, 'page-maps');
    expect(await stackDepth(page)).toBe(3);

    // From a map opened for the booth's location, the booth button goes back to it.
    await publishRoute(page, 'sponsorDetails', { sponsor: sponsor('302') });
    const fromMap = await waitForScreen(page, 'page-sponsor-details');
    await fromMap.locator('button.booth').click();
    await waitForScreen(page, 'page-maps');
    await expect.poll(() => stackDepth(page)).toBe(3);
  });
});

describe('partner demos', () => {
  it('opens from its address link, with each partner, its demos and the demo stage', async () => {
    const page = await start('/#/partner-presentations');
    const demos = await waitForScreen(page, 'page-partner-presentations');
    await expect(demos.locator('ion-title').innerText()).resolves.toBe('Technology Demos');
    const entries = demos.locator('section.partner');
    await expect.poll(() => entries.count()).toBe(partners['Partners'].length);
    await expect(entries.first().locator('.partner-name').innerHTML()).resolves.toBe(
      'Brightvine <b>Analytics</b>',
    );
    await expect(entries.first().locator('.time').allTextContents()).resolves.toEqual([
      '1:00 PM',
      '2:15 PM',
    ]);
    // An empty time or title leaves its heading out; the description still shows.
    await expect(entries.nth(1).locator('.time').count()).resolves.toBe(0);
    await expect(entries.nth(2).locator('.title').count()).resolves.toBe(0);
    await expect(entries.nth(2).locator('.description').textContent()).resolves.toContain(
      'Open questions',
    );
    await expect(demos.locator('.coming-soon').count()).resolves.toBe(0);
    await screenshot(page, 'partner-presentations');

    await entries.nth(1).getByText('Sponsor Details').click();
    const details = await waitForScreen(page, 'page-sponsor-details');
    await expect(details.locator('ion-title').innerText()).resolves.toBe('Tillwise POS');
    await page.locator('ion-nav > page-sponsor-details ion-back-button').last().click();

    const again = await waitForScreen(page, 'page-partner-presentations');
    await again.locator('button.demo-stage').click();
    await waitForScreen(page, 'page-maps');
    expect(await stackDepth(page)).toBe(2);
  });

  it('opens from a link inside the app too', async () => {
    const page = await start();
    await page.evaluate(() => {
      const link = document.createElement('a');
      link.href = '#/partner-presentations';
      link.textContent = 'Demos';
      document.querySelector('ion-nav > .ion-page ion-content')!.appendChild(link);
      link.click();
    });
    await waitForScreen(page, 'page-partner-presentations');
  });
});
