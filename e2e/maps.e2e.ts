// The venue map on the sample event, with real mouse, touch and pinch input.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, CDPSession, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  PICTURE_WAIT,
  RunningServer,
  attributeNow,
  chooseMenu,
  launchBrowser,
  openApp,
  phoneContext,
  publishRoute,
  sampleEventsCopy,
  screenshot,
  startServer,
  waitForScreen,
} from './harness';

let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

const SELECTED_STROKE = 'rgb(138, 5, 17)';
const IDLE_STROKE = 'rgb(0, 0, 255)';

interface View {
  scale: number;
  x: number;
  y: number;
}

/** The drawing's current pan and scale, as the controller set them. */
function view(map: Locator): Promise<View> {
  return map.locator('g.svg-pan-zoom_viewport').evaluate((g) => {
    const m = (g as SVGGElement).transform.baseVal.consolidate()?.matrix;
    return m ? { scale: m.a, x: m.e, y: m.f } : { scale: 1, x: 0, y: 0 };
  });
}

/** Waits for the opening resets to be over: the view stops changing. */
async function settled(map: Locator): Promise<View> {
  let last = await view(map);
  for (let i = 0; i < 40; i++) {
    await new Promise((r) => setTimeout(r, 120));
    const now = await view(map);
    if (now.scale === last.scale && now.x === last.x && now.y === last.y && now.scale !== 1)
      return now;
    last = now;
  }
  throw new Error('The map view did not settle');
}

/** Screen position of a point of the drawing, in drawing units. */
function onScreen(map: Locator, x: number, y: number): Promise<{ x: number; y: number }> {
  return map.locator('g.svg-pan-zoom_viewport').evaluate(
    (g, [px, py]) => {
      const ctm = (g as SVGGElement).getScreenCTM()!;
      return { x: ctm.a * px + ctm.e, y: ctm.d * py + ctm.f };
    },
    [x, y] as const,
  );
}

function outline(map: Locator, locationId: number): Locator {
  return map.locator(`path.outline[data-location-id="${locationId}"]`);
}

/** Location ids of the selected outlines (never waits, unlike reading an attribute). */
function selectedIds(map: Locator): Promise<string[]> {
  return map
    .locator('path.outline.selected')
    .evaluateAll((paths) => paths.map((p) => p.getAttribute('data-location-id') ?? ''));
}

const stroke = (path: Locator) => path.evaluate((p) => getComputedStyle(p).stroke);

async function tapAt(page: Page, map: Locator, x: number, y: number): Promise<void> {
  const point = await onScreen(map, x, y);
  await page.touchscreen.tap(point.x, point.y);
}

async function touch(
  cdp: CDPSession,
  type: 'touchStart' | 'touchMove' | 'touchEnd',
  points: { x: number; y: number }[],
): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: points.map((p, id) => ({ ...p, id })),
  });
}

/** The app with the sample event's data sets loaded (the menu's map shows the sample outlines). */
async function appWithMap(
  context: BrowserContext,
  on: RunningServer = server,
): Promise<{ page: Page; map: Locator }> {
  const page = await openApp(context, on);
  await chooseMenu(page, 'Map');
  const map = await waitForScreen(page, 'page-maps');
  await expect.poll(() => map.locator('path.outline').count(), { timeout: 10_000 }).toBe(22);
  await settled(map);
  return { page, map };
}

describe('venue map', () => {
  it('opens from the menu on the sample SiteMap with its outlines in blue, nothing selected', async () => {
    const context = await phoneContext(browser);
    const { page, map } = await appWithMap(context);
    await expect.poll(() => map.locator('ion-title').textContent()).toBe('Site Map');
    await expect
      .poll(() => attributeNow(map.locator('image.picture'), 'href'), PICTURE_WAIT)
      .toBe('/images/maps/414552/sitemap.png');
    expect(await stroke(outline(map, 1))).toBe(IDLE_STROKE);
    expect(await map.locator('path.outline.selected').count()).toBe(0);
    expect(await map.locator('.info-panel').count()).toBe(0);
    expect(await map.locator('path.additions').count()).toBe(1);
    // The opening reset fits the whole picture (1200 x 900 units) into the drawing.
    const { scale } = await view(map);
    const box = (await map.locator('svg.drawing').boundingBox())!;
    expect(scale).toBeCloseTo(Math.min(box.width / 1200, box.height / 900), 4);
    await screenshot(page, 'maps-opened');
    await context.close();
  });

  it('opened for a sessions location: panel and highlight at once, the outline about 200 ms later', async () => {
    const context = await phoneContext(browser);
    const { page } = await appWithMap(context);
    // Record when each part first shows on the new map screen.
    await page.evaluate(() => {
      const seen: Record<string, number> = {};
      (window as unknown as { seen: unknown }).seen = seen;
      const start = performance.now();
      const look = () => {
        const screens = document.querySelectorAll('ion-nav > page-maps');
        const top = screens[screens.length - 1];
        if (screens.length > 1) {
          if (!seen['panel'] && top.querySelector('.info-panel'))
            seen['panel'] = performance.now() - start;
          if (!seen['highlight'] && top.querySelector('path.highlight'))
            seen['highlight'] = performance.now() - start;
          if (!seen['outline'] && top.querySelector('path.outline.selected'))
            seen['outline'] = performance.now() - start;
        }
        if (!seen['outline']) requestAnimationFrame(look);
      };
      look();
    });
    await publishRoute(page, 'viewMap', { mapData: { mapName: 'SiteMap', locationId: 1 } });
    const map = await waitForScreen(page, 'page-maps');
    await expect(map.locator('.info-panel .panel-button').textContent()).resolves.toContain(
      'View Sessions in Hall A',
    );
    await expect.poll(() => map.locator('path.outline.selected').count()).toBe(1);
    const seen = await page.evaluate(
      () => (window as unknown as { seen: Record<string, number> }).seen,
    );
    expect(seen['outline'] - seen['panel']).toBeGreaterThan(120);
    expect(Math.abs(seen['highlight'] - seen['panel'])).toBeLessThan(50);
    expect(await stroke(outline(map, 1))).toBe(SELECTED_STROKE);
    await settled(map);
    await screenshot(page, 'maps-opened-for-location');

    // A tap on the selected outline clears everything.
    await tapAt(page, map, 230, 190);
    await expect.poll(() => map.locator('path.outline.selected').count()).toBe(0);
    expect(await map.locator('.info-panel').count()).toBe(0);
    expect(await map.locator('path.highlight').count()).toBe(0);
    await context.close();
  });

  it('a tap inside an unfilled outline selects it, a second tap clears it; overlaps go to the later marker', async () => {
    const context = await phoneContext(browser);
    const { page, map } = await appWithMap(context);
    await tapAt(page, map, 1000, 140); // middle of the Vineyard Room, no fill while idle
    await expect.poll(() => stroke(outline(map, 3))).toBe(SELECTED_STROKE);
    await expect
      .poll(() => map.locator('.info-panel .panel-button').textContent())
      .toContain('View Sessions in the Vineyard Room');
    expect(await map.locator('path.highlight').count()).toBe(0);
    await screenshot(page, 'maps-selection');
    await tapAt(page, map, 1000, 140);
    await expect.poll(() => stroke(outline(map, 3))).toBe(IDLE_STROKE);
    expect(await map.locator('.info-panel').count()).toBe(0);

    // Registration (4) and the Information Desk (70, later in the list) overlap at 1080,400.
    await tapAt(page, map, 1080, 400);
    await expect.poll(() => selectedIds(map)).toEqual(['70']);
    // A marker type with nothing to show in a panel: no panel, the zoom bar stays usable.
    expect(await map.locator('.info-panel').count()).toBe(0);
    await expect(map.locator('.zoom-in').isVisible()).resolves.toBe(true);

    // Another marker takes the selection over; a tap on the picture clears it.
    await tapAt(page, map, 145, 410);
    await expect.poll(() => selectedIds(map)).toEqual(['101']);
    expect(await map.locator('path.highlight').count()).toBe(1);
    await tapAt(page, map, 600, 650);
    await expect.poll(() => map.locator('path.outline.selected').count()).toBe(0);
    expect(await map.locator('path.highlight').count()).toBe(0);
    await context.close();
  });

  it('panel buttons lead on: a sponsor to its details (logo shown), trials to the trials list; back, nothing is selected', async () => {
    const context = await phoneContext(browser);
    const { page, map } = await appWithMap(context);
    await tapAt(page, map, 145, 410);
    const panel = map.locator('.info-panel');
    await expect
      .poll(() => attributeNow(panel.locator('img'), 'src'), PICTURE_WAIT)
      .toMatch(/\/images\/sponsors\/414552\/copperleaf-wide\.png$/);
    await panel.getByText('Sponsor Details').click();
    const details = await waitForScreen(page, 'page-sponsor-details');
    await expect.poll(() => details.textContent()).toContain('Copperleaf Cellars');
    await details.locator('ion-back-button').click();
    const back = await waitForScreen(page, 'page-maps');
    expect(await back.locator('path.outline.selected').count()).toBe(0);
    expect(await back.locator('.info-panel').count()).toBe(0);

    // A trials marker leads to the trials list.
    await tapAt(page, back, 280, 790);
    await expect
      .poll(() => back.locator('.info-panel .panel-button').textContent())
      .toContain('View Trials');
    await back.locator('.info-panel .panel-button').click();
    await waitForScreen(page, 'page-trials');
    await page.locator('ion-nav > page-trials ion-back-button').click();
    await waitForScreen(page, 'page-maps');

    // The booth of a sponsor whose own record names no booth: its panel all the same.
    await tapAt(page, back, 335, 650);
    await expect
      .poll(() => attributeNow(back.locator('.info-panel img'), 'src'), PICTURE_WAIT)
      .toMatch(/\/images\/sponsors\/414552\/zelmar\.png$/);
    await context.close();
  });

  it('shows the panel of a booth whose sponsor is missing from the data set, without a logo', async () => {
    // The sample's booth 14, edited to name a sponsor the sponsors document lacks.
    const events = sampleEventsCopy();
    const mapFile = join(events, '414552', 'map.json');
    writeFileSync(
      mapFile,
      readFileSync(mapFile, 'utf8').replace(/\\"sponsorid\\":316/g, '\\"sponsorid\\":399'),
    );
    const edited = await startServer({ EVENTS_DIR: events });
    const context = await phoneContext(browser);
    try {
      const { page, map } = await appWithMap(context, edited);
      await tapAt(page, map, 335, 650);
      await expect.poll(() => map.locator('.info-panel .panel-button').count()).toBe(1);
      expect(await map.locator('.info-panel img').count()).toBe(0);
    } finally {
      await context.close();
      await edited.stop();
    }
  });

  it("opens a room's sessions narrowed to it, and goes back to a map already showing a session's place", async () => {
    const context = await phoneContext(browser);
    const page = await openApp(context, server);
    await chooseMenu(page, 'Sessions');
    await waitForScreen(page, 'page-sessions');
    await publishRoute(page, 'viewMap', { mapData: { mapName: 'SiteMap', locationId: 2 } });
    let map = await waitForScreen(page, 'page-maps');
    await map.locator('.info-panel .panel-button').click();
    // A room's sessions: a list narrowed to the room, over the whole programme beneath.
    const narrowed = await waitForScreen(page, 'page-sessions');
    await expect.poll(() => narrowed.locator('.room-chip').textContent()).toContain('Hall B');
    expect(await page.locator('ion-nav > .ion-page').count()).toBe(3);
    await narrowed.locator('ion-back-button').click();
    map = await waitForScreen(page, 'page-maps');
    await map.locator('ion-back-button').click();
    await waitForScreen(page, 'page-sessions');

    // The map for Hall A, then a Hall A session on top: its map button returns to this map.
    await publishRoute(page, 'viewMap', { mapData: { mapName: 'SiteMap', locationId: 1 } });
    map = await waitForScreen(page, 'page-maps');
    const sessions = await page.evaluate(() =>
      fetch('/data/414552/sessions.json').then((r) => r.json()),
    );
    await publishRoute(page, 'sessionDetails', { session: sessions.SESSIONS['1002']['1'] });
    const details = await waitForScreen(page, 'page-session-details');
    await details.locator('.map-button').click();
    map = await waitForScreen(page, 'page-maps');
    expect(await page.locator('ion-nav > .ion-page').count()).toBe(2);
    await context.close();
  });

  it('shows the built-in picture for a map name the data set lacks', async () => {
    const context = await phoneContext(browser);
    const { page } = await appWithMap(context);
    await publishRoute(page, 'viewMap', { mapData: { mapName: 'Nowhere', locationId: 1 } });
    const map = await waitForScreen(page, 'page-maps');
    await expect
      .poll(() => attributeNow(map.locator('image.picture'), 'href'), PICTURE_WAIT)
      .toBe('assets/img/siteMap.png');
    const picture = map.locator('image.picture');
    expect([await picture.getAttribute('width'), await picture.getAttribute('height')]).toEqual([
      '1150',
      '1200',
    ]);
    expect(await map.locator('path.outline').count()).toBe(0);
    // Nothing to preselect on the built-in map.
    expect(await map.locator('.info-panel').count()).toBe(0);
    await expect
      .poll(() => picture.evaluate((img) => (img as SVGImageElement).getBBox().width))
      .toBe(1150);
    await context.close();
  });

  it('pans one to one with a finger, pinches about the centre, and the page itself never moves or zooms', async () => {
    const context = await phoneContext(browser);
    const { page, map } = await appWithMap(context);
    const cdp = await context.newCDPSession(page);
    const before = await view(map);
    const fitted = before.scale;
    await touch(cdp, 'touchStart', [{ x: 200, y: 300 }]);
    for (let i = 1; i <= 6; i++)
      await touch(cdp, 'touchMove', [{ x: 200 + 10 * i, y: 300 + 15 * i }]);
    await touch(cdp, 'touchEnd', []);
    await expect.poll(async () => (await view(map)).x - before.x).toBeCloseTo(60, 3);
    expect((await view(map)).y - before.y).toBeCloseTo(90, 3);
    expect((await view(map)).scale).toBe(before.scale);

    // A pan that starts at the right edge moves the map, not the side menu.
    const edge = await view(map);
    await touch(cdp, 'touchStart', [{ x: 386, y: 400 }]);
    for (let i = 1; i <= 8; i++) await touch(cdp, 'touchMove', [{ x: 386 - 20 * i, y: 400 }]);
    await touch(cdp, 'touchEnd', []);
    await expect.poll(async () => (await view(map)).x - edge.x).toBeCloseTo(-160, 3);
    await new Promise((r) => setTimeout(r, 400));
    expect(await page.locator('ion-menu.show-menu').count()).toBe(0);

    // Two fingers spread to twice their distance: twice the scale, capped at level 3.
    const start = await view(map);
    await touch(cdp, 'touchStart', [
      { x: 170, y: 350 },
      { x: 220, y: 350 },
    ]);
    for (let i = 1; i <= 5; i++)
      await touch(cdp, 'touchMove', [
        { x: 170 - 5 * i, y: 350 },
        { x: 220 + 5 * i, y: 350 },
      ]);
    await touch(cdp, 'touchEnd', []);
    const expected = Math.min(start.scale * 2, 3 * fitted);
    await expect.poll(async () => (await view(map)).scale).toBeCloseTo(expected, 4);
    // About the display's centre: the drawing point there before is there after.
    const box = (await map.locator('svg.drawing').boundingBox())!;
    const centre = { x: box.width / 2, y: box.height / 2 };
    const end = await view(map);
    const pinned = { x: (centre.x - start.x) / start.scale, y: (centre.y - start.y) / start.scale };
    expect(end.scale * pinned.x + end.x).toBeCloseTo(centre.x, 0);
    expect(end.scale * pinned.y + end.y).toBeCloseTo(centre.y, 0);
    expect(
      await page.evaluate(() => [
        visualViewport!.scale,
        scrollX,
        scrollY,
        document.scrollingElement!.scrollTop,
      ]),
    ).toEqual([1, 0, 0, 0]);
    await screenshot(page, 'maps-zoomed');
    // No gesture counted as a tap on what lay under it.
    expect(await map.locator('path.outline.selected').count()).toBe(0);
    await context.close();
  });

  it('zoom bar: in by 1.5 up to 3, out by 0.75 down to 1, Reset refits; each tap clears the selection', async () => {
    const context = await phoneContext(browser);
    const { page, map } = await appWithMap(context);
    // Level 1 is the fitted map.
    const fitted = (await view(map)).scale;
    const level = async () => (await view(map)).scale / fitted;

    await tapAt(page, map, 1000, 140);
    await expect.poll(() => map.locator('path.outline.selected').count()).toBe(1);
    await map.locator('.info-panel .panel-button').waitFor();
    // The panel hides the zoom bar while shown; a tap on the picture gives it back.
    await tapAt(page, map, 600, 650);
    await map.locator('.info-panel').waitFor({ state: 'detached' });

    for (const expected of [1.5, 2.25, 3, 3]) {
      await map.locator('.zoom-in').click();
      await expect.poll(level).toBeCloseTo(expected, 4);
    }
    await tapAt(page, map, 600, 650); // background
    for (const expected of [2.25, 1.6875, 1.265625, 1, 1]) {
      await map.locator('.zoom-out').click();
      await expect.poll(level).toBeCloseTo(expected, 4);
    }
    await map.locator('.zoom-in').click();
    await map.locator('.zoom-reset').click();
    await expect.poll(async () => (await view(map)).scale).toBeCloseTo(fitted, 4);

    // A zoom bar tap clears a selection made just before.
    const point = await onScreen(map, 1000, 140);
    await page.touchscreen.tap(point.x, point.y);
    await expect.poll(() => map.locator('path.outline.selected').count()).toBe(1);
    await map.locator('.info-panel').evaluate((panel) => (panel as HTMLElement).click());
    await expect.poll(() => map.locator('path.outline.selected').count()).toBe(0);
    await context.close();
  });

  it('with a mouse: drag pans without counting as a click, the wheel zooms about the pointer', async () => {
    const context = await browser.newContext({ viewport: { width: 1024, height: 768 } });
    const page = await openApp(context, server);
    await chooseMenu(page, 'Map');
    const map = await waitForScreen(page, 'page-maps');
    await expect.poll(() => map.locator('path.outline').count(), { timeout: 10_000 }).toBe(22);
    const before = await settled(map);
    // A drag is not a tap: the selection made before it stays.
    const booth = await onScreen(map, 145, 410);
    await page.mouse.click(booth.x, booth.y);
    await expect.poll(() => selectedIds(map)).toEqual(['101']);
    const from = await onScreen(map, 230, 190);
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    await page.mouse.move(from.x + 40, from.y + 25, { steps: 5 });
    await page.mouse.move(from.x + 80, from.y + 50, { steps: 5 });
    await page.mouse.up();
    await expect.poll(async () => (await view(map)).x - before.x).toBeCloseTo(80, 3);
    expect((await view(map)).y - before.y).toBeCloseTo(50, 3);
    expect(await selectedIds(map)).toEqual(['101']);

    // The drawing point under the pointer stays under it.
    const pointer = await onScreen(map, 600, 450);
    await page.mouse.move(pointer.x, pointer.y);
    await page.mouse.wheel(0, -200);
    await expect.poll(async () => (await view(map)).scale).toBeGreaterThan(before.scale);
    const after = await onScreen(map, 600, 450);
    expect(after.x).toBeCloseTo(pointer.x, 0);
    expect(after.y).toBeCloseTo(pointer.y, 0);

    // A plain click on the picture still clears.
    const floor = await onScreen(map, 600, 650);
    await page.mouse.click(floor.x, floor.y);
    await expect.poll(() => map.locator('path.outline.selected').count()).toBe(0);
    await context.close();
  });
});
