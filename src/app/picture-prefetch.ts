// Fetches ahead, once the data are in, the pictures a screen would otherwise show broken offline:
// those of the default maps and the sponsors' logos. The offline cache worker keeps them as it
// keeps every event picture seen.
import { Injectable, inject } from '@angular/core';
import { SwUpdate } from '@angular/service-worker';
import { DEFAULT_MAP_NAME, chooseMap, defaultMapCodes } from '../pages/maps/map-data';
import { EventDataProvider } from '../providers/event-data/event-data';
import { member, records, text } from '../providers/event-data/read';
import type { MapsDoc, SponsorRecord, SponsorsDoc } from '../providers/event-data/types';
import { EventHub } from '../providers/platform/event-hub';

/** Few at a time, so the data documents and the screen's own pictures go first. */
const AT_ONCE = 4;

/** The pictures of the default maps and of every sponsor's logos, each once, in that order. */
export function picturesToFetch(
  maps: MapsDoc | undefined,
  sponsors: SponsorsDoc | undefined,
  sponsorImageURL: (file: string) => string,
): string[] {
  const urls = new Set<string>();
  for (const name of [DEFAULT_MAP_NAME, ...defaultMapCodes(maps)]) {
    const img = text(chooseMap(maps, name).img);
    if (img !== '') urls.add(img);
  }
  for (const sponsor of records<SponsorRecord>(member(sponsors, 'SORTED'))) {
    for (const file of [text(sponsor.img), text(sponsor.img2)])
      if (file !== '') urls.add(sponsorImageURL(file));
  }
  return [...urls];
}

@Injectable({ providedIn: 'root' })
export class PicturePrefetch {
  private readonly data = inject(EventDataProvider);
  private readonly events = inject(EventHub);
  private readonly worker = inject(SwUpdate);
  private readonly seen = new Set<string>();
  private readonly queue: string[] = [];
  private running = false;

  start(): void {
    // Without the worker nothing would keep them for later.
    if (!this.worker.isEnabled) return;
    this.events.subscribe('dataloaded:maps', () => this.take());
    this.events.subscribe('dataloaded:sponsors', () => this.take());
    this.take();
  }

  private take(): void {
    const found = picturesToFetch(this.data.getMaps(), this.data.sponsors, (file) =>
      this.data.sponsorImageURL(file),
    );
    for (const url of found) {
      if (this.seen.has(url)) continue;
      this.seen.add(url);
      this.queue.push(url);
    }
    void this.pump();
  }

  private async pump(): Promise<void> {
    if (this.running || this.queue.length === 0) return;
    this.running = true;
    try {
      // Only requests that pass through the worker end up in its cache.
      await whenControlled();
      while (this.queue.length > 0) await Promise.all(this.queue.splice(0, AT_ONCE).map(fetchLow));
    } finally {
      this.running = false;
    }
  }
}

function whenControlled(): Promise<void> {
  const container = navigator.serviceWorker;
  if (container.controller) return Promise.resolve();
  return new Promise((done) =>
    container.addEventListener('controllerchange', () => done(), { once: true }),
  );
}

function fetchLow(url: string): Promise<void> {
  const address = new URL(url, document.baseURI);
  const init: RequestInit & { priority: string } = {
    priority: 'low',
    mode: address.origin === location.origin ? 'same-origin' : 'no-cors',
    credentials: 'same-origin',
  };
  return fetch(address, init).then(
    () => undefined,
    (error: unknown) => console.warn('Picture not fetched ahead:', url, error),
  );
}
