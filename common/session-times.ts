// When a session takes place, read from the programme's texts, one rule for the app and the
// server: a day "2019-06-11" and wall-clock times ("9:30 AM", "1 p.m.", "8.30", "13:45"), read as
// the local time of whoever reads them (the attendee and the server are at the venue).

const DAY_MINUTES = 24 * 60;

/** A session's place in time: its day and minutes since that day's midnight. */
export interface SessionSpan {
  day: string;
  start: number;
  /** Past 24 hours for a session that ends after midnight; undefined when no end is given. */
  end?: number;
}

/** The members of a session record that say when it is. */
export interface SessionTimes {
  sessiondate?: unknown;
  formattedstart?: unknown;
  formattedend?: unknown;
}

function trimmed(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

/** "2019-06-11" when the text starts with a real calendar date written so, else undefined. */
export function readDay(value: unknown): string | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(trimmed(value));
  if (!match) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) {
    return undefined;
  }
  return `${match[1]}-${match[2]}-${match[3]}`;
}

/**
 * Minutes since midnight of a displayed time: "8:00 AM", "12:15 pm", "1 p.m.", "8.30", "13:45".
 * Undefined for anything else.
 */
export function readTime(value: unknown): number | undefined {
  const match = /^(\d{1,2})(?:[:.](\d{2}))?\s*(?:([ap])\.?\s*m\.?)?$/i.exec(trimmed(value));
  if (!match) return undefined;
  const hour = Number(match[1]);
  const minute = match[2] === undefined ? 0 : Number(match[2]);
  const half = match[3]?.toLowerCase();
  if (minute > 59) return undefined;
  if (half === undefined) {
    // A bare hour is too vague to place; a 24-hour time needs its minutes.
    return match[2] !== undefined && hour < 24 ? hour * 60 + minute : undefined;
  }
  if (hour < 1 || hour > 12) return undefined;
  return ((hour % 12) + (half === 'p' ? 12 : 0)) * 60 + minute;
}

/**
 * The session's day, start and end; undefined when its date, its start or a non-empty end cannot
 * be read. An end before the start runs past midnight.
 */
export function sessionSpan(session: SessionTimes): SessionSpan | undefined {
  const day = readDay(session.sessiondate);
  const start = readTime(session.formattedstart);
  if (day === undefined || start === undefined) return undefined;
  const endText = trimmed(session.formattedend);
  if (endText === '') return { day, start };
  let end = readTime(endText);
  if (end === undefined) return undefined;
  if (end < start) end += DAY_MINUTES;
  return end === start ? { day, start } : { day, start, end };
}

/** Until its end; a session without an end time is taken to run to the end of its day. */
export function spanEnd(span: SessionSpan): number {
  return span.end ?? Math.max(DAY_MINUTES, span.start + 1);
}

/** The local moment `minutes` after the midnight that starts `day`. */
export function localMoment(day: string, minutes: number): Date {
  const [year, month, date] = day.split('-').map(Number) as [number, number, number];
  return new Date(year, month - 1, date, 0, minutes);
}

/** Whether the session runs at `at`: from its start until (not at) its end. */
export function runsAt(span: SessionSpan, at: Date): boolean {
  return localMoment(span.day, span.start) <= at && at < localMoment(span.day, spanEnd(span));
}

/** Minutes from 1970-01-01 to the midnight that starts `day`, on the wall clock (no zone). */
export function wallMinutes(day: string): number {
  const [year, month, date] = day.split('-').map(Number) as [number, number, number];
  return Date.UTC(year, month - 1, date) / 60_000;
}
