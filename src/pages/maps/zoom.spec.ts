import type SvgPanZoomFactory from 'svg-pan-zoom';
import { MapView } from './map-view';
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

describe('a pinch on the map', () => {
  /** Stands in for svg-pan-zoom: keeps the level and hands the drawing to the gesture code. */
  function fakePanZoom(level: number) {
    const zoomer = {
      level,
      getZoom: () => zoomer.level,
      zoom: (to: number) => void (zoomer.level = to),
      destroy: () => undefined,
    };
    const factory = ((svg: SVGSVGElement, options: SvgPanZoom.Options) => {
      const events = options.customEventsHandler!;
      events.init({ svgElement: svg, instance: zoomer as never });
      zoomer.destroy = () => events.destroy({ svgElement: svg, instance: zoomer as never });
      return zoomer;
    }) as unknown as typeof SvgPanZoomFactory;
    return { zoomer, factory };
  }

  const finger = (type: string, pointerId: number, clientX: number) =>
    new PointerEvent(type, { pointerId, pointerType: 'touch', clientX, clientY: 300 });

  it('starts from the level the map was at: 1.2x from 2.25 ends at 2.7', () => {
    const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
    document.body.append(svg);
    const { zoomer, factory } = fakePanZoom(2.25);
    const view = new MapView(factory, svg, document.body);
    svg.dispatchEvent(finger('pointerdown', 1, 100));
    svg.dispatchEvent(finger('pointerdown', 2, 200));
    svg.dispatchEvent(finger('pointermove', 2, 220));
    expect(zoomer.level).toBeCloseTo(2.7, 10);
    view.destroy();
    svg.remove();
  });
});
