// Sessions as an iCalendar file (RFC 5545) for the attendee's own calendar. Times are the venue's
// wall clock in the event's time zone (TZID, with its VTIMEZONE), so a calendar set to another
// zone shows them at the right moment; without any known zone they are floating times.
import { vtimezone } from './calendar-zone';
import { htmlLines, htmlText } from './html-text';
import { refOf } from './ids';
import { SessionSpan, sessionSpan } from './schedule';
import { text } from './read';
import type { SessionRecord, SpeakerRecord } from './types';

export { calendarZone } from './calendar-zone';

export interface CalendarEvent {
  uid: string;
  span: SessionSpan;
  summary: string;
  location: string;
  description: string;
}

export interface CalendarFile {
  /** The whole file, CRLF line ends. */
  text: string;
  /** How many events it holds. */
  count: number;
  /** Sessions left out because their date or time could not be read. */
  skipped: number;
}

const MAX_OCTETS = 75;
const encoder = new TextEncoder();

/** TEXT value escaping: backslash, semicolon, comma and line breaks; other controls dropped. */
export function escapeText(value: string): string {
  return (
    value
      .replace(/\r\n?/g, '\n')
      .replace(/[\\;,]/g, (c) => '\\' + c)
      .replace(/\n/g, '\\n')
      // eslint-disable-next-line no-control-regex -- TEXT values may hold no control but the tab
      .replace(/[\u0000-\u0008\u000b-\u001f\u007f]/g, '')
  );
}

/**
 * Folds a content line into lines of at most 75 octets, each continuation starting with a space;
 * a multi-byte character is never split.
 */
export function foldLine(line: string): string {
  const parts: string[] = [];
  let current = '';
  let octets = 0;
  for (const char of line) {
    const size = encoder.encode(char).length;
    if (octets + size > MAX_OCTETS) {
      parts.push(current);
      current = ' ';
      octets = 1;
    }
    current += char;
    octets += size;
  }
  parts.push(current);
  return parts.join('\r\n');
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** A local DATE-TIME: the day's date and the minutes after its midnight (past 24 h rolls over). */
export function localTime(day: string, minutes: number): string {
  const [year, month, date] = day.split('-').map(Number);
  const at = new Date(year, month - 1, date + Math.floor(minutes / 1440));
  const rest = minutes % 1440;
  return (
    `${at.getFullYear()}${pad(at.getMonth() + 1)}${pad(at.getDate())}` +
    `T${pad(Math.floor(rest / 60))}${pad(rest % 60)}00`
  );
}

/** A UTC DATE-TIME, as DTSTAMP needs. */
export function utcTime(at: Date): string {
  return (
    `${at.getUTCFullYear()}${pad(at.getUTCMonth() + 1)}${pad(at.getUTCDate())}` +
    `T${pad(at.getUTCHours())}${pad(at.getUTCMinutes())}${pad(at.getUTCSeconds())}Z`
  );
}

/**
 * The whole calendar text for the events, stamped with the moment of export; times in `zone` (an
 * IANA name the browser knows), or floating without one.
 */
export function calendarText(events: readonly CalendarEvent[], stamp: Date, zone?: string): string {
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Zelmar//Corvinet//EN',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
  ];
  const years = events.map((e) => Number(e.span.day.slice(0, 4)));
  if (zone && years.length) lines.push(...vtimezone(zone, Math.min(...years), Math.max(...years)));
  const when = (name: string, day: string, minutes: number) =>
    `${name}${zone ? `;TZID=${zone}` : ''}:${localTime(day, minutes)}`;
  for (const event of events) {
    lines.push(
      'BEGIN:VEVENT',
      'UID:' + escapeText(event.uid),
      'DTSTAMP:' + utcTime(stamp),
      when('DTSTART', event.span.day, event.span.start),
    );
    if (event.span.end !== undefined) {
      lines.push(when('DTEND', event.span.day, event.span.end));
    }
    lines.push('SUMMARY:' + escapeText(event.summary));
    if (event.location) lines.push('LOCATION:' + escapeText(event.location));
    if (event.description) lines.push('DESCRIPTION:' + escapeText(event.description));
    lines.push('END:VEVENT');
  }
  lines.push('END:VCALENDAR');
  return lines.map(foldLine).join('\r\n') + '\r\n';
}

/** A session as a calendar event; undefined when its date or time cannot be read. */
export function sessionEvent(
  session: SessionRecord,
  speakers: readonly SpeakerRecord[],
  eventId: string,
): CalendarEvent | undefined {
  const span = sessionSpan(session);
  const ref = refOf(session);
  if (!span || !ref) return undefined;
  const names = speakers
    .map((s) => `${text(s.fname)} ${text(s.lname)}`.trim())
    .filter((name) => name !== '');
  const description = [
    htmlLines(session.description),
    names.length ? 'Speakers: ' + names.join(', ') : '',
  ]
    .filter((part) => part !== '')
    .join('\n\n');
  return {
    // The same session gives the same UID in every export, so calendars update it in place.
    uid: `${eventId}-${String(ref.sessionid)}-${String(ref.sessionkey)}@corvinet`,
    span,
    summary: htmlText(session.sessionname),
    location: text(session.location).trim(),
    description,
  };
}

/** The sessions as one calendar file in the zone (floating without one), with the count of those left out. */
export function sessionsCalendar(
  sessions: readonly SessionRecord[],
  speakersOf: (session: SessionRecord) => SpeakerRecord[],
  eventId: string,
  stamp: Date,
  zone?: string,
): CalendarFile {
  const events: CalendarEvent[] = [];
  for (const session of sessions) {
    const event = sessionEvent(session, speakersOf(session), eventId);
    if (event) events.push(event);
    else console.warn('Left out of the calendar, date or time unreadable:', session);
  }
  return {
    text: calendarText(events, stamp, zone),
    count: events.length,
    skipped: sessions.length - events.length,
  };
}
