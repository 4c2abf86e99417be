// What one poll costs the phone, seen from the browser (CDP Network events): when nothing changed,
// and when exactly one document changed on the server in between.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { phonePage, waitForProbe } from './browser';
import { EVENT_ID, type RunningServer } from './processes';
import { filledContext } from './startup';

export interface PollOnce {
  requests: number;
  /** Bytes received, response headers included (CDP encodedDataLength). */
  bytes: number;
  urls: string[];
}

export interface PollFigures {
  unchanged: PollOnce[];
  changed: PollOnce[];
  changedDocument: string;
}

/** Runs one poll now (`corvinet.refresh()`) and counts what crossed the network until it went quiet. */
async function poll(page: Page, cdp: CDPSession): Promise<PollOnce> {
  const started = new Map<string, string>();
  const finished = new Map<string, number>();
  // The fetch backend ends a request it has read, which CDP may report as cancelled before its final
  // count: then the response's headers and announced body length stand for it.
  const received = new Map<string, number>();
  const announced = new Map<string, number>();
  const failed = new Map<string, string>();
  const add = (id: string, bytes: number) => received.set(id, (received.get(id) ?? 0) + bytes);
  const handlers = {
    'Network.requestWillBeSent': (e: { requestId: string; request: { url: string } }) => started.set(e.requestId, e.request.url),
    'Network.responseReceived': (e: { requestId: string; response: { encodedDataLength: number; headers: Record<string, string> } }) => {
      const length = Object.entries(e.response.headers).find(([name]) => name.toLowerCase() === 'content-length')?.[1];
      if (length !== undefined) announced.set(e.requestId, e.response.encodedDataLength + Number(length));
      add(e.requestId, e.response.encodedDataLength);
    },
    'Network.dataReceived': (e: { requestId: string; encodedDataLength: number }) => add(e.requestId, e.encodedDataLength),
    'Network.loadingFinished': (e: { requestId: string; encodedDataLength: number }) => finished.set(e.requestId, e.encodedDataLength),
    'Network.loadingFailed': (e: { requestId: string; errorText: string; canceled?: boolean }) => {
      finished.set(e.requestId, announced.get(e.requestId) ?? received.get(e.requestId) ?? 0);
      if (!e.canceled || !received.has(e.requestId)) failed.set(e.requestId, e.errorText);
    },
  };
  for (const [event, handler] of Object.entries(handlers)) cdp.on(event as 'Network.dataReceived', handler as never);
  try {
    await page.evaluate(() => (window as unknown as { corvinet: { refresh(): void } }).corvinet.refresh());
    // Quiet: everything started has ended and nothing new started for a second.
    let quietSince = Date.now();
    let seen = 0;
    const deadline = Date.now() + 20_000;
    while (Date.now() < deadline) {
      await page.waitForTimeout(100);
      const pending = [...started.keys()].some((id) => !finished.has(id));
      if (pending || started.size !== seen || started.size === 0) {
        seen = started.size;
        quietSince = Date.now();
      } else if (Date.now() - quietSince >= 1000) break;
    }
    const ids = [...started.keys()];
    return {
      requests: ids.length,
      bytes: ids.reduce((sum, id) => sum + (finished.get(id) ?? 0), 0),
      urls: ids.map((id) => new URL(started.get(id)!).pathname + (failed.has(id) ? ` (failed: ${failed.get(id)})` : '')),
    };
  } finally {
    for (const [event, handler] of Object.entries(handlers)) cdp.off(event as 'Network.dataReceived', handler as never);
  }
}

async function manifestVersion(server: RunningServer, member: string): Promise<unknown> {
  const reply = await fetch(`${server.url}/data/${EVENT_ID}/subversioning.json?v=${Date.now()}`);
  return ((await reply.json()) as Record<string, unknown>)[member];
}

/** Edits a session name in the served copy and waits until the server's manifest shows it. */
async function changeSessions(server: RunningServer, run: number): Promise<void> {
  const file = join(server.eventsDir, EVENT_ID, 'sessions.json');
  const before = await manifestVersion(server, 'data_sessions');
  const doc = JSON.parse(readFileSync(file, 'utf8')) as { TIMELINE: { sessions: { sessionname: string }[] }[] };
  const session = doc.TIMELINE[0]!.sessions[0]!;
  session.sessionname = session.sessionname.replace(/ \(edit \d+\)$/, '') + ` (edit ${run + 1})`;
  writeFileSync(file, JSON.stringify(doc, null, 2));
  const deadline = Date.now() + 10_000;
  while ((await manifestVersion(server, 'data_sessions')) === before) {
    if (Date.now() > deadline) throw new Error('The server did not notice the changed sessions document');
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** `server` must serve a copy of the sample event that may be edited. */
export async function measurePolls(browser: Browser, server: RunningServer, runs: number): Promise<PollFigures> {
  const figures: PollFigures = { unchanged: [], changed: [], changedDocument: 'sessions.json' };
  const context = await filledContext(browser, server);
  try {
    const { page, cdp } = await phonePage(context, 1);
    await page.goto(server.url + '/');
    await waitForProbe(page, 'welcome');
    await page.waitForLoadState('networkidle');
    await cdp.send('Network.enable');
    // The start-up poll may still be under way: one poll first, not counted.
    await poll(page, cdp);
    for (let run = 0; run < runs; run++) {
      figures.unchanged.push(await poll(page, cdp));
      await changeSessions(server, run);
      figures.changed.push(await poll(page, cdp));
    }
  } finally {
    await context.close();
  }
  return figures;
}
