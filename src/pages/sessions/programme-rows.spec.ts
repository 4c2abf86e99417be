import type { SessionDay, SessionRecord } from '../../providers/event-data/types';
import { type ProgrammeRow, programmeRows, rowKey, timeAndRoom } from './programme-rows';
import { drawnRange, rowAt, rowOffsets } from './row-heights';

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

  it('keys sessions by the record and headings by their text', () => {
    const rows = programmeRows([day('Mon', a), day('Tue', b)]);
    expect(rows.map(rowKey)).toEqual(['Day 1 - Mon', a, 'Day 2 - Tue', b]);
    expect(rowKey(rows[3])).toBe(b);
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
    [0, 800, { start: 0, end: 18 }],
    [3, 800, { start: 0, end: 18 }],
    [10, 800, { start: 6, end: 24 }],
    [95, 800, { start: 90, end: 100 }],
    [0, 0, { start: 0, end: 18 }],
  ])('first row %i on %i px: %j', (first, height, range) => {
    expect(drawnRange(offsets, first, height)).toEqual(range);
  });

  it('draws nothing of an empty list', () => {
    expect(drawnRange([0], 0, 800)).toEqual({ start: 0, end: 0 });
  });
});
