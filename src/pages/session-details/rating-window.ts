// When a session asks its audience for a rating: from its end until the end of its day.
import { localMoment, sessionSpan } from '../../../common/session-times';
import { records } from '../../providers/event-data/read';
import type { SessionDay, SessionRecord } from '../../providers/event-data/types';

const DAY_MINUTES = 24 * 60;

/**
 * Whether the session takes a rating at `now` (the device's clock, as the app reads session
 * times). One past midnight is rated until the end of the day it ends on; one without an end
 * time, or whose times cannot be read, never asks.
 */
export function asksForRating(session: SessionRecord, now: Date): boolean {
  const span = sessionSpan(session);
  if (span?.end === undefined) return false;
  const end = localMoment(span.day, span.end);
  const dayEnd = localMoment(span.day, Math.ceil(span.end / DAY_MINUTES) * DAY_MINUTES);
  return end <= now && now < dayEnd;
}

/**
 * The session that ended last, within the last `withinMinutes`, and asks for a rating now: the
 * home screen's "Just finished" line. The programme's first among those ending together.
 */
export function justFinished(
  days: readonly SessionDay[] | undefined,
  now: Date,
  counts: (session: SessionRecord) => boolean = () => true,
  withinMinutes = 60,
): SessionRecord | undefined {
  let found: { session: SessionRecord; end: number } | undefined;
  for (const day of records<SessionDay>(days)) {
    for (const session of records<SessionRecord>(day.sessions)) {
      const span = sessionSpan(session);
      if (span?.end === undefined || !asksForRating(session, now) || !counts(session)) continue;
      const end = localMoment(span.day, span.end).getTime();
      if (now.getTime() - end > withinMinutes * 60_000) continue;
      if (!found || end > found.end) found = { session, end };
    }
  }
  return found?.session;
}
