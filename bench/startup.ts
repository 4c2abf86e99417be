// Start-up to the home screen's welcome text, cold (new profile) and warm (store filled by an
// earlier load), and warm to the sessions list while every data request is left unanswered.
import type { Browser, BrowserContext, Request } from 'playwright-core';
import { heapUsed, phoneContext, phonePage, waitForProbe, waitForStoreFilled } from './browser';
import type { RunningServer } from './processes';
import { repeat } from './stats';

export interface StartupFigures {
  coldWelcome: Record<string, number[]>;
  warmWelcome: Record<string, number[]>;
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
  const figures: StartupFigures = { coldWelcome: {}, warmWelcome: {}, heapCold: [], heapWarm: [], coldScriptBytes: [] };
  for (const rate of rates) {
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
      figures.warmWelcome[rate] = await repeat(`warm start ${rate}x`, runs, async () => {
        const { page, cdp } = await phonePage(context, rate);
        try {
          await page.goto(server.url + '/');
          const time = await waitForProbe(page, 'welcome');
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
