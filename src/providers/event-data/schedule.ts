// When sessions take place: clashes between starred sessions and what is on now and next. The
// times are read by the rule the server shares (common/session-times.ts): the venue's wall clock,
// read as the device's local time.
import {
  SessionSpan,
  readDay,
  readTime,
  runsAt,
  sessionSpan,
  spanEnd,
  wallMinutes,
} from '../../../common/session-times';
import { refKey, refOf } from './ids';
import { records } from './read';
import type { SessionDay, SessionRecord } from './types';

export { readDay, readTime, sessionSpan };
export type { SessionSpan };

/** Its start and end as minutes of one wall clock running across days. */
function placed(span: SessionSpan): [number, number] {
  const origin = wallMinutes(span.day);
  return [origin + span.start, origin + spanEnd(span)];
}

/**
 * Each given session that overlaps another, by reference key (see `refKey`), with the sessions it
 * overlaps in their order. Back-to-back sessions do not clash; sessions whose time cannot be read
 * never do.
 */
export function findClashes(sessions: readonly SessionRecord[]): Map<string, SessionRecord[]> {
  const timed: { key: string; session: SessionRecord; at: [number, number] }[] = [];
  for (const session of sessions) {
    const ref = refOf(session);
    const span = sessionSpan(session);
    if (ref && span) timed.push({ key: refKey(ref), session, at: placed(span) });
  }
  const clashes = new Map<string, SessionRecord[]>();
  const add = (key: string, other: SessionRecord) => {
    const list = clashes.get(key);
    if (list) list.push(other);
    else clashes.set(key, [other]);
  };
  for (let i = 0; i < timed.length; i++) {
    for (let j = i + 1; j < timed.length; j++) {
      const [a, b] = [timed[i]!, timed[j]!];
      if (a.key !== b.key && a.at[0] < b.at[1] && b.at[0] < a.at[1]) {
        add(a.key, b.session);
        add(b.key, a.session);
      }
    }
  }
  return clashes;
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

interface Timed {
  session: SessionRecord;
  start: number;
  starred: boolean;
  order: number;
}

/** At most `limit`, starred ones kept before the rest, shown in time order. */
function pick(entries: Timed[], limit: number): SessionRecord[] {
  const inTime = (a: Timed, b: Timed) =>
    a.start - b.start || Number(b.starred) - Number(a.starred) || a.order - b.order;
  entries.sort(inTime);
  const kept = [...entries.filter((e) => e.starred), ...entries.filter((e) => !e.starred)];
  return kept
    .slice(0, limit)
    .sort(inTime)
    .map((e) => e.session);
}

/**
 * What is running at `at` (a session from the day before that runs past midnight too) and what
 * starts later that day, at most `limit` of each, in time order. Starred sessions are kept before
 * others when there are more than `limit`. Undefined outside the event's days (the days its
 * sessions are dated), so the card is absent.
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
  const now: Timed[] = [];
  const next: Timed[] = [];
  let order = 0;
  for (const day of records<SessionDay>(days)) {
    for (const session of records<SessionRecord>(day.sessions)) {
      const span = sessionSpan(session);
      if (!span) continue;
      const running = runsAt(span, at);
      if (span.day !== today && !running) continue;
      eventDay = true;
      const entry = {
        session,
        start: placed(span)[0],
        starred: isStarred(session),
        order: order++,
      };
      if (running) now.push(entry);
      else if (span.start > minute) next.push(entry);
    }
  }
  if (!eventDay) return undefined;
  return { now: pick(now, limit), next: pick(next, limit) };
}
