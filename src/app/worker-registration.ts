// When the offline cache worker registers (and, on a first visit, the app's own offline pieces
// start): once the first start's data have arrived (or failed) and the page is idle, so that its
// install never competes with what the first screen waits for.
import { Injector, computed, inject } from '@angular/core';
import { toObservable } from '@angular/core/rxjs-interop';
import { Observable, filter, race, switchMap, take, timer } from 'rxjs';
import { DATA_SETS } from '../providers/event-data/data-sets';
import { EventDataProvider } from '../providers/event-data/event-data';

/** A reply that never comes must not keep the app from working offline later. */
const LONGEST_WAIT_MS = 30_000;

/** Angular's worker set-up calls it in its injection context; it registers at the first value. */
export function afterFirstData(): Observable<unknown> {
  const data = inject(EventDataProvider);
  const arrived = computed(() => DATA_SETS.every((set) => !data.isLoading(set.name)));
  return race(
    toObservable(arrived, { injector: inject(Injector) }).pipe(filter(Boolean)),
    timer(LONGEST_WAIT_MS),
  ).pipe(take(1), switchMap(whenIdle));
}

function whenIdle(): Observable<void> {
  return new Observable<void>((subscriber) => {
    const done = () => {
      subscriber.next();
      subscriber.complete();
    };
    if (typeof requestIdleCallback === 'function') {
      const id = requestIdleCallback(done, { timeout: 2000 });
      return () => cancelIdleCallback(id);
    }
    const id = setTimeout(done, 0);
    return () => clearTimeout(id);
  });
}

/** Whether a worker answers this page (reading it throws in some private modes). */
export function controlledByWorker(): boolean {
  try {
    return !!navigator.serviceWorker?.controller;
  } catch {
    return false;
  }
}
