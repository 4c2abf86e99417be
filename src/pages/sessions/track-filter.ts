// The sessions list's track chips and day headings.
import { text } from '../../providers/event-data/read';
import type { SessionDay, SessionRecord } from '../../providers/event-data/types';

export interface Track {
  key: string;
  label: string;
}

export const TRACKS: readonly Track[] = [
  { key: 'data', label: 'Data' },
  { key: 'dtc', label: 'DtC' },
  { key: 'it', label: 'IT' },
];

/** Sessions everyone needs whatever their tracks. */
const ALWAYS_SHOWN = ['lunch', 'registration', 'reception'];

/**
 * A session of any selected track, or lunch, registration or a reception. Plain substring tests:
 * the heading case-insensitively, the name for the key in capitals only.
 */
export function passesTrack(session: SessionRecord, keys: readonly string[]): boolean {
  const heading = text(session.sessionheading).toLowerCase();
  const name = text(session.sessionname);
  if (keys.some((key) => heading.includes(key.toLowerCase()) || name.includes(key.toUpperCase()))) {
    return true;
  }
  const lowerName = name.toLowerCase();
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

/**
 * "Day 2 - <date>" over a day that has sessions, in a programme of two or more days; a day keeps
 * its number when an earlier one has nothing left.
 */
export function dayHeading(days: readonly SessionDay[], index: number): string | undefined {
  const day = days[index];
  if (days.length < 2 || !day?.sessions?.length) return undefined;
  return `Day ${index + 1} - ${text(day.sessiondate)}`;
}

/** Sessions that stand in the programme for the trials open the trials list. */
export function opensTrials(session: SessionRecord): boolean {
  return text(session.description).startsWith('[navTo:Trials]');
}
