import { signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Subject, debounceTime } from 'rxjs';

/** Lists recompute this long after the search field was last changed. */
export const SEARCH_DEBOUNCE_MS = 700;

/**
 * The debounced search field of the list screens. Create it in a screen's constructor (or field
 * initialiser): the subscription ends with the screen.
 */
export class SearchField {
  /** The field's text; follows typing at once. */
  readonly term = signal('');
  /** True from an edit until the debounced recompute: the spinner shows. */
  readonly searching = signal(false);
  /** True once a search was applied: from then on the screen reads out how many rows it found. */
  readonly searched = signal(false);
  private readonly changes = new Subject<string>();

  constructor(apply: (term: string) => void, delay = SEARCH_DEBOUNCE_MS) {
    this.changes.pipe(debounceTime(delay), takeUntilDestroyed()).subscribe(() => {
      // Marks the debounced value, so benchmarks can time the recompute and redraw from here.
      performance.mark('search:apply');
      this.searching.set(false);
      apply(this.term());
      this.searched.set(true);
    });
  }

  /** An edit by the user. */
  input(value: string | null | undefined): void {
    this.term.set(value ?? '');
    this.searching.set(true);
    this.changes.next(this.term());
  }

  /** A value set by code: shown at once, applied after the quiet period, no spinner. */
  set(value: string): void {
    this.term.set(value);
    this.changes.next(value);
  }
}
