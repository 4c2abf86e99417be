// Start-up to the home screen's welcome text, cold (new profile) and warm (store filled by an
// earlier load), and warm to the sessions list while every data request is left unanswered; then
// the same with the venue's latency, the offline cache worker answering a warm start, and offline.
import type { Browser, BrowserContext, Page, Request } from 'playwright-core';
import { addLatency, heapUsed, phoneContext, phonePage, stopWorkers, timeOrigin, waitForProbe, waitForStoreFilled, waitForWorkerReady } from './browser';
import type { RunningServer } from './processes';
import { repeat } from './stats';

export interface StartupFigures {
  /** To the welcome text as first seen: on a first visit the start page's frame draws it. */
  coldWelcome: Record<string, number[]>;
  /** Cold, to the app's own home screen with the welcome text: the app has started. */
  coldHome?: Record<string, number[]>;
  warmWelcome: Record<string, number[]>;
  /** Warm, to the app's own home screen: the frame draws the stored welcome text before it. */
  warmHome?: Record<string, number[]>;
  heapCold: number[];
  heapWarm: number[];
  /** Script bytes the server actually sent for a cold load (bodies as encoded, headers included). */
  coldScriptBytes: number[];
}

export interface HeldBackFigures {
  warmSessions: Record<string, number[]>;
  /** Data replies that reached the page while held back (must stay 0). */
  answered: number;
  /** Data requests the app made meanwhile. */
  requested: number;
  /** Loads whose sessions list did not draw in time. */
  failed: number;
}

/** A context whose store holds every data set, after one full load. */
export async function filledContext(browser: Browser, server: RunningServer): Promise<BrowserContext> {
  const context = await phoneContext(browser);
  const { page } = await phonePage(context, 1);
  await page.goto(server.url + '/');
  await waitForProbe(page, 'welcome');
  await waitForStoreFilled(page);
  await page.close();
  return context;
}

export async function measureStartup(browser: Browser, server: RunningServer, rates: readonly number[], runs: number): Promise<StartupFigures> {
  const figures: StartupFigures = { coldWelcome: {}, coldHome: {}, warmWelcome: {}, warmHome: {}, heapCold: [], heapWarm: [], coldScriptBytes: [] };
  for (const rate of rates) {
    const homes: number[] = (figures.coldHome![rate] = []);
    figures.coldWelcome[rate] = await repeat(`cold start ${rate}x`, runs, async () => {
      const context = await phoneContext(browser);
      try {
        const { page, cdp } = await phonePage(context, rate);
        const scripts: Request[] = [];
        page.on('requestfinished', (request) => {
          if (request.resourceType() === 'script') scripts.push(request);
        });
        await page.goto(server.url + '/');
        const time = await waitForProbe(page, 'welcome');
        homes.push(await waitForProbe(page, 'home'));
        if (rate === 1) {
          await waitForStoreFilled(page);
          await page.waitForLoadState('networkidle');
          figures.heapCold.push(await heapUsed(cdp));
          const sizes = await Promise.all(scripts.map((r) => r.sizes()));
          figures.coldScriptBytes.push(sizes.reduce((n, z) => n + z.responseBodySize + z.responseHeadersSize, 0));
        }
        return time;
      } finally {
        await context.close();
      }
    });
  }

  const context = await filledContext(browser, server);
  try {
    for (const rate of rates) {
      const homes: number[] = (figures.warmHome![rate] = []);
      figures.warmWelcome[rate] = await repeat(`warm start ${rate}x`, runs, async () => {
        const { page, cdp } = await phonePage(context, rate);
        try {
          await page.goto(server.url + '/');
          const time = await waitForProbe(page, 'welcome');
          homes.push(await waitForProbe(page, 'home'));
          if (rate === 1) {
            await page.waitForLoadState('networkidle');
            figures.heapWarm.push(await heapUsed(cdp));
          }
          return time;
        } finally {
          await page.close();
        }
      });
    }
  } finally {
    await context.close();
  }
  return figures;
}

/** Warm start straight to the sessions list, with no data reply ever given. */
export async function measureHeldBack(browser: Browser, server: RunningServer, rates: readonly number[], runs: number): Promise<HeldBackFigures> {
  const figures: HeldBackFigures = { warmSessions: {}, answered: 0, requested: 0, failed: 0 };
  const context = await filledContext(browser, server);
  await context.route('**/data/**', () => {
    // Never answered: the bad hall Wi-Fi.
  });
  try {
    for (const rate of rates) {
      figures.warmSessions[rate] = await repeat(`warm sessions list, replies held back, ${rate}x`, runs, async () => {
        const { page } = await phonePage(context, rate, true);
        page.on('request', (request) => {
          if (request.url().includes('/data/')) figures.requested++;
        });
        page.on('response', (response) => {
          if (response.url().includes('/data/')) figures.answered++;
        });
        try {
          await page.goto(server.url + '/');
          return await waitForProbe(page, 'sessions', 20_000);
        } catch (error) {
          figures.failed++;
          throw error;
        } finally {
          await page.close();
        }
      });
    }
  } finally {
    await context.close();
  }
  return figures;
}

export interface LatencyFigures {
  latencyMs: number;
  /**
   * New profile, worker allowed (its requests delayed too): to the welcome text (the start page's
   * frame draws it on a first visit) and to the sessions list, by CPU rate.
   */
  coldWelcome: Record<string, number[]>;
  /** The same cold starts to the app's own home screen with the welcome text: the app answers. */
  coldHome?: Record<string, number[]>;
  coldSessions: Record<string, number[]>;
  /** Cold, before home's own welcome text: rounds of script requests (each sent after a reply of the round before). */
  coldScriptRounds: Record<string, number[]>;
  /** Cold: when the first data request was sent, less when the first screen's last script arrived (ms). */
  coldDataLead: Record<string, number[]>;
  /** After one visit: the worker answers the app's files, the store holds the data. */
  warmWelcome: Record<string, number[]>;
  /** The same warm starts to the app's own home screen (the frame draws the stored text first). */
  warmHome?: Record<string, number[]>;
  warmSessions: Record<string, number[]>;
  /** Warm: the app's own files (page, scripts, styles) that went to the network before the welcome text. */
  warmAppFilesFromNetwork: number[];
  /**
   * Cold: scripts fetched before home's own welcome text that index.html did not announce (Ionic's
   * components fetch a few small pieces once started; the welcome text does not wait for them).
   */
  coldUnannounced: number[];
  coldUnannouncedFiles: string[];
  /** Warm, with no network at all: to the welcome text and to the sessions list. */
  offlineWelcome: number[];
  offlineSessions: number[];
}

export interface LatencyOptions {
  rates: readonly number[];
  runs: number;
  latencyMs: number;
  /** The scripts index.html names (entries and preloads). */
  announced: readonly string[];
  /** The scripts of the first screen (the bundle analysis). */
  firstScreen: readonly string[];
  /** Cold starts to the welcome text, at each rate: a first visit is judged on its worst. */
  firstVisits: number;
  /** Only the welcome text, cold and warm (no sessions list, no offline start). */
  welcomeOnly?: boolean;
}

const APP_FILE = /^\/(?:$|index\.html$|[^/]+\.(?:js|css)$)/;

/** A profile after one full visit with the offline cache worker: installed, in control, store filled. */
export async function workerContext(browser: Browser, server: RunningServer): Promise<BrowserContext> {
  const context = await phoneContext(browser, { worker: true });
  const { page } = await phonePage(context, 1);
  await page.goto(server.url + '/');
  await waitForProbe(page, 'welcome');
  await waitForStoreFilled(page);
  await waitForWorkerReady(page);
  await page.close();
  return context;
}

interface Fetched {
  path: string;
  /** Sent and fully arrived, ms from navigation start. */
  start: number;
  end: number;
}

/** The page's requests (resource timing) sent before `before`, ms from navigation start. */
function fetchedBefore(page: Page, before: number): Promise<Fetched[]> {
  return page.evaluate(
    (limit) =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((e) => e.startTime < limit && new URL(e.name).origin === location.origin)
        .map((e) => ({ path: new URL(e.name).pathname, start: e.startTime, end: e.responseEnd })),
    before,
  );
}

/**
 * Rounds of requests: a request belongs to the round after the latest round of which one reply had
 * fully arrived when it was sent; requests sent before any reply are the first round.
 */
export function requestRounds(requests: readonly { start: number; end: number }[]): number {
  const sorted = [...requests].sort((a, b) => a.start - b.start);
  const rounds: number[] = [];
  for (const [i, request] of sorted.entries()) {
    let round = 1;
    for (let j = 0; j < i; j++) if (sorted[j]!.end <= request.start) round = Math.max(round, rounds[j]! + 1);
    rounds.push(round);
  }
  return Math.max(0, ...rounds);
}

/**
 * Start-up with `latencyMs` added to every request: cold (a first visit) and warm (served by the
 * worker), to the welcome text and to the sessions list; and a warm start with no network at all.
 */
export async function measureLatency(browser: Browser, server: RunningServer, options: LatencyOptions): Promise<LatencyFigures> {
  const { rates, runs, latencyMs } = options;
  const figures: LatencyFigures = {
    latencyMs,
    coldWelcome: {},
    coldHome: {},
    coldSessions: {},
    coldScriptRounds: {},
    coldDataLead: {},
    warmWelcome: {},
    warmHome: {},
    warmSessions: {},
    warmAppFilesFromNetwork: [],
    coldUnannounced: [],
    coldUnannouncedFiles: [],
    offlineWelcome: [],
    offlineSessions: [],
  };
  const known = new Set(options.announced);
  const firstScreen = new Set(options.firstScreen.map((file) => '/' + file));
  const targets = options.welcomeOnly ? (['welcome'] as const) : (['welcome', 'sessions'] as const);
  for (const rate of rates) {
    const rounds: number[] = (figures.coldScriptRounds[rate] = []);
    const leads: number[] = (figures.coldDataLead[rate] = []);
    const homes: number[] = (figures.coldHome![rate] = []);
    for (const target of targets) {
      const into = target === 'welcome' ? figures.coldWelcome : figures.coldSessions;
      const count = target === 'welcome' ? Math.max(runs, options.firstVisits) : runs;
      into[rate] = await repeat(`cold start, ${latencyMs} ms latency, ${rate}x, to ${target}`, count, async () => {
        const context = await phoneContext(browser, { worker: true });
        try {
          await addLatency(context, latencyMs);
          const { page } = await phonePage(context, rate, target === 'sessions');
          await page.goto(server.url + '/');
          const time = await waitForProbe(page, target);
          if (target === 'welcome') {
            // The app's code is judged by what its own drawing waited for, not the frame's.
            const home = await waitForProbe(page, 'home');
            homes.push(home);
            const fetched = await fetchedBefore(page, home);
            const scripts = fetched.filter((r) => r.path.endsWith('.js'));
            rounds.push(requestRounds(scripts));
            const lastScript = Math.max(...scripts.filter((r) => firstScreen.has(r.path)).map((r) => r.end));
            const firstData = Math.min(...fetched.filter((r) => r.path.startsWith('/data/')).map((r) => r.start));
            leads.push(firstData - lastScript);
            if (rate === rates[0]) {
              const late = scripts.map((r) => r.path.slice(1)).filter((file) => !known.has(file));
              figures.coldUnannounced.push(late.length);
              for (const file of late) if (!figures.coldUnannouncedFiles.includes(file)) figures.coldUnannouncedFiles.push(file);
            }
          }
          return time;
        } finally {
          await context.close();
        }
      });
    }
  }

  const context = await workerContext(browser, server);
  try {
    const sent: { url: string; at: number }[] = [];
    await addLatency(context, latencyMs, (url, at) => sent.push({ url, at }));
    for (const rate of rates) {
      for (const target of targets) {
        const into = target === 'welcome' ? figures.warmWelcome : figures.warmSessions;
        into[rate] = await repeat(`warm start (worker), ${latencyMs} ms latency, ${rate}x, to ${target}`, runs, async () => {
          sent.length = 0;
          const { page } = await phonePage(context, rate, target === 'sessions');
          try {
            await page.goto(server.url + '/');
            const time = await waitForProbe(page, target);
            if (target === 'welcome' && rate === rates[0]) {
              const drawn = (await timeOrigin(page)) + time;
              figures.warmAppFilesFromNetwork.push(sent.filter((r) => r.at < drawn && APP_FILE.test(new URL(r.url).pathname)).length);
            }
            if (target === 'welcome') (figures.warmHome![rate] ??= []).push(await waitForProbe(page, 'home'));
            return time;
          } finally {
            await page.close();
          }
        });
      }
    }
    if (options.welcomeOnly) return figures;

    // The venue's Wi-Fi gone: nothing reaches the server (nor anything else).
    await context.unrouteAll({ behavior: 'ignoreErrors' });
    await context.route('**/*', (route) => route.abort('internetdisconnected'));
    for (const target of targets) {
      const into = target === 'welcome' ? figures.offlineWelcome : figures.offlineSessions;
      into.push(
        ...(await repeat(`offline start, to ${target}`, runs, async () => {
          const { page } = await phonePage(context, 1, target === 'sessions');
          try {
            await page.goto(server.url + '/');
            return await waitForProbe(page, target);
          } finally {
            await page.close();
          }
        })),
      );
    }
  } finally {
    await context.close();
  }
  return figures;
}

export interface WorkerAnswerFigures {
  /** A later start, the worker stopped as a phone stops it: when the page's first byte came (ms). */
  worker: number[];
  /** The same start with no worker, the server on loopback answering. */
  network: number[];
}

/** How long the offline cache worker takes to answer the page, beside the server answering it. */
export async function measureWorkerAnswer(browser: Browser, server: RunningServer, runs: number): Promise<WorkerAnswerFigures> {
  const figures: WorkerAnswerFigures = { worker: [], network: [] };
  const withWorker = await workerContext(browser, server);
  const without = await filledContext(browser, server);
  const firstByte = async (context: BrowserContext): Promise<number> => {
    const { page, cdp } = await phonePage(context, 1);
    try {
      await stopWorkers(cdp);
      await page.goto(server.url + '/');
      await waitForProbe(page, 'welcome');
      return await page.evaluate(() => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).responseStart);
    } finally {
      await page.close();
    }
  };
  try {
    // Interleaved, so that the machine's moods fall on both alike.
    for (let run = 0; run < runs; run++) {
      figures.worker.push(...(await repeat('worker answers the page', 1, () => firstByte(withWorker))));
      figures.network.push(...(await repeat('server answers the page', 1, () => firstByte(without))));
    }
  } finally {
    await withWorker.close();
    await without.close();
  }
  return figures;
}
