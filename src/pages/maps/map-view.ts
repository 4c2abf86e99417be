// The pan-and-zoom controller of one map drawing, on svg-pan-zoom with its own controls, mouse and
// touch handling off: gestures come from PointerGestures, the wheel from here.
import type SvgPanZoomFactory from 'svg-pan-zoom';
import { GestureHandlers, PointerGestures } from './gestures';
import { MAX_ZOOM, MIN_ZOOM, clampLevel, pinchLevel, wheelLevel } from './zoom';

const LIBRARY_LISTENERS = [
  'touchstart',
  'touchend',
  'touchmove',
  'touchleave',
  'touchcancel',
  'mousedown',
  'mouseup',
  'mousemove',
  'mouseleave',
];

/** Loads the library on first use (it is not needed before a map opens) and makes the controller. */
export async function createMapView(svg: SVGSVGElement, clickScope: Element): Promise<MapView> {
  const { default: svgPanZoom } = await import('svg-pan-zoom');
  return new MapView(svgPanZoom, svg, clickScope);
}

export class MapView {
  private readonly zoomer: SvgPanZoom.Instance;
  private gestures: PointerGestures | undefined;
  private panned = { x: 0, y: 0 };
  private pinchFrom = MIN_ZOOM;

  /** `svg` must be laid out (have a size): the first level 1 is taken from it. */
  constructor(
    svgPanZoom: typeof SvgPanZoomFactory,
    private readonly svg: SVGSVGElement,
    clickScope: Element,
  ) {
    const handlers: GestureHandlers = {
      pan: (phase, x, y) => this.onPan(phase, x, y),
      pinch: (phase, scale) => this.onPinch(phase, scale),
    };
    this.zoomer = svgPanZoom(svg, {
      viewportSelector: '.svg-pan-zoom_viewport',
      controlIconsEnabled: false,
      dblClickZoomEnabled: false,
      mouseWheelZoomEnabled: false,
      preventMouseEventsDefault: false,
      minZoom: MIN_ZOOM,
      maxZoom: MAX_ZOOM,
      fit: true,
      center: true,
      customEventsHandler: {
        haltEventListeners: LIBRARY_LISTENERS,
        init: ({ svgElement }) =>
          (this.gestures = new PointerGestures(svgElement, clickScope, handlers)),
        destroy: () => this.gestures?.destroy(),
      },
    });
    svg.addEventListener('wheel', this.onWheel, { passive: false });
  }

  /**
   * The zoom level: 1 when the drawing's first view box fits the display, and after each reset
   * when the whole content fits it, so Reset always shows all of a map, however large.
   */
  level(): number {
    return this.zoomer.getZoom();
  }

  /** Sets the level, about the display's centre. */
  zoomTo(level: number): void {
    this.zoomer.zoom(clampLevel(level));
  }

  panBy(x: number, y: number): void {
    this.zoomer.panBy({ x, y });
  }

  /**
   * Pans, and zooms out where it must, so that `shape` lies inside `area` (screen pixels): the part
   * of the map that is on screen and clear of the controls. Worked out from the controller's own
   * figures, which it applies to the drawing a frame later.
   */
  show(shape: SVGGraphicsElement, area: DOMRectReadOnly, margin = 8): void {
    const width = area.width - 2 * margin;
    const height = area.height - 2 * margin;
    const shapeBox = shape.getBBox();
    if (width <= 0 || height <= 0 || !(shapeBox.width > 0 || shapeBox.height > 0)) return;
    const screenBox = () => {
      const scale = this.zoomer.getSizes().realZoom;
      const pan = this.zoomer.getPan();
      const origin = this.svg.getBoundingClientRect();
      const left = origin.left + pan.x + scale * shapeBox.x;
      const top = origin.top + pan.y + scale * shapeBox.y;
      return {
        left,
        top,
        right: left + scale * shapeBox.width,
        bottom: top + scale * shapeBox.height,
      };
    };
    let box = screenBox();
    const fit = Math.min(width / (box.right - box.left), height / (box.bottom - box.top));
    if (fit < 1) {
      this.zoomTo(this.level() * fit);
      box = screenBox();
    }
    const inside =
      box.left >= area.left &&
      box.right <= area.right &&
      box.top >= area.top &&
      box.bottom <= area.bottom;
    if (inside) return;
    this.panBy(
      (area.left + area.right - box.left - box.right) / 2,
      (area.top + area.bottom - box.top - box.bottom) / 2,
    );
  }

  /** Brings the whole content into view: new bounds, new display size, centred and fitted. */
  reset(): void {
    this.zoomer.updateBBox();
    const box = this.zoomer.getSizes().viewBox;
    // Nothing drawn yet: there is nothing to fit.
    if (!(box.width > 0 && box.height > 0)) return;
    this.zoomer.resize();
    this.zoomer.center();
    this.zoomer.fit();
  }

  destroy(): void {
    this.svg.removeEventListener('wheel', this.onWheel);
    this.zoomer.destroy();
  }

  private onPan(phase: 'start' | 'move', totalX: number, totalY: number): void {
    if (phase === 'start') this.panned = { x: 0, y: 0 };
    this.panBy(totalX - this.panned.x, totalY - this.panned.y);
    this.panned = { x: totalX, y: totalY };
  }

  private onPinch(phase: 'start' | 'move', scale: number): void {
    if (phase === 'start') this.pinchFrom = this.level();
    this.zoomTo(pinchLevel(this.pinchFrom, scale));
  }

  /** Wheel zoom about the pointer, for a mouse or a trackpad. */
  private readonly onWheel = (event: WheelEvent): void => {
    event.preventDefault();
    const box = this.svg.getBoundingClientRect();
    const point = { x: event.clientX - box.left, y: event.clientY - box.top };
    this.zoomer.zoomAtPoint(wheelLevel(this.level(), event.deltaY, event.deltaMode), point);
  };
}
