// The sideways strips of the sessions list's time slots, together: where each slot's strip was
// left (kept while it is redrawn, hidden under another screen or scrolled out of the list and
// back, and back at its left for a new search), and when the list is quiet enough for the strips
// to draw their cards off the screen.

/** What a strip does for the strips together (`SlotCards`). */
export interface Strip {
  /** Stands where its slot was left (drawing the cards that needs). */
  place(): void;
  /** Its screen is hidden, and a hidden strip loses its place. */
  hidden(): void;
  /** A new list is coming: its cards off the screen go now, to come back once the list is quiet. */
  dropRest(): void;
}

/** After a scroll or a search, the strips wait this long before drawing their other cards. */
export const QUIET_MS = 250;

export class SlotStrips {
  private readonly lefts = new Map<string, number>();
  private readonly strips = new Set<Strip>();
  private busyUntil = 0;
  /** A new list is on its way: the strips wait for it, however long the search waits. */
  private held = false;

  add(strip: Strip): void {
    this.strips.add(strip);
  }

  remove(strip: Strip): void {
    this.strips.delete(strip);
  }

  /** Where a slot's strip was left: 0 for one never moved. */
  leftOf(key: string): number {
    return this.lefts.get(key) ?? 0;
  }

  /** A strip moved sideways by the attendee (or put back by code). */
  moved(key: string, left: number): void {
    if (left > 0) this.lefts.set(key, left);
    else this.lefts.delete(key);
  }

  /** The list moves or shows a new result: the strips' cards off the screen wait. */
  busy(): void {
    this.busyUntil = performance.now() + QUIET_MS;
  }

  /** How long until the list is quiet; 0 when it is. */
  quietIn(): number {
    if (this.held) return QUIET_MS;
    return Math.max(0, this.busyUntil - performance.now());
  }

  /**
   * The attendee paused typing and the next list differs: the strips' cards off the screen go in
   * the pause rather than with their rows once the new list is drawn, where taking them out was the
   * larger part of a search's redraw. They are drawn again once the new list is quiet.
   */
  clearAhead(): void {
    this.held = true;
    for (const strip of this.strips) strip.dropRest();
  }

  /** Another screen goes over the list. */
  leave(): void {
    for (const strip of this.strips) strip.hidden();
  }

  /** Back on top: every strip where its slot was left. */
  restore(): void {
    for (const strip of this.strips) strip.place();
  }

  /** A new list (a search, another filter): every strip starts at its left. */
  reset(): void {
    this.held = false;
    this.lefts.clear();
    this.busy();
    for (const strip of this.strips) strip.place();
  }
}
