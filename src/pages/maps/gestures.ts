// Pan and pinch from native Pointer Events: one pointer pans, two pinch. Totals are given since
// the gesture's start, so the map can follow the finger exactly however often moves arrive.

export type GesturePhase = 'start' | 'move';

export interface GestureHandlers {
  /** Offsets in screen pixels since the pan began. */
  pan(phase: GesturePhase, totalX: number, totalY: number): void;
  /** The fingers' distance now over their distance when the pinch began. */
  pinch(phase: GesturePhase, scale: number): void;
}

interface Point {
  x: number;
  y: number;
}

/** Movement under this (screen pixels) is still a tap. */
const TAP_SLOP = { touch: 8, other: 4 };
/** How long after a drag its trailing click is swallowed. */
const CLICK_GUARD_MS = 400;

export class PointerGestures {
  private readonly pointers = new Map<number, Point>();
  private state: 'idle' | 'pending' | 'pan' | 'pinch' = 'idle';
  private origin: Point = { x: 0, y: 0 };
  private slop = TAP_SLOP.other;
  private pinchStart = 1;
  private swallowClicksUntil = 0;

  /**
   * Watches `surface` for gestures; clicks that end a drag are swallowed at `clickScope`, so a pan
   * never counts as a tap on what lies under the finger.
   */
  constructor(
    private readonly surface: Element,
    private readonly clickScope: Element,
    private readonly handlers: GestureHandlers,
  ) {
    surface.addEventListener('pointerdown', this.down as EventListener);
    surface.addEventListener('pointermove', this.move as EventListener);
    surface.addEventListener('pointerup', this.up as EventListener);
    surface.addEventListener('pointercancel', this.up as EventListener);
    // Touch moves over the map never scroll or zoom the page.
    surface.addEventListener('touchmove', preventDefault, { passive: false });
    // Keeps the side menu's edge swipe from starting under a pan.
    surface.addEventListener('touchstart', stopPropagation, { passive: true });
    surface.addEventListener('mousedown', stopPropagation);
    clickScope.addEventListener('click', this.swallowClick, true);
  }

  destroy(): void {
    this.surface.removeEventListener('pointerdown', this.down as EventListener);
    this.surface.removeEventListener('pointermove', this.move as EventListener);
    this.surface.removeEventListener('pointerup', this.up as EventListener);
    this.surface.removeEventListener('pointercancel', this.up as EventListener);
    this.surface.removeEventListener('touchmove', preventDefault);
    this.surface.removeEventListener('touchstart', stopPropagation);
    this.surface.removeEventListener('mousedown', stopPropagation);
    this.clickScope.removeEventListener('click', this.swallowClick, true);
    this.pointers.clear();
  }

  private readonly down = (event: PointerEvent): void => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    this.pointers.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (this.pointers.size === 1) {
      this.slop = event.pointerType === 'touch' ? TAP_SLOP.touch : TAP_SLOP.other;
      this.await(event.clientX, event.clientY);
    } else if (this.pointers.size === 2) {
      this.pinchStart = this.spread() || 1;
      this.state = 'pinch';
      this.capture(event.pointerId);
      this.handlers.pinch('start', 1);
    }
  };

  private readonly move = (event: PointerEvent): void => {
    const point = this.pointers.get(event.pointerId);
    if (!point) return;
    // A button let go outside the map, before the drag captured the mouse.
    if (event.pointerType === 'mouse' && event.buttons === 0) return this.up(event);
    point.x = event.clientX;
    point.y = event.clientY;
    if (this.state === 'pending') {
      const dx = point.x - this.origin.x;
      const dy = point.y - this.origin.y;
      if (Math.hypot(dx, dy) < this.slop) return;
      this.state = 'pan';
      this.capture(event.pointerId);
      this.handlers.pan('start', dx, dy);
    } else if (this.state === 'pan') {
      this.handlers.pan('move', point.x - this.origin.x, point.y - this.origin.y);
    } else if (this.state === 'pinch') {
      this.handlers.pinch('move', this.spread() / this.pinchStart);
    }
  };

  private readonly up = (event: PointerEvent): void => {
    if (!this.pointers.delete(event.pointerId)) return;
    const dragged = this.state === 'pan' || this.state === 'pinch';
    if (this.pointers.size === 0) {
      this.state = 'idle';
    } else if (this.pointers.size >= 2 && this.state === 'pinch') {
      // Another pair of fingers carries the pinch on from the level reached.
      this.pinchStart = this.spread() || 1;
      this.handlers.pinch('start', 1);
    } else if (this.pointers.size === 1 && this.state === 'pinch') {
      // The finger left on the glass pans on from where it is, without a jump.
      const [rest] = this.pointers.values();
      this.await(rest.x, rest.y);
      this.slop = 0;
    }
    if (dragged) this.swallowClicksUntil = performance.now() + CLICK_GUARD_MS;
  };

  private readonly swallowClick = (event: Event): void => {
    if (performance.now() >= this.swallowClicksUntil) return;
    this.swallowClicksUntil = 0;
    event.stopPropagation();
    event.preventDefault();
  };

  private await(x: number, y: number): void {
    this.state = 'pending';
    this.origin = { x, y };
  }

  /** Distance between the first two pointers. */
  private spread(): number {
    const [a, b] = this.pointers.values();
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  }

  /** Mouse drags keep coming to the map when the pointer leaves it (touch is captured already). */
  private capture(pointerId: number): void {
    try {
      this.surface.setPointerCapture(pointerId);
    } catch {
      // the pointer is already gone
    }
  }
}

function preventDefault(event: Event): void {
  if (event.cancelable) event.preventDefault();
}

function stopPropagation(event: Event): void {
  event.stopPropagation();
}
