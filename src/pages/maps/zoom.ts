// Zoom levels of the venue map: level 1 is the scale at which the map fits the display; the user
// can go no further out than that, nor further in than 3 times it.

export const MIN_ZOOM = 1;
export const MAX_ZOOM = 3;
export const ZOOM_IN_FACTOR = 1.5;
export const ZOOM_OUT_FACTOR = 0.75;

export function clampLevel(level: number): number {
  if (Number.isNaN(level)) return MIN_ZOOM;
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, level));
}

export function zoomInLevel(level: number): number {
  return clampLevel(level * ZOOM_IN_FACTOR);
}

export function zoomOutLevel(level: number): number {
  return clampLevel(level * ZOOM_OUT_FACTOR);
}

/** A pinch sets the level to the one at its start times the fingers' spread since then. */
export function pinchLevel(startLevel: number, scale: number): number {
  return clampLevel(startLevel * scale);
}

/**
 * One wheel step: a smooth factor from the wheel's travel, so trackpads (many small steps) and
 * mouse wheels (few large ones) zoom at a similar pace. Line and page deltas count as 40 px lines.
 */
export function wheelLevel(level: number, deltaY: number, deltaMode = 0): number {
  const pixels = deltaMode === 0 ? deltaY : deltaY * 40;
  const step = Math.max(-100, Math.min(100, pixels));
  return clampLevel(level * Math.exp(-step / 300));
}
