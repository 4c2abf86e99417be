// What changed for the attendee between two copies of the programme: starred sessions moved to
// another room or time, cancelled (no longer in the programme) or back in it. Fetched only when
// a new programme replaces one the app had.
import { readDay, readTime } from '../../../common/session-times';
import { monthDay } from '../../pages/session-details/session-text';
import type { SessionChange } from './change-notices';
import { htmlText } from './html-text';
import { refKey, refOf, type SessionRef } from './ids';
import { member, records, text } from './read';
import type { SessionRecord, SessionsDoc } from './types';

/** Where and when a session is, as written: what a change notice compares. */
export function placing(
  session: SessionRecord,
): Required<Pick<SessionChange, 'room' | 'date' | 'start' | 'end'>> {
  return {
    room: text(session.location).trim(),
    date: text(session.sessiondate).trim(),
    start: text(session.formattedstart).trim(),
    end: text(session.formattedend).trim(),
  };
}

/** Whether the session is still where and when its change said (it may have moved again since). */
export function stillHolds(change: SessionChange, session: SessionRecord): boolean {
  const now = placing(session);
  return (
    change.kind !== 'cancelled' &&
    change.room === now.room &&
    change.date === now.date &&
    change.start === now.start &&
    change.end === now.end
  );
}

/** The programme's sessions by reference key, the first of each where one is listed twice. */
function byRef(doc: SessionsDoc | undefined): Map<string, SessionRecord> {
  const found = new Map<string, SessionRecord>();
  for (const day of records<{ sessions?: unknown }>(member(doc, 'TIMELINE'))) {
    for (const session of records<SessionRecord>(day.sessions)) {
      const ref = refOf(session);
      if (ref && !found.has(refKey(ref))) found.set(refKey(ref), session);
    }
  }
  return found;
}

/** Two times or days the same when both read the same, else when written the same. */
function same(a: string, b: string, read: (value: string) => unknown): boolean {
  const [x, y] = [read(a), read(b)];
  return x !== undefined && y !== undefined ? x === y : a === b;
}

const sameRoom = (a: string, b: string) =>
  a.replace(/\s+/g, ' ').toLowerCase() === b.replace(/\s+/g, ' ').toLowerCase();

/** "Moved to Hall B, Jun 12, 2:00 PM": what moved, and the start when the day or start did. */
function movedText(before: SessionRecord, after: SessionRecord): string | undefined {
  const was = placing(before);
  const now = placing(after);
  const room = !sameRoom(was.room, now.room) && now.room !== '';
  const day = !same(was.date, now.date, readDay);
  const start = !same(was.start, now.start, readTime);
  if (room || day || start) {
    const parts = [room ? now.room : '', day ? (monthDay(now.date) ?? now.date) : ''];
    if (day || start) parts.push(now.start);
    return 'Moved to ' + parts.filter(Boolean).join(', ');
  }
  if (!same(was.end, now.end, readTime) && now.end !== '') return `Now ends at ${now.end}`;
  return undefined;
}

/**
 * The changes of the starred sessions from `before` to `after`, found at `at`. A session is the
 * same by its id and key; one that is in `after` only is "back" when it is starred (the agenda
 * keeps the stars of sessions taken out).
 */
export function sessionChanges(
  before: SessionsDoc | undefined,
  after: SessionsDoc | undefined,
  starred: readonly SessionRef[],
  at: number,
): SessionChange[] {
  const was = byRef(before);
  const now = byRef(after);
  const changes: SessionChange[] = [];
  for (const ref of starred) {
    const key = refKey(ref);
    const old = was.get(key);
    const current = now.get(key);
    const change = (kind: SessionChange['kind'], said: string, session: SessionRecord) => {
      changes.push({
        sessionid: ref.sessionid,
        sessionkey: ref.sessionkey,
        kind,
        title: htmlText(session.sessionname),
        text: said,
        at,
        ...(kind !== 'cancelled' && placing(session)),
      });
    };
    if (old && !current) change('cancelled', 'Cancelled', old);
    else if (!old && current) change('back', 'Back in the programme', current);
    else if (old && current) {
      const moved = movedText(old, current);
      if (moved) change('moved', moved, current);
    }
  }
  return changes;
}
