// Virtual scrolling over rows of a few known heights (day headings and sessions), so that a long
// programme draws only the rows near the screen and a fling never stops at the end of a page.
import type { CdkVirtualScrollViewport, VirtualScrollStrategy } from '@angular/cdk/scrolling';
import { Subject, distinctUntilChanged } from 'rxjs';

/** Rows kept drawn beyond each edge of the screen: refilled when fewer remain, up to the most. */
const MIN_BUFFER_PX = 300;
const MAX_BUFFER_PX = 800;
/** Before the viewport has a size (unit tests, a hidden screen) draw as if it were a phone's. */
const FALLBACK_VIEWPORT_PX = 900;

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

export class RowHeightsStrategy implements VirtualScrollStrategy {
  private readonly indexChanges = new Subject<number>();
  readonly scrolledIndexChange = this.indexChanges.pipe(distinctUntilChanged());
  private viewport: CdkVirtualScrollViewport | null = null;
  private offsets: number[] = [0];
  /**
   * The scroll offset as of the last scroll event: reading it afresh after the list changed would
   * make the browser lay the page out once more in the middle of the redraw.
   */
  private scrolled = 0;

  /** The rows' heights, in order; call whenever the rows change. */
  setHeights(heights: readonly number[]): void {
    this.offsets = rowOffsets(heights);
    this.update(true);
  }

  /** The top of a row. */
  offsetOf(index: number): number {
    return this.offsets[Math.max(0, Math.min(index, this.offsets.length - 1))]!;
  }

  /** The row at the top of the screen. */
  firstVisible(): number {
    return rowAt(this.offsets, this.scrolled);
  }

  /** Where the list is scrolled to, as of the last scroll event. */
  scrollOffset(): number {
    return this.scrolled;
  }

  /** Scrolls the list, counting the new offset at once (no scroll event comes when nothing moves). */
  scrollTo(offset: number): void {
    this.scrolled = Math.max(0, offset);
    this.viewport?.scrollToOffset(this.scrolled);
    this.update(false);
  }

  attach(viewport: CdkVirtualScrollViewport): void {
    this.viewport = viewport;
    this.scrolled = viewport.measureScrollOffset();
    this.update(true);
  }

  detach(): void {
    this.indexChanges.complete();
    this.viewport = null;
  }

  onContentScrolled(): void {
    if (this.viewport) this.scrolled = this.viewport.measureScrollOffset();
    this.update(false);
  }

  onDataLengthChanged(): void {
    this.update(true);
  }

  onContentRendered(): void {}

  onRenderedOffsetChanged(): void {}

  scrollToIndex(index: number, behavior: ScrollBehavior): void {
    if (behavior === 'smooth') this.viewport?.scrollToOffset(this.offsetOf(index), behavior);
    else this.scrollTo(this.offsetOf(index));
  }

  private update(rowsChanged: boolean): void {
    const viewport = this.viewport;
    if (!viewport) return;
    const count = Math.min(viewport.getDataLength(), this.offsets.length - 1);
    if (rowsChanged) viewport.setTotalContentSize(this.offsets[count] ?? 0);
    const top = Math.min(this.scrolled, Math.max(0, (this.offsets[count] ?? 0) - 1));
    const bottom = top + (viewport.getViewportSize() || FALLBACK_VIEWPORT_PX);
    const current = viewport.getRenderedRange();
    const drawnTop = this.offsets[current.start] ?? 0;
    const drawnBottom = this.offsets[Math.min(current.end, count)] ?? 0;
    const enough =
      !rowsChanged &&
      current.end <= count &&
      (current.start === 0 || top - drawnTop >= MIN_BUFFER_PX) &&
      (current.end === count || drawnBottom - bottom >= MIN_BUFFER_PX);
    if (!enough) {
      const start = count === 0 ? 0 : rowAt(this.offsets, Math.max(0, top - MAX_BUFFER_PX));
      const end =
        count === 0 ? 0 : Math.min(count, rowAt(this.offsets, bottom + MAX_BUFFER_PX) + 1);
      viewport.setRenderedRange({ start, end });
      viewport.setRenderedContentOffset(this.offsets[start] ?? 0);
    }
    this.indexChanges.next(count === 0 ? 0 : rowAt(this.offsets, top));
  }
}
