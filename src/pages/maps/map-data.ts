// Reading the maps data set: which map to show, which maps are flagged as default, and what a
// marker's payload says. Documents come from outside, so every member is read defensively.
import { sameId } from '../../providers/event-data/ids';
import { htmlText } from '../../providers/event-data/html-text';
import { isRecord, isSet, member, records, text } from '../../providers/event-data/read';
import type {
  JsonObject,
  MapRecord,
  MarkerRecord,
  MapsDoc,
  SponsorRecord,
} from '../../providers/event-data/types';

/** Shipped with the app; stands in for any map the data set lacks. */
export const BUILT_IN_MAP: Readonly<MapRecord> = Object.freeze({
  mapCode: 'SiteMap',
  img: 'assets/img/siteMap.png',
  width: 1150,
  height: 1200,
});

export const EMPTY_MAP: Readonly<MapRecord> = Object.freeze({});

export const DEFAULT_MAP_NAME = 'SiteMap';

/** The selected marker: its payload merged over its own fields, plus the sponsor for sponsor markers. */
export type MarkerData = JsonObject & { sponsor?: SponsorRecord };

/** What is drawn for one marker: its id and outline, and the payload text a tap reads. */
export interface Outline {
  locationId: unknown;
  coords: string;
  onclick: string;
}

/** The map of that name, or the built-in one when the data set has none of that name. */
export function chooseMap(maps: MapsDoc | undefined, name: string): MapRecord {
  const found =
    isRecord(maps) && Object.prototype.hasOwnProperty.call(maps, name) ? maps[name] : undefined;
  if (!isRecord(found)) {
    if (found !== undefined) console.warn('Map record is not an object:', name);
    return BUILT_IN_MAP;
  }
  return found;
}

const WHOLE_NUMBER = /^(0|[1-9]\d*)$/;

/**
 * The names of the maps flagged as default, in member order: names that are whole numbers first,
 * in rising order, then the others as the document lists them. The last one is the one that stays.
 */
export function defaultMapCodes(maps: MapsDoc | undefined): string[] {
  if (!isRecord(maps)) return [];
  const doc: { [name: string]: unknown } = maps;
  const names = Object.keys(doc);
  const numbered = names.filter((n) => WHOLE_NUMBER.test(n)).sort((a, b) => Number(a) - Number(b));
  const named = names.filter((n) => !WHOLE_NUMBER.test(n));
  return [...numbered, ...named]
    .filter((name) => isSet(member(doc[name], 'defaultMap')))
    .map((name) => text(member(doc[name], 'mapCode')) || name);
}

/** The outlines to draw, in list order; a marker without an outline draws nothing. */
export function outlines(map: MapRecord): Outline[] {
  return records<MarkerRecord>(map.locations)
    .map((m) => ({ locationId: m.locationId, coords: text(m.coords), onclick: text(m.onclick) }))
    .filter((o) => o.coords !== '');
}

/** The marker payload, or undefined when the text is not a JSON object. */
export function parsePayload(onclick: unknown): JsonObject | undefined {
  if (typeof onclick !== 'string' || onclick === '') return undefined;
  try {
    const payload: unknown = JSON.parse(onclick);
    if (isRecord(payload)) return payload;
  } catch {
    // logged below
  }
  console.warn('Marker payload is not a JSON object:', onclick);
  return undefined;
}

/** The payload's fields over the marker's own; same-named fields take the payload's value. */
export function mergeMarker(fields: JsonObject, payload: JsonObject): MarkerData {
  return { ...fields, ...payload };
}

/** The structLocations entry of a location, for selection on opening. */
export function structLocation(map: MapRecord, locationId: unknown): JsonObject | undefined {
  const entries = map.structLocations;
  if (!isRecord(entries)) return undefined;
  const key = Object.keys(entries).find((k) => sameId(k, locationId));
  const entry = key === undefined ? undefined : entries[key];
  return isRecord(entry) ? entry : undefined;
}

/** A location asked for on opening: absent, zero or empty mean none. */
export function requestedLocation(mapData: unknown): string | undefined {
  if (!isRecord(mapData)) return undefined;
  const id = text(mapData['locationId']);
  return id === '' || Number(id) === 0 ? undefined : id;
}

export function requestedMapName(mapData: unknown): string {
  return (isRecord(mapData) && text(mapData['mapName'])) || DEFAULT_MAP_NAME;
}

/** "sessions" gives "SessionsPage": the screen a route name opens, as the stack names it. */
export function screenNameOf(route: string): string {
  return route.charAt(0).toUpperCase() + route.slice(1) + 'Page';
}

/** The marker types whose panel has something to show; any other type shows no panel. */
const PANEL_TYPES: ReadonlySet<string> = new Set(['sponsor', 'sessions', 'trials']);

export function hasPanel(markerType: string): boolean {
  return PANEL_TYPES.has(markerType);
}

/**
 * What a place is called, for its outline's name and the places list: the sponsor's company and
 * booth, the room of a sessions marker ("Sessions in Hall A" is "Hall A"), "Trials Area", or the
 * marker's own name.
 */
export function placeName(payload: JsonObject, sponsor?: SponsorRecord): string {
  const type = text(payload['markertype']);
  const name = text(payload['name']).trim();
  if (type === 'sponsor') {
    const company = htmlText(sponsor?.company);
    const booth = text(sponsor?.locationcode).trim();
    return [company, booth].filter(Boolean).join(', ') || 'Sponsor booth';
  }
  if (type === 'trials') return 'Trials Area';
  if (type === 'sessions') return name.replace(/^sessions in (the )?/i, '') || 'Session room';
  return name || 'Place';
}
