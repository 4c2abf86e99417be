import { pageRows } from './list-paging';

describe('pageRows', () => {
  it.each([
    [0, 20],
    [768, 20],
    [844, 22],
    [1366, 33],
    [2160, 49],
  ])('a %i px window draws %i rows a page', (height, rows) => {
    expect(pageRows(height)).toBe(rows);
    // Even rows of the least height overfill the screen, so it can be scrolled for more.
    expect(rows * 48).toBeGreaterThan(height);
  });
});
