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
  /** Unique in the list: the day and the start. */
  key: string;
  day: number;
  /** "8:00 AM", as the sessions give it. */
  start: string;
  /** The end all its sessions share; empty when they end apart (each card then says its own). */
  end: string;
  /** What the slot's line says of the time: "8:00 AM - 8:35 AM", or "8:00 AM" when ends differ. */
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
 * Per session record, while it lives: its row object (a search reuses them), its start (sessions
 * that start together make one slot, whatever their end) and its time as written ("9:30 AM -
 * 10:15 AM"). Every search groups the whole programme by it again.
 */
const perSession = new WeakMap<
  SessionRecord,
  { row: ProgrammeRow; start: string; end: string; time: string }
>();

function sessionEntry(session: SessionRecord): {
  row: ProgrammeRow;
  start: string;
  end: string;
  time: string;
} {
  let entry = perSession.get(session);
  if (!entry) {
    const start = text(session.formattedstart).trim();
    const end = text(session.formattedend).trim();
    entry = {
      row: { kind: 'session', session },
      start,
      end,
      time: end ? `${start} - ${end}` : start,
    };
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
    if (heading) rows.push(dayRow(heading, index));
    const sessions = Array.isArray(day.sessions) ? (day.sessions as SessionRecord[]) : [];
    for (const row of dayRows(sessions, index)) rows.push(row);
  });
  return rows;
}

/** A day's heading row, the same object while its text and place stay: lists then compare. */
function dayRow(heading: string, day: number): ProgrammeRow {
  const key = `${day}|${heading}`;
  let row = dayHeadings.get(key);
  if (!row) {
    if (dayHeadings.size >= DAY_ROWS_KEPT) dayHeadings.clear();
    dayHeadings.set(key, (row = { kind: 'day', heading, day }));
  }
  return row;
}
const dayHeadings = new Map<string, ProgrammeRow>();
const DAY_ROWS_KEPT = 200;

/** Whether two lists of rows are the same rows in the same order. */
export function sameRows(a: readonly ProgrammeRow[], b: readonly ProgrammeRow[]): boolean {
  return a.length === b.length && a.every((row, i) => row === b[i]);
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
  const byStart = new Map<string, SessionRecord[]>();
  sessions.forEach((session, i) => {
    const slot = byStart.get(entries[i]!.start);
    if (slot) slot.push(session);
    else byStart.set(entries[i]!.start, [session]);
  });
  const placed = new Set<string>();
  entries.forEach(({ row, start }) => {
    const slot = byStart.get(start)!;
    if (!start || slot.length < SLOT_MIN_SESSIONS) rows.push(row);
    else if (!placed.has(start)) {
      placed.add(start);
      const end = sessionEntry(slot[0]!).end;
      const shared = slot.every((s) => sessionEntry(s).end === end) ? end : '';
      rows.push({
        kind: 'slot',
        key: `${index}|${start}`,
        day: index,
        start,
        end: shared,
        time: shared ? `${start} - ${shared}` : start,
        sessions: slot,
      });
    }
  });
  return rows;
}

/**
 * Rows' heights before they are drawn, in rem (so they follow the text size): the list places rows
 * it has not drawn by them, and the rows drawn correct them. A row is at least this tall, a title
 * of more than two lines or large text makes it taller.
 */
export const DAY_ROW_REM = 2.75;
export const SESSION_ROW_REM = 5.375;
/** A heading line above the title. */
export const HEADING_LINE_REM = 1.25;
/** A slot: its time line above the strip of cards, each as tall as a headed session row. */
export const SLOT_LINE_REM = 1.875;
export const SLOT_GAP_REM = 0.75;
export const CARD_REM = SESSION_ROW_REM + HEADING_LINE_REM;
export const SLOT_ROW_REM = SLOT_LINE_REM + CARD_REM + SLOT_GAP_REM;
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

/** Cards a strip shows before it is moved: those wholly on the screen, and the next one's edge. */
export function cardsOnScreen(listWidth: number): number {
  const card = cardWidthFor(listWidth);
  return (
    Math.max(1, Math.floor((listWidth - STRIP_INSET_PX - card) / (card + CARD_GAP_PX)) + 1) + 1
  );
}

/** A row's height before it is drawn, in rem. */
export function rowEstimate(row: ProgrammeRow): number {
  if (row.kind === 'day') return DAY_ROW_REM;
  if (row.kind === 'slot') return SLOT_ROW_REM;
  return SESSION_ROW_REM + (text(row.session.sessionheading) ? HEADING_LINE_REM : 0);
}

/**
 * The same place in a reloaded copy of the programme: a session by id and key, as the documents
 * link them; a slot by its day and time.
 */
export function sessionIdentity(row: ProgrammeRow | undefined): string | undefined {
  if (row?.kind === 'slot') return `slot/${row.day}/${row.start}`;
  if (row?.kind !== 'session') return undefined;
  return recordIdentity(row.session);
}

/** A session by id and key, as the documents link them. */
export function recordIdentity(session: SessionRecord): string {
  return `${text(session.sessionid)}/${text(session.sessionkey)}`;
}

/** Any row's identity: a day by its place in the programme. Worked out once per row. */
export function rowIdentity(row: ProgrammeRow): string {
  let id = identities.get(row);
  if (id === undefined) {
    id = row.kind === 'day' ? `day/${row.day}` : sessionIdentity(row)!;
    identities.set(row, id);
  }
  return id;
}
const identities = new WeakMap<ProgrammeRow, string>();

/** What a slot's strip is for a screen reader: its time and how many sessions it holds. */
export function slotLabel(row: SlotRow): string {
  return `${row.time}, ${row.sessions.length} sessions starting at the same time`;
}

/** "Until 10:55 AM · Hall A": a card's line when the sessions of its slot end apart. */
export function untilAndRoom(session: SessionRecord): string {
  const room = roomOf(session);
  const end = sessionEntry(session).end;
  if (!end) return room;
  return room ? `Until ${end} · ${room}` : `Until ${end}`;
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

/**
 * Where the rows stand, by row: the day (its place in the programme) each belongs to; its rank
 * among the day headings, or among the sessions and slots, which keys it for drawing (a search
 * then writes new sessions and slots into the rows drawn, a session turning into a slot in place,
 * instead of drawing them anew; scrolling keeps each row's key); its 1-based place among its day's
 * sessions and slots (0 for a day heading); and each day's count of them. In arrays: a search
 * works them out for the whole programme.
 */
export interface RowPlaces {
  day: Int32Array;
  rank: Int32Array;
  pos: Int32Array;
  sizes: ReadonlyMap<number, number>;
}

export function rowPlaces(rows: readonly ProgrammeRow[]): RowPlaces {
  const ranks = { day: 0, row: 0 };
  const places = {
    day: new Int32Array(rows.length),
    rank: new Int32Array(rows.length),
    pos: new Int32Array(rows.length),
    sizes: new Map<number, number>(),
  };
  let day = 0;
  rows.forEach((row, i) => {
    if (row.kind !== 'session') day = row.day;
    places.day[i] = day;
    places.rank[i] = row.kind === 'day' ? ranks.day++ : ranks.row++;
    if (row.kind === 'day') return;
    const pos = (places.sizes.get(day) ?? 0) + 1;
    places.sizes.set(day, pos);
    places.pos[i] = pos;
  });
  return places;
}
