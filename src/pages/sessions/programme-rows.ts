import type { SessionDay, SessionRecord } from '../../providers/event-data/types';
import { dayHeading } from './track-filter';

/** One row of the sessions list: a day heading or a session. */
export type ProgrammeRow =
  { kind: 'day'; heading: string } | { kind: 'session'; session: SessionRecord };

/**
 * The (already narrowed) day groups as one list of rows, so that it can be drawn a page at a time;
 * headings follow `dayHeading`.
 */
export function programmeRows(days: readonly SessionDay[]): ProgrammeRow[] {
  const rows: ProgrammeRow[] = [];
  days.forEach((day, index) => {
    const heading = dayHeading(days, index);
    if (heading) rows.push({ kind: 'day', heading });
    const sessions = Array.isArray(day.sessions) ? day.sessions : [];
    for (const session of sessions) rows.push({ kind: 'session', session });
  });
  return rows;
}

/** Keeps a row's view while its record stays in the list (headings are numbered, so unique). */
export function rowKey(row: ProgrammeRow): unknown {
  return row.kind === 'day' ? row.heading : row.session;
}
