// When sessions take place, read from their date and time texts: clashes between starred sessions
// and what is on now and next. The documents give the venue's wall-clock times and the attendee is
// at the venue, so a time is read as the device's local time, with no zone of its own.
import { refKey, refOf } from './ids';
import { records, text } from './read';
import type { SessionDay, SessionRecord } from './types';

const DAY_MINUTES = 24 * 60;

/** A session's place in time: its day ("2019-06-11") and minutes since that day's midnight. */
export interface SessionSpan {
  day: string;
  start: number;
  /** Undefined when the programme gives no end time. */
  end?: number;
}

/** "2019-06-11" when the text starts with a real calendar date written so, else undefined. */
export function readDay(value: unknown): string | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(text(value).trim());
  if (!match) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) {
    return undefined;
  }
  return `${match[1]}-${match[2]}-${match[3]}`;
}

/**
 * Minutes since midnight of a displayed time: "8:00 AM", "12:15 pm", "1 p.m.", "13:45".
 * Undefined for anything else.
 */
export function readTime(value: unknown): number | undefined {
  const match = /^(\d{1,2})(?:[:.](\d{2}))?\s*(?:([ap])\.?\s*m\.?)?$/i.exec(text(value).trim());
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
export function sessionSpan(session: SessionRecord): SessionSpan | undefined {
  const day = readDay(session.sessiondate);
  const start = readTime(session.formattedstart);
  if (day === undefined || start === undefined) return undefined;
  const endText = text(session.formattedend).trim();
  if (endText === '') return { day, start };
  let end = readTime(endText);
  if (end === undefined) return undefined;
  if (end < start) end += DAY_MINUTES;
  return end === start ? { day, start } : { day, start, end };
}

/** Until its end; a session without an end time is taken to run to the end of its day. */
function endOf(span: SessionSpan): number {
  return span.end ?? Math.max(DAY_MINUTES, span.start + 1);
}

function overlap(a: SessionSpan, b: SessionSpan): boolean {
  return a.day === b.day && a.start < endOf(b) && b.start < endOf(a);
}

/**
 * The reference keys (see `refKey`) of the given sessions whose times overlap another's on the
 * same day. Back-to-back sessions do not clash; sessions whose time cannot be read never do.
 */
export function findClashes(sessions: readonly SessionRecord[]): Set<string> {
  const placed: { key: string; span: SessionSpan }[] = [];
  for (const session of sessions) {
    const ref = refOf(session);
    const span = sessionSpan(session);
    if (ref && span) placed.push({ key: refKey(ref), span });
  }
  const clashing = new Set<string>();
  for (let i = 0; i < placed.length; i++) {
    for (let j = i + 1; j < placed.length; j++) {
      if (placed[i].key !== placed[j].key && overlap(placed[i].span, placed[j].span)) {
        clashing.add(placed[i].key);
        clashing.add(placed[j].key);
      }
    }
  }
  return clashing;
}

export interface NowAndNext {
  now: SessionRecord[];
  next: SessionRecord[];
}

/** The local calendar day of a moment, written as the documents write theirs. */
export function localDay(at: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
}

/**
 * What is running at `at` and what starts after it, that day only: starred sessions first, then
 * the rest, at most `limit` of each. Running ones keep programme order; coming ones go by start
 * time. Undefined outside the event's days (the days its sessions are dated), so the card is absent.
 */
export function nowAndNext(
  days: readonly SessionDay[] | undefined,
  isStarred: (session: SessionRecord) => boolean,
  at: Date,
  limit = 3,
): NowAndNext | undefined {
  const today = localDay(at);
  const minute = at.getHours() * 60 + at.getMinutes();
  let eventDay = false;
  const now: { session: SessionRecord; span: SessionSpan; order: number }[] = [];
  const next: typeof now = [];
  let order = 0;
  for (const day of records<SessionDay>(days)) {
    for (const session of records<SessionRecord>(day.sessions)) {
      const span = sessionSpan(session);
      if (span?.day !== today) continue;
      eventDay = true;
      const entry = { session, span, order: order++ };
      if (span.start > minute) next.push(entry);
      else if (minute < endOf(span)) now.push(entry);
    }
  }
  if (!eventDay) return undefined;
  const starredFirst = (a: (typeof now)[0], b: (typeof now)[0]) =>
    Number(isStarred(b.session)) - Number(isStarred(a.session));
  now.sort((a, b) => starredFirst(a, b) || a.order - b.order);
  next.sort((a, b) => starredFirst(a, b) || a.span.start - b.span.start || a.order - b.order);
  return {
    now: now.slice(0, limit).map((e) => e.session),
    next: next.slice(0, limit).map((e) => e.session),
  };
}
