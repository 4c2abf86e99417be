// The app's offline cache worker: Angular's (ngsw-worker.js, configured by ngsw-config.json) with
// two rules of the app's own, set before it loads so that they run first.
// - The event's data (/data/…, /audience/…) and the question post never pass through it: it keeps none of them,
//   and the page's data must never wait on it (on a loopback address Angular's worker holds every
//   request until its install is done).
// - Its own requests (the install, the update checks) go at low priority, so the page's go first.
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

self.addEventListener('fetch', (event) => {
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

importScripts('./ngsw-worker.js');
