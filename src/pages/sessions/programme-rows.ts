import { text } from '../../providers/event-data/read';
import type { SessionDay, SessionRecord } from '../../providers/event-data/types';
import { dayHeading } from './track-filter';

/**
 * One row of the sessions list: a day heading (with its day's place in the programme), a session,
 * or a time slot whose many parallel sessions stand side by side in a strip that scrolls sideways.
 */
export type ProgrammeRow =
  | { kind: 'day'; heading: string; day: number }
  | { kind: 'session'; session: SessionRecord }
  | SlotRow;

export interface SlotRow {
  kind: 'slot';
  /** Unique in the list: the day and the time. */
  key: string;
  day: number;
  /** "8:00 AM - 8:35 AM", as the sessions give it. */
  time: string;
  sessions: SessionRecord[];
}

/**
 * From this many sessions at one time a slot becomes one strip: a big conference's day is then a
 * few slot rows a thumb can fling past, not hundreds of session rows. A few parallel sessions
 * stay rows, as they read best.
 */
export const SLOT_MIN_SESSIONS = 4;

/**
 * Per session record, while it lives: its row object (a search reuses them) and its time as
 * written ("9:30 AM - 10:15 AM"), which sessions of one slot share. Every search groups the whole
 * programme by it again.
 */
const perSession = new WeakMap<SessionRecord, { row: ProgrammeRow; time: string }>();

function sessionEntry(session: SessionRecord): { row: ProgrammeRow; time: string } {
  let entry = perSession.get(session);
  if (!entry) {
    const start = text(session.formattedstart);
    const end = text(session.formattedend);
    entry = { row: { kind: 'session', session }, time: end ? `${start} - ${end}` : start };
    perSession.set(session, entry);
  }
  return entry;
}

function slotTime(session: SessionRecord): string {
  return sessionEntry(session).time;
}

/**
 * The (already narrowed) day groups as one list of rows, so that only those near the screen are
 * drawn; headings follow `dayHeading`. A slot of many sessions stands where its first session
 * would.
 */
export function programmeRows(days: readonly SessionDay[]): ProgrammeRow[] {
  const rows: ProgrammeRow[] = [];
  days.forEach((day, index) => {
    const heading = dayHeading(days, index);
    if (heading) rows.push({ kind: 'day', heading, day: index });
    const sessions = Array.isArray(day.sessions) ? (day.sessions as SessionRecord[]) : [];
    for (const row of dayRows(sessions, index)) rows.push(row);
  });
  return rows;
}

/**
 * The rows of one day's sessions. The last few lists of each day are kept with their rows:
 * clearing a search, or going back to a term, shows a list met before.
 */
function dayRows(sessions: readonly SessionRecord[], index: number): readonly ProgrammeRow[] {
  const first = sessions[0];
  if (!first) return [];
  const seen = daysSeen.get(first) ?? [];
  const same = seen.find(
    (entry) =>
      entry.index === index &&
      entry.sessions.length === sessions.length &&
      entry.sessions.every((session, i) => session === sessions[i]),
  );
  if (same) return same.rows;
  const rows = groupIntoRows(sessions, index);
  daysSeen.set(first, [{ index, sessions: [...sessions], rows }, ...seen].slice(0, DAYS_KEPT));
  return rows;
}
/** By a list's first session: the lists starting with it met last, and their rows. */
const daysSeen = new WeakMap<
  SessionRecord,
  { index: number; sessions: readonly SessionRecord[]; rows: readonly ProgrammeRow[] }[]
>();
const DAYS_KEPT = 8;

function groupIntoRows(sessions: readonly SessionRecord[], index: number): ProgrammeRow[] {
  const rows: ProgrammeRow[] = [];
  const entries = sessions.map(sessionEntry);
  const bySlot = new Map<string, SessionRecord[]>();
  sessions.forEach((session, i) => {
    const slot = bySlot.get(entries[i]!.time);
    if (slot) slot.push(session);
    else bySlot.set(entries[i]!.time, [session]);
  });
  const placed = new Set<string>();
  entries.forEach(({ row, time }) => {
    const slot = bySlot.get(time)!;
    if (!time || slot.length < SLOT_MIN_SESSIONS) rows.push(row);
    else if (!placed.has(time)) {
      placed.add(time);
      rows.push({
        kind: 'slot',
        key: `${index}|${time}`,
        day: index,
        time,
        sessions: slot,
      });
    }
  });
  return rows;
}

/** Rows have fixed heights, so that the list can be scrolled to any place without drawing it all. */
export const DAY_ROW_PX = 44;
export const SESSION_ROW_PX = 86;
/** A heading line above the title. */
export const HEADING_LINE_PX = 20;
/** A slot: its time line above the strip of cards, each as tall as a headed session row. */
export const SLOT_LINE_PX = 30;
export const SLOT_GAP_PX = 12;
export const CARD_PX = SESSION_ROW_PX + HEADING_LINE_PX;
export const SLOT_ROW_PX = SLOT_LINE_PX + CARD_PX + SLOT_GAP_PX;
/** The gap between cards, and the inset of a strip's first card. */
export const CARD_GAP_PX = 8;
export const STRIP_INSET_PX = 12;
/** How much of the next card shows at the strip's right edge: enough to say the strip goes on. */
export const NEXT_CARD_EDGE_PX = 28;
export const CARD_MAX_PX = 360;

/** A card as wide as the list allows with the next card's edge in view, up to a readable width. */
export function cardWidthFor(listWidth: number): number {
  return Math.max(
    200,
    Math.min(CARD_MAX_PX, listWidth - STRIP_INSET_PX - CARD_GAP_PX - NEXT_CARD_EDGE_PX),
  );
}

export function rowHeight(row: ProgrammeRow): number {
  if (row.kind === 'day') return DAY_ROW_PX;
  if (row.kind === 'slot') return SLOT_ROW_PX;
  return SESSION_ROW_PX + (text(row.session.sessionheading) ? HEADING_LINE_PX : 0);
}

/**
 * The same place in a reloaded copy of the programme: a session by id and key, as the documents
 * link them; a slot by its day and time.
 */
export function sessionIdentity(row: ProgrammeRow | undefined): string | undefined {
  if (row?.kind === 'slot') return `slot/${row.day}/${row.time}`;
  if (row?.kind !== 'session') return undefined;
  return `${text(row.session.sessionid)}/${text(row.session.sessionkey)}`;
}

/** What a slot's strip is for a screen reader: its time and how many sessions it holds. */
export function slotLabel(row: SlotRow): string {
  return `${row.time}, ${row.sessions.length} sessions at the same time`;
}

/** A card's line under its title: the room (the slot above gives the time). */
export function roomOf(session: SessionRecord): string {
  return text(session.location).trim();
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
  const time = slotTime(session);
  const room = roomOf(session);
  return room ? (time ? `${time} · ${room}` : room) : time;
}
