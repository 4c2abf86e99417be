// Every screen and state of the sample event checked with axe-core (WCAG 2.0-2.2 A and AA rules
// and best practices) in a phone window: no serious or critical violation, stand-in pages included.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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
} from './harness';
import { type Finding, audit } from './axe';

type Json = Record<string, unknown>;

const event = (file: string): Json =>
  JSON.parse(readFileSync(join(ROOT, 'server/events/414552', file), 'utf8'));

/** Audits the page and each of its frames that shows a page of the server. */
async function auditAll(page: Page, server: RunningServer): Promise<Record<string, Finding[]>> {
  const found: Record<string, Finding[]> = { app: await audit(page) };
  for (const frame of page.frames()) {
    if (frame === page.mainFrame() || !frame.url().startsWith(server.url)) continue;
    found[new URL(frame.url()).pathname] = await audit(frame);
  }
  return Object.fromEntries(Object.entries(found).filter(([, list]) => list.length));
}

/** Waits for the app to be still: no transition, no menu sliding. */
async function quiet(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.querySelector('ion-nav .ion-page.ion-page-invisible'));
  await page.waitForTimeout(450);
}

describe('accessibility of every screen (axe-core)', () => {
  let server: RunningServer;
  let browser: Browser;
  let context: BrowserContext;
  const sessions = event('sessions.json');
  const speakers = event('speakers.json');
  const sponsors = event('sponsors.json');
  const session = (id: string) =>
    (sessions['SESSIONS'] as Record<string, Record<string, Json>>)[id]['1'];
  const speaker = (id: string) => (speakers['SPEAKERS'] as Record<string, Json>)[id];
  const sponsor = (id: number) => (sponsors['SPONSORS'] as Record<string, Json>)[String(id)];

  beforeAll(async () => {
    [server, browser] = await Promise.all([startServer(), launchBrowser()]);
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
        await list.locator('.session-name').first().waitFor();
        await list.locator('.track-bar').getByRole('button', { name: 'Data', exact: true }).click();
        // The rows audited are the track's: no other track's row is left.
        const tracks = async () =>
          new Set(
            (await list.locator('.session-heading').allTextContents()).filter((heading) =>
              heading.endsWith(' Track'),
            ),
          );
        await expect.poll(tracks).toEqual(new Set(['Data Track']));
      },
    ],
    [
      'session details',
      async (page) => {
        await publishRoute(page, 'sessionDetails', { session: session('1004') });
        await waitForScreen(page, 'page-session-details');
      },
    ],
    [
      'ask a question and its reply',
      async (page) => {
        await publishRoute(page, 'askAQuestion', { session: session('1004') });
        const ask = await waitForScreen(page, 'page-ask-question');
        await ask.locator('textarea.question').fill('How long do the barrels last?');
        await ask.getByText('Submit Question').click();
        await ask.locator('.reply-box .reply').filter({ hasText: /\S/ }).waitFor();
      },
    ],
    [
      'speakers',
      async (page) => {
        await chooseMenu(page, 'Speakers');
        const list = await waitForScreen(page, 'page-speakers');
        await list.locator('.name').first().waitFor();
      },
    ],
    [
      'speaker details',
      async (page) => {
        await publishRoute(page, 'speakerDetails', { speaker: speaker('105') });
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
      'sponsor details',
      async (page) => {
        await publishRoute(page, 'sponsorDetails', { sponsor: sponsor(302) });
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
      'trials',
      (page) => publishRoute(page, 'trials').then(() => waitForScreen(page, 'page-trials')),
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
      'news',
      async (page) => {
        await chooseMenu(page, 'Zelmar Daily News');
        const news = await waitForScreen(page, 'page-dailynews');
        await news.locator('.news-item').first().waitFor();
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

  it.each(states)('%s: no serious or critical violation', async (_name, open) => {
    const page = await home();
    await open(page);
    await quiet(page);
    expect(await auditAll(page, server)).toEqual({});
    await context.close();
  });
});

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

describe('large text (200 %)', () => {
  let server: RunningServer;
  let browser: Browser;
  const sessions = event('sessions.json');
  const speakers = event('speakers.json');
  const sponsors = event('sponsors.json');

  beforeAll(async () => {
    [server, browser] = await Promise.all([startServer(), launchBrowser()]);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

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

  it.each(screens)(
    '%s: titles and labels wrap, nothing is cut, runs off or overlaps',
    async (name, tag, open) => {
      const context = await phoneContext(browser);
      const page = await openApp(context, server);
      // The browser's text size: the root font size, which every rem follows.
      await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
      await waitForScreen(page, 'page-home');
      await topScreen(page).locator('.welcome').waitFor();
      await open(page);
      await waitForScreen(page, tag);
      await quiet(page);
      await screenshot(page, 'large-text-' + name);
      expect(await cutTexts(page)).toEqual([]);
      await context.close();
    },
  );
});
