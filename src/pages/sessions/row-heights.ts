// Windowed drawing of a list whose rows have a few known heights (day headings and sessions): only
// the rows near the screen exist, so a long programme draws at once and a fling never stops at the
// end of a page. Pure functions: the sessions screen keeps the scroll state.

/** Rows drawn beyond each edge of the screen, and the step in which the drawn range moves. */
export const BUFFER_ROWS = 4;
export const RANGE_STEP = 6;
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
 * The rows to draw for a screen `height` px tall whose first visible row is `first`: a few more on
 * each side, the edges rounded out to whole steps so that scrolling redraws only now and then.
 */
export function drawnRange(offsets: readonly number[], first: number, height: number): DrawnRange {
  const count = offsets.length - 1;
  if (count <= 0) return { start: 0, end: 0 };
  const top = offsets[Math.min(first, count - 1)]!;
  const last = rowAt(offsets, top + (height || FALLBACK_HEIGHT_PX));
  const start = Math.max(0, Math.floor((first - BUFFER_ROWS) / RANGE_STEP) * RANGE_STEP);
  const end = Math.min(count, Math.ceil((last + 1 + BUFFER_ROWS) / RANGE_STEP) * RANGE_STEP);
  return { start, end };
}
