import { findClashes, nowAndNext, readTime, sessionSpan } from './schedule';
import type { SessionDay, SessionRecord } from './types';

const at = (day: string, start: string, end = '', id = 1, key = 1): SessionRecord => ({
  sessionid: id,
  sessionkey: key,
  sessionname: `${id}/${key}`,
  sessiondate: day,
  formattedstart: start,
  formattedend: end,
});

describe('reading session times', () => {
  it.each([
    ['8:00 AM', 480],
    ['12:15 PM', 735],
    ['12:15 am', 15],
    ['1:05pm', 785],
    ['11 a.m.', 660],
    ['13:45', 825],
    ['0:30', 30],
    [' 9:30 AM ', 570],
    ['13:00 PM', undefined],
    ['0:30 AM', undefined],
    ['9:75 AM', undefined],
    ['9', undefined],
    ['TBA', undefined],
    ['', undefined],
    [930, undefined],
  ])('%j is minute %j of the day', (value, minutes) => {
    expect(readTime(value)).toBe(minutes);
  });

  it.each([
    [at('2019-06-11', '9:30 AM', '10:15 AM'), { day: '2019-06-11', start: 570, end: 615 }],
    [at('2019-06-11', '5:30 PM'), { day: '2019-06-11', start: 1050 }],
    [at('2019-06-11', '11:00 PM', '1:00 AM'), { day: '2019-06-11', start: 1380, end: 1500 }],
    [at('2019-06-11', '9:30 AM', 'late'), undefined],
    [at('2019-06-31', '9:30 AM'), undefined],
    [at('11/06/2019', '9:30 AM'), undefined],
    [{ sessiondate: '2019-06-11' }, undefined],
  ])('%j spans %j', (session, span) => {
    expect(sessionSpan(session)).toEqual(span);
  });
});

describe('clashes between starred sessions', () => {
  const A = at('2019-06-11', '9:30 AM', '10:15 AM', 1);
  const B = at('2019-06-11', '10:00 AM', '10:45 AM', 2);
  const C = at('2019-06-11', '10:15 AM', '11:00 AM', 3);
  const OTHER_DAY = at('2019-06-12', '9:30 AM', '10:15 AM', 4);
  const OPEN_END = at('2019-06-11', '5:30 PM', '', 5);
  const EVENING = at('2019-06-11', '7:00 PM', '8:00 PM', 6);
  const UNREADABLE = at('2019-06-11', 'TBA', '', 7);
  const SECOND_KEY = at('2019-06-11', '9:45 AM', '10:00 AM', 1, 2);
  const NIGHT = at('2019-06-11', '11:00 PM', '1:00 AM', 8);
  const SMALL_HOURS = at('2019-06-12', '12:30 AM', '1:30 AM', 9);

  it.each([
    ['overlapping on one day', [A, B], ['1/1', '2/1']],
    ['back to back', [A, C], []],
    ['a chain marks each pair that overlaps', [A, B, C], ['1/1', '2/1', '3/1']],
    ['same times on different days', [A, OTHER_DAY], []],
    ['one without an end runs to the end of its day', [OPEN_END, EVENING], ['5/1', '6/1']],
    ['an unreadable time never clashes', [A, UNREADABLE], []],
    ['two keys of one id are two sessions', [A, SECOND_KEY], ['1/1', '1/2']],
    ['a single session', [A], []],
    ['past midnight, with one dated the next day', [NIGHT, SMALL_HOURS], ['8/1', '9/1']],
  ])('%s', (_, sessions, clashing) => {
    expect([...findClashes(sessions).keys()].sort()).toEqual(clashing);
  });

  it('names, for each clashing session, the sessions it overlaps', () => {
    const names = (key: string, sessions: SessionRecord[]) =>
      findClashes(sessions)
        .get(key)
        ?.map((s) => s.sessionname);
    expect(names('2/1', [A, B, C])).toEqual(['1/1', '3/1']);
    expect(names('1/1', [A, B, C])).toEqual(['2/1']);
    expect(names('3/1', [A, C])).toBeUndefined();
  });
});

describe('now and next', () => {
  const day = (date: string, sessions: SessionRecord[]): SessionDay => ({
    sessiondate: date,
    sessions,
  });
  const s = (id: number, start: string, end: string) => at('2019-06-11', start, end, id);
  const PROGRAMME: SessionDay[] = [
    day('Tuesday', [
      s(1, '7:30 AM', '8:30 AM'),
      s(2, '8:30 AM', '9:15 AM'),
      s(3, '9:30 AM', '10:15 AM'),
      s(4, '9:30 AM', '10:15 AM'),
      s(5, '9:30 AM', '10:15 AM'),
      s(6, '9:30 AM', '10:15 AM'),
      s(7, '10:30 AM', '11:15 AM'),
      s(8, '1:00 PM', '2:00 PM'),
      s(9, '5:30 PM', ''),
      s(10, '11:00 PM', '1:00 AM'),
    ]),
    day('Wednesday', [at('2019-06-12', '8:00 AM', '8:45 AM', 20)]),
  ];
  const starred = new Set<unknown>([6, 8]);
  const isStarred = (session: SessionRecord) => starred.has(session.sessionid);
  const ids = (list: SessionRecord[]) => list.map((x) => x.sessionid);
  const when = (date: number, hour: number, minute: number) =>
    nowAndNext(PROGRAMME, isStarred, new Date(2019, 5, date, hour, minute));

  it.each([
    // In time order; past three, starred ones are kept before others.
    ['before the first session', 11, 6, 0, [], [1, 6, 8]],
    ['as the first one starts', 11, 7, 30, [1], [2, 6, 8]],
    ['between two sessions, starred first of those starting together', 11, 9, 20, [], [6, 3, 8]],
    ['mid-morning, three at most', 11, 9, 45, [6, 3, 4], [7, 8, 9]],
    ['the minute a session ends it is no longer on', 11, 10, 15, [], [7, 8, 9]],
    ['late, a session without an end still on', 11, 22, 0, [9], [10]],
    ['past midnight, the night session still on', 12, 0, 30, [10], [20]],
    ['the second day has its own sessions', 12, 8, 10, [20], []],
  ])('%s', (_, date, hour, minute, now, next) => {
    const result = when(date, hour, minute);
    expect(result && { now: ids(result.now), next: ids(result.next) }).toEqual({ now, next });
  });

  it('is absent outside the event days', () => {
    expect(when(10, 12, 0)).toBeUndefined();
    expect(when(13, 9, 0)).toBeUndefined();
    expect(nowAndNext(undefined, isStarred, new Date(2019, 5, 11, 9, 0))).toBeUndefined();
  });
});
