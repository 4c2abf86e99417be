// The organisers' inbox on the conference-shaped event (about 900 sessions): the main thread's
// work for each question arriving live, and the page's nodes once 20 have come.
import type { Browser, Page } from 'playwright-core';
import { EVENT_ID, type RunningServer } from './processes';

export interface InboxFigures {
  sessions: number;
  /** Per run: the first question after signing in (code and fonts still cold), in ms. */
  first: number[];
  /** Per run: the work for each question's arrival after the first, in ms. */
  work: number[][];
  /** Per run: of that work, the page's own script for each (the rest is the frame), in ms. */
  script?: number[][];
  /** Per run: the page's DOM nodes, after a garbage collection, once every question came. */
  nodes: number[];
}

export const INBOX_TOKEN = 'bench-organiser-token-0123456789';
export const QUESTIONS = 20;

interface Window {
  __inbox: number[];
  __inboxScript: number[];
}

/**
 * A question's work: the page's handling of it (the `inbox:question` measure it makes, from the
 * event read to the last change of the page) plus the frame that shows it, requestAnimationFrame
 * to the end of its paint. Waiting for the frame is not work and is left out.
 */
function watchArrivals(): void {
  const arrivals: number[] = [];
  const scripts: number[] = [];
  (window as unknown as Window).__inbox = arrivals;
  (window as unknown as Window).__inboxScript = scripts;
  const measure = performance.measure.bind(performance);
  performance.measure = ((name: string, ...rest: never[]) => {
    const entry = measure(name, ...rest);
    if (name === 'inbox:question') {
      const handled = entry.duration;
      requestAnimationFrame(() => {
        const start = performance.now();
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          scripts.push(handled);
          arrivals.push(handled + performance.now() - start);
        };
        channel.port2.postMessage(0);
      });
    }
    return entry;
  }) as typeof performance.measure;
}

async function programme(server: RunningServer): Promise<string[]> {
  const reply = await fetch(`${server.url}/organiser/api/programme?eventId=${EVENT_ID}`, {
    headers: { authorization: `Bearer ${INBOX_TOKEN}` },
  });
  if (!reply.ok) throw new Error(`The inbox's programme answered ${reply.status}`);
  const body = (await reply.json()) as { days: { sessions: { sessionId: string }[] }[] };
  return body.days.flatMap((day) => day.sessions.map((s) => s.sessionId));
}

async function ask(server: RunningServer, sessionId: string, n: number): Promise<void> {
  const reply = await fetch(`${server.url}/askAQuestion.cfm`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', accept: 'application/json' },
    body: JSON.stringify({
      eventId: EVENT_ID,
      sessionId,
      speakers: [],
      speakerId: '',
      attendee: `Bench ${n}`,
      question: `Question ${n} on the large programme?`,
    }),
  });
  if (!reply.ok) throw new Error(`A question was answered ${reply.status}`);
}

async function signIn(browser: Browser, server: RunningServer): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  await context.route((url) => !url.href.startsWith(server.url), (route) => route.abort());
  await context.addInitScript(watchArrivals);
  const page = await context.newPage();
  await page.goto(`${server.url}/organiser/`);
  await page.locator('#token').fill(INBOX_TOKEN);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.locator('#sessions .session-row').first().waitFor();
  return page;
}

/** After a first question, questions to the open session and to others in turn, one at a time. */
export async function measureInbox(browser: Browser, server: RunningServer, runs: number): Promise<InboxFigures> {
  const sessions = await programme(server);
  if (sessions.length < 2) throw new Error('The event has no programme to show');
  const figures: InboxFigures = { sessions: sessions.length, first: [], work: [], script: [], nodes: [] };
  const open = sessions[Math.floor(sessions.length / 2)]!;
  for (let run = 0; run < runs; run++) {
    const page = await signIn(browser, server);
    try {
      await page.locator(`#sessions [data-session="${open}"]`).click();
      await page.locator('#session-title').waitFor();
      for (let n = 0; n <= QUESTIONS; n++) {
        const sessionId = n % 2 === 0 ? open : sessions[(n * 37) % sessions.length]!;
        await ask(server, sessionId, run * (QUESTIONS + 1) + n);
        await page.waitForFunction((count) => (window as unknown as Window).__inbox.length >= count, n + 1);
      }
      const [arrivals, scripts] = await page.evaluate(() => {
        const w = window as unknown as Window;
        return [[...w.__inbox], [...w.__inboxScript]];
      });
      const [first, ...work] = arrivals!;
      figures.first.push(first!);
      figures.work.push(work);
      figures.script!.push(scripts!.slice(1));
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('HeapProfiler.collectGarbage');
      const counters = (await cdp.send('Memory.getDOMCounters')) as { nodes: number };
      figures.nodes.push(counters.nodes);
    } finally {
      await page.context().close();
    }
  }
  return figures;
}
