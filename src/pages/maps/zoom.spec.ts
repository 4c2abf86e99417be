import { pinchLevel, wheelLevel, zoomInLevel, zoomOutLevel } from './zoom';

describe('map zoom levels', () => {
  it('zooms in by 1.5 up to 3, and out by 0.75 down to 1', () => {
    const zoomedIn = [zoomInLevel(1)];
    zoomedIn.push(zoomInLevel(zoomedIn[0]), zoomInLevel(zoomInLevel(zoomedIn[0])));
    expect(zoomedIn).toEqual([1.5, 2.25, 3]);
    expect(zoomInLevel(3)).toBe(3);
    expect(zoomOutLevel(1)).toBe(1);
    expect(zoomOutLevel(1.2)).toBe(1);
    expect(zoomOutLevel(3)).toBe(2.25);
  });

  it.each([
    { from: 2, scale: 2, level: 3 },
    { from: 2, scale: 1.25, level: 2.5 },
    { from: 1.5, scale: 0.5, level: 1 },
    { from: 2, scale: Number.NaN, level: 1 },
  ])('a pinch from $from spread by $scale ends at $level', ({ from, scale, level }) => {
    expect(pinchLevel(from, scale)).toBe(level);
  });

  it('wheel steps zoom in on scroll up, out on scroll down, within the limits', () => {
    expect(wheelLevel(2, -100)).toBeGreaterThan(2);
    expect(wheelLevel(2, 100)).toBeLessThan(2);
    expect(wheelLevel(2.9, -10_000)).toBe(3);
    expect(wheelLevel(1, 3, 1)).toBe(1);
  });
});
