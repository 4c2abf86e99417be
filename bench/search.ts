// Search on the large event: from the debounced value being applied ("search:apply") to the list
// redrawn, for a term that keeps everything, one that keeps a few, and clearing it; and the size of
// the sessions list's DOM with every session shown.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { filterSessions, filterSpeakers, filterSponsors } from '../src/providers/event-data/queries';
import type { SessionsDoc, SpeakersDoc, SponsorsDoc } from '../src/providers/event-data/types';
import { phonePage, waitForProbe } from './browser';
import { EVENT_ID, type RunningServer } from './processes';
import { filledContext } from './startup';
import { repeat } from './stats';

export type ListName = 'sessions' | 'speakers' | 'sponsors';

export interface SearchTerms {
  all: string;
  few: string;
  /** How many records each term keeps, of how many. */
  kept: { all: number; few: number; total: number };
}

export interface SearchFigures {
  terms: Record<ListName, SearchTerms>;
  /** Milliseconds per list and case ("all", "few", "clear"). */
  times: Record<ListName, Record<'all' | 'few' | 'clear', number[]>>;
  /** Of which: from the mark to the first change of the list (the recompute and Angular's update). */
  firstChange: Record<ListName, Record<'all' | 'few' | 'clear', number[]>>;
  /** Elements of the sessions screen with every session listed: in the page, and with shadow roots. */
  sessionsDom?: { light: number; withShadow: number; rows: number };
}

const MENU_TITLES: Record<ListName, string> = { sessions: 'Sessions', speakers: 'Speakers', sponsors: 'Sponsors' };

/** Terms picked from the event itself, with the app's own filters, so they stay right when the generator changes. */
export function pickTerms(eventDir: string): Record<ListName, SearchTerms> {
  const read = <T>(file: string) => JSON.parse(readFileSync(join(eventDir, file), 'utf8')) as T;
  const sessions = read<SessionsDoc>('sessions.json');
  const speakers = read<SpeakersDoc>('speakers.json');
  const sponsors = read<SponsorsDoc>('sponsors.json');
  const countSessions = (term: string) => filterSessions(sessions, term).reduce((n, day) => n + (day.sessions?.length ?? 0), 0);
  const sessionWords = filterSessions(sessions, '').flatMap((day) =>
    (day.sessions ?? []).flatMap((s) => [String(s.location ?? ''), ...String(s.description ?? '').replace(/<[^>]*>/g, ' ').split(/[.,]\s*/)]),
  );
  return {
    sessions: choose(countSessions, sessionWords),
    speakers: choose(
      (term) => filterSpeakers(speakers, term).length,
      filterSpeakers(speakers, '').map((s) => `${s.fname ?? ''} ${s.mname ?? ''} ${s.lname ?? ''}`),
    ),
    sponsors: choose(
      (term) => filterSponsors(sponsors, term).length,
      filterSponsors(sponsors, '').map((s) => String(s.company ?? '')),
    ),
  };
}

function choose(count: (term: string) => number, candidates: readonly string[]): SearchTerms {
  const total = count('');
  const all = [' ', 'e', 'a', 'o', 'i', 'n'].find((t) => count(t) === total) ?? '';
  let few = '';
  let fewCount = Infinity;
  const tried = new Set<string>();
  for (const candidate of candidates) {
    const term = candidate.trim().toLowerCase();
    if (term.length < 4 || tried.has(term)) continue;
    tried.add(term);
    const n = count(term);
    // A handful of rows: more than one, far fewer than all.
    if (n >= 2 && Math.abs(n - 5) < Math.abs(fewCount - 5)) [few, fewCount] = [term, n];
    if (fewCount === 5 || tried.size > 400) break;
  }
  return { all, few, kept: { all: count(all), few: Number.isFinite(fewCount) ? fewCount : 0, total } };
}

async function openList(page: Page, list: ListName): Promise<void> {
  const top = page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();
  await top.locator('ion-menu-button').click();
  await page.locator('ion-menu').getByText(MENU_TITLES[list], { exact: true }).click();
  await waitForTop(page, `page-${list}`);
  await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' }).catch(() => undefined);
  await page.waitForFunction(() => !document.querySelector('ion-menu.show-menu'), undefined, { timeout: 5_000 }).catch(() => undefined);
}

async function waitForTop(page: Page, tag: string): Promise<void> {
  await page.waitForFunction(
    (t) => {
      const pages = [...document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)')];
      const top = pages[pages.length - 1];
      return !!top && top.tagName.toLowerCase() === t && !document.querySelector('ion-nav .ion-page.ion-page-invisible') && getComputedStyle(top).transform === 'none';
    },
    tag,
    { timeout: 20_000 },
  );
}

/** One search timed: to the paint, and the redraw's own work (see `timeSearch`). */
export interface SearchTime {
  drawn: number;
  work: number;
  firstChange?: number;
}

/**
 * Types the term, then times from the "search:apply" mark to the end of the first frame painted after
 * the list's last change (a frame with no change at all counts when nothing had to change). `work`
 * is that time less any wait for the display's next frame once the page had done its part (as the
 * map's frame times are counted): a page that is drawing anyway, as while the spinner turns, shows
 * a finished redraw at the display's next tick.
 *
 * Frames are watched from the mark on, not while the term waits out the quiet period: a watcher
 * asking for every frame keeps the page drawing at the display's rate, so a redraw would wait for
 * the next tick of it, where an attendee's idle page draws it as soon as it is ready. The end is
 * decided in the page, after each frame watched: a wait polled from outside would run on the very
 * main thread it times.
 */
export async function timeSearch(page: Page, tag: string, term: string): Promise<SearchTime> {
  await page.evaluate((t) => {
    const screens = document.querySelectorAll(`ion-nav > ${t}`);
    const content = screens[screens.length - 1]!.querySelector('ion-content')!;
    // Per frame: its start (the time requestAnimationFrame is given) and the end of its paint.
    const state = { lastChange: 0, firstChange: 0, frames: [] as [number, number][], done: undefined as unknown as Promise<SearchTime> };
    let watching = false;
    let finish: (time: SearchTime) => void = () => undefined;
    state.done = new Promise<SearchTime>((resolve) => (finish = resolve));
    const mark = () => performance.getEntriesByName('search:apply')[0];
    const bench = (window as unknown as { __bench: { afterPaint(done: (painted: number, start: number) => void): void } }).__bench;
    const settledTime = (): SearchTime | undefined => {
      const at = mark()!.startTime;
      const settled = Math.max(at, state.lastChange);
      const after = state.frames.filter(([, painted]) => painted > settled);
      // Three quiet frames in a row: the list is done changing.
      if (after.length < 3) return undefined;
      const [start, painted] = after[0]!;
      const drawn = painted - at;
      return {
        drawn,
        work: drawn - Math.max(0, start - settled),
        firstChange: state.firstChange ? state.firstChange - at : undefined,
      };
    };
    const loop = () =>
      bench.afterPaint((painted, start) => {
        state.frames.push([start, painted]);
        const time = settledTime();
        if (!time) return loop();
        observer.disconnect();
        marks.disconnect();
        finish(time);
      });
    const watch = () => {
      if (watching || !mark()) return;
      watching = true;
      loop();
    };
    const observer = new MutationObserver(() => {
      state.lastChange = performance.now();
      if (!state.firstChange && mark()) state.firstChange = state.lastChange;
      watch();
    });
    observer.observe(content, { subtree: true, childList: true, attributes: true, characterData: true });
    // A search that changes nothing still ends with a frame: watched from the mark itself.
    const marks = new PerformanceObserver(watch);
    marks.observe({ type: 'mark' });
    performance.clearMarks('search:apply');
    (window as unknown as { __search: typeof state }).__search = state;
  }, tag);
  const input = page.locator(`ion-nav > ${tag}:not(.ion-page-hidden) ion-searchbar input`).last();
  await input.fill(term);
  return page.evaluate(
    () =>
      Promise.race([
        (window as unknown as { __search: { done: Promise<SearchTime> } }).__search.done,
        new Promise<never>((_, reject) => setTimeout(() => reject(new Error('The list did not settle in 15 s')), 15_000)),
      ]),
  );
}

async function sessionsDom(page: Page): Promise<{ light: number; withShadow: number; rows: number }> {
  return page.evaluate(() => {
    const screens = document.querySelectorAll('ion-nav > page-sessions');
    const screen = screens[screens.length - 1]!;
    const count = (root: Element | ShadowRoot): number => {
      let n = 0;
      for (const el of root.querySelectorAll('*')) {
        n++;
        if (el.shadowRoot) n += count(el.shadowRoot);
      }
      return n;
    };
    return { light: screen.querySelectorAll('*').length, withShadow: count(screen), rows: screen.querySelectorAll('button.session').length };
  });
}

export async function measureSearch(browser: Browser, server: RunningServer, runs: number): Promise<SearchFigures> {
  const terms = pickTerms(join(server.eventsDir, EVENT_ID));
  const empty = () => ({ all: [] as number[], few: [] as number[], clear: [] as number[] });
  const figures: SearchFigures = {
    terms,
    times: { sessions: empty(), speakers: empty(), sponsors: empty() },
    firstChange: { sessions: empty(), speakers: empty(), sponsors: empty() },
  };
  const context = await filledContext(browser, server);
  try {
    const { page } = await phonePage(context, 1, true);
    await page.goto(server.url + '/');
    await waitForProbe(page, 'sessions');
    await waitForTop(page, 'page-sessions');
    await page.evaluate(() => ((window as unknown as { __bench: { stopped: boolean } }).__bench.stopped = true));
    figures.sessionsDom = await sessionsDom(page);
    for (const list of ['sessions', 'speakers', 'sponsors'] as const) {
      if (list !== 'sessions') await openList(page, list);
      const tag = `page-${list}`;
      const { all, few } = terms[list];
      for (let run = 0; run < runs; run++) {
        for (const [name, term] of [['all', all], ['few', few], ['clear', '']] as const) {
          let first: number | undefined;
          const [time] = await repeat(`search ${list} "${term}"`, 1, async () => {
            const { drawn, firstChange } = await timeSearch(page, tag, term);
            first = firstChange;
            return drawn;
          });
          if (time !== undefined) figures.times[list][name].push(time);
          if (first !== undefined) figures.firstChange[list][name].push(first);
        }
      }
    }
  } finally {
    await context.close();
  }
  return figures;
}

export interface SearchStepFigures {
  /** The terms typed, one applied search each, in order. */
  steps: string[];
  /** Per CPU rate: per run, each step's time from the applied search to the redrawn list. */
  times: Record<string, number[][]>;
  /** The same less any wait for the display's next frame: the redraw's own work. */
  work: Record<string, number[][]>;
}

/**
 * What a person types into the sessions search: "k" then "ke" (most of the list changes), cleared,
 * then a word of the first title letter by letter and a second word, and cleared again.
 */
export function stepTerms(eventDir: string): string[] {
  const sessions = JSON.parse(readFileSync(join(eventDir, 'sessions.json'), 'utf8')) as SessionsDoc;
  const title = String(filterSessions(sessions, '')[0]?.sessions?.[0]?.sessionname ?? 'cellar data').replace(/<[^>]*>/g, ' ');
  const words = title.toLowerCase().match(/[a-z]{3,}/g) ?? ['cellar', 'data'];
  const [first, second = first] = words.filter((w) => w !== 'and');
  const steps = ['k', 'ke', ''];
  for (let n = 1; n <= first!.length; n++) steps.push(first!.slice(0, n));
  steps.push(`${first} ${second!.slice(0, 2)}`, `${first} ${second}`, '');
  return steps;
}

/** The worst step of each run: what the target is judged on. */
export function worstSteps(times: readonly number[][]): number[] {
  return times.map((run) => Math.max(...run));
}

export async function measureSearchSteps(browser: Browser, server: RunningServer, rates: readonly number[], runs: number): Promise<SearchStepFigures> {
  const steps = stepTerms(join(server.eventsDir, EVENT_ID));
  const figures: SearchStepFigures = { steps, times: {}, work: {} };
  const context = await filledContext(browser, server);
  try {
    for (const rate of rates) {
      figures.times[rate] = [];
      figures.work[rate] = [];
      const { page, cdp } = await phonePage(context, 1, true);
      try {
        await page.goto(server.url + '/');
        await waitForProbe(page, 'sessions');
        await waitForTop(page, 'page-sessions');
        await page.evaluate(() => ((window as unknown as { __bench: { stopped: boolean } }).__bench.stopped = true));
        await cdp.send('Emulation.setCPUThrottlingRate', { rate });
        for (let run = 0; run < runs; run++) {
          const times: number[] = [];
          const work: number[] = [];
          for (const term of steps) {
            const time = await timeSearch(page, 'page-sessions', term);
            times.push(time.drawn);
            work.push(time.work);
          }
          figures.times[rate]!.push(times);
          figures.work[rate]!.push(work);
          const worst = Math.max(...work);
          console.log(
            `  search steps ${rate}x run ${run + 1}: worst ${worst.toFixed(1)} ms of work (${steps[work.indexOf(worst)]!.trim() || 'cleared'}), ${Math.max(...times).toFixed(1)} ms to the paint`,
          );
        }
      } finally {
        await page.close();
      }
    }
  } finally {
    await context.close();
  }
  return figures;
}
