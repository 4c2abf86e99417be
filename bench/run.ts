// npm run bench: builds the production app, starts the real server on the sample and the large
// event, measures bundle, start-up, search, map, polls and server load, prints one table and
// writes bench/results.json. BENCH_RUNS sets the runs per figure (5 by default, at least 5 for
// figures worth quoting). `npm run bench -- searchSteps flings` measures only the parts named (the
// keys of results.json; the build and its bundle are always measured).
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { analyseBundle } from './bundle';
import { measureMap } from './map';
import { measurePolls } from './polls';
import { LARGE_EVENTS, ROOT, SAMPLE_EVENTS, type RunningServer, buildApp, ensureLargeEvent, startServer } from './processes';
import { type BenchResults, buildRows, formatTable } from './report';
import { CONFERENCE_EVENTS, ensureConferenceEvent, measureFlings } from './flings';
import { INBOX_TOKEN, measureInbox } from './inbox';
import { measureSearch, measureSearchSteps } from './search';
import { measureHeldBack, measureLatency, measureStartup, measureWorkerAnswer } from './startup';
import { launchBrowser, launchVenueBrowser, VENUE_HOST } from './browser';
import { startVenueServer } from './venue';
import { formatLoad, loadFailed, measureLoad } from './load';
import { measureThroughput } from './throughput';

const RUNS = Math.max(1, Number(process.env['BENCH_RUNS'] ?? 5) || 5);
const RATES = [1, 4];
/** Added to every request in the start-up figures "with latency": the venue's Wi-Fi. */
const LATENCY_MS = 100;
/** First visits at each rate, the worst of which is judged. */
const FIRST_VISITS = 10;
/** `npm run bench -- startup`: the bundle and the start-up figures alone, each of their parts. */
const STARTUP_ONLY = process.argv.slice(2).includes('startup');
const STARTUP_PARTS = ['startup', 'latency', 'workerAnswer', 'latencyHttps', 'heldBack'];

/** The organisers' inbox on the conference event: a server of its own, with the token set. */
async function inboxFigures(browser: Browser, appDir: string, runs: number) {
  ensureConferenceEvent();
  const server = await startServer(appDir, CONFERENCE_EVENTS, { ORGANISER_TOKEN: INBOX_TOKEN, QUESTION_NEW_DEVICE_LIMIT: '10000' });
  try {
    return await measureInbox(browser, server, runs);
  } finally {
    await server.stop();
  }
}

/** `npm run bench -- inbox`: the inbox rows alone; the inbox page needs no build of the app. */
async function inboxOnly(): Promise<void> {
  const browser = await launchBrowser();
  const results: BenchResults = { date: new Date().toISOString(), machine: { cpus: cpus().length, node: process.version }, runs: RUNS, seconds: 0, missing: {} };
  const began = Date.now();
  try {
    results.inbox = await inboxFigures(browser, join(tmpdir(), 'corvinet-no-app'), RUNS);
  } finally {
    await browser.close();
  }
  results.seconds = Math.round((Date.now() - began) / 1000);
  const rows = buildRows(results).filter((row) => row.section === 'Inbox');
  writeFileSync(join(ROOT, 'bench', 'results-inbox.json'), JSON.stringify({ ...results, rows }, null, 2) + '\n');
  console.log(formatTable(rows));
  process.exitCode = rows.every((row) => row.met !== false) ? 0 : 1;
}

/** `npm run bench -- load`: the morning-rush load test alone, no build and no browser. */
async function loadOnly(): Promise<void> {
  const figures = await measureLoad();
  console.log(formatLoad(figures));
  process.exitCode = loadFailed(figures) ? 1 : 0;
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  if (args.length === 1 && args[0] === 'load') return loadOnly();
  if (args.length === 1 && args[0] === 'inbox') return inboxOnly();
  // "startup" alone names the whole group; with other names, the part of that key.
  const only = new Set(args.length === 1 && args[0] === 'startup' ? STARTUP_PARTS : args);
  const began = Date.now();
  const work = mkdtempSync(join(tmpdir(), 'corvinet-bench-'));
  const results: BenchResults = {
    date: new Date().toISOString(),
    machine: { cpus: cpus().length, node: process.version },
    runs: RUNS,
    seconds: 0,
    missing: {},
  };
  const servers: RunningServer[] = [];
  let browser: Browser | undefined;
  // Each measure on its own: one that fails leaves "n/a" with its reason, the others still run.
  const step = async (key: string, label: string, measure: () => Promise<void>) => {
    if (only.size > 0 && key !== 'bundle' && !only.has(key)) return;
    const start = Date.now();
    console.log(`${label}...`);
    try {
      await measure();
    } catch (error) {
      results.missing[key] = (error as Error).message.split('\n')[0]!.slice(0, 160);
      console.warn(`  ${label} failed: ${(error as Error).message}`);
    }
    console.log(`  ${((Date.now() - start) / 1000).toFixed(0)} s`);
  };

  try {
    const build = join(work, 'build');
    const appDir = join(build, 'browser');
    await step('bundle', 'Building the production app and reading its bundle', async () => {
      buildApp(build);
      results.bundle = analyseBundle(build);
    });
    if (!results.bundle) throw new Error('No build, nothing to measure');

    // The poll measure edits a document: it gets a copy of the sample event.
    const sampleCopy = join(work, 'events');
    cpSync(SAMPLE_EVENTS, sampleCopy, { recursive: true });
    const sample = await startServer(appDir, sampleCopy);
    servers.push(sample);
    browser = await launchBrowser();
    const b = browser;

    await step('startup', 'Start-up, cold and warm (sample event)', async () => {
      results.startup = await measureStartup(b, sample, RATES, RUNS);
    });
    const latency = {
      rates: RATES,
      runs: RUNS,
      latencyMs: LATENCY_MS,
      announced: [...results.bundle.entryScripts, ...results.bundle.preloads],
      firstScreen: results.bundle.initialFiles,
      firstVisits: FIRST_VISITS,
    };
    await step('latency', `Start-up with ${LATENCY_MS} ms per request: cold, warm served by the worker, offline (sample event)`, async () => {
      results.latency = await measureLatency(b, sample, latency);
    });
    await step('workerAnswer', "The offline cache worker's answer to the page, beside the server's", async () => {
      results.workerAnswer = await measureWorkerAnswer(b, sample, Math.max(RUNS, 8));
    });
    await step('latencyHttps', `Start-up with ${LATENCY_MS} ms per request over HTTPS and HTTP/2, at ${VENUE_HOST}`, async () => {
      const venue = await startVenueServer(appDir, sampleCopy, work);
      servers.push(venue);
      const venueBrowser = await launchVenueBrowser();
      try {
        results.latencyHttps = await measureLatency(venueBrowser, venue, { ...latency, firstVisits: RUNS, welcomeOnly: true });
        results.workerAnswerHttps = await measureWorkerAnswer(venueBrowser, venue, Math.max(RUNS, 8));
      } finally {
        await venueBrowser.close();
        await venue.stop();
        servers.splice(servers.indexOf(venue), 1);
      }
    });
    await step('heldBack', 'Warm start to the sessions list, replies held back (sample event)', async () => {
      results.heldBack = await measureHeldBack(b, sample, RATES, RUNS);
    });
    // The rest needs the large events and takes most of the time.
    if (!STARTUP_ONLY) {
      ensureLargeEvent();
      const large = await startServer(appDir, LARGE_EVENTS);
      servers.push(large);
      ensureConferenceEvent();
      const conference = await startServer(appDir, CONFERENCE_EVENTS);
      servers.push(conference);
      await step('heldBackLarge', 'Warm start to the sessions list, replies held back (large event)', async () => {
        results.heldBackLarge = await measureHeldBack(b, large, [1], RUNS);
      });
      await step('search', 'Search on the large event', async () => {
        results.search = await measureSearch(b, large, RUNS);
      });
      // Typing step by step: fewer runs, each run already times a dozen searches.
      const stepRuns = Math.min(RUNS, 3);
      await step('searchSteps', 'Search typed step by step (2,000 sessions)', async () => {
        results.searchSteps = await measureSearchSteps(b, large, RATES, stepRuns);
      });
      await step('searchStepsConference', 'Search typed step by step (900-session conference)', async () => {
        results.searchStepsConference = await measureSearchSteps(b, conference, RATES, stepRuns);
      });
      await step('flings', 'Flinging to the second day (900-session conference)', async () => {
        results.flings = await measureFlings(b, conference, RATES, stepRuns);
      });
      await step('inbox', "Organisers' inbox: questions arriving (900-session conference)", async () => {
        results.inbox = await inboxFigures(b, appDir, RUNS);
      });
      await step('map', 'Map on the large event', async () => {
        results.map = await measureMap(b, large, RUNS);
      });
      await step('polls', 'Polls (sample event)', async () => {
        results.polls = await measurePolls(b, sample, RUNS);
      });

      // The load test runs alone: no browser, no second server.
      await browser.close();
      browser = undefined;
      for (const other of [large, conference]) {
        await other.stop();
        servers.splice(servers.indexOf(other), 1);
      }
      await step('throughput', 'Server throughput (manifest and static twin)', async () => {
        results.throughput = await measureThroughput(sample, appDir, RUNS);
      });
      // Servers of its own: one on SQLite, then two on a throwaway PostgreSQL.
      await sample.stop();
      servers.splice(servers.indexOf(sample), 1);
      await step('load', 'Morning rush: 2,000 phones, polls and 300 questions (SQLite; PostgreSQL with 2 instances)', async () => {
        results.load = await measureLoad();
      });
    }
  } finally {
    await browser?.close().catch(() => undefined);
    for (const server of servers) await server.stop().catch(() => undefined);
    rmSync(work, { recursive: true, force: true });
  }

  results.seconds = Math.round((Date.now() - began) / 1000);
  const rows = buildRows(results).filter(
    (row) => !STARTUP_ONLY || (/^(Bundle|Start-up)/.test(row.section) && row.note !== 'n/a: not measured'),
  );
  const file = STARTUP_ONLY ? 'results-startup.json' : 'results.json';
  writeFileSync(join(ROOT, 'bench', file), JSON.stringify({ ...results, rows }, null, 2) + '\n');
  console.log(`\nCorvinet benchmarks, ${RUNS} runs per figure, ${results.seconds} s (${results.machine.cpus} CPUs, Node ${results.machine.node})\n`);
  console.log(formatTable(rows));
  console.log(`\nAll figures and the raw runs: bench/${file}`);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
