import { pageRows } from './list-paging';

describe('pageRows', () => {
  it.each([
    [0, 48, 20],
    [768, 48, 20],
    [844, 48, 22],
    [1366, 48, 33],
    [2160, 48, 49],
    [844, 86, 14],
    [0, 86, 12],
  ])('a %i px window with rows of %i px draws %i rows a page', (height, rowHeight, rows) => {
    expect(pageRows(height, rowHeight)).toBe(rows);
    // Even rows of the least height overfill the screen, so it can be scrolled for more.
    expect(rows * rowHeight).toBeGreaterThan(height);
  });
});
