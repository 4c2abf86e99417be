import { text } from '../../providers/event-data/read';
import type { SessionDay, SessionRecord } from '../../providers/event-data/types';
import { dayHeading } from './track-filter';

/** One row of the sessions list: a day heading (with its day's place in the programme) or a session. */
export type ProgrammeRow =
  { kind: 'day'; heading: string; day: number } | { kind: 'session'; session: SessionRecord };

/**
 * The (already narrowed) day groups as one list of rows, so that only those near the screen are
 * drawn; headings follow `dayHeading`.
 */
/** One row object per session record, kept while the record lives: a search reuses them. */
const sessionRows = new WeakMap<SessionRecord, ProgrammeRow>();

export function programmeRows(days: readonly SessionDay[]): ProgrammeRow[] {
  const rows: ProgrammeRow[] = [];
  days.forEach((day, index) => {
    const heading = dayHeading(days, index);
    if (heading) rows.push({ kind: 'day', heading, day: index });
    const sessions = Array.isArray(day.sessions) ? day.sessions : [];
    for (const session of sessions) {
      let row = sessionRows.get(session);
      if (!row) sessionRows.set(session, (row = { kind: 'session', session }));
      rows.push(row);
    }
  });
  return rows;
}

/** Keeps a row's view while its record stays in the list (headings are numbered, so unique). */
export function rowKey(row: ProgrammeRow): unknown {
  return row.kind === 'day' ? row.heading : row.session;
}

/** Rows have fixed heights, so that the list can be scrolled to any place without drawing it all. */
export const DAY_ROW_PX = 44;
export const SESSION_ROW_PX = 86;
/** A heading line above the title. */
export const HEADING_LINE_PX = 20;

export function rowHeight(row: ProgrammeRow): number {
  if (row.kind === 'day') return DAY_ROW_PX;
  return SESSION_ROW_PX + (text(row.session.sessionheading) ? HEADING_LINE_PX : 0);
}

/** The same session in a reloaded copy of the programme: by id and key, as the documents link them. */
export function sessionIdentity(row: ProgrammeRow | undefined): string | undefined {
  if (row?.kind !== 'session') return undefined;
  return `${text(row.session.sessionid)}/${text(row.session.sessionkey)}`;
}

/** The day heading in force at a row: the nearest heading at or above it. */
export function headingAt(rows: readonly ProgrammeRow[], index: number): string | undefined {
  for (let i = Math.min(index, rows.length - 1); i >= 0; i--) {
    const row = rows[i]!;
    if (row.kind === 'day') return row.heading;
  }
  return undefined;
}

/** "9:30 AM - 10:15 AM · Hall A": the time, and the room when the session has one. */
export function timeAndRoom(session: SessionRecord): string {
  const start = text(session.formattedstart);
  const end = text(session.formattedend);
  const time = end ? `${start} - ${end}` : start;
  const room = text(session.location).trim();
  return room ? (time ? `${time} · ${room}` : room) : time;
}
