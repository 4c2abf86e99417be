// Windowed drawing of the programme: only the rows near the screen (and the one with the focus)
// exist, in the page's flow between blank gaps as tall as the rows they stand for, so a long
// programme draws at once, a fling never stops at the end of a page, and the browser keeps the
// rows in view still when a row above changes height. Pure functions: `ProgrammeWindow` keeps the
// scroll state.
import type { ProgrammeRow, RowPlaces } from './programme-rows';

/**
 * Pixels drawn beyond each edge of the screen, and the step in which the drawn span moves: in
 * pixels, not rows, so that tall rows (a slot's strip of cards) are not drawn far off the screen.
 */
export const BUFFER_PX = 240;
export const RANGE_STEP_PX = 240;
/** Before the list has a size (unit tests, a hidden screen) it is drawn as if it were a phone's. */
export const FALLBACK_HEIGHT_PX = 900;
/**
 * A moving list draws ahead the distance it covers in this time at its speed: a redraw on a
 * mid-range phone, and the frames before it reaches the screen, take about as long.
 */
export const LEAD_MS = 350;
export const MAX_LEAD_PX = 6000;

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

/** A stretch of the list, in pixels from its top. */
export interface Span {
  from: number;
  to: number;
}

/**
 * What must be drawn for a screen `height` px tall scrolled to `top` and moving at `speed` px/ms
 * (negative upwards): a margin of `buffer` around it, and ahead of it the way it will go.
 */
export function neededSpan(top: number, height: number, speed: number, buffer = BUFFER_PX): Span {
  const lead = Math.min(MAX_LEAD_PX, Math.abs(speed) * LEAD_MS);
  const bottom = top + (height || FALLBACK_HEIGHT_PX);
  return {
    from: top - buffer - (speed < 0 ? lead : 0),
    to: bottom + buffer + (speed > 0 ? lead : 0),
  };
}

/**
 * The span to draw: the one drawn, as long as it holds what is needed (so that scrolling redraws
 * only now and then), else what is needed, rounded out to whole steps.
 */
export function nextSpan(drawn: Span | undefined, needed: Span): Span {
  if (drawn && drawn.from <= Math.max(0, needed.from) && drawn.to >= needed.to) return drawn;
  return {
    from: Math.max(0, Math.floor(needed.from / RANGE_STEP_PX) * RANGE_STEP_PX),
    to: Math.ceil(needed.to / RANGE_STEP_PX) * RANGE_STEP_PX,
  };
}

/** The rows a span covers, with those drawn wherever the list is (`pinned`), in order. */
export function drawnRows(
  offsets: readonly number[],
  span: Span,
  pinned: readonly number[],
): number[] {
  const count = offsets.length - 1;
  if (count <= 0) return [];
  const start = rowAt(offsets, Math.max(0, span.from));
  const end = Math.min(count, rowAt(offsets, span.to) + 1);
  const rows: number[] = [];
  for (let i = start; i < end; i++) rows.push(i);
  const extra = pinned.filter((i) => i >= 0 && i < count && (i < start || i >= end));
  if (extra.length === 0) return rows;
  return [...new Set([...rows, ...extra])].sort((a, b) => a - b);
}

/** A blank stretch standing for rows not drawn. */
export interface Gap {
  kind: 'gap';
  key: string;
  height: number;
}

/** The rows drawn of one day: its heading (when drawn) above the list of its sessions and slots. */
export interface DayBlock {
  kind: 'day';
  key: string;
  day: number;
  heading: number | undefined;
  items: (Gap | DrawnRow)[];
}

/** A row drawn: its place in the list, its key for drawing, its place in its day's list. */
export interface DrawnRow {
  kind: 'row';
  key: string;
  index: number;
  pos: number;
  size: number;
}

/** Whether two layouts draw the same: the same blocks, gaps and rows, at the same places. */
export function sameLayout(a: readonly (Gap | DayBlock)[], b: readonly (Gap | DayBlock)[]): boolean {
  return a.length === b.length && a.every((block, i) => sameBlock(block, b[i]!));
}

function sameBlock(a: Gap | DayBlock | DrawnRow, b: Gap | DayBlock | DrawnRow): boolean {
  if (a.kind !== b.kind || a.key !== b.key) return false;
  switch (a.kind) {
    case 'gap':
      return a.height === (b as Gap).height;
    case 'row': {
      const row = b as DrawnRow;
      return a.index === row.index && a.pos === row.pos && a.size === row.size;
    }
    case 'day': {
      const day = b as DayBlock;
      return (
        a.day === day.day &&
        a.heading === day.heading &&
        a.items.length === day.items.length &&
        a.items.every((item, i) => sameBlock(item, day.items[i]!))
      );
    }
  }
}

/**
 * The drawn rows (in order) laid out in the flow: a day's rows in one block, with gaps for the rows
 * between them that are not drawn, and gaps between the blocks.
 */
export function layoutOf(
  drawn: readonly number[],
  offsets: readonly number[],
  places: RowPlaces,
  rows: readonly ProgrammeRow[],
): (Gap | DayBlock)[] {
  const blocks: (Gap | DayBlock)[] = [];
  let block: DayBlock | undefined;
  let cursor = 0;
  let gaps = 0;
  const gap = (height: number): Gap => ({ kind: 'gap', key: `gap${gaps++}`, height });
  for (const index of drawn) {
    const top = offsets[index]!;
    const day = places.day[index]!;
    if (block?.day === day) {
      if (top > cursor) block.items.push(gap(top - cursor));
    } else {
      if (top > cursor) blocks.push(gap(top - cursor));
      block = { kind: 'day', key: `day${day}`, day, heading: undefined, items: [] };
      blocks.push(block);
    }
    const kind = rows[index]!.kind;
    if (kind === 'day' && block.items.length === 0) block.heading = index;
    else
      block.items.push({
        kind: 'row',
        key: `${kind === 'day' ? 'day' : 'row'}${places.rank[index]}`,
        index,
        pos: places.pos[index]!,
        size: places.sizes.get(day) ?? 0,
      });
    cursor = offsets[index + 1]!;
  }
  const total = offsets[offsets.length - 1] ?? 0;
  if (total > cursor) blocks.push(gap(total - cursor));
  return blocks;
}
