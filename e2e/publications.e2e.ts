// Trials, the publisher's news and magazine, and the reference screens, as an attendee finds them.
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ROOT,
  RunningServer,
  launchBrowser,
  openApp,
  phoneContext,
  publishRoute,
  screenshot,
  scrollToText,
  startServer,
  topScreen,
  waitForScreen,
} from './harness';

// The feed's dates are US Pacific; the phone is there too, so the headings are fixed.
process.env['TZ'] = 'America/Los_Angeles';

/**
 * A menu choice, tapped once the menu has finished opening (a tap during its opening animation can
 * leave it open over the new screen); returns when it has closed again.
 */
async function chooseMenu(page: Page, title: string): Promise<void> {
  const menuOpen = () =>
    page.evaluate(() =>
      (document.querySelector('ion-menu') as unknown as { isOpen(): Promise<boolean> }).isOpen(),
    );
  await topScreen(page).locator('ion-menu-button').click();
  await expect.poll(menuOpen).toBe(true);
  await page.locator('ion-menu').getByText(title, { exact: true }).click();
  await expect.poll(menuOpen).toBe(false);
}

const texts = (list: Locator) => list.allTextContents().then((all) => all.map((t) => t.trim()));

/** The text of the reader page inside the magazine viewer's embedded view. */
function reader(screen: Locator) {
  return screen.frameLocator('iframe.magazine-frame');
}

/** A feed as publishers write it: HTML descriptions, entities, character data, the full article only. */
const REAL_FEED = `<?xml version="1.0" encoding="UTF-8"?>
<rss version="2.0" xmlns:content="http://purl.org/rss/1.0/modules/content/">
<channel><title>Daily</title><link>https://news.example/</link><description>News</description>
<item><title>M&amp;A in the K&amp;ouml;ln trade: &quot;dry&quot; &amp;amp; sweet</title>
<description><![CDATA[<p>Growers in <a href="https://news.example/koln">K&ouml;ln</a><br/>merge. <a href="/more">Read more</a></p>]]></description>
<link>https://news.example/1</link><pubDate>Tue, 11 Jun 2019 14:00:00 GMT</pubDate></item>
<item><title><![CDATA[Caf&eacute; <em>openings</em>]]></title>
<content:encoded><![CDATA[<div><p>Three new caf&eacute;s &amp; bars.</p></div>]]></content:encoded>
<link>https://news.example/2</link><pubDate>Mon, 10 Jun 2019 17:30:00 -0700</pubDate></item>
<item><title>Only a title</title><description></description></item>
</channel></rss>`;

describe('publications and reference screens', () => {
  let server: RunningServer;
  let browser: Browser;
  let context: BrowserContext;

  beforeAll(async () => {
    [server, browser] = await Promise.all([startServer(), launchBrowser()]);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  async function fresh(path = '/'): Promise<Page> {
    context = await phoneContext(browser);
    return openApp(context, server, path);
  }

  it('goes from the trials session to a trial, reveals its conclusion, and starts hidden again', async () => {
    const page = await fresh();
    await waitForScreen(page, 'page-home');
    await chooseMenu(page, 'Sessions');
    const sessions = await waitForScreen(page, 'page-sessions');
    await (await scrollToText(sessions, 'Afternoon Wine Trials')).click();

    const trials = await waitForScreen(page, 'page-trials');
    await trials.locator('.trial-name').first().waitFor();
    expect(await texts(trials.locator('.day-heading'))).toEqual([
      'Tuesday, June 11, 2019',
      'Wednesday, June 12, 2019',
    ]);
    expect(await trials.locator('.trial').count()).toBe(4);
    // The list shows the objective's words, not its markup.
    expect(await trials.locator('.objective').first().textContent()).toBe(
      'Can oak staves in a neutral barrel stand in for a new French oak barrel?',
    );
    await screenshot(page, 'trials-list');

    // A day whose trials all fail the search loses its heading too.
    await trials.locator('ion-searchbar input').fill('CORK');
    await trials.locator('img.plv-spinner').waitFor();
    await expect
      .poll(() => texts(trials.locator('.trial-name')))
      .toEqual(['Closure Trial: Screwcap versus Natural Cork']);
    expect(await texts(trials.locator('.day-heading'))).toEqual(['Wednesday, June 12, 2019']);
    await trials.locator('ion-searchbar input').fill('');
    await expect.poll(() => trials.locator('.trial').count()).toBe(4);

    await trials.getByText('Oak Alternatives in Chardonnay').click();
    let details = await waitForScreen(page, 'page-trial-details');
    expect(await details.locator('ion-title').textContent()).toBe('Stonefold Estate');
    expect(await details.locator('.presented-by').textContent()).toBe(
      'Presented by:Stonefold Estate',
    );
    expect(await texts(details.locator('.lot'))).toEqual([
      'Lot 1: Lot A: new French oak barrel',
      'Lot 2: Lot B: neutral barrel with French oak staves',
      'Lot 3: Lot C: neutral barrel with oak chips',
    ]);
    // The title's break and one for the description's line feed.
    expect(await details.locator('.description br').count()).toBe(2);
    expect(await details.locator('.conclusion').count()).toBe(0);
    await details.getByText('Reveal Conclusion').click();
    await details.locator('.conclusion').waitFor();
    expect(await details.locator('.conclusion b').textContent()).toBe('Trial Conclusion');
    expect(await details.locator('.conclusion').textContent()).toContain(
      'Staves cost about a fifth',
    );
    expect(await details.locator('button.reveal').count()).toBe(0);
    await screenshot(page, 'trial-details-revealed');

    // Back and open the same trial again: the conclusion is hidden again.
    await details.locator('ion-back-button').click();
    await waitForScreen(page, 'page-trials');
    await trials.getByText('Oak Alternatives in Chardonnay').click();
    details = await waitForScreen(page, 'page-trial-details');
    await details.getByText('Reveal Conclusion').waitFor();
    expect(await details.locator('.conclusion').count()).toBe(0);

    // The location line opens the venue map.
    await details.locator('a.location').click();
    await waitForScreen(page, 'page-maps');
    await context.close();
  });

  it('shows a trial without a winery under "Trial Details", reached by the route', async () => {
    const page = await fresh();
    await waitForScreen(page, 'page-home');
    await publishRoute(page, 'trials');
    const trials = await waitForScreen(page, 'page-trials');
    await trials.getByText('Yeast Strains for Cool-Climate Pinot Noir').click();
    const details = await waitForScreen(page, 'page-trial-details');
    expect(await details.locator('ion-title').textContent()).toBe('Trial Details');
    expect(await details.locator('.presented-by').count()).toBe(0);
    expect(await details.locator('.lot').count()).toBe(4);
    await context.close();
  });

  it("heads the news with the first shown item's local date and follows the search; a row opens its article", async () => {
    const page = await fresh();
    await waitForScreen(page, 'page-home');
    await chooseMenu(page, 'Zelmar Daily News');
    const news = await waitForScreen(page, 'page-dailynews');
    await news.locator('.news-item').first().waitFor();
    expect(await news.locator('.news-item').count()).toBe(10);
    expect(await news.locator('.news-heading').textContent()).toBe('Daily News for June 12th');
    await expect
      .poll(() => news.locator('.banner img').evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    // A description's markup is read, not shown; angle brackets that are no HTML stay text.
    expect(await news.locator('.news-description').nth(1).textContent()).toContain(
      'some print sweetness scales on the back label',
    );
    expect(await news.locator('.news-title').nth(1).textContent()).toContain(
      'Is <brut> the new <sec>?',
    );
    // Each row has its own date.
    expect(await news.locator('.news-date').first().textContent()).toMatch(/^June 1[12], 2019, /);
    await screenshot(page, 'dailynews');

    // 18:15 on 11 June in the feed's zone is 01:15 on the 12th in UTC: the local day counts.
    await news.locator('ion-searchbar input').fill('Bottling');
    await expect
      .poll(() => news.locator('.news-heading').textContent())
      .toBe('Daily News for June 11th');
    expect(await texts(news.locator('.news-title'))).toEqual([
      'Bottling lines get smarter, one sensor at a time',
    ]);

    await news.locator('ion-searchbar input').fill('glass PRICES');
    await expect
      .poll(() => news.locator('.news-heading').textContent())
      .toBe('Daily News for June 7th');

    await news.locator('ion-searchbar input').fill('no such news today');
    await expect.poll(() => news.locator('.news-heading').textContent()).toBe('no date');
    expect(await news.locator('.news-item').count()).toBe(0);

    await news.locator('ion-searchbar input').fill('keynote');
    await expect.poll(() => news.locator('.news-item').count()).toBe(1);
    const article = context.waitForEvent('page');
    await news.locator('.news-item').click();
    const opened = await article;
    expect(opened.url()).toBe(server.url + '/news/keynote-connected-cellar/');
    await context.close();
  });

  it('keeps the magazine reader on the issue at its starting page after links inside it, twice', async () => {
    const page = await fresh();
    await waitForScreen(page, 'page-home');
    await chooseMenu(page, 'Zelmar Magazine');
    const viewer = await waitForScreen(page, 'page-magazine');
    expect(await viewer.locator('ion-title').textContent()).toBe('Zelmar October 2019 Issue');
    expect(await viewer.locator('iframe').getAttribute('src')).toBe(
      server.url + '/zelmar/docs/zelmar_oct19/1/?e=3190398/63407905',
    );
    const issueAddress = server.url + '/zelmar/docs/zelmar_oct19/1/?e=3190398/63407905';
    const issue = reader(viewer);
    await expect.poll(() => issue.locator('#page-title').textContent()).toBe('Page 1');

    for (let round = 0; round < 2; round++) {
      // A page turn inside the reader loads nothing, so the guard lets it be. (The reader's
      // buttons work once its script has run, hence the retried tap.)
      await expect
        .poll(async () => {
          await issue.locator('#next').click();
          return issue.locator('#page-title').textContent();
        })
        .not.toBe('Page 1');
      await page.waitForTimeout(300);
      expect(await issue.locator('#page-title').textContent()).not.toBe('Page 1');
      if (round === 0) await screenshot(page, 'magazine-reader');

      // Following a link inside the host's page loads another page; the viewer loads the issue again.
      const left = page.waitForRequest(server.url + '/zelmar/');
      const back = page.waitForRequest(issueAddress);
      await issue.locator('a.leave').click();
      await left;
      await back;
      // Back on the issue, at the starting page, not the one the reader had reached.
      await expect
        .poll(() =>
          issue
            .locator('#page-title')
            .textContent()
            .catch(() => null),
        )
        .toBe('Page 1');
      expect(await viewer.locator('iframe').count()).toBe(1);
    }
    await context.close();
  });

  it('opens an advertisement page of the default issue from a record with only a page', async () => {
    const page = await fresh();
    await waitForScreen(page, 'page-home');
    await publishRoute(page, 'viewMagazine', { adPage: 12 });
    const viewer = await waitForScreen(page, 'page-magazine');
    expect(await viewer.locator('ion-title').textContent()).toBe('Zelmar October 2019 Issue');
    await expect.poll(() => reader(viewer).locator('#page-title').textContent()).toBe('Page 12');
    await context.close();
  });

  it('opens the June issue from the issue picker', async () => {
    const page = await fresh('/#/magazine-select');
    const picker = await waitForScreen(page, 'page-magazine-select');
    expect(await picker.locator('ion-title').textContent()).toBe('Zelmar Select an Issue');
    const covers = picker.locator('button.cover img');
    expect(await covers.count()).toBe(2);
    await expect
      .poll(() => covers.nth(1).evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    await screenshot(page, 'magazine-select');
    await covers.nth(1).click();
    const viewer = await waitForScreen(page, 'page-magazine');
    expect(await viewer.locator('ion-title').textContent()).toBe('Zelmar June 2018 Issue');
    expect(await viewer.locator('iframe').getAttribute('src')).toBe(
      server.url + '/zelmar/docs/zelmar_june18_corvinetversion/1/?e=3190398/61494129',
    );
    await expect
      .poll(() => reader(viewer).locator('.title').textContent())
      .toBe('Zelmar June 2018');
    // Back shows the picker again.
    await viewer.locator('ion-back-button').click();
    await waitForScreen(page, 'page-magazine-select');
    await context.close();
  });

  it('reveals and hides each survey summary by itself; wide tables scroll inside their own area', async () => {
    const page = await fresh('/#/tech-survey');
    const survey = await waitForScreen(page, 'page-tech-survey');
    const toggles = survey.locator('button.summary-toggle');
    expect(await texts(toggles)).toEqual(
      [1, 3, 4, 5, 6, 7, 8, 9].map((n) => `Reveal Table ${n} Summary`),
    );
    expect(await survey.locator('.summary').count()).toBe(0);
    expect(await survey.locator('button.summary-toggle .plvIcon-wine').count()).toBe(1);
    await screenshot(page, 'tech-survey');

    const table4 = survey.locator('section[data-table="4"]');
    await table4.locator('button.summary-toggle').click();
    await table4.locator('.summary').waitFor();
    expect(await table4.locator('button.summary-toggle').textContent()).toContain(
      'Hide Table 4 Summary',
    );
    expect(await survey.locator('.summary').count()).toBe(1);
    const labels = [1, 3, 4, 5, 6, 7, 8, 9].map(
      (n) => `${n === 4 ? 'Hide' : 'Reveal'} Table ${n} Summary`,
    );
    expect(await texts(toggles)).toEqual(labels);
    await survey.locator('section[data-table="1"] button.summary-toggle').click();
    await expect.poll(() => survey.locator('.summary').count()).toBe(2);
    await table4.scrollIntoViewIfNeeded();
    await screenshot(page, 'tech-survey-summary');

    await table4.locator('button.summary-hide').click();
    await expect.poll(() => table4.locator('.summary').count()).toBe(0);
    expect(await table4.locator('button.summary-toggle').textContent()).toContain(
      'Reveal Table 4 Summary',
    );
    expect(await survey.locator('section[data-table="1"] .summary').count()).toBe(1);

    // The page keeps the phone's width; the tables scroll sideways in their own box.
    const widths = await survey
      .locator('section[data-table="3"] .table-scroll')
      .evaluate((box) => ({
        box: box.clientWidth,
        table: box.scrollWidth,
        right: box.getBoundingClientRect().right,
      }));
    expect(widths.table).toBeGreaterThan(widths.box);
    expect(widths.right).toBeLessThanOrEqual(390);
    await context.close();
  });

  it('shows the calculator page of the publisher site', async () => {
    const page = await fresh('/#/calculator');
    const calculator = await waitForScreen(page, 'page-calculator');
    expect(await calculator.locator('ion-title').textContent()).toBe(
      'Zelmar Winemaking Calculator',
    );
    expect(await calculator.locator('iframe').getAttribute('src')).toBe(server.url + '/tools/');
    await expect
      .poll(() => calculator.frameLocator('iframe').locator('body').textContent())
      .not.toBe('');
    await context.close();
  });

  it('fills the support page when app information arrives and keeps it when a later one has none', async () => {
    context = await phoneContext(browser);
    // First run: hold the app information back until the empty screen has been seen.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await context.route(/\/data\/414552\/appInfo\.json/, async (route) => {
      await held;
      await route.continue();
    });
    let page = await openApp(context, server, '/#/support');
    let support = await waitForScreen(page, 'page-support');
    expect(await support.locator('ion-title').textContent()).toBe('Support');
    expect(await support.locator('.support').innerHTML()).toBe('');
    release();
    // The server's "<h3>" comes right under the screen's title: a level-two heading.
    await support.locator('.support h2').waitFor();
    expect(await support.locator('.support h2').textContent()).toBe('Need help?');
    await screenshot(page, 'support');
    // Give the store writes a moment before the app starts again.
    await page.waitForTimeout(500);
    await page.close();

    // Second run, same phone: the stored block shows, then the server announces a newer app
    // information whose support block is empty.
    await context.unroute(/\/data\/414552\/appInfo\.json/);
    await context.route(/\/data\/414552\/subversioning\.json/, async (route) => {
      const response = await route.fetch();
      const manifest = (await response.json()) as Record<string, unknown>;
      await route.fulfill({
        response,
        json: { ...manifest, data_appInfo: 'newer-' + String(manifest['data_appInfo']) },
      });
    });
    let fetched!: () => void;
    const refetched = new Promise<void>((resolve) => (fetched = resolve));
    await context.route(/\/data\/414552\/appInfo\.json/, async (route) => {
      await route.fulfill({ json: { welcomeHTML: '<p>Welcome</p>', supportHTML: '' } });
      fetched();
    });
    page = await openApp(context, server, '/#/support');
    support = await waitForScreen(page, 'page-support');
    await support.locator('.support h2').waitFor();
    await refetched;
    await page.waitForTimeout(500);
    expect(await support.locator('.support h2').textContent()).toBe('Need help?');
    await context.close();
  });

  it('opens the reference screens from the links in the support block', async () => {
    const page = await fresh('/#/support');
    const support = await waitForScreen(page, 'page-support');
    await support.getByText('tech survey results').click();
    await waitForScreen(page, 'page-tech-survey');
    expect(await topScreen(page).locator('ion-title').textContent()).toBe(
      'Zelmar Tech Survey 2018',
    );
    await context.close();
  });

  it("reads a publisher's real feed as clean text with each item's date, and fetches it again once it is old", async () => {
    context = await phoneContext(browser);
    await context.clock.install();
    let fetched = 0;
    await context.route(/\/news\/rss\//, (route) => {
      fetched++;
      return route.fulfill({ contentType: 'application/rss+xml', body: REAL_FEED });
    });
    const page = await openApp(context, server);
    await waitForScreen(page, 'page-home');
    await chooseMenu(page, 'Zelmar Daily News');
    const news = await waitForScreen(page, 'page-dailynews');
    await expect
      .poll(() => texts(news.locator('.news-title')))
      .toEqual(['M&A in the Köln trade: "dry" & sweet', 'Café openings', 'Only a title']);
    expect(await texts(news.locator('.news-description'))).toEqual([
      'Growers in Köln merge. Read more',
      'Three new cafés & bars.',
    ]);
    expect(await texts(news.locator('.news-date'))).toEqual([
      'June 11, 2019, 7:00 AM',
      'June 10, 2019, 5:30 PM',
    ]);
    await screenshot(page, 'dailynews-real-feed');
    await news.locator('ion-searchbar input').fill('cafes bars');
    await expect.poll(() => texts(news.locator('.news-title'))).toEqual(['Café openings']);
    await news.locator('ion-searchbar input').fill('zebra');
    await expect.poll(() => news.locator('.list-note').textContent()).toBe('No news match "zebra"');
    expect(fetched).toBe(1);

    // Opened again within the poll period: the copy is kept; after it, the feed is fetched anew.
    await chooseMenu(page, 'Zelmar Daily News');
    await waitForScreen(page, 'page-dailynews');
    expect(fetched).toBe(1);
    await context.clock.fastForward('06:00');
    await chooseMenu(page, 'Zelmar Daily News');
    await waitForScreen(page, 'page-dailynews');
    await expect.poll(() => fetched).toBe(2);
    await context.close();
  });

  it('says so when the event has no trials or sponsors, and when a search finds none', async () => {
    const events = mkdtempSync(join(tmpdir(), 'corvinet-events-'));
    cpSync(join(ROOT, 'server', 'events'), events, { recursive: true });
    writeFileSync(join(events, '414552', 'trials.json'), JSON.stringify({ TIMELINE: [] }));
    writeFileSync(
      join(events, '414552', 'sponsors.json'),
      JSON.stringify({ SORTED: [], SPONSORS: {}, SERVICES: [] }),
    );
    const bare = await startServer({ EVENTS_DIR: events });
    try {
      context = await phoneContext(browser);
      const page = await openApp(context, bare);
      await waitForScreen(page, 'page-home');
      await publishRoute(page, 'trials');
      const trials = await waitForScreen(page, 'page-trials');
      await expect
        .poll(() => trials.locator('.list-note').textContent())
        .toBe('This event has no trials.');
      await chooseMenu(page, 'Sponsors');
      const sponsors = await waitForScreen(page, 'page-sponsors');
      await expect
        .poll(() => sponsors.locator('.list-note').textContent())
        .toBe('This event has no sponsors.');
      await chooseMenu(page, 'Speakers');
      const speakers = await waitForScreen(page, 'page-speakers');
      await speakers.locator('ion-searchbar input').fill('zebra');
      await expect
        .poll(() => speakers.locator('.list-note').textContent())
        .toBe('No speakers match "zebra"');
      await context.close();
    } finally {
      await bare.stop();
      rmSync(events, { recursive: true, force: true });
    }
  });
});
