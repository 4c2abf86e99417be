// The sessions list's drawing window: which rows exist (those near the screen, further ahead the
// faster the list moves, and the one with the focus), their heights (estimated from the text size,
// then as drawn), the place kept while another screen is over the list, and the focus kept on its
// session when the rows are redrawn.
import { type Signal, computed, signal } from '@angular/core';
import {
  type ProgrammeRow,
  type RowPlaces,
  recordIdentity,
  rowEstimate,
  rowIdentity,
  rowPlaces,
} from './programme-rows';
import {
  BUFFER_PX,
  type DayBlock,
  FALLBACK_HEIGHT_PX,
  type Gap,
  type Span,
  drawnRows,
  layoutOf,
  neededSpan,
  nextSpan,
  rowAt,
  rowOffsets,
  sameLayout,
} from './row-heights';

/** What comes before the list moves: a touch or a pointer pressed, a wheel, a key. */
const APPROACHES = ['pointerdown', 'touchstart', 'wheel', 'keydown'] as const;
/** Scroll events further apart than this start a new movement: its speed is measured afresh. */
const NEW_MOVE_MS = 150;
/** Frames a place given is tried again while the list does not have its height yet. */
const PLACE_TRIES = 30;

/** The focus in the list: the session (or slot) row, and the control of which session. */
interface ListFocus {
  row: string;
  session: string;
  star: boolean;
}

export interface ListLayout {
  blocks: (Gap | DayBlock)[];
  /** The rows drawn, in order: the elements drawn show them, in the same order. */
  drawn: readonly number[];
}

export class ProgrammeWindow {
  /** Pixels per rem: row heights follow the text size. */
  readonly remPx = signal(16);
  /**
   * Heights of rows as drawn, by row (a search gives the rows met before again); forgotten when
   * the width or the text size changes. The version says when it changed.
   */
  private measured = new WeakMap<ProgrammeRow, number>();
  private readonly measuredVersion = signal(0);
  /** Rows by identity: only for what must be found again (the focus, a place kept). */
  private readonly indexOf = computed(
    () => new Map(this.rows().map((row, i) => [rowIdentity(row), i])),
  );
  readonly places = computed(() => this.placesOf(this.rows()));
  /** The row each drawn element shows, as of the last drawing. */
  private shows = new WeakMap<Element, ProgrammeRow>();
  /** Tops of the rows; the last entry is the list's whole height. */
  readonly offsets = computed(() => this.offsetsOf(this.rows()));
  /** The row at the top of the screen. */
  readonly firstVisible = signal(0);
  private readonly screenHeight = signal(0);
  private readonly span = signal<Span>({ from: 0, to: FALLBACK_HEIGHT_PX + BUFFER_PX });
  /** Rows drawn wherever the list is: the focused one and its neighbours, the one last opened. */
  private readonly pinned = signal<readonly string[]>([]);

  readonly layout = computed<ListLayout>(() => {
    const offsets = this.offsets();
    const pins: number[] = [];
    const pinned = this.pinned();
    if (pinned.length) {
      const indexOf = this.indexOf();
      for (const id of pinned) {
        const index = indexOf.get(id);
        if (index !== undefined) pins.push(index - 1, index, index + 1);
      }
    }
    const places = this.places();
    const drawn = drawnRows(offsets, this.span(), pins);
    const rows = this.rows();
    const blocks = layoutOf(drawn, offsets, places, rows);
    // The screen drawn ahead of a search, shown as it was drawn: nothing in it is drawn again.
    const screen = this.lastScreen;
    if (screen?.rows === rows && sameLayout(screen.layout.blocks, blocks)) return screen.layout;
    return { blocks, drawn };
  });

  /**
   * What a new search for `rows` will draw: the screen at the top of the list (and the rows pinned),
   * then the blank below them, which is not shown while the screen is drawn ahead.
   */
  screenLayout(rows: readonly ProgrammeRow[]): ListLayout {
    const offsets = this.offsetsOf(rows);
    const span = nextSpan(undefined, neededSpan(0, this.screenHeight(), 0, 0));
    const pins: number[] = [];
    const pinned = this.pinned();
    if (pinned.length)
      rows.forEach((row, index) => {
        if (pinned.includes(rowIdentity(row))) pins.push(index - 1, index, index + 1);
      });
    const drawn = drawnRows(offsets, span, pins);
    const layout = { blocks: layoutOf(drawn, offsets, this.placesOf(rows), rows), drawn };
    this.lastScreen = { rows, layout };
    return layout;
  }
  private lastScreen: { rows: readonly ProgrammeRow[]; layout: ListLayout } | undefined;

  private seenLayout: ListLayout | undefined;
  /** The last rows' places and offsets: the rows drawn ahead of a search are the list's next. */
  private lastPlaces: { rows: readonly ProgrammeRow[]; places: RowPlaces } | undefined;
  private lastOffsets:
    { rows: readonly ProgrammeRow[]; rem: number; version: number; offsets: number[] } | undefined;

  private placesOf(rows: readonly ProgrammeRow[]): RowPlaces {
    if (this.lastPlaces?.rows !== rows) this.lastPlaces = { rows, places: rowPlaces(rows) };
    return this.lastPlaces.places;
  }

  /** Tops of `rows` from their heights as drawn, else as estimated; reads the signals they follow. */
  private offsetsOf(rows: readonly ProgrammeRow[]): number[] {
    const rem = this.remPx();
    const version = this.measuredVersion();
    const last = this.lastOffsets;
    if (last?.rows === rows && last.rem === rem && last.version === version) return last.offsets;
    const measured = this.measured;
    const offsets = rowOffsets(rows.map((row) => measured.get(row) ?? rowEstimate(row) * rem));
    this.lastOffsets = { rows, rem, version, offsets };
    return offsets;
  }
  private element: HTMLElement | undefined;
  private heading: HTMLElement | undefined;
  private resizes: ResizeObserver | undefined;
  private readonly observed = new Set<Element>();
  /** Whether rows beyond the screen are drawn: not while the attendee types, as the list stays put. */
  private ahead = true;
  private lastTop = 0;
  private lastAt = 0;
  private speed = 0;
  private focus: ListFocus | undefined;
  private opened: string | undefined;
  /** A place to scroll to once the list is tall enough for it. */
  private target: { top: number; tries: number } | undefined;
  private leftAt: number | undefined;

  /**
   * `moved` hears of every scroll; `resized` of the list's new width; `pinned` that the focus went
   * to another row, whose neighbours must be drawn before the next key press.
   */
  constructor(
    private readonly rows: Signal<readonly ProgrammeRow[]>,
    private readonly hooks: {
      moved?: () => void;
      resized?: (width: number) => void;
      pinned?: () => void;
      /** The element the list's rows are drawn in, when it is not the scroller itself. */
      list?: () => Element | undefined;
    } = {},
  ) {}

  /** Watches the scroller: its scrolls, its size, the focus in it, and the rows drawn in it. */
  attach(element: HTMLElement, remProbe: HTMLElement | undefined, heading?: HTMLElement): void {
    this.element = element;
    this.heading = heading;
    // The screen's heading takes the focus when the screen comes back; the row opened takes it on.
    heading?.addEventListener('focusin', this.onHeadingFocus);
    element.addEventListener('scroll', this.onScroll, { passive: true });
    element.addEventListener('focusin', this.onFocusIn);
    element.addEventListener('focusout', this.onFocusOut);
    for (const type of APPROACHES)
      element.addEventListener(type, this.onApproach, { passive: true, capture: true });
    if (typeof ResizeObserver === 'undefined') return;
    this.resizes = new ResizeObserver((entries) => this.onResize(entries, remProbe));
    this.resizes.observe(element);
    if (remProbe) this.resizes.observe(remProbe);
  }

  detach(): void {
    const element = this.element;
    this.heading?.removeEventListener('focusin', this.onHeadingFocus);
    this.resizes?.disconnect();
    this.observed.clear();
    element?.removeEventListener('scroll', this.onScroll);
    element?.removeEventListener('focusin', this.onFocusIn);
    element?.removeEventListener('focusout', this.onFocusOut);
    for (const type of APPROACHES) element?.removeEventListener(type, this.onApproach, true);
    this.element = undefined;
  }

  /** Where the list was last seen scrolled to (read from the page, it would lay the page out). */
  get top(): number {
    return this.lastTop;
  }

  /** Once the list is drawn: measure the new rows, scroll to a place given, put the focus back. */
  afterRender(): void {
    const element = this.element;
    if (!element) return;
    // The rows are looked at only when the layout changed: every screen's drawing comes here.
    const layout = this.layout();
    if (layout !== this.seenLayout) {
      this.seenLayout = layout;
      this.observeRows(this.list(), this.rows(), layout);
    }
    this.applyTarget();
    // Focus moved from here must not draw at once: the drawing is under way.
    this.rendering = true;
    try {
      this.keepFocus();
      this.applyRefocus();
    } finally {
      this.rendering = false;
    }
  }
  private rendering = false;

  /**
   * Learns the heights of rows drawn in `container` as `layout` (the list's, or rows drawn ahead
   * of a search), so that they are known when the list shows them.
   */
  observeRows(
    container: Element | undefined,
    rows: readonly ProgrammeRow[],
    layout: ListLayout,
  ): void {
    const resizes = this.resizes;
    if (!resizes || !container) return;
    for (const row of this.observed)
      if (!row.isConnected) {
        resizes.unobserve(row);
        this.observed.delete(row);
      }
    const drawn = layout.drawn;
    container.querySelectorAll('[data-row]').forEach((row, i) => {
      const shown = rows[drawn[i]!];
      if (shown) this.shows.set(row, shown);
      if (!this.observed.has(row)) {
        this.observed.add(row);
        resizes.observe(row);
      }
    });
  }

  /** The element the rows are drawn in. */
  private list(): Element | undefined {
    return this.hooks.list?.() ?? this.element;
  }

  /** Draws only the screen, as the list is not about to move (the attendee types). */
  drawScreenOnly(): void {
    this.ahead = false;
    this.speed = 0;
    this.redraw(true);
  }

  /** Scrolls the list to `top`, now or as soon as it is tall enough. */
  scrollTo(top: number): void {
    this.target = { top: Math.max(0, top), tries: PLACE_TRIES };
    this.lastTop = this.target.top;
    this.speed = 0;
    this.redraw(true);
    this.applyTarget();
  }

  scrollToRow(index: number): void {
    this.scrollTo(this.offsets()[index] ?? 0);
  }

  /** Another screen goes over the list: its place is kept (a hidden list loses it). */
  leave(): void {
    this.leftAt = this.element?.scrollTop ?? this.lastTop;
  }

  /** Back on top: the place it was left at. */
  restore(): void {
    if (this.leftAt !== undefined) this.scrollTo(this.leftAt);
  }

  /** The session opened from the list, to give the focus back to on return. */
  opening(session: string): void {
    this.opened = session;
    this.pin();
  }

  /** On return from the session opened: the focus on its row again, once it is drawn. */
  focusOpened(): void {
    if (this.opened === undefined) return;
    this.refocus = true;
    this.applyRefocus();
  }
  private refocus = false;

  private applyRefocus(): void {
    const opened = this.opened;
    if (!this.refocus || opened === undefined) return;
    const active = document.activeElement;
    // The attendee has put the focus somewhere else on this screen already: it stays there. (The
    // screen left, or this screen's heading as it comes back, do not count.)
    const screen = this.element?.closest('.ion-page');
    const elsewhere =
      active instanceof HTMLElement &&
      active !== this.heading &&
      !!screen?.contains(active) &&
      !this.element?.contains(active);
    if (elsewhere) {
      this.refocus = false;
      return;
    }
    const target = this.controlOf({ row: '', session: opened, star: false });
    if (!target) return;
    this.refocus = false;
    this.opened = undefined;
    this.refocused = { target, at: performance.now() };
    target.focus({ preventScroll: true });
  }
  /** The row given the focus back, and when: the screen's heading may take it just after. */
  private refocused: { target: HTMLElement; at: number } | undefined;

  /**
   * Runs a recompute that keeps the row at the top of the screen where it was: by identity, so that
   * a reloaded programme keeps the attendee's place.
   */
  keepingPlace(recompute: () => void): void {
    const top = this.element?.scrollTop ?? this.lastTop;
    const before = this.rows();
    const offsetsBefore = this.offsets();
    let index = rowAt(offsetsBefore, top);
    while (index < before.length && before[index]!.kind === 'day') index++;
    const anchor = before[index] ? rowIdentity(before[index]!) : undefined;
    const shift = top - (offsetsBefore[index] ?? 0);
    recompute();
    if (anchor === undefined || top === 0) return;
    const found = this.indexOf().get(anchor);
    if (found === undefined) return;
    this.scrollTo((this.offsets()[found] ?? 0) + shift);
  }

  private readonly onHeadingFocus = (): void => {
    const refocused = this.refocused;
    this.refocused = undefined;
    if (refocused && refocused.target.isConnected && performance.now() - refocused.at < 1000)
      refocused.target.focus({ preventScroll: true });
    else this.applyRefocus();
  };

  private readonly onScroll = (): void => {
    const element = this.element;
    if (!element) return;
    const top = element.scrollTop;
    const now = performance.now();
    const elapsed = now - this.lastAt;
    const speed = elapsed > 0 ? (top - this.lastTop) / elapsed : 0;
    // Smoothed over the movement's events: one late event must not throw the drawing far ahead.
    this.speed = elapsed > NEW_MOVE_MS ? 0 : (this.speed + speed) / 2;
    this.lastTop = top;
    this.lastAt = now;
    this.ahead = true;
    this.redraw(false);
    this.hooks.moved?.();
  };

  /** A touch, a wheel or a key in the list: it may move now, so the rows beyond show. */
  private readonly onApproach = (): void => {
    // A place (or a focus) still being waited for is given up: the attendee moves the list now.
    this.target = undefined;
    this.refocus = false;
    if (this.ahead) return;
    this.ahead = true;
    this.redraw(false);
  };

  private readonly onFocusIn = (event: FocusEvent): void => {
    if (!(event.target instanceof HTMLElement)) return;
    const row = event.target.closest<HTMLElement>('[data-row]');
    if (!row) return;
    const card = event.target.closest<HTMLElement>('[data-card]');
    this.focus = {
      row: row.dataset['row']!,
      session: card?.dataset['card'] ?? row.dataset['row']!,
      star: event.target.classList.contains('star-toggle'),
    };
    if (!this.ahead) {
      this.ahead = true;
      this.redraw(false);
    }
    this.pin();
  };

  private readonly onFocusOut = (event: FocusEvent): void => {
    // The focus leaves the list (not when it only goes to another row, or is lost to a redraw).
    const next = event.relatedTarget;
    if (next instanceof Node && !this.element?.contains(next)) {
      this.focus = undefined;
      this.pin();
    }
  };

  private pin(): void {
    const pins = [this.focus?.row, this.opened ? this.rowOfSession(this.opened) : undefined];
    const next = pins.filter((id): id is string => id !== undefined);
    const now = this.pinned();
    if (next.length === now.length && next.every((id, i) => id === now[i])) return;
    this.pinned.set(next);
    if (!this.rendering) this.hooks.pinned?.();
  }

  /** The row that shows a session: its own, or its slot's. */
  private rowOfSession(session: string): string | undefined {
    if (this.indexOf().has(session)) return session;
    for (const row of this.rows())
      if (row.kind === 'slot' && row.sessions.some((s) => recordIdentity(s) === session))
        return rowIdentity(row);
    return undefined;
  }

  private redraw(exact: boolean): void {
    const needed = neededSpan(
      this.lastTop,
      this.screenHeight(),
      this.speed,
      this.ahead ? BUFFER_PX : 0,
    );
    const next = nextSpan(exact ? undefined : this.span(), needed);
    const first = rowAt(this.offsets(), this.lastTop);
    if (first !== this.firstVisible()) this.firstVisible.set(first);
    const now = this.span();
    if (next.from !== now.from || next.to !== now.to) this.span.set(next);
  }

  private applyTarget(): void {
    const element = this.element;
    const target = this.target;
    if (!element || !target) return;
    // A hidden list has no place yet: it is drawn for the one it is given, and scrolled on return.
    if (element.clientHeight === 0) return;
    if (Math.abs(element.scrollTop - target.top) > 1) element.scrollTop = target.top;
    const reached = Math.abs(element.scrollTop - target.top) <= 1;
    this.lastTop = element.scrollTop;
    this.redraw(false);
    if (reached || --target.tries <= 0) this.target = undefined;
    else requestAnimationFrame(() => this.applyTarget());
  }

  /** The focus lost to a redraw, or left on a row now showing another session, goes back to its session. */
  private keepFocus(): void {
    const element = this.element;
    const focus = this.focus;
    if (!element || !focus) return;
    const active = document.activeElement;
    const inList = active instanceof HTMLElement && element.contains(active);
    if (inList) {
      const shows =
        active.closest<HTMLElement>('[data-card]')?.dataset['card'] ??
        active.closest<HTMLElement>('[data-row]')?.dataset['row'];
      if (shows === focus.session) return;
    } else if (active && active !== document.body) return;
    this.controlOf(focus)?.focus({ preventScroll: true });
  }

  private controlOf(focus: ListFocus): HTMLElement | undefined {
    const element = this.list();
    if (!element) return undefined;
    const id = CSS.escape(focus.session);
    const holder = element.querySelector<HTMLElement>(`[data-card="${id}"], [data-row="${id}"]`);
    return (
      holder?.querySelector<HTMLElement>(focus.star ? '.star-toggle' : 'button.session') ??
      undefined
    );
  }

  private onResize(entries: ResizeObserverEntry[], remProbe: HTMLElement | undefined): void {
    const element = this.element;
    if (!element) return;
    let changed = false;
    const forget = () => {
      this.measured = new WeakMap();
      changed = true;
    };
    for (const entry of entries) {
      const target = entry.target as HTMLElement;
      if (target === element) {
        this.screenHeight.set(element.clientHeight);
        // A hidden list has no width: its rows keep their heights.
        if (element.clientWidth > 0 && element.clientWidth !== this.width) {
          this.width = element.clientWidth;
          forget();
          this.hooks.resized?.(this.width);
        }
      } else if (target === remProbe) {
        const rem = target.getBoundingClientRect().height;
        if (rem > 0 && rem !== this.remPx()) {
          this.remPx.set(rem);
          forget();
        }
      } else {
        const row = this.shows.get(target);
        const height = entry.borderBoxSize?.[0]?.blockSize ?? target.offsetHeight;
        // Hidden (height 0) or gone: nothing learnt.
        if (!row || height <= 0 || !target.isConnected) continue;
        const known = this.measured.get(row) ?? rowEstimate(row) * this.remPx();
        if (Math.abs(height - known) < 0.5) continue;
        this.measured.set(row, height);
        changed = true;
      }
    }
    if (changed) this.measuredVersion.update((v) => v + 1);
    this.redraw(false);
  }
  private width = 0;
}
