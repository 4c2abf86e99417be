/*
 * Follows the sessions list from event data to what is drawn. programmeRows turns days into one
 * flat list of heading, session and slot rows, and rowOffsets turns row heights into running tops.
 * neededSpan and nextSpan choose a stretch of pixels, drawnRows names the row indexes in it, and
 * layoutOf groups those into day blocks and gaps. The later steps speak of rows by index, so
 * offsets, places and rows must come from the same list. programmeRows also hands back slot rows
 * it made before, which the cases on repeated lists rely on.
 */
import type { SessionDay, SessionRecord } from '../../providers/event-data/types';
import {
  type ProgrammeRow,
  SLOT_MIN_SESSIONS,
  cardWidthFor,
  cardsOnScreen,
  headingAt,
  programmeRows,
  rowPlaces,
  sameRows,
  sessionIdentity,
  timeAndRoom,
} from './programme-rows';
import { sessionLine } from './session-line';
import {
  RANGE_STEP_PX,
  drawnRows,
  layoutOf,
  sameLayout,
  neededSpan,
  nextSpan,
  rowAt,
  rowOffsets,
} from './row-heights';

/**
 * These have no start time, so they stay single session rows and never gather into a slot.
 */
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
    // Whether days are headed depends on how many are passed in, not on how many still have
    // sessions: with Monday emptied, Tuesday is still headed, as "Day 2", with day index 1.
    expect(programmeRows(days)).toEqual(rows);
  });
});

describe('programmeRows with parallel sessions', () => {
  // The name doubles as the id, and an end left out is empty text, as for a session with no end.
  const at = (start: string, name: string, end = ''): SessionRecord => ({
    sessionid: name,
    sessionname: name,
    formattedstart: start,
    formattedend: end,
  });
  // Names count from #0 in each call, so two calls with the same start give sessions with equal
  // ids and names that are still different objects.
  const many = (start: string, end: string, count: number) =>
    Array.from({ length: count }, (_, i) => at(start, `${start} #${i}`, end));

  it('puts a slot of many sessions in one row where its first session stood; a few stay rows', () => {
    const lunch = at('12:00 PM', 'Lunch', '1:00 PM');
    // One slot sits exactly at the threshold and the next one below it, so a shift of the limit by
    // one either way fails here.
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
    // A single day has no heading row, so the slot itself is at index 0.
    const slot = rows[0]!;
    // Every session of the slot, the late one included, ends at 9:45 AM, so the slot can show an
    // end. The key joins the day index and the start time.
    expect(slot).toMatchObject({
      kind: 'slot',
      time: '9:00 AM - 9:45 AM',
      end: '9:45 AM',
      day: 0,
      key: '0|9:00 AM',
    });
    expect(sessionIdentity(slot)).toBe('slot/0/9:00 AM');
  });

  it('makes one slot of the sessions that start together, whatever their ends', () => {
    const talks = many('10:30 AM', '11:00 AM', 2);
    const short = many('10:30 AM', '10:35 AM', 1);
    const workshop = many('10:30 AM', '10:55 AM', 1);
    const rows = programmeRows([day('Mon', ...talks, ...short, ...workshop)]);
    // The ends are 11:00, 11:00, 10:35 and 10:55. As they disagree, the slot has an empty end and
    // its time line gives the start alone.
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ kind: 'slot', start: '10:30 AM', end: '', time: '10:30 AM' });
    expect((rows[0] as { sessions: SessionRecord[] }).sessions).toHaveLength(4);
    // Each card then says when its session ends.
    expect(sessionLine({ ...short[0]!, location: 'Hall B' }).until).toBe('Until 10:35 AM · Hall B');
    expect(sessionLine(talks[0]!).until).toBe('Until 11:00 AM');
  });

  it('gives a list met before its rows again, and any other list its own', () => {
    const nine = many('9:00 AM', '9:45 AM', SLOT_MIN_SESSIONS);
    // Both days hold the same session objects, so a slot kept from before must be told apart by
    // its day as well as by its sessions.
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
    // The days and arrays passed in are new and two other lists came between, yet the slot after
    // the heading must be the same object. It is found by its sessions, not by the array that
    // holds them.
    expect(again[1]).toBe(first[1]);
    // Heading rows too: the list compares as the same and is not drawn again.
    expect(sameRows(again, first)).toBe(true);
    expect(sameRows(narrowed, first)).toBe(false);
    expect(sameRows(swapped, first)).toBe(false);
    // The same list on another day is that day's slot.
    expect(again[3]).toMatchObject({ kind: 'slot', day: 1, key: '1|9:00 AM' });
  });

  it('keeps sessions without a time, and the same time on two days, apart', () => {
    // Five would be enough for a slot, as four are at 9:00 AM below; it is the missing start time
    // that keeps them as rows.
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
    // A set drops duplicates, so the sizes agree only when the keys differ: here "0|9:00 AM" and
    // "1|9:00 AM".
    expect(new Set(keys).size).toBe(keys.length);
  });
});

describe('cards of a strip', () => {
  it.each([
    ["a phone: one card and the next one's edge", 390, 342, 2],
    ['a small phone', 320, 272, 2],
    ['a tablet: cards of a readable width', 768, 360, 3],
    ['a laptop', 1280, 360, 4],
    ['a very narrow window: never narrower than 200 px', 180, 200, 2],
  ])('%s', (_, width, card, shown) => {
    // On the two phones the card is 48 px narrower than the window (390 to 342, 320 to 272). From
    // the tablet up it stays at 360, and 200 is the floor.
    expect(cardWidthFor(width)).toBe(card);
    // A card partly in view counts: 768 px holds two cards of 360 and the edge of a third, so 3.
    expect(cardsOnScreen(width)).toBe(shown);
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
    // The dot stands between two parts that both have text. A room of one space counts as none, so
    // no dot is left dangling.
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
    // Only the fields listed in a case are compared. The ref joins id and key, whether the key
    // came as text ("4/1") or as a number ("5/2").
    expect(sessionLine(session)).toMatchObject(expected);
  });
});

describe('rowAt', () => {
  it('finds the row at an offset among rows of mixed heights', () => {
    // There is one offset more than there are rows: the last, 292, is the height of the whole
    // list.
    const offsets = rowOffsets([44, 92, 112, 44]);
    expect(offsets).toEqual([0, 44, 136, 248, 292]);
    // A row begins at its own offset, so 43 is still row 0 and 44 is row 1. An offset past the
    // end, such as 5000, gives the last row.
    expect([0, 43, 44, 135, 136, 291, 5000].map((o) => rowAt(offsets, o))).toEqual([
      0, 0, 1, 1, 2, 3, 3,
    ]);
    // An empty list has the single offset 0 and still answers 0, though no such row exists; the
    // caller has to check for that.
    expect(rowAt([0], 10)).toBe(0);
  });
});

describe('the rows drawn', () => {
  // With each row 100 px high, a row's index is its top divided by 100, which makes the expected
  // ranges readable as pixels.
  const offsets = rowOffsets(Array.from({ length: 100 }, () => 100));
  // No earlier span is passed, so each case gets a fresh one instead of keeping what was drawn
  // before.
  const span = (top: number, height: number, speed = 0, buffer?: number) =>
    nextSpan(undefined, neededSpan(top, height, speed, buffer));

  it.each([
    ['the top', 0, 800, 0, [0, 13]],
    ['further down', 1000, 800, 0, [7, 22]],
    ['no size yet: a phone', 0, 0, 0, [0, 13]],
    // Moving: ahead of the screen as far as the list goes in the lead time, none of it behind.
    ['flung down', 1000, 800, 5, [7, 39]],
    ['flung up', 3000, 800, -5, [9, 41]],
  ])('%s', (_, top, height, speed, [start, end]) => {
    const rows = drawnRows(offsets, span(top, height, speed), []);
    // The end is one past the last row drawn. Flung down, the screen covers 1000 to 1800 and rows
    // 7 to 38 cover 700 to 3900: 300 px above it and 2100 below. Flung up, rows 9 to 40 give the
    // mirror image around 3000 to 3800.
    expect([rows[0], rows[rows.length - 1]! + 1]).toEqual([start, end]);
  });

  it('keeps the rows drawn while they hold the screen, and moves in whole steps', () => {
    const drawn = span(1000, 800);
    // The very same object must come back, not an equal one: the screen at 1100 to 1900 still lies
    // within the rows drawn for 1000.
    expect(nextSpan(drawn, neededSpan(1100, 800, 0))).toBe(drawn);
    // This screen reaches down to 2300, past the 2200 where the rows drawn for 1000 end, so a new
    // span is due.
    const moved = nextSpan(drawn, neededSpan(1500, 800, 0));
    expect(moved).not.toBe(drawn);
    expect(moved.from % RANGE_STEP_PX).toBe(0);
    expect(moved.to % RANGE_STEP_PX).toBe(0);
  });

  it('draws only the screen while the list is not about to move', () => {
    // Eight rows fill 800 px. Ten are drawn with a buffer of 0, against 13 with the default one.
    expect(drawnRows(offsets, span(0, 800, 0, 0), [])).toHaveLength(10);
  });

  it('draws the focused row and its neighbours wherever the list is, in order', () => {
    // Row 12 is the last one drawn for the screen itself; the three around the focus follow it,
    // and rows 13 to 48 stay out.
    expect(drawnRows(offsets, span(0, 800), [49, 50, 51]).slice(-4)).toEqual([12, 49, 50, 51]);
    // A focused index left over from a longer list must not bring back a row that is gone.
    expect(drawnRows([0], span(0, 800), [0])).toEqual([]);
  });
});

describe('layoutOf', () => {
  const rows = programmeRows([
    day('Mon', ...'abcd'.split('').map((n) => ({ sessionid: n, sessionname: n }))),
    day('Tue', { sessionid: 'e' }, { sessionid: 'f' }),
  ]);
  const places = rowPlaces(rows);
  const offsets = rowOffsets(rows.map(() => 10));

  // Undrawn headings leave gaps outside the day blocks (gap0, gap2), and an undrawn session
  // between drawn ones leaves its gap inside (gap1). Row keys carry the rank among sessions, not
  // the index: index 4 is row3 and index 6 is row4, because headings are not counted.
  it('gives each day a block under its heading, with gaps for the rows not drawn', () => {
    // Rows: Mon heading, a, b, c, d, Tue heading, e, f.
    expect(layoutOf([1, 2, 4, 6], offsets, places, rows)).toEqual([
      { kind: 'gap', key: 'gap0', height: 10 },
      {
        kind: 'day',
        key: 'day0',
        day: 0,
        heading: undefined,
        items: [
          { kind: 'row', key: 'row0', index: 1, pos: 1, size: 4 },
          { kind: 'row', key: 'row1', index: 2, pos: 2, size: 4 },
          { kind: 'gap', key: 'gap1', height: 10 },
          { kind: 'row', key: 'row3', index: 4, pos: 4, size: 4 },
        ],
      },
      { kind: 'gap', key: 'gap2', height: 10 },
      {
        kind: 'day',
        key: 'day1',
        day: 1,
        heading: undefined,
        items: [{ kind: 'row', key: 'row4', index: 6, pos: 1, size: 2 }],
      },
      { kind: 'gap', key: 'gap3', height: 10 },
    ]);
    // Entry 0 is the gap standing for rows 0 to 4, so the day block comes second. Its heading is
    // the index of the heading row, now that it is drawn.
    expect(layoutOf([5, 6, 7], offsets, places, rows)[1]).toMatchObject({ heading: 5 });
  });

  it('tells a layout that draws the same from one that moves a row or a gap', () => {
    const layout = layoutOf([1, 2, 4, 6], offsets, places, rows);
    // The two layouts are separate objects, so equality here is by content.
    expect(sameLayout(layoutOf([1, 2, 4, 6], offsets, places, rows), layout)).toBe(true);
    expect(sameLayout(layoutOf([1, 2, 3, 6], offsets, places, rows), layout)).toBe(false);
    // Row 3 is not drawn, so its extra 10 px show up only as a taller gap within Monday's block.
    const taller = rowOffsets(rows.map((_, i) => (i === 3 ? 20 : 10)));
    expect(sameLayout(layoutOf([1, 2, 4, 6], taller, places, rows), layout)).toBe(false);
    expect(sameLayout(layoutOf([1, 2, 4], offsets, places, rows), layout)).toBe(false);
  });

  it("counts each day's sessions and slots for a screen reader", () => {
    // Headings belong to their day but have position 0, so the sessions of each day count from 1
    // up to the day's size.
    expect([...places.day]).toEqual([0, 0, 0, 0, 0, 1, 1, 1]);
    expect([...places.pos]).toEqual([0, 1, 2, 3, 4, 0, 1, 2]);
    expect([...places.sizes]).toEqual([
      [0, 4],
      [1, 2],
    ]);
    // Ranks among headings, and among sessions and slots: a search writes into the rows drawn.
    expect([...places.rank]).toEqual([0, 0, 1, 2, 3, 1, 4, 5]);
  });
});

describe('headingAt', () => {
  const rows = programmeRows([
    day('Mon', { sessionid: 1 }, { sessionid: 2 }),
    day('Tue', { sessionid: 3 }),
  ]);
  it.each([
    ['the first heading', 0, 'Day 1 - Mon'],
    ["day 1's last session", 2, 'Day 1 - Mon'],
    ["day 2's heading", 3, 'Day 2 - Tue'],
    ['past the end', 9, 'Day 2 - Tue'],
  ])('%s', (_, index, heading) => {
    // The answer is the nearest heading at or above the index. Index 2 is still Monday's second
    // session, and 9 lies beyond the five rows, so the last heading holds.
    expect(headingAt(rows, index)).toBe(heading);
  });
});
