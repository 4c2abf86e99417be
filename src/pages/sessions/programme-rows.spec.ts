import type { SessionDay, SessionRecord } from '../../providers/event-data/types';
import {
  type ProgrammeRow,
  SLOT_MIN_SESSIONS,
  cardWidthFor,
  programmeRows,
  sessionIdentity,
  timeAndRoom,
} from './programme-rows';
import { sessionLine } from './session-line';
import { cardsToDraw, drawnRange, firstCards, rowAt, rowOffsets } from './row-heights';

const a: SessionRecord = { sessionid: 1, sessionname: 'A' };
const b: SessionRecord = { sessionid: 2, sessionname: 'B' };
const c: SessionRecord = { sessionid: 3, sessionname: 'C' };
const day = (sessiondate: string, ...sessions: SessionRecord[]): SessionDay => ({
  sessiondate,
  sessions,
});
const heading = (text: string, day: number): ProgrammeRow => ({ kind: 'day', heading: text, day });
const row = (session: SessionRecord): ProgrammeRow => ({ kind: 'session', session });

describe('programmeRows', () => {
  it.each<[string, SessionDay[], ProgrammeRow[]]>([
    ['no days', [], []],
    ['one day: no heading', [day('Mon', a, b)], [row(a), row(b)]],
    [
      'two days: each headed',
      [day('Mon', a), day('Tue', b, c)],
      [heading('Day 1 - Mon', 0), row(a), heading('Day 2 - Tue', 1), row(b), row(c)],
    ],
    [
      'an emptied day: no heading, the next keeps its number',
      [day('Mon'), day('Tue', b)],
      [heading('Day 2 - Tue', 1), row(b)],
    ],
    ['every day emptied', [day('Mon'), day('Tue')], []],
    [
      'ISO days: read as dates',
      [day('2026-01-31', a), day('2026-02-01', b)],
      [
        heading('Day 1 - Saturday, January 31, 2026', 0),
        row(a),
        heading('Day 2 - Sunday, February 1, 2026', 1),
        row(b),
      ],
    ],
    [
      'a day without a session list',
      [{ sessiondate: 'Mon' }, day('Tue', c)],
      [heading('Day 2 - Tue', 1), row(c)],
    ],
  ])('%s', (_, days, rows) => {
    expect(programmeRows(days)).toEqual(rows);
  });
});

describe('programmeRows with parallel sessions', () => {
  const at = (start: string, name: string, end = ''): SessionRecord => ({
    sessionid: name,
    sessionname: name,
    formattedstart: start,
    formattedend: end,
  });
  const many = (start: string, end: string, count: number) =>
    Array.from({ length: count }, (_, i) => at(start, `${start} #${i}`, end));

  it('puts a slot of many sessions in one row where its first session stood; a few stay rows', () => {
    const lunch = at('12:00 PM', 'Lunch', '1:00 PM');
    const nine = many('9:00 AM', '9:45 AM', SLOT_MIN_SESSIONS);
    const ten = many('10:00 AM', '10:45 AM', SLOT_MIN_SESSIONS - 1);
    // A late entry of the nine o'clock slot, after lunch in the document: it joins its slot.
    const late = at('9:00 AM', 'Late', '9:45 AM');
    const rows = programmeRows([day('Mon', ...nine, ...ten, lunch, late)]);
    expect(
      rows.map((r) =>
        r.kind === 'slot'
          ? r.sessions.map((s) => s.sessionname)
          : r.kind === 'session'
            ? r.session.sessionname
            : r.kind,
      ),
    ).toEqual([
      [...nine.map((s) => s.sessionname), 'Late'],
      ...ten.map((s) => s.sessionname),
      'Lunch',
    ]);
    const slot = rows[0]!;
    expect(slot).toMatchObject({
      kind: 'slot',
      time: '9:00 AM - 9:45 AM',
      day: 0,
      key: '0|9:00 AM - 9:45 AM',
    });
    expect(sessionIdentity(slot)).toBe('slot/0/9:00 AM - 9:45 AM');
  });

  it('gives a list met before its rows again, and any other list its own', () => {
    const nine = many('9:00 AM', '9:45 AM', SLOT_MIN_SESSIONS);
    const whole = [day('Mon', ...nine), day('Tue', ...nine)];
    const first = programmeRows(whole);
    // The same first session, fewer after it: a slot too small for a strip, so rows.
    const narrowed = programmeRows([day('Mon', ...nine.slice(0, 2)), day('Tue', ...nine)]);
    expect(narrowed.map((r) => r.kind)).toEqual(['day', 'session', 'session', 'day', 'slot']);
    // Other sessions of the same length at the same place.
    const other = many('9:00 AM', '9:45 AM', SLOT_MIN_SESSIONS);
    const swapped = programmeRows([day('Mon', nine[0]!, ...other.slice(1)), day('Tue', ...nine)]);
    expect((swapped[1] as { sessions: SessionRecord[] }).sessions).toEqual([
      nine[0],
      ...other.slice(1),
    ]);
    // Cleared again: the rows of the whole programme, the very same ones.
    const again = programmeRows([day('Mon', ...nine), day('Tue', ...nine)]);
    expect(again).toEqual(first);
    expect(again[1]).toBe(first[1]);
    // The same list on another day is that day's slot.
    expect(again[3]).toMatchObject({ kind: 'slot', day: 1, key: '1|9:00 AM - 9:45 AM' });
  });

  it('keeps sessions without a time, and the same time on two days, apart', () => {
    const untimed = Array.from({ length: 5 }, (_, i) => ({ sessionid: i, sessionname: `N${i}` }));
    const rows = programmeRows([
      day('Mon', ...untimed, ...many('9:00 AM', '', 4)),
      day('Tue', ...many('9:00 AM', '', 4)),
    ]);
    expect(rows.map((r) => r.kind)).toEqual([
      'day',
      'session',
      'session',
      'session',
      'session',
      'session',
      'slot',
      'day',
      'slot',
    ]);
    // A strip keeps its cards and its place by its slot's key.
    const keys = rows.flatMap((r) => (r.kind === 'slot' ? [r.key] : []));
    expect(new Set(keys).size).toBe(keys.length);
  });
});

describe('cardsToDraw', () => {
  it.each([
    ['the first move', 0, 390, 30, 2, 8],
    ['a little way along', 600, 390, 30, 6, 8],
    ['never fewer than drawn', 0, 390, 30, 12, 12],
    ['never more than there are', 8000, 390, 30, 8, 30],
    ['a short strip', 0, 390, 5, 2, 5],
  ])('%s', (_, left, width, count, drawn, expected) => {
    expect(cardsToDraw(left, width, 272, count, drawn)).toBe(expected);
  });
});

describe('cards of a strip', () => {
  it.each([
    ["a phone: one card and the next one's edge", 390, 342, 1],
    ['a small phone', 320, 272, 1],
    ['a tablet: cards of a readable width', 768, 360, 2],
    ['a laptop', 1280, 360, 3],
    ['a very narrow window: never narrower than 200 px', 180, 200, 1],
  ])('%s', (_, width, card, shown) => {
    expect(cardWidthFor(width)).toBe(card);
    expect(firstCards(width, card, 8, 12)).toBe(shown);
  });
});

describe('timeAndRoom', () => {
  it.each<[SessionRecord, string]>([
    [
      { formattedstart: '9:30 AM', formattedend: '10:15 AM', location: 'Hall A' },
      '9:30 AM - 10:15 AM · Hall A',
    ],
    [{ formattedstart: '9:30 AM', formattedend: '', location: 'Hall A' }, '9:30 AM · Hall A'],
    [{ formattedstart: '9:30 AM', location: ' ' }, '9:30 AM'],
    [{ location: 'Lobby' }, 'Lobby'],
  ])('%j: %j', (session, line) => {
    expect(timeAndRoom(session)).toBe(line);
  });
});

describe('sessionLine', () => {
  it.each<[SessionRecord, Partial<ReturnType<typeof sessionLine>>]>([
    [
      {
        sessionid: 4,
        sessionkey: '1',
        sessionheading: '##Data',
        sessionname: 'Plain',
        location: 'Hall A',
      },
      {
        heading: 'Data Track',
        name: 'Plain',
        markup: false,
        title: 'Plain',
        room: 'Hall A',
        ref: '4/1',
      },
    ],
    // Markup is drawn through the sanitiser and read out as its text.
    [
      { sessionid: 5, sessionkey: 2, sessionname: 'Wine <b>&amp;</b> Data' },
      { heading: '', markup: true, title: 'Wine & Data', ref: '5/2' },
    ],
    // No key: nothing to star it by. A number reads as its text, other odd types as empty.
    [
      { sessionid: 6, sessionheading: 7, sessionname: null } as unknown as SessionRecord,
      { heading: '7', name: '', markup: false, title: '', ref: undefined },
    ],
  ])('%j', (session, expected) => {
    expect(sessionLine(session)).toMatchObject(expected);
  });
});

describe('rowAt', () => {
  it('finds the row at an offset among rows of mixed heights', () => {
    const offsets = rowOffsets([44, 92, 112, 44]);
    expect(offsets).toEqual([0, 44, 136, 248, 292]);
    expect([0, 43, 44, 135, 136, 291, 5000].map((o) => rowAt(offsets, o))).toEqual([
      0, 0, 1, 1, 2, 3, 3,
    ]);
    expect(rowAt([0], 10)).toBe(0);
  });
});

describe('drawnRange', () => {
  const offsets = rowOffsets(Array.from({ length: 100 }, () => 100));
  it.each([
    ['the top', 0, 800, { start: 0, end: 13 }],
    ['a little down: the same range', 1, 800, { start: 0, end: 13 }],
    ['further down', 10, 800, { start: 7, end: 22 }],
    ['the end', 95, 800, { start: 91, end: 100 }],
    ['no size yet: a phone', 0, 0, { start: 0, end: 13 }],
  ])('%s (row %i, %i px)', (_, first, height, range) => {
    expect(drawnRange(offsets, first, height)).toEqual(range);
  });

  it('draws only the screen while the list is not about to move', () => {
    expect(drawnRange(offsets, 0, 800, 0)).toEqual({ start: 0, end: 10 });
    expect(drawnRange(offsets, 10, 800, 0)).toEqual({ start: 9, end: 20 });
  });

  it('draws as many pixels, not rows, of tall rows', () => {
    const tall = rowOffsets(Array.from({ length: 100 }, () => 150));
    expect(drawnRange(tall, 0, 540)).toEqual({ start: 0, end: 7 });
  });

  it('draws nothing of an empty list', () => {
    expect(drawnRange([0], 0, 800)).toEqual({ start: 0, end: 0 });
  });
});
