import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ROOT,
  RunningServer,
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

/** A promise and the function that settles it. */
function gate(): { opened: Promise<void>; open: () => void } {
  let open!: () => void;
  const opened = new Promise<void>((done) => (open = done));
  return { opened, open };
}

const backButtonShown = (page: Page) => topScreen(page).locator('ion-back-button').isVisible();

describe('shell and home screen', () => {
  let server: RunningServer;
  let browser: Browser;
  let welcome: string;

  beforeAll(async () => {
    [server, browser] = await Promise.all([startServer(), launchBrowser()]);
    welcome = JSON.parse(
      readFileSync(join(ROOT, 'server/events/414552/appInfo.json'), 'utf8'),
    ).welcomeHTML;
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  it('greets with the welcome text from the server, and shows it from the store on the next visit before any reply', async () => {
    const context = await phoneContext(browser);
    const page = await openApp(context, server);
    const home = await waitForScreen(page, 'page-home');
    const expected = await plainText(page, welcome);
    await expect.poll(() => home.locator('.welcome').textContent()).toContain(expected);
    await expect(home.getByText('Welcome to the 2019').isVisible()).resolves.toBe(true);
    await screenshot(page, 'home');
    await topScreen(page).locator('ion-menu-button').click();
    await page.locator('ion-menu').getByText('Zelmar Daily News').waitFor();
    await page.waitForTimeout(400);
    await screenshot(page, 'home-menu');

    // Second visit: every data reply is held back, the stored copy must be enough.
    let held = 0;
    await context.route('**/data/**', () => void held++);
    await page.reload();
    const again = await waitForScreen(page, 'page-home');
    await expect.poll(() => again.locator('.welcome').textContent()).toContain(expected);
    expect(held).toBeGreaterThan(0);
    await context.close();
  });

  it('opens the menu from the right; each entry replaces the stack', async () => {
    const context = await phoneContext(browser);
    const page = await openApp(context, server);
    await waitForScreen(page, 'page-home');
    await topScreen(page).locator('ion-menu-button').click();
    const first = page.locator('ion-menu').getByText('Home', { exact: true });
    await first.waitFor();
    await page.waitForTimeout(400); // the slide-in
    const box = (await page.locator('ion-menu ion-list').boundingBox())!;
    expect(box.x + box.width).toBeGreaterThan(385);
    expect(box.x).toBeGreaterThan(0);
    const entries = [
      ['Sessions', 'page-sessions'],
      ['Map', 'page-maps'],
      ['Sponsors', 'page-sponsors'],
      ['Speakers', 'page-speakers'],
      ['Zelmar Magazine', 'page-magazine'],
      ['Zelmar Daily News', 'page-dailynews'],
      ['Home', 'page-home'],
    ];
    for (const [title, tag] of entries) {
      if (title !== 'Sessions') await topScreen(page).locator('ion-menu-button').click();
      await page.locator('ion-menu').getByText(title, { exact: true }).click();
      await waitForScreen(page, tag);
      expect(await page.locator('ion-nav > .ion-page').count()).toBe(1);
      expect(await backButtonShown(page)).toBe(false);
    }
    await context.close();
  });

  it('routes requests by name: pushes, unknown names open home', async () => {
    const context = await phoneContext(browser);
    const page = await openApp(context, server);
    await waitForScreen(page, 'page-home');

    await publishRoute(page, 'viewMap', { mapData: { mapName: 'SiteMap' } });
    await waitForScreen(page, 'page-maps');
    await topScreen(page).locator('ion-back-button').click();
    await waitForScreen(page, 'page-home');

    await publishRoute(page, 'sessions');
    await waitForScreen(page, 'page-sessions');
    await publishRoute(page, 'Sessions');
    await waitForScreen(page, 'page-home');
    expect(await page.locator('ion-nav > .ion-page').count()).toBe(3);

    await topScreen(page).locator('ion-back-button').click();
    await waitForScreen(page, 'page-sessions');
    await topScreen(page).locator('ion-back-button').click();
    await waitForScreen(page, 'page-home');
    expect(await backButtonShown(page)).toBe(false);

    await publishRoute(page, '');
    await page.evaluate(() =>
      (
        window as unknown as { corvinet: { publish(t: string, m: unknown): void } }
      ).corvinet.publish('navToPush', undefined),
    );
    await page.waitForTimeout(300);
    expect(await page.locator('ion-nav > .ion-page').count()).toBe(1);
    await context.close();
  });

  it('opens an in-app address as the only screen, fetching its chunk only then', async () => {
    const context = await phoneContext(browser);
    const page = await openApp(context, server);
    const home = await waitForScreen(page, 'page-home');
    await publishRoute(page, 'sessions');
    await waitForScreen(page, 'page-sessions');
    await topScreen(page).locator('ion-back-button').click();
    await waitForScreen(page, 'page-home');

    const scripts: string[] = [];
    page.on('request', (r) => r.resourceType() === 'script' && scripts.push(r.url()));
    const link = home.locator('.welcome a[href="#/partner-presentations"]');
    await link.click();
    await waitForScreen(page, 'page-partner-presentations');
    expect(scripts.length).toBeGreaterThan(0);
    expect(await page.locator('ion-nav > .ion-page').count()).toBe(1);
    expect(await backButtonShown(page)).toBe(false);

    // Typing an address works as well.
    await page.evaluate(() => (location.hash = '#/support'));
    await waitForScreen(page, 'page-support');
    expect(await page.locator('ion-nav > .ion-page').count()).toBe(1);
    await context.close();
  });

  it('a tapped screen whose code is still on its way opens at once with its loading line, and becomes the screen when the code comes', async () => {
    const context = await phoneContext(browser);
    // Hold back the chunks of the sessions list and the trials list, as a slow network would;
    // one that fails stands for a fetch that never arrives.
    const release = gate();
    await context.route(/\/chunk-[^/]+\.js$/, async (route) => {
      const response = await route.fetch();
      const body = await response.text();
      if (body.includes('Filter Sessions...')) await release.opened;
      if (body.includes('Filter Trials...')) return route.abort();
      await route.fulfill({ response, body });
    });
    const page = await openApp(context, server);
    await waitForScreen(page, 'page-home');

    await topScreen(page).locator('ion-menu-button').click();
    await page.locator('ion-menu').getByText('Sessions', { exact: true }).click();
    const standIn = await waitForScreen(page, 'page-stand-in');
    await expect(standIn.locator('ion-title').textContent()).resolves.toBe('Sessions');
    await expect(standIn.getByRole('status').textContent()).resolves.toBe('Loading Sessions…');
    expect(await page.locator('ion-nav > .ion-page').count()).toBe(1);

    release.open();
    await waitForScreen(page, 'page-sessions');
    await topScreen(page).locator(`${SHOWN_LIST} .session-name`).first().waitFor();
    expect(await page.locator('ion-nav > page-stand-in').count()).toBe(0);
    expect(await page.locator('ion-nav > .ion-page').count()).toBe(1);
    // Keyboard and screen reader users land on the screen's title, as after any screen change.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.closest('page-sessions') !== null))
      .toBe(true);

    // Pushed by a route: back returns to the screen beneath; a fetch that fails says so.
    await publishRoute(page, 'trials');
    const failed = await waitForScreen(page, 'page-stand-in');
    await expect
      .poll(() => failed.getByRole('status').textContent())
      .toBe('This screen could not be loaded. Check the connection, then try again.');
    await failed.locator('ion-back-button').click();
    await waitForScreen(page, 'page-sessions');
    await context.close();
  });

  it.each([
    ['set before the app starts', true],
    ['set while the app runs', false],
  ])(
    'with "reduce motion" %s, the menu and screens change at once and buttons show no ripple',
    async (_when, fromStart) => {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        reducedMotion: fromStart ? 'reduce' : 'no-preference',
      });
      const page = await openApp(context, server);
      await waitForScreen(page, 'page-home');
      if (!fromStart) {
        await page.emulateMedia({ reducedMotion: 'reduce' });
        await expect
          .poll(() =>
            page.evaluate(() =>
              (
                window as unknown as { Ionic: { config: { getBoolean(k: string): boolean } } }
              ).Ionic.config.getBoolean('animated'),
            ),
          )
          .toBe(false);
      }
      // Watch every frame: the menu never shows part-way in, a new screen never slides.
      await page.evaluate(() => {
        const seen: string[] = [];
        (window as unknown as { seen: string[] }).seen = seen;
        const look = () => {
          const inner = document
            .querySelector('ion-menu')
            ?.shadowRoot?.querySelector('.menu-inner');
          if (inner && document.querySelector('ion-menu.show-menu')) {
            const box = inner.getBoundingClientRect();
            if (box.right > 1 && Math.abs(box.right - innerWidth) > 1)
              seen.push('menu at ' + box.x);
          }
          for (const screen of document.querySelectorAll('ion-nav > .ion-page')) {
            const transform = getComputedStyle(screen).transform;
            if (transform !== 'none' && !/^matrix\(1, 0, 0, 1, 0, 0\)$/.test(transform))
              seen.push('screen moved ' + transform);
          }
          requestAnimationFrame(look);
        };
        look();
      });
      await topScreen(page).locator('ion-menu-button').click();
      await page.locator('ion-menu').getByText('Sessions', { exact: true }).click();
      await waitForScreen(page, 'page-sessions');
      await page.evaluate(() =>
        (
          window as unknown as { corvinet: { publish(t: string, m: unknown): void } }
        ).corvinet.publish('navToPush', { page: 'sessionDetails', passThru: {} }),
      );
      await waitForScreen(page, 'page-session-details');
      await topScreen(page).locator('ion-back-button').click();
      await waitForScreen(page, 'page-sessions');
      expect(await page.evaluate(() => (window as unknown as { seen: string[] }).seen)).toEqual([]);
      await topScreen(page).locator('ion-menu-button').click();
      await page.locator('ion-menu').getByText('Home', { exact: true }).click();
      await waitForScreen(page, 'page-home');
      expect(await rippleShown(page)).toBe(false);
      await context.close();
    },
  );

  it('without "reduce motion", a press shows Ionic\'s ripple', async () => {
    const usual = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const other = await openApp(usual, server);
    await waitForScreen(other, 'page-home');
    expect(await rippleShown(other)).toBe(true);
    await usual.close();
  });

  it('names each screen in the document title and search fields by their placeholder', async () => {
    const context = await phoneContext(browser);
    const page = await openApp(context, server);
    await waitForScreen(page, 'page-home');
    await expect.poll(() => page.title()).toBe('Home · Corvinet');
    for (const [entry, tag, title, search] of [
      ['Sessions', 'page-sessions', 'Sessions · Corvinet', 'Filter Sessions...'],
      ['Sponsors', 'page-sponsors', 'Sponsors · Corvinet', 'Filter Sponsors...'],
      ['Speakers', 'page-speakers', 'Speakers · Corvinet', 'Filter Speakers...'],
      [
        'Zelmar Daily News',
        'page-dailynews',
        'Zelmar Daily News · Corvinet',
        'Filter Daily News...',
      ],
    ]) {
      await topScreen(page).locator('ion-menu-button').click();
      await page.locator('ion-menu').getByText(entry, { exact: true }).click();
      const screen = await waitForScreen(page, tag);
      await expect.poll(() => page.title()).toBe(title);
      await expect
        .poll(() => screen.locator('ion-searchbar input').getAttribute('aria-label'))
        .toBe(search);
    }
    await context.close();
  });

  it('never runs script that arrives in server HTML', async () => {
    const events = sampleEventsCopy();
    const appInfo = join(events, '414552/appInfo.json');
    const doc = JSON.parse(readFileSync(appInfo, 'utf8'));
    doc.welcomeHTML =
      '<p id="hostile">Hello <b>there</b></p><script>window.__ran = "script"</script>' +
      '<img src="nowhere.png" onerror="window.__ran = \'onerror\'">' +
      '<a id="js-link" href="javascript:window.__ran = \'link\'">tap</a>';
    writeFileSync(appInfo, JSON.stringify(doc));
    const hostile = await startServer({ EVENTS_DIR: events });
    try {
      const context = await phoneContext(browser);
      const page = await openApp(context, hostile);
      const home = await waitForScreen(page, 'page-home');
      await home.locator('#hostile b').waitFor();
      const link = home.locator('#js-link');
      if (await link.count()) await link.click();
      await page.waitForTimeout(500);
      expect(
        await page.evaluate(() => (window as unknown as { __ran?: string }).__ran),
      ).toBeUndefined();
      await context.close();
    } finally {
      await hostile.stop();
    }
  });
});

/** Holds the mouse down on the home screen's "Email Support" and looks for a ripple wave drawn. */
async function rippleShown(page: Page): Promise<boolean> {
  const button = topScreen(page).locator('ion-button', { hasText: 'Email Support' });
  const showing = () =>
    button.evaluate((host) => {
      const ripple = host.shadowRoot?.querySelector('ion-ripple-effect');
      return (
        !!ripple?.shadowRoot?.querySelector('.ripple-effect') &&
        getComputedStyle(ripple).display !== 'none'
      );
    });
  // Ionic sets up its press feedback a moment after start, and the welcome text can still push
  // the button down: press where the button is, a few times over three seconds, until it shows.
  for (let press = 0; press < 5; press++) {
    const box = (await button.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    let shown = false;
    for (let waited = 0; waited < 500 && !shown; waited += 100) {
      await page.waitForTimeout(100);
      shown = await showing();
    }
    await page.mouse.up();
    if (shown) return true;
    await page.waitForTimeout(100);
  }
  return false;
}

/** The opening words of an HTML text as the browser reads them. */
function plainText(page: Page, html: string): Promise<string> {
  return page.evaluate((h) => {
    const scratch = document.createElement('div');
    scratch.innerHTML = h;
    return (scratch.textContent ?? '').trim().slice(0, 30);
  }, html);
}
