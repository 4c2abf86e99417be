import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';

/**
 * The block above a searchable list: the spinner while a search waits, and one status line that is
 * there from the start, so screen readers hear each change of it. It shows the list's note (no
 * rows, loading) and otherwise reads out, unseen, what the last search found.
 */
@Component({
  selector: 'app-list-status',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (searching()) {
      <img class="plv-spinner" src="assets/icon/blueSpinner.gif" alt="" />
    }
    <p class="list-note" role="status" [class.plv-visually-hidden]="!note()">{{ line() }}</p>
  `,
  styles: `
    :host {
      display: block;
    }
    .list-note {
      margin: 16px;
      text-align: center;
    }
  `,
})
export class ListStatusComponent {
  readonly searching = input(false);
  /** The line shown instead of rows; empty when there are rows. */
  readonly note = input('');
  /** What the last search found, read out only. */
  readonly results = input('');

  protected readonly line = computed(() => this.note() || this.results());
}
