// The sessions' ratings as CSV for the organisers: one row per rating, with its session's count
// and average, so a spreadsheet sorts and sums them as it likes.
import type { StoredRating } from './questions/audience.js';
import { csvField } from './questions-report.js';

export interface RatingSummary {
  sessionId: string;
  count: number;
  /** Rounded to two places. */
  average: number;
}

/** Count and average per session of one event, in the order the ratings come. */
export function summarise(ratings: readonly StoredRating[]): Map<string, RatingSummary> {
  const sums = new Map<string, { sessionId: string; count: number; stars: number }>();
  for (const rating of ratings) {
    const key = sessionKey(rating);
    const sum = sums.get(key) ?? { sessionId: rating.sessionId, count: 0, stars: 0 };
    sum.count += 1;
    sum.stars += rating.stars;
    sums.set(key, sum);
  }
  return new Map(
    [...sums].map(([key, { sessionId, count, stars }]) => [
      key,
      { sessionId, count, average: Math.round((stars / count) * 100) / 100 },
    ]),
  );
}

/** The key of a rating's session in `summarise`. */
export function sessionKey(rating: { eventId: string; sessionId: string }): string {
  return `${rating.eventId} ${rating.sessionId}`;
}

export function formatRatingsCsv(ratings: readonly StoredRating[]): string {
  const summaries = summarise(ratings);
  const header =
    'event_id,session_id,session_title,ratings,average,stars,comment,rated_at,changed_at';
  const rows = ratings.map((r) => {
    const summary = summaries.get(sessionKey(r))!;
    return [
      csvField(r.eventId),
      csvField(r.sessionId),
      csvField(r.sessionTitle, true),
      String(summary.count),
      String(summary.average),
      String(r.stars),
      csvField(r.comment, true),
      r.ratedAt,
      r.changedAt,
    ].join(',');
  });
  // A byte-order mark first, as for the questions, so a spreadsheet reads it as UTF-8.
  return '\ufeff' + [header, ...rows].join('\r\n') + '\r\n';
}
