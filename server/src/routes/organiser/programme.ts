// The inbox's list of sessions: the programme's days, the sessions running now first, with counts.
import { runsAt, sessionSpan } from '../../../../common/session-times.js';
import { htmlText } from '../../html-text.js';
import type { StoredQuestion } from '../../questions/types.js';

export interface ProgrammeSession {
  sessionId: string;
  title: string;
  /** The kind of session or its track, as the app shows it ("Data Track", "KEYNOTE"). */
  heading: string;
  start: string;
  end: string;
  running: boolean;
  /** Questions neither answered nor hidden. */
  newCount: number;
  total: number;
  /** Whether the audience sees the session's questions (the chair's switch; yes by default). */
  shownToAudience?: boolean;
  /** How many devices rated the session, and their average stars. */
  ratings?: number;
  ratingAverage?: number;
}

export interface ProgrammeDay {
  day: string;
  running: boolean;
  sessions: ProgrammeSession[];
}

/** The group for questions whose session is no longer in the programme. */
export const OTHER_SESSIONS = 'Not in the programme';

type Json = Readonly<Record<string, unknown>>;

function isRecord(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

function headingText(heading: string): string {
  return heading.startsWith('##') ? `${heading.slice(2)} Track` : heading;
}

/** Running now by the programme's times, read as the app reads them; past midnight included. */
export function isRunning(record: Json, now: Date): boolean {
  const span = sessionSpan(record);
  return span !== undefined && runsAt(span, now);
}

function counts(
  questions: readonly StoredQuestion[],
): Map<string, { fresh: number; total: number }> {
  const bySession = new Map<string, { fresh: number; total: number }>();
  for (const q of questions) {
    const count = bySession.get(q.sessionId) ?? { fresh: 0, total: 0 };
    count.total += 1;
    if (!q.answered && !q.hidden) count.fresh += 1;
    bySession.set(q.sessionId, count);
  }
  return bySession;
}

/**
 * The programme's days with one entry per session id (the parts of a session that share an id
 * take questions together), days and sessions running at `now` first.
 */
export function programme(
  sessionsDocument: unknown,
  questions: readonly StoredQuestion[],
  now: Date,
): ProgrammeDay[] {
  const timeline = isRecord(sessionsDocument) ? sessionsDocument['TIMELINE'] : undefined;
  const bySession = counts(questions);
  const listed = new Set<string>();
  const days: ProgrammeDay[] = [];

  for (const group of Array.isArray(timeline) ? timeline : []) {
    if (!isRecord(group) || !Array.isArray(group['sessions'])) continue;
    const entries = new Map<string, { records: Json[] }>();
    for (const record of group['sessions']) {
      if (!isRecord(record)) continue;
      const id = text(record['sessionid']);
      if (id === '') continue;
      const entry = entries.get(id) ?? { records: [] };
      entry.records.push(record);
      entries.set(id, entry);
    }
    const sessions = [...entries].map(([sessionId, { records }]) => {
      listed.add(sessionId);
      const first = records[0]!;
      const last = records[records.length - 1]!;
      const count = bySession.get(sessionId);
      return {
        sessionId,
        title: [...new Set(records.map((r) => htmlText(r['sessionname'])))].join(' / '),
        heading: headingText(text(first['sessionheading'])),
        start: text(first['formattedstart']),
        end: text(last['formattedend']),
        running: records.some((r) => isRunning(r, now)),
        newCount: count?.fresh ?? 0,
        total: count?.total ?? 0,
      };
    });
    days.push({
      day: text(group['sessiondate']),
      running: sessions.some((s) => s.running),
      sessions: [...sessions.filter((s) => s.running), ...sessions.filter((s) => !s.running)],
    });
  }

  // Questions are never out of reach because their session left the programme.
  const others = new Map<string, ProgrammeSession>();
  for (const q of questions) {
    if (listed.has(q.sessionId) || others.has(q.sessionId)) continue;
    const count = bySession.get(q.sessionId)!;
    others.set(q.sessionId, {
      sessionId: q.sessionId,
      title: htmlText(q.sessionTitle) || `Session ${q.sessionId}`,
      heading: '',
      start: '',
      end: '',
      running: false,
      newCount: count.fresh,
      total: count.total,
    });
  }
  if (others.size > 0)
    days.push({ day: OTHER_SESSIONS, running: false, sessions: [...others.values()] });

  return [...days.filter((d) => d.running), ...days.filter((d) => !d.running)];
}
