// When a session asks its audience for a rating: from its end until the end of its day.
import { localMoment, sessionSpan } from '../../../common/session-times';
import type { SessionRecord } from '../../providers/event-data/types';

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
