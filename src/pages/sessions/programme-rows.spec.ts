import type { SessionDay, SessionRecord } from '../../providers/event-data/types';
import { type ProgrammeRow, programmeRows, rowKey } from './programme-rows';

const a: SessionRecord = { sessionid: 1, sessionname: 'A' };
const b: SessionRecord = { sessionid: 2, sessionname: 'B' };
const c: SessionRecord = { sessionid: 3, sessionname: 'C' };
const day = (sessiondate: string, ...sessions: SessionRecord[]): SessionDay => ({
  sessiondate,
  sessions,
});
const heading = (text: string): ProgrammeRow => ({ kind: 'day', heading: text });
const row = (session: SessionRecord): ProgrammeRow => ({ kind: 'session', session });

describe('programmeRows', () => {
  it.each<[string, SessionDay[], ProgrammeRow[]]>([
    ['no days', [], []],
    ['one day: no heading', [day('Mon', a, b)], [row(a), row(b)]],
    [
      'two days: each headed',
      [day('Mon', a), day('Tue', b, c)],
      [heading('Day 1 - Mon'), row(a), heading('Day 2 - Tue'), row(b), row(c)],
    ],
    [
      'an emptied day: no heading, the next keeps its number',
      [day('Mon'), day('Tue', b)],
      [heading('Day 2 - Tue'), row(b)],
    ],
    ['every day emptied', [day('Mon'), day('Tue')], []],
    [
      'a day without a session list',
      [{ sessiondate: 'Mon' }, day('Tue', c)],
      [heading('Day 2 - Tue'), row(c)],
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
