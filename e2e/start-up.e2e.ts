// A first visit: the start page shows the app's frame and asks for the first data while the
// app's script is on its way; the offline cache worker registers only once the data are in, and
// the data never pass through it.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ROOT,
  RunningServer,
  launchBrowser,
  phoneContext,
  screenshot,
  startServer,
  waitForScreen,
} from './harness';

/**
 * Paths as the tests compare them, without a query: 'appInfo' becomes '/data/414552/appInfo.json'.
 * The first test expects exactly this list, so a document the app starts or stops loading on a
 * first visit has to be added or removed here.
 */
const DOCUMENTS = [
  'appInfo',
  'sessions',
  'speakers',
  'sessionSpeakers',
  'trials',
  'sponsors',
  'map',
  'partnerPresentations',
  'subversioning',
].map((name) => `/data/414552/${name}.json`);

/** A promise and the function that settles it. */
function gate(): { opened: Promise<void>; open: () => void } {
  // The promise runs its callback at once, so open is set by the time gate returns; the
  // exclamation mark tells TypeScript so. A second call to open changes nothing, since a promise
  // settles once.
  let open!: () => void;
  const opened = new Promise<void>((done) => (open = done));
  return { opened, open };
}

describe('first visit', () => {
  let server: RunningServer;
  let browser: Browser;

  beforeAll(async () => {
    [server, browser] = await Promise.all([startServer(), launchBrowser()]);
  });
  // The optional calls matter when beforeAll fails: the two variables are assigned together, so
  // either start failing leaves both undefined.
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  it("shows the frame and asks for its first data before the app's script arrives, and asks nothing twice", async () => {
    const context = await phoneContext(browser);
    const asked: string[] = [];
    // Listening starts before a page exists, so the very first request is recorded too. Only the
    // path is kept, so a request with '?v=1' compares equal to one without, and repeated requests
    // stay in the list as repeats.
    context.on('request', (request) => asked.push(new URL(request.url()).pathname));
    const script = gate();
    await context.route(/\/main-[^/]+\.js$/, async (route) => {
      await script.opened;
      await route.continue();
    });
    const page = await context.newPage();
    // Returns as soon as the reply begins. The default wait for the load event could hang here,
    // because the script is held until script.open() further down.
    await page.goto(server.url + '/', { waitUntil: 'commit' });

    await expect
      .poll(() => page.locator('#start-frame [role="status"]').textContent())
      .toBe('Loading the app…');
    // Just these two documents may be asked for while the script is held. Both sides are sorted
    // because the order in which requests go out is not part of the check.
    await expect
      .poll(() => asked.filter((path) => path.startsWith('/data/')).sort())
      .toEqual(['/data/414552/appInfo.json', '/data/414552/subversioning.json']);
    await screenshot(page, 'start-frame');

    script.open();
    const home = await waitForScreen(page, 'page-home');
    await expect.poll(() => home.locator('.welcome').textContent()).not.toBe('');
    expect(await page.locator('#start-frame').count()).toBe(0);
    // The app took the start page's replies: every document once.
    const documents = () => asked.filter((path) => path.startsWith('/data/')).sort();
    // A repeated request would make the list one entry longer than DOCUMENTS, so equality also
    // proves that nothing was asked twice. The spread makes a copy, since sort would reorder the
    // shared constant.
    await expect.poll(documents).toEqual([...DOCUMENTS].sort());
    await context.close();
  });

  /** Where each part of home stands, and its text, under `root`. */
  const HOME_PARTS = [
    '.greeting',
    '.venue',
    '.welcome > *',
    '.hint',
    '.content > .button, ion-content ion-button',
  ];
  // Measures the listed parts under one root, so the frame and the real home can be compared as
  // plain lists. The function runs in the page and can't see variables of this file, which is why
  // root and parts are passed in. The :is() keeps a part with a comma wholly under the root;
  // without it the second selector would match anywhere in the document.
  const placesIn = (page: Page, root: string) =>
    page.evaluate(
      ({ root, parts }) =>
        parts.flatMap((part) =>
          [...document.querySelectorAll(`${root} :is(${part})`)].map((element) => {
            const box = element.getBoundingClientRect();
            const text = (element.textContent ?? '').replace(/\s+/g, ' ').trim();
            // Rounding hides differences below a pixel: a box at 15.6,80.2 sized 300.4 by 24 with
            // the text Hello gives '16,80 300x24 Hello'. Runs of white space were folded to one
            // blank, so markup that is merely laid out differently compares equal.
            return `${Math.round(box.x)},${Math.round(box.y)} ${Math.round(box.width)}x${Math.round(box.height)} ${text}`;
          }),
        ),
      { root, parts: HOME_PARTS },
    );

  /** A first visit whose app script waits until `open` is called. */
  async function scriptHeldBack(appInfo?: unknown) {
    const context = await phoneContext(browser);
    const script = gate();
    await context.route(/\/main-[^/]+\.js$/, async (route) => {
      await script.opened;
      await route.continue();
    });
    // Without an argument the server's own appInfo is used. Otherwise the given object is the
    // whole reply, and the trailing star in the pattern lets a query string match as well.
    if (appInfo !== undefined)
      await context.route('**/data/414552/appInfo.json*', (route) =>
        route.fulfill({ json: appInfo }),
      );
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(server.url + '/', { waitUntil: 'commit' });
    // The caller has to call open before waiting for anything the app draws, and to close the
    // context at the end.
    return { context, page, errors, open: script.open };
  }

  it("draws home with the welcome text before the app's script arrives, where home draws it, and hands over to home", async () => {
    const { context, page, errors, open } = await scriptHeldBack();
    await page.locator('#start-frame.welcomed').waitFor();
    // The picture must have finished loading before the places are measured, or its box could
    // still change and differ from the one home shows later.
    await expect
      .poll(() =>
        page.locator('#start-frame .venue').evaluate((img: HTMLImageElement) => img.complete),
      )
      .toBe(true);
    const frame = await placesIn(page, '#start-frame');
    await screenshot(page, 'start-frame-welcome');
    // Read once, as home: the loading line stays for screen readers only.
    const status = page.getByRole('status');
    expect(await status.textContent()).toBe('Loading the app…');
    // One pixel at most means the line is hidden from sight yet still found by its role. Without a
    // box the width is undefined and the check fails, so hiding the line altogether does not pass.
    expect((await status.boundingBox())?.width).toBeLessThanOrEqual(1);

    open();
    const home = await waitForScreen(page, 'page-home');
    await expect.poll(() => home.locator('.welcome').textContent()).not.toBe('');
    await expect.poll(() => page.locator('#start-frame').count()).toBe(0);
    // Compares position, size and text of each part with what the frame showed, so a jump of one
    // rounded pixel at the hand-over fails. It polls because home may still be settling when its
    // screen first appears.
    await expect.poll(() => placesIn(page, 'page-home')).toEqual(frame);
    // Guards the comparison above, which two empty lists would also pass.
    expect(frame.some((place) => place.includes('Welcome to Oskelcon 2019!'))).toBe(true);
    expect(await page.getByText('Welcome to Oskelcon 2019!').count()).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });

  // The last column says whether the frame draws the text itself. A picture, a script or a style
  // attribute makes it leave the text to the app, while a link or escaped markup is still drawn.
  it.each([
    ['a picture', '<p>Hello</p><img src="x" onerror="window.ran = true">', false],
    ['a script', '<p>Hello</p><script>window.ran = true</script>', false],
    ['a styled paragraph', '<p style="color: red">Hello</p>', false],
    ['a script link', '<p><a href="javascript:window.ran = true">Hello</a></p>', true],
    ['markup as text', '<p>&lt;img src=x onerror="window.ran = true"&gt;</p>', true],
  ])('draws the welcome text only as text: %s', async (_, welcomeHTML, drawn) => {
    const { context, page, open } = await scriptHeldBack({ welcomeHTML });
    // Decided once the reply is in: the frame tells the app to start then.
    await page.waitForFunction(() =>
      (window as { __corvinetFrame?: Promise<void> }).__corvinetFrame?.then(() => true),
    );
    expect(await page.locator('#start-frame.welcomed').count()).toBe(drawn ? 1 : 0);
    if (drawn) {
      expect(
        await page
          .locator('#start-frame .welcome *')
          .evaluateAll((all) => all.map((e) => e.outerHTML.replace(/>.*/s, '>'))),
      ).not.toContain('<a');
    }
    // Read while the app's script is still held back, so a value here could only come from what
    // the start page did with the text. The payloads set window.ran when they run.
    expect(await page.evaluate(() => (window as { ran?: boolean }).ran)).toBeUndefined();
    open();
    await waitForScreen(page, 'page-home');
    await expect.poll(() => page.locator('#start-frame').count()).toBe(0);
    await context.close();
  });

  it("on a later start at home draws the stored welcome text before the app's script arrives, and hands over to home", async () => {
    // Both pages of this test share one context, so the second finds the IndexedDB and
    // localStorage contents that the first left.
    const context = await phoneContext(browser);
    const first = await context.newPage();
    await first.goto(server.url + '/');
    await expect.poll(() => first.locator('page-home .welcome').textContent()).not.toBe('');
    // The stored copy, told apart from the server's.
    await first.waitForFunction(
      () =>
        new Promise<boolean>((done) => {
          const open = indexedDB.open('__zelmarEvents');
          // A false result makes waitForFunction try again, so a failed open or a record not yet
          // written only delays the test.
          open.onerror = () => done(false);
          open.onsuccess = () => {
            const db = open.result;
            const kv = db.transaction('_ionickv', 'readwrite').objectStore('_ionickv');
            const read = kv.get('data_appInfo');
            read.onsuccess = () => {
              if (read.result)
                kv.put(
                  { ...read.result, welcomeHTML: '<p>Stored <b>hello</b></p>' },
                  'data_appInfo',
                );
              // Set inside the read's callback, while the transaction is still open, so the event
              // can't be missed. The promise settles only after the changed record is committed
              // and the connection closed, and it gives true only if there was a record to change.
              kv.transaction.oncomplete = () => (db.close(), done(!!read.result));
            };
          };
        }),
    );
    // The mark that tells the start page the store holds something is set after the store's write.
    await first.waitForFunction(() => localStorage.getItem('__zelmarEvents:stored') === '1');
    await first.close();
    const script = gate();
    // Added only now, so the first page could load its script freely and fill the store.
    await context.route(/\/main-[^/]+\.js$/, async (route) => {
      await script.opened;
      await route.continue();
    });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(server.url + '/', { waitUntil: 'commit' });

    // Not drawn: what the start page saw, so that a failure says where it stopped.
    const seen = () =>
      page.evaluate(async () => {
        const stored = (window as { __corvinetStored?: { values?: Promise<unknown> } })
          .__corvinetStored;
        // The timer limits the wait to half a second, so a read that hangs is reported as 'still
        // reading' instead of hanging the report too. If the start page began no read, the first
        // entry is undefined and the race ends at once.
        const values = await Promise.race([
          stored?.values?.then((v) => (v ? Object.keys(v as object).join(',') : 'none')),
          new Promise((done) => setTimeout(() => done('still reading'), 500)),
        ]);
        return {
          mark: localStorage.getItem('__zelmarEvents:stored'),
          readState: document.readyState,
          frame: document.getElementById('start-frame')?.className,
          stored: stored ? values : 'not read',
        };
      });
    await page
      .locator('#start-frame.welcomed')
      .waitFor({ timeout: 15_000 })
      .catch(async (error: unknown) => {
        throw new Error(`The frame drew nothing: ${JSON.stringify(await seen())}`, {
          cause: error,
        });
      });
    // The tags are gone from textContent, so '<p>Stored <b>hello</b></p>' reads as this. The
    // server's text differs, so a match proves that the stored copy was drawn.
    expect(await page.locator('#start-frame .welcome').textContent()).toBe('Stored hello');
    script.open();
    const home = await waitForScreen(page, 'page-home');
    await expect.poll(() => home.locator('.welcome').textContent()).toBe('Stored hello');
    await expect.poll(() => page.locator('#start-frame').count()).toBe(0);
    expect(await page.getByText('Stored hello').count()).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });

  /**
   * A first visit that notes, in order, when the start page's frame lets the app start (and
   * whether it drew home by then) and when the app's script first runs (its first custom element,
   * which Ionic defines as the script's top-level code runs).
   */
  async function orderNoted(
    appInfo: (route: Route) => Promise<void> | void,
    watch?: (context: BrowserContext) => void,
  ) {
    const context = await phoneContext(browser);
    watch?.(context);
    // Init scripts run before the page's own scripts, so both hooks below are in place before the
    // frame's promise is assigned or an element is defined.
    await context.addInitScript(() => {
      const order: string[] = ((window as { order?: string[] }).order = []);
      let frame: Promise<void> | undefined;
      Object.defineProperty(window, '__corvinetFrame', {
        configurable: true,
        get: () => frame,
        // Catches the moment the start page assigns its promise and notes when it resolves. The
        // class is looked up at that point, so 'frame drawn' means home was already drawn when the
        // app was let go, and plain 'frame' that it was not. The getter must hand the same promise
        // back, or code waiting for it would find nothing.
        set(value: Promise<void>) {
          frame = value;
          void value.then(() =>
            order.push(document.querySelector('#start-frame.welcomed') ? 'frame drawn' : 'frame'),
          );
        },
      });
      // Bound because the browser's define throws when called without its registry as receiver.
      const define = customElements.define.bind(customElements);
      customElements.define = (...args) => {
        // Noted for the first element only, and before the element is defined, so later
        // definitions add no entries.
        if (!order.includes('app')) order.push('app');
        define(...args);
      };
    });
    await context.route('**/data/414552/appInfo.json*', appInfo);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(server.url + '/', { waitUntil: 'commit' });
    const order = () => page.evaluate(() => (window as { order?: string[] }).order);
    return { context, page, errors, order };
  }

  it("runs the app's script only once the frame has drawn home, also when the script arrives first", async () => {
    // Forces the order under test: appInfo is held until the script has been fully received. An
    // app that started on arrival of its script would put 'app' first in the list.
    const scriptIn = gate();
    const { context, page, errors, order } = await orderNoted(
      async (route) => {
        await scriptIn.opened;
        await route.continue();
      },
      (visit) =>
        visit.on('requestfinished', (request) => {
          if (/\/main-[^/]+\.js$/.test(request.url())) scriptIn.open();
        }),
    );
    const home = await waitForScreen(page, 'page-home');
    await expect.poll(() => home.locator('.welcome').textContent()).toContain('Welcome');
    expect(await order()).toEqual(['frame drawn', 'app']);
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([
    ['fails', (route: Route) => route.fulfill({ status: 500, body: '' })],
    // Never answered: the app starts once the frame has waited long enough.
    ['never comes', () => undefined],
  ])('starts the app when appInfo %s, after the frame has given up', async (_, appInfo) => {
    const { context, page, errors, order } = await orderNoted(appInfo);
    await waitForScreen(page, 'page-home');
    await expect.poll(() => page.locator('#start-frame').count()).toBe(0);
    // Plain 'frame' shows that nothing was drawn, and its place before 'app' that the script still
    // waited for the frame to give up.
    expect(await order()).toEqual(['frame', 'app']);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('starts as a first visit when the store is marked as kept but is gone', async () => {
    const context = await phoneContext(browser);
    // Left by an earlier visit whose store the browser has since dropped.
    await context.addInitScript(() => localStorage.setItem('__zelmarEvents:stored', '1'));
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    const asked: string[] = [];
    page.on('request', (request) => asked.push(new URL(request.url()).pathname));
    await page.goto(server.url + '/');
    const home = await waitForScreen(page, 'page-home');
    await expect.poll(() => home.locator('.welcome').textContent()).toContain('Welcome');
    // The app makes its store anew and asks the network for the programme.
    await expect.poll(() => asked.includes('/data/414552/sessions.json')).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  describe('the offline cache worker', () => {
    let context: BrowserContext;
    beforeAll(async () => {
      context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        hasTouch: true,
        isMobile: true,
        serviceWorkers: 'allow',
      });
      await context.route(/^(?!http:\/\/127\.0\.0\.1)/, (route) => route.abort());
    });
    afterAll(async () => {
      await context?.close();
    });

    it('leaves the data and the question post to the browser, and asks for its own files at low priority', () => {
      const listeners: ((event: unknown) => void)[] = [];
      const fetched: { url: string; priority?: string }[] = [];
      const scope = {
        addEventListener: (type: string, listener: (event: unknown) => void) => {
          if (type === 'fetch') listeners.push(listener);
        },
        fetch: (input: string | { url: string }, init?: { priority?: string }) => {
          fetched.push({
            url: typeof input === 'string' ? input : input.url,
            priority: init?.priority,
          });
          return Promise.resolve();
        },
        importScripts: () => undefined,
        // Returns an id but never runs the callback, so timed work in the worker does not happen
        // during the test.
        setTimeout: () => 0,
        URL,
      };
      // The worker's code runs with self being the scope object itself, so a fetch it replaces on
      // self can be called through scope afterwards. The spread supplies the same functions as
      // bare globals.
      runInNewContext(readFileSync(join(ROOT, 'src', 'app-worker.js'), 'utf8'), {
        ...scope,
        self: scope,
      });
      const origin = 'https://corvinet.test';
      // Reports whether the worker stopped the event. Stopping keeps listeners added later from
      // seeing it, and as nobody answers, the browser makes the request itself. The event offers
      // just these members, so a listener that used others would throw.
      const sent = (method: string, path: string) => {
        let stopped = false;
        listeners[0]!({
          request: { method, url: origin + path },
          stopImmediatePropagation: () => (stopped = true),
        });
        return stopped;
      };
      expect(
        (
          [
            ['GET', '/data/414552/subversioning.json?v=1'],
            ['GET', '/data/414552/sessions.json'],
            ['POST', '/askAQuestion.cfm'],
            ['GET', '/main-5HVI3YO4.js'],
            ['GET', '/images/speakers/414552/104.jpg'],
          ] as const
        ).map(([method, path]) => [path, sent(method, path)]),
      ).toEqual([
        ['/data/414552/subversioning.json?v=1', true],
        ['/data/414552/sessions.json', true],
        ['/askAQuestion.cfm', true],
        ['/main-5HVI3YO4.js', false],
        ['/images/speakers/414552/104.jpg', false],
      ]);
      // A file the page waits for goes as the page asked; the install's own requests go low.
      const worker = scope as unknown as { fetch(input: string | { url: string }): Promise<void> };
      // The two calls differ in form: a request object keeps its priority undefined, while a plain
      // address is sent with 'low'.
      void worker.fetch({ url: origin + '/main-5HVI3YO4.js' });
      void worker.fetch(origin + '/chunk-TRIALS00.js');
      expect(fetched).toEqual([
        { url: origin + '/main-5HVI3YO4.js', priority: undefined },
        { url: origin + '/chunk-TRIALS00.js', priority: 'low' },
      ]);
    });

    it('writes its control table behind its answer, in order, and reads back what it wrote', async () => {
      // A cache store whose writes land only when told to.
      const stored = new Map<string, string>();
      const landing: (() => void)[] = [];
      const kept: Promise<unknown>[] = [];
      // Each call gives a new cache object, but all share one map and one queue of pending writes,
      // so landing holds the writes in the order they reached the store.
      const cacheOf = () => ({
        put: (request: string, body: string) =>
          new Promise<void>((done) =>
            landing.push(() => {
              stored.set(request, body);
              done();
            }),
          ),
        match: (request: string) => Promise.resolve(stored.get(request)),
        delete: (request: string) => Promise.resolve(stored.delete(request)),
      });
      const listeners: ((event: unknown) => void)[] = [];
      const scope = {
        addEventListener: (type: string, listener: (event: unknown) => void) => {
          if (type === 'fetch') listeners.push(listener);
        },
        caches: { open: (name: string) => Promise.resolve(Object.assign(cacheOf(), { name })) },
        fetch: () => Promise.resolve(),
        importScripts: () => undefined,
        setTimeout: () => 0,
        URL,
        console,
      };
      runInNewContext(readFileSync(join(ROOT, 'src', 'app-worker.js'), 'utf8'), {
        ...scope,
        self: scope,
      });
      // Gives the worker an event whose waitUntil collects promises in kept. It has to come before
      // the writes, which need an event to keep the worker alive until they land.
      listeners[0]!({
        request: { method: 'GET', url: 'https://corvinet.test/' },
        waitUntil: (promise: Promise<unknown>) => kept.push(promise),
      });
      type FakeCache = ReturnType<typeof cacheOf>;
      const control = (await scope.caches.open('ngsw:/:db:control')) as FakeCache;
      const files = (await scope.caches.open('ngsw:/:app:cache')) as FakeCache;

      // The worker's write is done at once for it; the table has it once the store does.
      let written = false;
      void control.put('/assignments', '{"page":"v1"}').then(() => (written = true));
      void control.put('/assignments', '{"page":"v2"}');
      // One turn of the promise queue is enough for a put that answers at once. No write has
      // landed yet, so written can only be true if the worker did not wait for the store.
      await Promise.resolve();
      expect(written).toBe(true);
      expect(kept.length).toBeGreaterThan(0);
      // Asked while both writes are pending, so it must give the later value, v2, and not the
      // empty store's answer.
      const read = control.match('/assignments');
      // Lands v1 first. The zero timer then lets waiting promise callbacks run, after which
      // exactly one write, that of v2, is left to land.
      landing.shift()!();
      await new Promise((done) => setTimeout(done, 0));
      expect(landing).toHaveLength(1);
      landing.shift()!();
      expect(await read).toBe('{"page":"v2"}');
      await Promise.all(kept);
      // The app's files are not held back: only the control table is written behind.
      let fileWritten = false;
      void files.put('/main.js', 'code').then(() => (fileWritten = true));
      await Promise.resolve();
      // The same single turn as above, but this put must still be waiting, because its write sits
      // in landing until the next line releases it.
      expect(fileWritten).toBe(false);
      landing.shift()!();
    });

    it('registers only once the first data have arrived', async () => {
      const data = gate();
      await context.route('**/data/414552/appInfo.json*', async (route) => {
        await data.opened;
        await route.continue();
      });
      const workerAsked: number[] = [];
      context.on('request', (request) => {
        if (request.url().endsWith('/app-worker.js')) workerAsked.push(Date.now());
      });
      const page = await context.newPage();
      await page.goto(server.url + '/');
      await waitForScreen(page, 'page-home');
      // The app has started and gone idle twice: a worker registered at start would be on its way.
      await page.evaluate(
        () => new Promise((done) => requestIdleCallback(() => requestIdleCallback(done))),
      );
      const registrations = () =>
        page.evaluate(() => navigator.serviceWorker.getRegistrations().then((r) => r.length));
      expect(await registrations()).toBe(0);
      expect(workerAsked).toEqual([]);

      // Taken before the data are released, so a worker request they cause can't carry an earlier
      // time. The check below allows equality because both may fall in the same millisecond.
      const releasedAt = Date.now();
      data.open();
      // A controller means the worker is active and has taken over this page without a reload. The
      // undefined fills the argument slot that comes before the options.
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
        timeout: 30_000,
      });
      expect(workerAsked[0]).toBeGreaterThanOrEqual(releasedAt);
    });
  });
});
