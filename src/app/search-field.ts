import { DestroyRef, inject, signal } from '@angular/core';

/** Lists recompute this long after the search field was last changed. */
export const SEARCH_DEBOUNCE_MS = 700;

/**
 * The debounced search field of the list screens. Create it in a screen's constructor (or field
 * initialiser): a search still waiting ends with the screen.
 */
export class SearchField {
  /** The field's text; follows typing at once. */
  readonly term = signal('');
  /** True from an edit until the debounced recompute: the spinner shows. */
  readonly searching = signal(false);
  /** True once a search was applied: from then on the screen reads out how many rows it found. */
  readonly searched = signal(false);
  private waiting: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly apply: (term: string) => void,
    private readonly delay = SEARCH_DEBOUNCE_MS,
  ) {
    inject(DestroyRef).onDestroy(() => clearTimeout(this.waiting));
  }

  /** An edit by the user. */
  input(value: string | null | undefined): void {
    this.term.set(value ?? '');
    this.searching.set(true);
    this.wait();
  }

  /** A value set by code: shown at once, applied after the quiet period, no spinner. */
  set(value: string): void {
    this.term.set(value);
    this.wait();
  }

  /** A search waiting out the quiet period is applied now: the attendee went on to its result. */
  applyNow(): void {
    if (this.waiting !== undefined) this.run();
  }

  private wait(): void {
    clearTimeout(this.waiting);
    this.waiting = setTimeout(() => this.run(), this.delay);
  }

  private run(): void {
    clearTimeout(this.waiting);
    this.waiting = undefined;
    // Marks the debounced value, so benchmarks can time the recompute and redraw from here.
    performance.mark('search:apply');
    this.searching.set(false);
    this.apply(this.term());
    this.searched.set(true);
  }
}
