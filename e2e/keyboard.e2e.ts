// The app with a keyboard alone, in a desktop window without touch: Tab, Enter, Space, Escape and
// arrow keys reach every screen and control, and focus lands on each new screen's heading.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ROOT,
  RunningServer,
  launchBrowser,
  openApp,
  publishRoute,
  startServer,
  topScreen,
  waitForScreen,
} from './harness';
import { post } from './inbox';
import { offerReload } from './reload-offer';

const TOKEN = 'chair-token-for-the-keyboard-tests-7';

interface Focused {
  /** The element's accessible name as the app sets it: aria-label, else its text. */
  name: string;
  role: string;
  tag: string;
  pressed: string | null;
  /** The screen the focus is in ("page-sessions"), or "menu". */
  screen: string;
}

/** What has focus, looking through the shadow roots of Ionic's components. */
function focused(page: Page): Promise<Focused | null> {
  return page.evaluate(() => {
    let element = document.activeElement;
    while (element?.shadowRoot?.activeElement) element = element.shadowRoot.activeElement;
    if (!element || element === document.body) return null;
    // Inside a component's shadow root, its host carries the name.
    const root = element.getRootNode();
    const host = root instanceof ShadowRoot ? (root.host as HTMLElement) : (element as HTMLElement);
    // Enough of the accessible name for these screens: aria-label, a field's label, else the
    // text with pictures read by their alt text.
    const textOf = (node: Node): string =>
      node instanceof HTMLImageElement
        ? ' ' + node.alt + ' '
        : node.nodeType === Node.TEXT_NODE
          ? (node.textContent ?? '')
          : Array.from(node.childNodes).map(textOf).join('');
    const field = element as HTMLInputElement;
    const name = (
      host.getAttribute('aria-label') ??
      element.getAttribute('aria-label') ??
      (field.labels?.length ? textOf(field.labels[0]) : textOf(host))
    )
      .replace(/\s+/g, ' ')
      .trim();
    const screen = host.closest('ion-menu')
      ? 'menu'
      : (host.closest('ion-nav > .ion-page')?.tagName.toLowerCase() ?? '');
    return {
      name,
      role: host.getAttribute('role') ?? element.getAttribute('role') ?? '',
      tag: host.tagName.toLowerCase(),
      pressed: host.getAttribute('aria-pressed'),
      screen,
    };
  });
}

/** Presses Tab (or Shift+Tab) until the focused control's name matches. */
async function tabTo(page: Page, name: string | RegExp, backward = false): Promise<Focused> {
  const matches = (text: string) => (typeof name === 'string' ? text === name : name.test(text));
  for (let i = 0; i < 120; i++) {
    await page.keyboard.press(backward ? 'Shift+Tab' : 'Tab');
    const now = await focused(page);
    if (now && matches(now.name)) return now;
  }
  throw new Error(`Tab never reached "${name}"`);
}

/** Waits until focus is on the top screen's level-one heading, and returns its text. */
async function headingFocused(page: Page, tag: string): Promise<string> {
  await waitForScreen(page, tag);
  await expect
    .poll(async () => {
      const now = await focused(page);
      return now && now.screen === tag && (now.role === 'heading' || now.tag === 'h1')
        ? 'heading'
        : JSON.stringify(now);
    })
    .toBe('heading');
  const heading = await page.evaluate(() => {
    const element = document.activeElement as HTMLElement;
    return {
      level: element.tagName === 'H1' ? '1' : element.getAttribute('aria-level'),
      text: (element.textContent ?? '').replace(/\s+/g, ' ').trim(),
    };
  });
  expect(heading.level).toBe('1');
  return heading.text;
}

/** The focus ring of what has focus: its colour against the colour behind it, or why none. */
function focusRing(page: Page): Promise<{ control: string; ring: string | null; behind: string }> {
  return page.evaluate(() => {
    let element = document.activeElement as Element | null;
    while (element?.shadowRoot?.activeElement) element = element.shadowRoot.activeElement;
    const root = element?.getRootNode();
    const host = root instanceof ShadowRoot ? root.host : element;
    const parentOf = (el: Element): Element | null =>
      el.parentElement ??
      ((el.parentNode as ShadowRoot | null)?.host as Element | undefined) ??
      null;
    // The ring is on the control, on its host or on the field around it; a place on the map
    // shows focus by a thick stroke instead.
    let ring: string | null = null;
    for (const el of [element, host, element?.closest('ion-searchbar')]) {
      const style = el && getComputedStyle(el);
      if (!style) continue;
      if (el instanceof SVGElement && parseFloat(style.strokeWidth) >= 4) {
        ring = style.stroke;
        break;
      }
      if (style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2) {
        ring = style.outlineColor;
        break;
      }
    }
    // Behind the ring: the first opaque background outside the control.
    let behind = 'rgb(255, 255, 255)';
    for (let el = host && parentOf(host); el; el = parentOf(el)) {
      const colour = getComputedStyle(el).backgroundColor;
      if (/^rgb\(/.test(colour)) {
        behind = colour;
        break;
      }
    }
    const name =
      host?.getAttribute('aria-label') ?? (host?.textContent ?? '').replace(/\s+/g, ' ').trim();
    return { control: `${host?.tagName.toLowerCase()} "${name.slice(0, 30)}"`, ring, behind };
  });
}

/**
 * The text of what has focus against what is painted behind it: the first opaque background from
 * the control out, under the control's own veil (Ionic's focus and hover tints) where it has one.
 */
function focusedText(page: Page): Promise<{ control: string; text: string; behind: string }> {
  return page.evaluate(() => {
    let element = document.activeElement as Element | null;
    while (element?.shadowRoot?.activeElement) element = element.shadowRoot.activeElement;
    const parentOf = (el: Element): Element | null =>
      el.parentElement ??
      ((el.parentNode as ShadowRoot | null)?.host as Element | undefined) ??
      null;
    const channels = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number);
    let behind = [255, 255, 255];
    for (let el = element; el; el = parentOf(el)) {
      const [r, g, b, a = 1] = channels(getComputedStyle(el).backgroundColor);
      if (a === 1 && r !== undefined) {
        behind = [r, g, b];
        break;
      }
    }
    const veil = element && getComputedStyle(element, '::after');
    if (veil && veil.content !== 'none') {
      const [r, g, b, a = 1] = channels(veil.backgroundColor);
      const alpha = a * Number(veil.opacity);
      if (r !== undefined) behind = behind.map((c, i) => [r, g, b][i] * alpha + c * (1 - alpha));
    }
    const root = element?.getRootNode();
    const host = root instanceof ShadowRoot ? root.host : element;
    return {
      control: (host?.textContent ?? '').trim().slice(0, 30),
      text: element ? getComputedStyle(element).color : '',
      behind: `rgb(${behind.map(Math.round).join(', ')})`,
    };
  });
}

function contrast(a: string, b: string): number {
  const luminance = (colour: string) => {
    const [r, g, b] = (colour.match(/\d+(\.\d+)?/g) ?? ['0', '0', '0'])
      .slice(0, 3)
      .map((c) => Number(c) / 255)
      .map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

async function openMenuEntry(page: Page, entry: string, tag: string): Promise<string> {
  await tabTo(page, 'menu');
  await page.keyboard.press('Enter');
  await page.locator('ion-menu.show-menu').waitFor();
  await tabTo(page, entry);
  await page.keyboard.press('Enter');
  return headingFocused(page, tag);
}

describe('the app with a keyboard alone', () => {
  let server: RunningServer;
  let browser: Browser;
  let context: BrowserContext;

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

  async function start(): Promise<Page> {
    context = await browser.newContext({ viewport: { width: 1024, height: 768 } });
    await context.route(/^(?!http:\/\/127\.0\.0\.1)/, (route) => route.abort());
    const page = await openApp(context, server);
    await waitForScreen(page, 'page-home');
    await page.locator('page-home .welcome').waitFor();
    return page;
  }

  it('reaches every screen of the menu; each opens with focus on its heading and names the document', async () => {
    const page = await start();
    const entries: [string, string, string][] = [
      ['Sessions', 'page-sessions', 'Sessions'],
      ['Sponsors', 'page-sponsors', 'Sponsors'],
      ['Speakers', 'page-speakers', 'Speakers'],
      ['Map', 'page-maps', 'Site Map'],
      ['Zelmar Magazine', 'page-magazine', 'Zelmar October 2019 Issue'],
      ['Zelmar Daily News', 'page-dailynews', 'Zelmar Daily News'],
      ['Home', 'page-home', 'Get Started -->'],
    ];
    for (const [entry, tag, heading] of entries) {
      expect(await openMenuEntry(page, entry, tag)).toBe(heading);
      expect(await page.title()).toBe((entry === 'Home' ? 'Home' : heading) + ' · Corvinet');
    }

    // Escape shuts the menu and gives focus back to the menu button.
    await tabTo(page, 'menu');
    await page.keyboard.press('Enter');
    await page.locator('ion-menu.show-menu').waitFor();
    await page.waitForTimeout(400);
    await page.keyboard.press('Escape');
    await expect
      .poll(async () => {
        const now = await focused(page);
        return now && `${now.tag} in ${now.screen}`;
      })
      .toBe('ion-menu-button in page-home');
    // Opened by "Toggle Menu", it gives focus back there.
    await tabTo(page, 'Toggle Menu');
    await page.keyboard.press('Enter');
    await page.locator('ion-menu.show-menu').waitFor();
    await page.waitForTimeout(400);
    await page.keyboard.press('Escape');
    await expect.poll(async () => (await focused(page))?.name).toBe('Toggle Menu');
    await context.close();
  });

  it('chooses a track, opens a session, sends a question and closes the reply, then goes back', async () => {
    const page = await start();
    await openMenuEntry(page, 'Sessions', 'page-sessions');
    const chip = await tabTo(page, 'Data');
    expect(chip.pressed).toBe('false');
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await focused(page))?.pressed).toBe('true');

    await tabTo(page, /Forecasting Harvest Yields/);
    await page.keyboard.press('Enter');
    expect(await headingFocused(page, 'page-session-details')).toContain(
      'Forecasting Harvest Yields',
    );

    await tabTo(page, /Ask A Question/);
    await page.keyboard.press('Enter');
    expect(await headingFocused(page, 'page-ask-question')).toContain('Ask a Question:');
    await tabTo(page, 'Question:');
    await page.keyboard.type('Which clubs keep members longest?');
    await tabTo(page, 'Submit Question');
    await page.keyboard.press('Enter');

    // The reply box takes focus, is named by the reply, and Tab stays inside it.
    const dialog = page.locator('page-ask-question [role="alertdialog"]');
    await expect.poll(async () => (await focused(page))?.name).toBe('Close');
    await expect
      .poll(() =>
        dialog.evaluate(
          (box) =>
            document.getElementById(box.getAttribute('aria-labelledby') ?? '')?.textContent ?? '',
        ),
      )
      .toMatch(/\S/);
    expect(await dialog.getAttribute('aria-modal')).toBe('true');
    // The form and the toolbar under it take no focus and no clicks.
    expect(
      await page
        .locator('page-ask-question')
        .evaluate((screen) =>
          [...screen.querySelectorAll('ion-header, ion-content')].map(
            (e) => (e as HTMLElement).inert,
          ),
        ),
    ).toEqual([true, true]);
    for (let i = 0; i < 3; i++) {
      await page.keyboard.press('Tab');
      expect((await focused(page))?.name).toBe('Close');
    }
    await page.keyboard.press('Enter');
    expect(await headingFocused(page, 'page-session-details')).toContain(
      'Forecasting Harvest Yields',
    );

    // The back control returns to the programme, focus on the session opened, the track still chosen.
    await tabTo(page, 'back');
    await page.keyboard.press('Enter');
    await waitForScreen(page, 'page-sessions');
    await expect
      .poll(async () => {
        const now = await focused(page);
        return now && `${now.tag} in ${now.screen}: ${now.name}`;
      })
      .toMatch(/^button in page-sessions: .*Forecasting Harvest Yields/);
    await expect(
      page.locator('page-sessions button.chip', { hasText: 'Data' }).getAttribute('aria-pressed'),
    ).resolves.toBe('true');
    await context.close();
  });

  it('opens a sponsor from the list, its videos and service chips named and reachable', async () => {
    const page = await start();
    await openMenuEntry(page, 'Sponsors', 'page-sponsors');
    // Every row is a button named by its company, logos included.
    const row = await tabTo(page, /Brightvine Analytics/);
    expect([row.tag, row.name]).toEqual(['button', 'Diamond Sponsor Brightvine Analytics']);
    await page.keyboard.press('Enter');
    expect(await headingFocused(page, 'page-sponsor-details')).toBe('Brightvine Analytics');
    await tabTo(page, 'Play video 1 of Brightvine Analytics');
    await tabTo(page, 'Play video 2 of Brightvine Analytics');
    const chip = await tabTo(page, 'Lab Analysis');
    expect([chip.tag, chip.role]).toEqual(['ion-chip', 'button']);
    await page.keyboard.press('Enter');
    expect(await headingFocused(page, 'page-sponsors')).toBe('Sponsors');
    await expect
      .poll(() => topScreen(page).locator('ion-searchbar input').inputValue())
      .toBe('Lab Analysis');

    // The quick filter: named close entry, and Escape closes it.
    await topScreen(page).locator('ion-searchbar input').focus();
    const panel = topScreen(page).locator('.quick-filter');
    await panel.waitFor();
    await expect(
      panel.getByRole('button', { name: 'Close filter', exact: true }).count(),
    ).resolves.toBe(1);
    await page.keyboard.press('Escape');
    await panel.waitFor({ state: 'detached' });
    await context.close();
  });

  it('selects a booth on the map through the places list and through its outline', async () => {
    const page = await start();
    await openMenuEntry(page, 'Map', 'page-maps');
    const map = page.locator('page-maps');
    await expect.poll(() => map.locator('path.outline').count()).toBe(22);

    const places = await tabTo(page, 'Places');
    expect(places.tag).toBe('button');
    // Escape shuts the list and gives focus back to its button.
    await page.keyboard.press('Enter');
    await map.locator('.places-list').waitFor();
    await page.keyboard.press('Escape');
    await map.locator('.places-list').waitFor({ state: 'detached' });
    expect((await focused(page))?.name).toBe('Places');
    await page.keyboard.press('Enter');
    // The list opens with focus on its first place.
    await expect.poll(() => map.locator('.places-list .place').count()).toBe(22);
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.classList.contains('place')))
      .toBe(true);
    const names = await map.locator('.places-list .place').allTextContents();
    const trimmed = names.map((n) => n.trim());
    expect(trimmed).toEqual([...trimmed].sort((a, b) => a.localeCompare(b)));
    expect(trimmed).toContain('Trials Area');
    expect(trimmed).toContain('Hall A');
    await tabTo(page, 'Brightvine Analytics, Booth 2');
    await page.keyboard.press('Enter');
    // As a tap would: the outline selected, its panel open, the choice announced.
    await expect
      .poll(async () => {
        const now = await focused(page);
        return now && [now.name, now.pressed];
      })
      .toEqual(['Brightvine Analytics, Booth 2', 'true']);
    await map.locator('.info-panel .panel-button').waitFor();
    await expect
      .poll(() => map.locator('[aria-live="polite"]').textContent())
      .toBe('Brightvine Analytics, Booth 2 selected');

    // Arrow keys pan and + zooms while the map has focus.
    const transform = () =>
      map.locator('g.svg-pan-zoom_viewport').evaluate((g) => g.getAttribute('transform'));
    const before = await transform();
    await page.keyboard.press('ArrowLeft');
    await expect.poll(transform).not.toBe(before);
    const panned = await transform();
    await page.keyboard.press('+');
    await expect.poll(transform).not.toBe(panned);

    // Through the outlines: Space on another booth moves the selection there.
    const booth = await tabTo(page, 'Copperleaf Cellars, Booth 1', true);
    expect([booth.role, booth.pressed]).toEqual(['button', 'false']);
    await page.keyboard.press('Space');
    await expect.poll(async () => (await focused(page))?.pressed).toBe('true');
    expect(
      await map
        .locator('path.outline[aria-pressed="true"]')
        .evaluateAll((paths) => paths.map((p) => p.getAttribute('aria-label'))),
    ).toEqual(['Copperleaf Cellars, Booth 1']);
    await tabTo(page, 'Sponsor Details, Copperleaf Cellars, Booth 1');
    await page.keyboard.press('Enter');
    expect(await headingFocused(page, 'page-sponsor-details')).toBe('Copperleaf Cellars');
    await context.close();
  });

  it('reaches the trials from the map, reveals a conclusion, and follows a link to the demos', async () => {
    const page = await start();
    await tabTo(page, 'technology demos on the main stage');
    await page.keyboard.press('Enter');
    expect(await headingFocused(page, 'page-partner-presentations')).toBe('Technology Demos');
    await tabTo(page, /^Sponsor Details, \S/);

    await openMenuEntry(page, 'Map', 'page-maps');
    await tabTo(page, 'Trials Area');
    await page.keyboard.press('Enter');
    await tabTo(page, 'View Trials');
    await page.keyboard.press('Enter');
    await headingFocused(page, 'page-trials');
    await tabTo(page, /Oak Alternatives in Chardonnay/);
    await page.keyboard.press('Enter');
    await headingFocused(page, 'page-trial-details');
    await tabTo(page, 'Reveal Conclusion');
    await page.keyboard.press('Enter');
    // The button goes; focus moves on to what it revealed.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.textContent ?? ''))
      .toContain('Trial Conclusion');
    await context.close();
  });

  it("reaches the survey's sideways tables as named regions; its reveal buttons say whether they are open", async () => {
    context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await openApp(context, server, '/#/tech-survey');
    const survey = await waitForScreen(page, 'page-tech-survey');
    // Tab reaches the first table's box.
    let role = '';
    for (let i = 0; i < 40 && role !== 'region'; i++) {
      await page.keyboard.press('Tab');
      role = (await focused(page))?.role ?? '';
    }
    expect(role).toBe('region');
    const regions = await survey
      .locator('.table-scroll')
      .evaluateAll((boxes) =>
        boxes.map((box) => [
          box.getAttribute('role'),
          box.tabIndex,
          document.getElementById(box.getAttribute('aria-labelledby') ?? '')?.textContent?.trim(),
        ]),
      );
    expect(regions.length).toBeGreaterThan(0);
    for (const [role, tabIndex, name] of regions) {
      expect([role, tabIndex]).toEqual(['region', 0]);
      expect(name).toMatch(/\S/);
    }
    const toggle = survey.locator('section[data-table="1"] button.summary-toggle');
    expect(await toggle.getAttribute('aria-expanded')).toBe('false');
    await toggle.focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => toggle.getAttribute('aria-expanded')).toBe('true');
    // Hiding from inside the summary gives focus back to the toggle.
    await survey.locator('section[data-table="1"] button.summary-hide').focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => toggle.getAttribute('aria-expanded')).toBe('false');
    await expect
      .poll(() => toggle.evaluate((button) => button === document.activeElement))
      .toBe(true);
    await context.close();
  });

  it('shows a focus ring of at least 3:1 on every control it reaches', async () => {
    const page = await start();
    const weak: string[] = [];
    const walk = async (presses: number) => {
      for (let i = 0; i < presses; i++) {
        await page.keyboard.press('Tab');
        const now = await focused(page);
        if (!now || now.role === 'heading' || now.tag === 'ion-menu' || now.tag === 'h1') continue;
        // Ionic marks keyboard focus a moment after the key (longer on a busy machine): give its
        // ring up to a second.
        let seen = await focusRing(page);
        for (let wait = 0; !seen.ring && wait < 20; wait++) {
          await page.waitForTimeout(50);
          seen = await focusRing(page);
        }
        const { control, ring, behind } = seen;
        if (!ring) weak.push(`${control}: no ring`);
        else if (contrast(ring, behind) < 3)
          weak.push(`${control}: ${ring} on ${behind} is ${contrast(ring, behind).toFixed(2)}:1`);
      }
    };
    await walk(8);
    await openMenuEntry(page, 'Sessions', 'page-sessions');
    await walk(10);
    await openMenuEntry(page, 'Map', 'page-maps');
    await walk(30);
    await openMenuEntry(page, 'Sponsors', 'page-sponsors');
    // The field, the menu button, then the quick filter the field opened.
    await walk(6);
    await page.keyboard.press('Escape');
    await tabTo(page, /Brightvine Analytics/);
    await page.keyboard.press('Enter');
    await headingFocused(page, 'page-sponsor-details');
    await walk(16);
    expect(weak).toEqual([]);
    await context.close();
  });
  it('reaches the reload offer by Tab after the screen, readable and ringed when focused', async () => {
    const page = await start();
    await offerReload(page);
    // Its button is in the toast's shadow root, named by its text there.
    let inToast = false;
    for (let i = 0; i < 25 && !inToast; i++) {
      await page.keyboard.press('Tab');
      inToast = (await focused(page))?.tag === 'ion-toast';
    }
    expect(inToast).toBe(true);
    await expect(
      page.evaluate(() =>
        document.querySelector('ion-toast')?.shadowRoot?.activeElement?.textContent?.trim(),
      ),
    ).resolves.toBe('Reload');
    // Ring and text against the toast around the button.
    const { ring } = await focusRing(page);
    const text = await focusedText(page);
    expect(ring && contrast(ring, text.behind)).toBeGreaterThanOrEqual(3);
    expect(contrast(text.text, text.behind)).toBeGreaterThanOrEqual(4.5);
    await context.close();
  });

  it("home's buttons stay readable while focused, and hovered too", async () => {
    const page = await start();
    for (const name of ['Toggle Menu', 'Email Support']) {
      await tabTo(page, name);
      // Ionic marks keyboard focus (and tints the button) from listeners it sets up when the
      // browser is first idle, which can be after this key: off and back on until it has.
      const marked = topScreen(page).locator('ion-button.ion-focused', { hasText: name });
      await expect
        .poll(
          async () => {
            if (await marked.count()) return true;
            await page.keyboard.press('Shift+Tab');
            await page.keyboard.press('Tab');
            return false;
          },
          { timeout: 15_000, interval: 200 },
        )
        .toBe(true);
      const focusedOnly = await focusedText(page);
      expect([name, contrast(focusedOnly.text, focusedOnly.behind)]).toEqual([
        name,
        expect.toSatisfy((ratio: number) => ratio >= 4.5),
      ]);
      // The pointer over it as well: Ionic's hover tint.
      await topScreen(page).locator('ion-button', { hasText: name }).hover();
      const { control, text, behind } = await focusedText(page);
      expect([control, contrast(text, behind) >= 4.5]).toEqual([name, true]);
      await page.mouse.move(0, 0);
    }
    await context.close();
  });

  it('keeps focus on the screen when the control that had it goes: the room chip', async () => {
    const page = await start();
    const sessions = JSON.parse(
      readFileSync(join(ROOT, 'server/events/414552/sessions.json'), 'utf8'),
    );
    await publishRoute(page, 'sessionDetails', { session: sessions.SESSIONS['1004']['1'] });
    await headingFocused(page, 'page-session-details');
    await tabTo(page, 'All sessions in Hall B');
    await page.keyboard.press('Enter');
    await headingFocused(page, 'page-sessions');
    const chip = await tabTo(page, 'Show all rooms, not only Hall B');
    expect(chip.tag).toBe('button');
    await page.keyboard.press('Enter');
    await expect.poll(() => topScreen(page).locator('.room-chip').count()).toBe(0);
    // On a control of the programme, not the page's body.
    await expect
      .poll(async () => {
        const now = await focused(page);
        return now ? now.screen : 'body';
      })
      .toBe('page-sessions');
    await context.close();
  });

  it("the quick filter comes right after the sponsors' search field, and no row takes focus under it", async () => {
    const page = await start();
    await openMenuEntry(page, 'Sponsors', 'page-sponsors');
    await tabTo(page, 'Filter Sponsors...');
    const panel = topScreen(page).locator('.quick-filter');
    await panel.waitFor();
    const order: string[] = [];
    for (let i = 0; i < 40 && !order.includes('row'); i++) {
      await page.keyboard.press('Tab');
      const where = await page.evaluate(() => {
        let element = document.activeElement;
        while (element?.shadowRoot?.activeElement) element = element.shadowRoot.activeElement;
        const host = (element?.getRootNode() as ShadowRoot).host ?? element;
        return host?.closest('.quick-filter')
          ? 'filter'
          : host?.closest('.sponsor')
            ? 'row'
            : 'other';
      });
      if (order[order.length - 1] !== where) order.push(where);
      if (where === 'row') {
        // The row is clear of the panel.
        const row = await page.evaluate(() => document.activeElement!.getBoundingClientRect().top);
        const bottom = (await panel.boundingBox())!;
        expect(row).toBeGreaterThanOrEqual(bottom.y + bottom.height - 1);
      }
    }
    expect(order).toEqual(['other', 'filter', 'row']);
    await context.close();
  });

  it('brings the focused place into view on a zoomed map, and the place chosen from the list', async () => {
    const page = await start();
    await openMenuEntry(page, 'Map', 'page-maps');
    const map = topScreen(page);
    await expect.poll(() => map.locator('path.outline').count()).toBe(22);
    const zoomIn = map.getByRole('button', { name: 'Zoom in' });
    for (let i = 0; i < 3; i++) await zoomIn.click();
    /** How much of the focused place lies in the part of the map on screen, clear of its controls. */
    const inView = () =>
      page.evaluate(() => {
        const place = document.activeElement as SVGPathElement;
        const screen = document.querySelector('page-maps .map-screen')!.getBoundingClientRect();
        const drawing = document.querySelector('page-maps svg.drawing')!.getBoundingClientRect();
        const controls = document.querySelector('page-maps .map-controls')!.getBoundingClientRect();
        const box = place.getBoundingClientRect();
        const left = Math.max(box.left, screen.left, drawing.left);
        const right = Math.min(box.right, screen.right, drawing.right);
        const top = Math.max(box.top, screen.top, drawing.top);
        const bottom = Math.min(box.bottom, screen.bottom, drawing.bottom, controls.top);
        const seen = Math.max(0, right - left) * Math.max(0, bottom - top);
        return seen / (box.width * box.height);
      });
    await map.locator('svg.drawing').focus();
    for (let i = 0; i < 22; i++) {
      await page.keyboard.press('Tab');
      const name = await page.evaluate(() => document.activeElement?.getAttribute('aria-label'));
      if (!name) break;
      await expect.poll(inView, { message: name }).toBeGreaterThan(0.95);
    }
    await map.getByRole('button', { name: 'Places' }).click();
    await map.locator('.places-list').waitFor();
    // The places under the open list take no focus.
    const reached: string[] = [];
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press('Shift+Tab');
      reached.push(await page.evaluate(() => document.activeElement?.tagName ?? ''));
    }
    expect(reached).not.toContain('path');
    const last = map.locator('.places-list .place').last();
    const name = (await last.textContent())!.trim();
    await last.click();
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label')))
      .toBe(name);
    await expect.poll(inView).toBeGreaterThan(0.95);
    await context.close();
  });

  it('signs in to the inbox with the keyboard; focus goes on to the inbox', async () => {
    await post(server, 'Is there a vegan lunch?', 'Ana', 1007);
    context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    await page.goto(server.url + '/organiser/');
    await page.locator('#token').focus();
    await page.keyboard.type(TOKEN);
    await page.keyboard.press('Enter');
    await page.locator('#inbox').waitFor();
    await expect
      .poll(() =>
        page.evaluate(() => {
          const element = document.activeElement;
          return element?.id === 'session-title' || element?.classList.contains('session-row');
        }),
      )
      .toBe(true);
    // Every control of the inbox shows a ring of 3:1 against what is around it, on the toolbar too.
    const weak: string[] = [];
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press('Shift+Tab');
      if (!(await focused(page))) continue;
      const { control, ring, behind } = await focusRing(page);
      if (!ring || contrast(ring, behind) < 3) weak.push(`${control}: ${ring} on ${behind}`);
    }
    expect(weak).toEqual([]);
    // Signed in again with a session open, focus goes to its title.
    await page.locator('#sessions .session-row[data-session="1007"]').click();
    await page.getByRole('button', { name: 'Sign out' }).click();
    await page.locator('#token').fill(TOKEN);
    await page.keyboard.press('Enter');
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('session-title');
    await context.close();
  });
});
