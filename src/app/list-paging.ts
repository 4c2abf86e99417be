import { type Signal, type WritableSignal, computed, signal } from '@angular/core';
import type { IonContent } from '@ionic/angular/ion-content';

/**
 * Rows drawn at once, and added each time the list is scrolled near its end: enough to overfill the
 * screen (rows are at least `rowHeight` px tall), or the list could never be scrolled to ask for
 * more, and otherwise few, as each row costs about a millisecond to draw.
 */
export function pageRows(viewportHeight: number, rowHeight = 48): number {
  return Math.max(Math.ceil(960 / rowHeight), Math.ceil(viewportHeight / rowHeight) + 4);
}

/** What `ion-infinite-scroll` hands its `ionInfinite` listener. */
export interface InfiniteEvent {
  target: { complete(): Promise<void> };
}

/**
 * Draws a long list a page at a time: creating and laying out every row of a large event on each
 * search costs seconds, while only the rows near the screen are ever seen.
 */
export class ListPaging<T> {
  /** How many rows are drawn. */
  readonly shown: WritableSignal<number>;
  readonly visible: Signal<readonly T[]>;
  /** Everything drawn: the infinite scroll stops asking. */
  readonly allShown: Signal<boolean>;

  constructor(
    rows: Signal<readonly T[]>,
    private readonly content: Signal<IonContent | undefined>,
    private readonly pageSize = pageRows(typeof window === 'undefined' ? 0 : window.innerHeight),
  ) {
    this.shown = signal(pageSize);
    this.visible = computed(() => rows().slice(0, this.shown()));
    this.allShown = computed(() => this.shown() >= rows().length);
  }

  /** A recomputed list starts again from its first page, at the top. */
  restart(): void {
    this.shown.set(this.pageSize);
    const content = this.content();
    if (!content) return;
    try {
      content.scrollToTop(0).catch((error: unknown) => console.warn('Could not scroll:', error));
    } catch (error) {
      console.warn('Could not scroll:', error);
    }
  }

  /** The infinite scroll reached the end of the drawn rows. */
  more(event: InfiniteEvent): void {
    this.shown.update((n) => n + this.pageSize);
    void event.target.complete();
  }
}
