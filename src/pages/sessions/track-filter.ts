// The sessions list's track chips, room filter and day headings.
import { dayText } from '../../app/list-text';
import { sameId } from '../../providers/event-data/ids';
import { foldText } from '../../providers/event-data/queries';
import { isRecord, text } from '../../providers/event-data/read';
import type { SessionDay, SessionRecord } from '../../providers/event-data/types';

export interface Track {
  /** The label lower-cased: what the store keeps, so a selection outlives a relabelled chip. */
  key: string;
  label: string;
}

const TRACK_MARK = '##';

/** The track a heading names ("##Data" → "Data"), or none. */
function trackLabel(heading: unknown): string | undefined {
  const h = text(heading);
  if (!h.startsWith(TRACK_MARK)) return undefined;
  const label = h.slice(TRACK_MARK.length).trim();
  return label === '' ? undefined : label;
}

/** One chip per distinct track heading of the programme, in order of first appearance. */
export function programmeTracks(days: readonly SessionDay[]): Track[] {
  const tracks = new Map<string, Track>();
  for (const day of days) {
    for (const session of Array.isArray(day.sessions) ? day.sessions : []) {
      const label = trackLabel(session.sessionheading);
      if (label === undefined) continue;
      const key = label.toLowerCase();
      if (!tracks.has(key)) tracks.set(key, { key, label });
    }
  }
  return [...tracks.values()];
}

/** The stored keys this programme has; keys of tracks it lacks are kept in the store, not applied. */
export function activeKeys(selected: readonly string[], tracks: readonly Track[]): string[] {
  return selected.filter((key) => tracks.some((track) => track.key === key));
}

/** Sessions everyone needs whatever their tracks. */
const ALWAYS_SHOWN = ['lunch', 'registration', 'reception'];

/** A session of any selected track (its heading names the track, case aside), or lunch, registration or a reception. */
export function passesTrack(session: SessionRecord, keys: readonly string[]): boolean {
  const label = trackLabel(session.sessionheading);
  if (label !== undefined && keys.includes(label.toLowerCase())) return true;
  const lowerName = text(session.sessionname).toLowerCase();
  return ALWAYS_SHOWN.some((word) => lowerName.includes(word));
}

/** Narrows each day to the selected tracks; days are kept, empty or not. No keys: unchanged. */
export function filterByTracks(days: SessionDay[], keys: readonly string[]): SessionDay[] {
  if (keys.length === 0) return days;
  return days.map((day) => ({
    sessiondate: day.sessiondate,
    sessions: (day.sessions ?? []).filter((s) => passesTrack(s, keys)),
  }));
}

/** Removes the key when selected, else appends it. */
export function toggleTrack(selected: readonly string[], key: string): string[] {
  return selected.includes(key) ? selected.filter((k) => k !== key) : [...selected, key];
}

/** A stored selection: a list of texts, or nothing. */
export function storedSelection(value: unknown): string[] | undefined {
  if (value === null || value === undefined) return undefined;
  if (!Array.isArray(value)) {
    console.warn('Ignoring a stored track selection that is not a list:', value);
    return undefined;
  }
  return value.filter((key): key is string => typeof key === 'string');
}

/** A room the list is narrowed to: by its place on a map, or by its name. */
export interface RoomFilter {
  name: string;
  mapName?: string;
  locationId?: unknown;
}

/** The room in a pass-through record ({ room: { name, mapName, locationId } }), or none. */
export function roomFilter(params: unknown): RoomFilter | undefined {
  const room = isRecord(params) ? params['room'] : undefined;
  if (!isRecord(room)) return undefined;
  const name = text(room['name']).trim();
  const mapName = text(room['mapName']);
  const locationId = room['locationId'];
  const placed = mapName !== '' && text(locationId) !== '' && text(locationId) !== '0';
  if (!name && !placed) return undefined;
  return placed ? { name, mapName, locationId } : { name };
}

/** A session held in the room: at the same marker of the same map, or under the same name. */
export function inRoom(session: SessionRecord, room: RoomFilter): boolean {
  if (
    room.mapName !== undefined &&
    text(session.locationcode) === room.mapName &&
    sameId(session.locationid, room.locationId)
  )
    return true;
  return room.name !== '' && foldText(text(session.location).trim()) === foldText(room.name);
}

export function filterByRoom(days: SessionDay[], room: RoomFilter | undefined): SessionDay[] {
  if (!room) return days;
  return days.map((day) => ({
    sessiondate: day.sessiondate,
    sessions: (day.sessions ?? []).filter((s) => inRoom(s, room)),
  }));
}

/** The room's name as its sessions give it ("Hall A" for the map's "Sessions in Hall A"). */
export function roomLabel(days: readonly SessionDay[], room: RoomFilter): string {
  for (const day of days)
    for (const session of day.sessions ?? [])
      if (inRoom(session, room) && text(session.location)) return text(session.location);
  return room.name;
}

/**
 * "Day 2 - <date>" over a day that has sessions, in a programme of two or more days; a day keeps
 * its number when an earlier one has nothing left.
 */
export function dayHeading(days: readonly SessionDay[], index: number): string | undefined {
  const day = days[index];
  if (days.length < 2 || !day?.sessions?.length) return undefined;
  return `Day ${index + 1} - ${dayText(day.sessiondate)}`;
}

/** Sessions that stand in the programme for the trials open the trials list. */
export function opensTrials(session: SessionRecord): boolean {
  return text(session.description).startsWith('[navTo:Trials]');
}

/** The narrowing on besides the search text: the chosen tracks, the room, "My Agenda". */
export interface Narrowing {
  tracks: readonly Track[];
  room: string | undefined;
  agenda: boolean;
}

/**
 * The line above a narrowed list: "IT · 6 sessions", "2 tracks · Hall A · 6 sessions"; none when
 * nothing narrows it.
 */
export function narrowingLine(narrowing: Narrowing, sessions: number): string | undefined {
  const { tracks, room, agenda } = narrowing;
  const parts: string[] = [];
  if (agenda) parts.push('My Agenda');
  if (tracks.length === 1) parts.push(tracks[0]!.label);
  else if (tracks.length > 1) parts.push(`${tracks.length} tracks`);
  if (room) parts.push(room);
  if (parts.length === 0) return undefined;
  parts.push(sessions === 1 ? '1 session' : `${sessions} sessions`);
  return parts.join(' · ');
}

/** The chips in the bar: the chosen ones first, in the order chosen, then the others in theirs. */
export function chipOrder(tracks: readonly Track[], chosen: readonly string[]): Track[] {
  const first = chosen
    .map((key) => tracks.find((track) => track.key === key))
    .filter((track): track is Track => track !== undefined);
  return [...first, ...tracks.filter((track) => !chosen.includes(track.key))];
}
