// The sessions list drawn twice over: the list itself, and under it the screen a search will
// show, drawn while the attendee pauses typing. When the search comes with those very rows the
// two change places, so the search draws next to nothing; the list it replaced stays under the
// new one, shut away, until the list is quiet.
import { type Signal, computed, signal } from '@angular/core';
import type { ProgrammeRow } from './programme-rows';
import type { ListLayout, ProgrammeWindow } from './programme-window';
import { QUIET_MS } from './slot-strips';

/** What the other copy holds: the next search's rows, or the list before it, as it was drawn. */
type Other =
  | { kind: 'ahead'; rows: readonly ProgrammeRow[] }
  | { kind: 'left'; rows: readonly ProgrammeRow[]; layout: ListLayout };

export interface ListCopy {
  readonly id: number;
  /** Whether this copy is the list; the other is under it, out of reach, or empty. */
  readonly live: Signal<boolean>;
  /** Whether this copy is the list left by a search, held at no height until it goes. */
  readonly left: Signal<boolean>;
  /** Whether this copy holds the next search's screen: drawn, out of reach. */
  readonly ahead: Signal<boolean>;
  readonly rows: Signal<readonly ProgrammeRow[]>;
  readonly layout: Signal<ListLayout>;
  /** Day labels by day, for the lists a screen reader names. */
  readonly dayLabels: Signal<ReadonlyMap<number, string>>;
}

const NOTHING: ListLayout = { blocks: [], drawn: [] };

export class ListBuffers {
  readonly copies: readonly ListCopy[];
  private readonly liveId = signal(0);
  private readonly other = signal<Other | undefined>(undefined);
  private readonly ahead = computed(() => {
    const other = this.other();
    return other?.kind === 'ahead' ? this.window.screenLayout(other.rows) : undefined;
  });
  private element: HTMLElement | undefined;
  /** The copies' elements by id, once found. */
  private readonly elements: (Element | undefined)[] = [];
  private emptying: ReturnType<typeof setTimeout> | undefined;
  private seenAhead: ListLayout | undefined;

  /** `quietIn` says how long until the list is still (not moving, no search coming). */
  constructor(
    private readonly window: ProgrammeWindow,
    rows: Signal<readonly ProgrammeRow[]>,
    private readonly quietIn: () => number,
  ) {
    this.copies = [0, 1].map((id) => {
      const live = computed(() => this.liveId() === id);
      const copyRows = computed(() => (live() ? rows() : (this.other()?.rows ?? [])));
      return {
        id,
        live,
        left: computed(() => !live() && this.other()?.kind === 'left'),
        ahead: computed(() => !live() && this.other()?.kind === 'ahead'),
        rows: copyRows,
        layout: computed(() => {
          if (live()) return window.layout();
          const other = this.other();
          if (other?.kind === 'left') return other.layout;
          return this.ahead() ?? NOTHING;
        }),
        dayLabels: computed(() => {
          const labels = new Map<number, string>();
          for (const row of copyRows()) if (row.kind === 'day') labels.set(row.day, row.heading);
          return labels;
        }),
      };
    });
  }

  attach(element: HTMLElement): void {
    this.element = element;
  }

  detach(): void {
    clearTimeout(this.emptying);
    this.element = undefined;
    this.elements.length = 0;
  }

  /** The element the list is drawn in. */
  liveElement(): Element | undefined {
    return this.copyElement(this.liveId());
  }

  /** The rows drawn ahead for the next search, if any. */
  aheadRows(): readonly ProgrammeRow[] | undefined {
    const other = this.other();
    return other?.kind === 'ahead' ? other.rows : undefined;
  }

  /** The attendee paused typing: the screen `rows` will show is drawn under the list. */
  drawAhead(rows: readonly ProgrammeRow[]): void {
    clearTimeout(this.emptying);
    this.other.set({ kind: 'ahead', rows });
  }

  /**
   * The search's rows are about to be shown, the list showing `before` until now. When they are
   * the rows drawn ahead, that copy becomes the list: call before the rows are drawn.
   */
  show(
    rows: readonly ProgrammeRow[],
    before: { rows: readonly ProgrammeRow[]; layout: ListLayout },
  ): boolean {
    const other = this.other();
    if (other?.kind !== 'ahead') return false;
    if (other.rows !== rows) {
      // Drawn for another list: it goes once the list is quiet.
      this.other.set({ kind: 'left', rows: other.rows, layout: this.ahead() ?? NOTHING });
      this.emptyWhenQuiet();
      return false;
    }
    this.liveId.set(1 - this.liveId());
    this.other.set({ kind: 'left', rows: before.rows, layout: before.layout });
    this.emptyWhenQuiet();
    return true;
  }

  /** After each drawing: the heights of the rows drawn ahead are learnt before they show. */
  afterRender(): void {
    const ahead = this.ahead();
    if (!ahead || ahead === this.seenAhead) return;
    this.seenAhead = ahead;
    const other = this.other()!;
    this.window.observeRows(this.copyElement(1 - this.liveId()), other.rows, ahead);
  }

  private copyElement(id: number): Element | undefined {
    // Looked up once: the copies stay for the list's life (and the lookup came on every drawing).
    const known = this.elements[id];
    if (known?.isConnected) return known;
    const found = this.element?.querySelector(`:scope > [data-copy="${id}"]`) ?? undefined;
    this.elements[id] = found;
    return found;
  }

  /** The list left behind goes when nothing moves and no search is on its way. */
  private emptyWhenQuiet(): void {
    clearTimeout(this.emptying);
    const wait = () => {
      const left = Math.max(QUIET_MS, this.quietIn());
      this.emptying = setTimeout(() => {
        if (this.quietIn() > 0) return wait();
        if (this.other()?.kind === 'left') this.other.set(undefined);
      }, left);
    };
    wait();
  }
}
