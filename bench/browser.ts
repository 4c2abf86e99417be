// Debian's Chromium as a mid-range phone: a touch window of 390x844, CPU slowed through CDP, and a
// probe in every page that notes when the measured things are first painted.
import { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { launchBrowser } from '../e2e/local-server';
import { EVENT_DOCUMENTS, manifestMember } from '../common/documents';

export { launchBrowser };

/**
 * The bench's own servers: loopback, and the venue's name that the HTTPS browser maps to loopback
 * (a name, not an address, as attendees reach it: the worker treats loopback as a developer's).
 */
export const VENUE_HOST = 'corvinet.test';
const LOCAL = /^https?:\/\/(?:127\.0\.0\.1|corvinet\.test)[:/]/;

/** Chromium for the HTTPS figures: the venue's name on loopback, the throwaway certificate taken. */
export function launchVenueBrowser(): Promise<Browser> {
  return launchBrowser([`--host-resolver-rules=MAP ${VENUE_HOST} 127.0.0.1`, '--ignore-certificate-errors']);
}

/**
 * A new profile: its own empty store. Nothing outside loopback is reached. The offline cache
 * worker is kept out unless asked for, so the figures without it stay comparable between builds.
 */
export async function phoneContext(browser: Browser, options: { worker?: boolean } = {}): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    ignoreHTTPSErrors: true,
    serviceWorkers: options.worker ? 'allow' : 'block',
  });
  await context.route((url) => !LOCAL.test(url.href), (route) => route.abort());
  await context.addInitScript(PROBE);
  return context;
}

export interface PhonePage {
  page: Page;
  cdp: CDPSession;
}

/** A page of the context, slowed `rate` times; `openSessions` opens the sessions list as soon as it can. */
export async function phonePage(context: BrowserContext, rate: number, openSessions = false): Promise<PhonePage> {
  const page = await context.newPage();
  page.on('pageerror', (error) => console.warn('  page error:', error.message));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  if (openSessions) await page.addInitScript(() => ((window as unknown as { __benchOpenSessions: boolean }).__benchOpenSessions = true));
  return { page, cdp };
}

export interface ProbeTimes {
  /** Milliseconds from navigation start to the end of the frame that first showed it. */
  /** The welcome text, the start page's frame's or home's. */
  welcome?: number;
  /** The app's own home screen with its welcome text: the app has started and answers. */
  home?: number;
  sessions?: number;
}

export async function probeTimes(page: Page): Promise<ProbeTimes> {
  return page.evaluate(() => ({ ...(window as unknown as { __bench: { times: object } }).__bench.times }));
}

/**
 * Adds `ms` to every request that leaves the page or its worker for the server, as the venue's
 * network would; requests the worker answers from its cache are not delayed. Each request waits on
 * its own (as over HTTP/2, which an HTTPS deployment uses), so the delay counts rounds of requests
 * and not the six connections of HTTP/1.1 on loopback. `seen` gets each request as it is sent.
 */
export async function addLatency(context: BrowserContext, ms: number, seen?: (url: string, at: number) => void): Promise<void> {
  await context.route(LOCAL, async (route) => {
    seen?.(route.request().url(), Date.now());
    await new Promise((done) => setTimeout(done, ms));
    await route.continue().catch(() => undefined);
  });
}

/**
 * Waits until the offline cache worker controls the page and holds every file of the app: it
 * takes control first and fetches the files afterwards.
 */
export async function waitForWorkerReady(page: Page, timeout = 60_000): Promise<void> {
  const manifest = await page.evaluate(() => fetch('/ngsw.json?ngsw-bypass=1').then((r) => r.json() as Promise<{ assetGroups: { urls: string[] }[] }>));
  const expected = manifest.assetGroups.reduce((n, group) => n + group.urls.length, 0);
  const deadline = Date.now() + timeout;
  for (;;) {
    const held = await page.evaluate(async () => {
      if (!navigator.serviceWorker.controller) return 0;
      let n = 0;
      for (const name of await caches.keys()) if (/:assets:[^:]+:cache$/.test(name)) n += (await (await caches.open(name)).keys()).length;
      return n;
    });
    if (held >= expected) return;
    if (Date.now() > deadline) throw new Error(`The worker holds ${held} of the app's ${expected} files`);
    await page.waitForTimeout(200);
  }
}

/** Stops the profile's service workers, as a phone does with an app left alone for a while. */
export async function stopWorkers(cdp: CDPSession): Promise<void> {
  await cdp.send('ServiceWorker.enable');
  await cdp.send('ServiceWorker.stopAllWorkers');
}

/** Milliseconds since 1970 of the page's navigation start, to compare the probe's times with the clock. */
export function timeOrigin(page: Page): Promise<number> {
  return page.evaluate(() => performance.timeOrigin);
}

/** Waits until the probe has seen `what`, and gives its time. */
export async function waitForProbe(page: Page, what: keyof ProbeTimes, timeout = 30_000): Promise<number> {
  const handle = await page.waitForFunction(
    (key) => (window as unknown as { __bench: { times: Record<string, number> } }).__bench.times[key],
    what,
    { timeout, polling: 50 },
  );
  return (await handle.jsonValue()) as number;
}

/** Keys of the app's store ("__zelmarEvents"); call only once the app has opened it. */
export async function storedKeys(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((done) => {
        const open = indexedDB.open('__zelmarEvents');
        open.onerror = () => done([]);
        open.onsuccess = () => {
          const db = open.result;
          const names = [...db.objectStoreNames];
          if (names.length === 0) {
            db.close();
            return done([]);
          }
          const keys = db.transaction(names[0]!, 'readonly').objectStore(names[0]!).getAllKeys();
          keys.onsuccess = () => {
            db.close();
            done(keys.result.map(String));
          };
          keys.onerror = () => {
            db.close();
            done([]);
          };
        };
      }),
  );
}

/** The store keys of the eight documents (the same as their manifest members) and of the manifest. */
export const DATA_KEYS = [
  ...EVENT_DOCUMENTS.map((d) => manifestMember(d.name)),
  'data_dataSubversions',
];

/** Waits until every data set and the manifest are in the store. */
export async function waitForStoreFilled(page: Page, timeout = 60_000): Promise<void> {
  const deadline = Date.now() + timeout;
  for (;;) {
    const keys = new Set(await storedKeys(page));
    const missing = DATA_KEYS.filter((k) => !keys.has(k));
    if (missing.length === 0) return;
    if (Date.now() > deadline) throw new Error(`The store still lacks ${missing.join(', ')}`);
    await page.waitForTimeout(200);
  }
}

/** Live JS heap after a full garbage collection, in bytes. */
export async function heapUsed(cdp: CDPSession): Promise<number> {
  await cdp.send('Performance.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? NaN;
}

/**
 * Runs in every page before the app. Each frame it looks for the home screen's welcome text and
 * the first drawn row of the sessions list, and notes the end of the frame that first showed them
 * (a message posted from requestAnimationFrame is handled after that frame's paint).
 */
const PROBE = `(() => {
  // tsx keeps function names with a helper that evaluated functions would otherwise lack.
  window.__name = window.__name || ((f) => f);
  const bench = (window.__bench = { times: {} });
  // done(end of the frame's paint, the frame's start as requestAnimationFrame is given it)
  const afterPaint = (done) => requestAnimationFrame((start) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => done(performance.now(), start);
    channel.port2.postMessage(0);
  });
  bench.afterPaint = afterPaint;
  const watched = {
    // The welcome text as a person first sees it: drawn by the start page's frame or by home.
    welcome: () => { const w = document.querySelector('page-home .welcome, #start-frame .welcome'); return !!w && w.textContent.trim() !== ''; },
    home: () => { const w = document.querySelector('page-home .welcome'); return !!w && w.textContent.trim() !== ''; },
    sessions: () => !!document.querySelector('page-sessions button.session'),
  };
  let published = false;
  const look = () => {
    if (window.__benchOpenSessions && !published && window.corvinet && document.querySelector('ion-nav > page-home')) {
      published = true;
      window.corvinet.publish('navToPush', { page: 'sessions' });
    }
    for (const [name, seen] of Object.entries(watched)) {
      if (bench.times[name] === undefined && !bench['pending_' + name] && seen()) {
        bench['pending_' + name] = true;
        const channel = new MessageChannel();
        channel.port1.onmessage = () => { bench.times[name] = performance.now(); };
        channel.port2.postMessage(0);
      }
    }
    // Stops once all is seen, when a measure asks (bench.stopped) or after a minute.
    const open = Object.keys(watched).some((name) => bench.times[name] === undefined);
    if (open && !bench.stopped && performance.now() < 60000) requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})();`;
