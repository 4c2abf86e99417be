// Windowed drawing of a list whose rows have a few known heights (day headings and sessions): only
// the rows near the screen exist, so a long programme draws at once and a fling never stops at the
// end of a page. Pure functions: the sessions screen keeps the scroll state.

/**
 * Pixels drawn beyond each edge of the screen, and the step in which the drawn range moves: in
 * pixels, not rows, so that tall rows (a slot's strip of cards) are not drawn far off the screen.
 */
export const BUFFER_PX = 240;
export const RANGE_STEP_PX = 240;
/** Before the list has a size (unit tests, a hidden screen) it is drawn as if it were a phone's. */
export const FALLBACK_HEIGHT_PX = 900;

/** Tops of the rows from their heights; the last entry is the total height. */
export function rowOffsets(heights: readonly number[]): number[] {
  const offsets = [0];
  for (const height of heights) offsets.push(offsets[offsets.length - 1]! + height);
  return offsets;
}

/** The row at a scroll offset: the last whose top is at or above it. */
export function rowAt(offsets: readonly number[], offset: number): number {
  let low = 0;
  let high = Math.max(0, offsets.length - 2);
  while (low < high) {
    const mid = (low + high + 1) >> 1;
    if (offsets[mid]! <= offset) low = mid;
    else high = mid - 1;
  }
  return low;
}

export interface DrawnRange {
  start: number;
  end: number;
}

/**
 * The rows to draw for a screen `height` px tall whose first visible row is `first`: those within
 * a margin of it (`buffer`, none for a list that is not about to move), the margin's edges rounded
 * out to whole steps so that scrolling redraws only now and then.
 */
export function drawnRange(
  offsets: readonly number[],
  first: number,
  height: number,
  buffer = BUFFER_PX,
): DrawnRange {
  const count = offsets.length - 1;
  if (count <= 0) return { start: 0, end: 0 };
  const top = offsets[Math.min(first, count - 1)]!;
  const from = Math.floor((top - buffer) / RANGE_STEP_PX) * RANGE_STEP_PX;
  const to =
    Math.ceil((top + (height || FALLBACK_HEIGHT_PX) + buffer) / RANGE_STEP_PX) * RANGE_STEP_PX;
  return { start: rowAt(offsets, Math.max(0, from)), end: Math.min(count, rowAt(offsets, to) + 1) };
}

/** Cards a strip draws before it is scrolled, on a phone: the one on the screen. */
export const FIRST_CARDS = 1;

/**
 * The cards wholly on a strip `listWidth` px wide before it is scrolled; beyond them only the
 * next card's edge shows, drawn as the edge of the space the undrawn cards keep.
 */
export function firstCards(listWidth: number, card: number, gap: number, inset: number): number {
  return Math.max(FIRST_CARDS, Math.floor((listWidth - inset - card) / (card + gap)) + 1);
}
/** Cards drawn beyond a strip's right edge once it moves, in steps of as many. */
export const CARD_BUFFER = 4;

/**
 * How many of a strip's `count` cards to draw when it shows `left` to `left + width` px: never
 * fewer than are drawn already (a card going off to the left keeps its place and its focus).
 */
export function cardsToDraw(
  left: number,
  width: number,
  step: number,
  count: number,
  drawn: number,
): number {
  const shown = Math.ceil((Math.max(0, left) + Math.max(0, width)) / step);
  const wanted = Math.ceil((shown + CARD_BUFFER) / CARD_BUFFER) * CARD_BUFFER;
  return Math.min(count, Math.max(drawn, wanted));
}
