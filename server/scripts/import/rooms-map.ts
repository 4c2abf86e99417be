// Rooms as places on a map: a map drawn for an event that has none of its own, or the markers of
// the event's own map found by the rooms' names.
import { textKey } from './programme.js';

export interface RoomPlace {
  map: string;
  locationId: number | string;
}

const MAP_NAME = 'SiteMap';
const COLUMNS = 4;
const CELL = { width: 260, height: 150, gap: 30, margin: 40 };

const escapeXml = (value: string) =>
  value.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** A room's name in at most two lines of about 22 characters, to fit its box. */
function labelLines(name: string): string[] {
  const words = name.split(/\s+/).filter(Boolean);
  const lines: string[] = [];
  for (const word of words) {
    const last = lines.at(-1);
    if (last !== undefined && (last + ' ' + word).length <= 22)
      lines[lines.length - 1] = last + ' ' + word;
    else lines.push(word);
  }
  if (lines.length > 2) lines.splice(1, lines.length, lines.slice(1).join(' ').slice(0, 21) + '…');
  return lines;
}

/**
 * A map of boxes, one per room in a grid, with the rooms' names on its picture (an SVG of the
 * event's own, served from its images/maps folder). Each box is a "sessions" marker, so a tap
 * offers the sessions in that room.
 */
export function generatedMap(eventId: string, rooms: { name: string; id: number }[]) {
  const columns = Math.min(COLUMNS, Math.max(1, rooms.length));
  const rows = Math.max(1, Math.ceil(rooms.length / columns));
  const width = CELL.margin * 2 + columns * CELL.width + (columns - 1) * CELL.gap;
  const height = CELL.margin * 2 + rows * CELL.height + (rows - 1) * CELL.gap;
  const places = new Map<string, RoomPlace>();
  const locations: { locationId: number; coords: string; onclick: string }[] = [];
  const shapes: string[] = [];
  rooms.forEach((room, i) => {
    const x = CELL.margin + (i % columns) * (CELL.width + CELL.gap);
    const y = CELL.margin + Math.floor(i / columns) * (CELL.height + CELL.gap);
    const { width: w, height: h } = CELL;
    locations.push({
      locationId: room.id,
      coords: `M ${x} ${y} L ${x + w} ${y} L ${x + w} ${y + h} L ${x} ${y + h} Z`,
      onclick: JSON.stringify({ markertype: 'sessions', navto: 'sessions', name: room.name }),
    });
    places.set(room.name, { map: MAP_NAME, locationId: room.id });
    const lines = labelLines(room.name);
    const text = lines
      .map(
        (line, n) =>
          `<tspan x="${x + w / 2}" dy="${n === 0 ? (lines.length - 1) * -14 : 28}">${escapeXml(line)}</tspan>`,
      )
      .join('');
    shapes.push(
      `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="6" fill="#f3f6ef" stroke="#8a9a7b" stroke-width="2"/>`,
      `<text x="${x + w / 2}" y="${y + h / 2 + 8}" text-anchor="middle" font-family="sans-serif" font-size="24" fill="#2b3a1f">${text}</text>`,
    );
  });
  const picture =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<rect width="${width}" height="${height}" fill="#ffffff"/>${shapes.join('')}</svg>\n`;
  const document =
    rooms.length === 0
      ? {}
      : {
          [MAP_NAME]: {
            mapCode: MAP_NAME,
            defaultMap: true,
            img: `/images/maps/${eventId}/rooms.svg`,
            width,
            height,
            locations,
            structLocations: Object.fromEntries(locations.map((l) => [String(l.locationId), l])),
            additions: '',
          },
        };
  return { document, picture, places };
}

/**
 * The event's own markers of the rooms: a "sessions" marker whose name is the room's, or
 * "Sessions in (the) <room>", in the maps' order; rooms without one are left out.
 */
export function matchRooms(maps: Record<string, unknown>, rooms: string[]): Map<string, RoomPlace> {
  const wanted = new Map(rooms.map((room) => [textKey(room), room]));
  const places = new Map<string, RoomPlace>();
  for (const [name, map] of Object.entries(maps)) {
    const locations = (map as { locations?: unknown }).locations;
    if (!Array.isArray(locations)) continue;
    for (const location of locations as { locationId?: unknown; onclick?: unknown }[]) {
      let payload: { markertype?: unknown; name?: unknown } = {};
      try {
        payload = JSON.parse(String(location.onclick)) as typeof payload;
      } catch {
        continue;
      }
      if (payload.markertype !== 'sessions' || typeof payload.name !== 'string') continue;
      const room = wanted.get(textKey(payload.name.replace(/^sessions in (the )?/i, '')));
      const id = location.locationId;
      if (
        room !== undefined &&
        !places.has(room) &&
        (typeof id === 'number' || typeof id === 'string')
      )
        places.set(room, { map: name, locationId: id });
    }
  }
  return places;
}
