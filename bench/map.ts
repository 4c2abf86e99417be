// The venue map on the large event: time to the first full drawing, then a scripted one-finger pan
// and two-finger pinch through CDP touch events, timing each frame that handled a touch.
import type { Browser, CDPSession, Page } from 'playwright-core';
import { phonePage, waitForProbe } from './browser';
import type { RunningServer } from './processes';
import { filledContext } from './startup';
import { repeat } from './stats';

export interface MapFigures {
  firstDraw: number[];
  outlines: number;
  /** Per run: the median and the worst frame of the gesture, in ms. */
  pan: { median: number[]; worst: number[]; frames: number[] };
  pinch: { median: number[]; worst: number[]; frames: number[] };
}

interface Window {
  __bench: { afterPaint(done: (t: number) => void): void; stopped: boolean };
  __map: { start: number; drawn?: number; outlines?: number };
  __frames: { work: number[]; recording: boolean };
  corvinet: { publish(topic: string, payload: unknown): void };
}

/** Opens the map by route request and times to the end of the first frame showing every outline in place. */
async function openMap(page: Page): Promise<{ time: number; outlines: number }> {
  await page.evaluate(() => {
    const w = window as unknown as Window;
    w.__bench.stopped = true;
    const state: Window['__map'] = { start: performance.now() };
    w.__map = state;
    let last = -1;
    const look = () => {
      const screen = [...document.querySelectorAll('ion-nav > page-maps')].pop();
      const outlines = screen?.querySelectorAll('path.outline').length ?? 0;
      const viewport = screen?.querySelector('.svg-pan-zoom_viewport');
      const placed = !!viewport && (viewport.getAttribute('transform') ?? '') + (viewport.getAttribute('style') ?? '') !== '';
      // Drawn: outlines present, the controller has placed the drawing, nothing added since the last frame.
      if (outlines > 0 && placed && outlines === last) {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          state.drawn = performance.now() - state.start;
          state.outlines = outlines;
        };
        channel.port2.postMessage(0);
        return;
      }
      last = outlines;
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
    w.corvinet.publish('navToPush', { page: 'viewMap' });
  });
  const handle = await page.waitForFunction(() => {
    const state = (window as unknown as Window).__map;
    return state.drawn === undefined ? false : { time: state.drawn, outlines: state.outlines ?? 0 };
  }, undefined, { timeout: 20_000 });
  return (await handle.jsonValue()) as { time: number; outlines: number };
}

/**
 * Frame work: the main thread's time for one frame of the gesture: the touch and pointer handlers it
 * ran (from a capturing listener to a bubbling one on window) plus requestAnimationFrame to the end
 * of the paint. Time spent waiting for the next frame is not work and is left out.
 */
async function startFrames(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as Window;
    const frames: Window['__frames'] = { work: [], recording: true };
    w.__frames = frames;
    let handling = 0;
    let handled = false;
    let began = 0;
    const begin = () => (began = performance.now());
    const end = () => {
      handling += performance.now() - began;
      handled = true;
    };
    for (const type of ['pointermove', 'touchmove', 'pointerdown', 'touchstart', 'pointerup', 'touchend']) {
      window.addEventListener(type, begin, { capture: true, passive: true });
      window.addEventListener(type, end, { passive: true });
    }
    const frame = () =>
      requestAnimationFrame(() => {
        const start = performance.now();
        const input = handled ? handling : undefined;
        handling = 0;
        handled = false;
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          if (input !== undefined) frames.work.push(input + performance.now() - start);
          if (frames.recording) frame();
        };
        channel.port2.postMessage(0);
      });
    frame();
  });
}

async function stopFrames(page: Page): Promise<number[]> {
  return page.evaluate(() => {
    const frames = (window as unknown as Window).__frames;
    frames.recording = false;
    return frames.work;
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

type Point = { x: number; y: number };

async function touch(cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', points: Point[]): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map((p, id) => ({ x: p.x, y: p.y, id })) });
}

/** A gesture of `steps` moves about 16 ms apart, from `from` to `to` (one point per finger). */
async function gesture(cdp: CDPSession, from: Point[], to: Point[], steps = 40): Promise<void> {
  await touch(cdp, 'touchStart', from);
  for (let i = 1; i <= steps; i++) {
    const at = from.map((p, f) => ({ x: p.x + ((to[f]!.x - p.x) * i) / steps, y: p.y + ((to[f]!.y - p.y) * i) / steps }));
    await touch(cdp, 'touchMove', at);
    await sleep(16);
  }
  await touch(cdp, 'touchEnd', []);
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length === 0 ? NaN : sorted[Math.floor((sorted.length - 1) / 2)]!;
};

export async function measureMap(browser: Browser, server: RunningServer, runs: number, rate = 1): Promise<MapFigures> {
  const figures: MapFigures = { firstDraw: [], outlines: 0, pan: { median: [], worst: [], frames: [] }, pinch: { median: [], worst: [], frames: [] } };
  const context = await filledContext(browser, server);
  try {
    const { page, cdp } = await phonePage(context, rate);
    figures.firstDraw = await repeat('map first draw', runs, async () => {
      await page.goto(server.url + '/');
      await waitForProbe(page, 'welcome');
      const { time, outlines } = await openMap(page);
      figures.outlines = outlines;
      return time;
    });
    // The last opened map stays for the gestures; let its opening timers and transition settle.
    await page.waitForTimeout(800);
    const placement = () =>
      page.evaluate(() => {
        const viewport = [...document.querySelectorAll('ion-nav > page-maps .svg-pan-zoom_viewport')].pop();
        return (viewport?.getAttribute('transform') ?? '') + (viewport?.getAttribute('style') ?? '');
      });
    for (let run = 0; run < runs; run++) {
      const before = await placement();
      await startFrames(page);
      await gesture(cdp, [{ x: 200, y: 500 }], [{ x: 80, y: 380 }]);
      await gesture(cdp, [{ x: 80, y: 380 }], [{ x: 220, y: 560 }]);
      const pan = await stopFrames(page);
      // Frames of a gesture that moved nothing would prove nothing.
      if ((await placement()) === before) throw new Error('The scripted pan did not move the map');
      await page.waitForTimeout(200);
      await startFrames(page);
      await gesture(cdp, [{ x: 160, y: 480 }, { x: 230, y: 480 }], [{ x: 60, y: 420 }, { x: 330, y: 560 }]);
      await gesture(cdp, [{ x: 60, y: 420 }, { x: 330, y: 560 }], [{ x: 160, y: 480 }, { x: 230, y: 480 }]);
      const pinch = await stopFrames(page);
      await page.waitForTimeout(200);
      for (const [name, work] of [['pan', pan], ['pinch', pinch]] as const) {
        if (work.length === 0) continue;
        figures[name].median.push(median(work));
        figures[name].worst.push(Math.max(...work));
        figures[name].frames.push(work.length);
      }
    }
  } finally {
    await context.close();
  }
  return figures;
}
