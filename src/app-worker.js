// The app's offline cache worker: Angular's (ngsw-worker.js, configured by ngsw-config.json) with
// two rules of the app's own, set before it loads so that they run first.
// - The event's data (/data/…, /audience/…) and the question post never pass through it: it keeps none of them,
//   and the page's data must never wait on it (on a loopback address Angular's worker holds every
//   request until its install is done).
// - Its own requests (the install, the update checks) go at low priority, so the page's go first.
// - Its control table (the versions, and which page runs which) is written behind its answers.
'use strict';

/** Addresses the page asked for in the last minute: the worker's fetch of one of them is the page's. */
const askedByPage = new Map();

function remember(url) {
  askedByPage.set(url, (askedByPage.get(url) || 0) + 1);
  setTimeout(() => {
    const left = askedByPage.get(url) - 1;
    if (left > 0) askedByPage.set(url, left);
    else askedByPage.delete(url);
  }, 60000);
}

/** The last page request: the writes it starts must outlive the worker's answer to it. */
let lastFetch;

self.addEventListener('fetch', (event) => {
  lastFetch = event;
  const request = event.request;
  const path = new URL(request.url).pathname;
  if (request.method !== 'GET' || path.startsWith('/data/') || path.startsWith('/audience/')) {
    // Left to the browser, as if there were no worker.
    event.stopImmediatePropagation();
    return;
  }
  remember(request.url);
});

const networkFetch = self.fetch.bind(self);
self.fetch = (input, init) => {
  const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
  if (askedByPage.has(url)) return networkFetch(input, init);
  return networkFetch(input, Object.assign({}, init, { priority: 'low' }));
};

// Angular's worker writes its control table before it answers the first request of a new page
// (a quarter of its answer at a start), then reads it back only now and then. Here its writes
// resolve at once and go on in order behind the answer; every other use of the table waits its
// turn behind them, so it still reads what was written. A write that fails is logged: the table
// is the worker's own state, and Angular's worker starts afresh from a table it cannot read.
const CONTROL_TABLE = /:db:control$/;
const turns = new Map();

function inTurn(name, run) {
  const done = (turns.get(name) || Promise.resolve()).then(run);
  const settled = done.catch(() => undefined);
  turns.set(name, settled);
  return { done, settled };
}

function writtenBehind(name, cache) {
  const put = cache.put.bind(cache);
  cache.put = (request, response) => {
    const { done, settled } = inTurn(name, () => put(request, response));
    done.catch((error) => console.error('The offline worker could not write its state:', error));
    try {
      if (lastFetch) lastFetch.waitUntil(settled);
    } catch {
      // That request is over: the worker lives on a while anyway, long enough for a small write.
    }
    return Promise.resolve();
  };
  for (const method of ['match', 'matchAll', 'keys', 'delete', 'add', 'addAll']) {
    if (typeof cache[method] !== 'function') continue;
    const original = cache[method].bind(cache);
    cache[method] = (...args) => inTurn(name, () => original(...args)).done;
  }
  return cache;
}

if (self.caches) {
  const open = self.caches.open.bind(self.caches);
  self.caches.open = (name) =>
    open(name).then((cache) => (CONTROL_TABLE.test(name) ? writtenBehind(name, cache) : cache));
}

importScripts('./ngsw-worker.js');
