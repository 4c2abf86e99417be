// Flinging through the programme of the conference-shaped event (two days, about 900 sessions):
// how many flings of a thumb take the list from the top of the first day to the second day's
// heading, with the CPU slowed, how long the main thread worked on each frame meanwhile, and how
// many of the frames painted showed the list mostly white (rows not drawn where they belong).
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { phonePage, waitForProbe } from './browser';
import { generateConferenceEvent } from '../server/scripts/conference-event';
import { EVENT_ID, ROOT, SAMPLE_EVENTS, type RunningServer } from './processes';
import { filledContext } from './startup';

export interface FlingFigures {
  /** Per CPU rate and run: flings until the second day's heading was on the screen (Infinity: never, within the cap). */
  flings: Record<string, number[]>;
  /** Per CPU rate and run: the median and worst main-thread frame while flinging, in ms. */
  medianFrame: Record<string, number[]>;
  worstFrame: Record<string, number[]>;
  /** Pixels the flicks moved the list in all. */
  distance: Record<string, number[]>;
  /** Per CPU rate and run: the share of the frames painted meanwhile that showed the list mostly white, in %. */
  whiteFrames: Record<string, number[]>;
  /** Per CPU rate and run: the frames painted (captured from the screen) meanwhile. */
  paintedFrames: Record<string, number[]>;
}

/**
 * A thumb's flick: 400 px upwards in 80 ms, let go while moving, and the next one 200 ms later while
 * the list still glides (as a thumb goes on flicking; Chromium then adds the new speed to the glide).
 */
const FLICK = { distance: 400, ms: 80, moves: 6, every: 200 };
const MAX_FLINGS = 60;

interface Window {
  __bench: { stopped: boolean };
  __flingFrames: { work: number[]; recording: boolean };
  corvinet: { publish(topic: string, payload?: unknown): void };
}

function viewportOf(page: Page) {
  return page.locator('ion-nav > page-sessions:not(.ion-page-hidden) .rows').last();
}

/** The main thread's work per frame: requestAnimationFrame to the end of that frame's paint. */
async function startFrames(page: Page): Promise<void> {
  await page.evaluate(() => {
    const frames = { work: [] as number[], recording: true };
    (window as unknown as Window).__flingFrames = frames;
    let last = performance.now();
    const frame = () =>
      requestAnimationFrame(() => {
        const start = performance.now();
        // A frame that came late spent the gap working before it could start.
        const late = Math.max(0, start - last - 16.7);
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          const now = performance.now();
          frames.work.push(late + now - start);
          last = now;
          if (frames.recording) frame();
        };
        channel.port2.postMessage(0);
      });
    frame();
  });
}

async function stopFrames(page: Page): Promise<number[]> {
  return page.evaluate(() => {
    const frames = (window as unknown as Window).__flingFrames;
    frames.recording = false;
    return frames.work;
  });
}

/** Waits until the list has stopped moving (the fling's glide is over). */
async function settled(page: Page): Promise<number> {
  let previous = -1;
  for (let still = 0; still < 4; ) {
    await page.waitForTimeout(60);
    const top = await viewportOf(page).evaluate((el) => el.scrollTop);
    still = top === previous ? still + 1 : 0;
    previous = top;
  }
  return previous;
}

/** Whether the second day's heading row is on the screen (or already above it). */
async function secondDayReached(page: Page): Promise<boolean> {
  return viewportOf(page).evaluate((viewport) => {
    const box = viewport.getBoundingClientRect();
    const heading = [...viewport.querySelectorAll('.day-heading')].find((h) => h.textContent?.startsWith('Day 2'));
    if (heading) return heading.getBoundingClientRect().top < box.bottom;
    // Drawn rows are all of the second day: it is above.
    const sticky = viewport.parentElement?.querySelector('.sticky-heading');
    return !!sticky?.textContent?.startsWith('Day 2');
  });
}

/** One flick as touch events whose timestamps carry its speed (the protocol's own delay aside). */
async function fling(cdp: CDPSession, x: number, y: number): Promise<void> {
  let t = Date.now() / 1000;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }], timestamp: t });
  for (let i = 1; i <= FLICK.moves; i++) {
    t += FLICK.ms / FLICK.moves / 1000;
    const at = y - (FLICK.distance * i) / FLICK.moves;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: at }], timestamp: t });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [], timestamp: t + 0.001 });
}

/**
 * Blank stretches taller than this (in px) are rows missing: a drawn row never leaves one, and a
 * frame whose list is more than half such stretches is mostly white.
 */
const BLANK_RUN_PX = 64;
/** BENCH_FRAMES_DIR=<folder>: the frames captured are written there too, as PNG files, to look at. */
const FRAMES_DIR = process.env['BENCH_FRAMES_DIR'];

/** Captures the frames the browser paints (as the screen shows them) until `stop` is called. */
async function captureFrames(cdp: CDPSession): Promise<() => Promise<string[]>> {
  const frames: string[] = [];
  const onFrame = (frame: { data: string; sessionId: number }) => {
    frames.push(frame.data);
    cdp.send('Page.screencastFrameAck', { sessionId: frame.sessionId }).catch(() => undefined);
  };
  cdp.on('Page.screencastFrame', onFrame);
  await cdp.send('Page.startScreencast', { format: FRAMES_DIR ? 'png' : 'jpeg', quality: 80, everyNthFrame: 1 });
  return async () => {
    await cdp.send('Page.stopScreencast');
    cdp.off('Page.screencastFrame', onFrame);
    return frames;
  };
}

/**
 * How many frames show the list mostly white: a line of pixels is blank when every pixel is white,
 * and the list's blank stretches taller than a row make up more than half of its height. Decoded
 * in the page once the flinging is over, so that the decoding costs the flings nothing.
 */
async function mostlyWhite(page: Page, frames: readonly string[], area: { x: number; y: number; width: number; height: number }): Promise<number> {
  let white = 0;
  for (let i = 0; i < frames.length; i += 20) {
    white += await page.evaluate(
      async ({ batch, area, blankRun }) => {
        let count = 0;
        for (const data of batch) {
          // From the bytes themselves: the app's content policy forbids fetching data: addresses.
          const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
          const bitmap = await createImageBitmap(new Blob([bytes]));
          const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
          const context = canvas.getContext('2d')!;
          context.drawImage(bitmap, 0, 0);
          const { data: pixels, width } = context.getImageData(0, 0, bitmap.width, bitmap.height);
          let blank = 0;
          let run = 0;
          const bottom = Math.min(bitmap.height, area.y + area.height);
          for (let y = area.y; y < bottom; y++) {
            let ink = false;
            for (let x = area.x; x < area.x + area.width && !ink; x++) {
              const p = (y * width + x) * 4;
              // JPEG keeps flat white at 255; the lightest grey drawn (#f7f7f7) is well below.
              ink = pixels[p]! < 251 || pixels[p + 1]! < 251 || pixels[p + 2]! < 251;
            }
            if (!ink) run++;
            if (ink || y === bottom - 1) {
              if (run >= blankRun) blank += run;
              run = 0;
            }
          }
          if (blank > (bottom - area.y) / 2) count++;
        }
        return count;
      },
      { batch: frames.slice(i, i + 20), area, blankRun: BLANK_RUN_PX },
    );
  }
  return white;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length === 0 ? NaN : sorted[Math.floor((sorted.length - 1) / 2)]!;
};

export async function measureFlings(browser: Browser, server: RunningServer, rates: readonly number[], runs: number): Promise<FlingFigures> {
  const figures: FlingFigures = { flings: {}, medianFrame: {}, worstFrame: {}, distance: {}, whiteFrames: {}, paintedFrames: {} };
  const context = await filledContext(browser, server);
  try {
    for (const rate of rates) {
      figures.flings[rate] = [];
      figures.medianFrame[rate] = [];
      figures.worstFrame[rate] = [];
      figures.distance[rate] = [];
      figures.whiteFrames[rate] = [];
      figures.paintedFrames[rate] = [];
      for (let run = 0; run < runs; run++) {
        const { page, cdp } = await phonePage(context, 1, true);
        try {
          await page.goto(server.url + '/');
          await waitForProbe(page, 'sessions');
          await page.evaluate(() => ((window as unknown as Window).__bench.stopped = true));
          await page.waitForFunction(() => {
            const top = [...document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)')].pop();
            return top?.tagName === 'PAGE-SESSIONS' && getComputedStyle(top).transform === 'none';
          });
          const box = (await viewportOf(page).boundingBox())!;
          const [x, y] = [box.x + box.width / 2, box.y + box.height * 0.7];
          // The list below the day heading held over it.
          const area = {
            x: Math.round(box.x),
            y: Math.round(box.y) + 48,
            width: Math.round(box.width),
            height: Math.round(box.height) - 48,
          };
          await cdp.send('Emulation.setCPUThrottlingRate', { rate });
          const stopCapture = await captureFrames(cdp);
          await startFrames(page);
          let count = 0;
          const start = await viewportOf(page).evaluate((el) => el.scrollTop);
          let reached = false;
          while (count < MAX_FLINGS && !reached) {
            await fling(cdp, x, y);
            count++;
            await page.waitForTimeout(FLICK.every);
            reached = await secondDayReached(page);
          }
          // The last glide may still carry the list there.
          const end = await settled(page);
          reached ||= await secondDayReached(page);
          const frames = await stopFrames(page);
          const painted = await stopCapture();
          await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
          const white = await mostlyWhite(page, painted, area);
          if (FRAMES_DIR) {
            mkdirSync(FRAMES_DIR, { recursive: true });
            painted.forEach((f, i) => writeFileSync(join(FRAMES_DIR, `${rate}x-${run + 1}-${i}.png`), Buffer.from(f, 'base64')));
          }
          figures.whiteFrames[rate]!.push(painted.length ? (100 * white) / painted.length : NaN);
          figures.paintedFrames[rate]!.push(painted.length);
          figures.flings[rate]!.push(reached ? count : Infinity);
          figures.medianFrame[rate]!.push(median(frames));
          figures.worstFrame[rate]!.push(Math.max(...frames));
          figures.distance[rate]!.push(end - start);
          console.log(`  flings ${rate}x run ${run + 1}: ${reached ? count : 'not reached in ' + count} flicks, ${(end - start).toFixed(0)} px, worst frame ${Math.max(...frames).toFixed(1)} ms, ${white} of ${painted.length} frames mostly white`);
        } finally {
          await page.close();
        }
      }
    }
  } finally {
    await context.close();
  }
  return figures;
}

export const CONFERENCE_EVENTS = join(ROOT, 'var', 'conference-event');

/** Writes the conference-shaped event afresh (under a second): a copy left by an older generator would mislead. */
export function ensureConferenceEvent(): void {
  console.log(`Writing the conference-shaped event to ${CONFERENCE_EVENTS}...`);
  generateConferenceEvent(CONFERENCE_EVENTS, join(SAMPLE_EVENTS, EVENT_ID));
}
