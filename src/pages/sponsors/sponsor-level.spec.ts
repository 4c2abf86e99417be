import { levelClass } from './sponsor-level';

describe('levelClass', () => {
  it.each([
    [0, 'level-0'],
    [1, 'level-1'],
    [2, 'level-2'],
    [4, 'level-4'],
    ['3', 'level-3'],
    [5, 'level-other'],
    [-1, 'level-other'],
    [2.5, 'level-other'],
    [undefined, 'level-other'],
    ['gold', 'level-other'],
  ])('%j uses %s', (category, cls) => {
    expect(levelClass(category)).toBe(cls);
  });
});
