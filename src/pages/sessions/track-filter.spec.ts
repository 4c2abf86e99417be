import type { SessionDay, SessionRecord } from '../../providers/event-data/types';
import {
  type Narrowing,
  activeKeys,
  chipOrder,
  inRoom,
  narrowingLine,
  programmeTracks,
  roomFilter,
  roomLabel,
  filterByTracks,
  opensTrials,
  passesTrack,
  storedSelection,
  toggleTrack,
} from './track-filter';
import { dayText } from '../../app/list-text';

const session = (sessionheading: string, sessionname: string): SessionRecord => ({
  sessionheading,
  sessionname,
});

describe('passesTrack', () => {
  it.each([
    [session('##IT', 'Networks'), ['it'], true],
    [session('##it', 'Networks'), ['it'], true],
    [session('##Data', 'Sensors'), ['it'], false],
    [session('##DIGITAL Storefronts', 'Panel'), ['it'], false], // "it" inside a longer track name
    [session('##DtC', 'DIGITAL Storefronts'), ['it'], false], // nor in the name
    [session('KEYNOTE', 'IT for all'), ['it'], false],
    [session('IT', 'Not a track heading'), ['it'], false],
    [session('##DtC', 'Club'), ['dtc', 'it'], true],
    [session('##IT', 'Cloud'), ['dtc', 'it'], true],
    [session('##Data', 'Sensors'), ['dtc', 'it'], false],
    [session('', 'Networking Lunch'), ['data'], true],
    [session('', 'Badge REGISTRATION'), ['data'], true],
    [session('', 'Evening Reception'), ['dtc'], true],
    [session('KEYNOTE', 'The Road Ahead'), ['data'], false],
  ])('%j with %j: %s', (s, keys, passes) => {
    expect(passesTrack(s, keys)).toBe(passes);
  });

  it('reads a session without heading or name as empty', () => {
    expect(passesTrack({}, ['it'])).toBe(false);
  });
});

describe('programmeTracks', () => {
  it('gives one chip per distinct track heading, in order of first appearance', () => {
    const days: SessionDay[] = [
      { sessions: [session('KEYNOTE', 'a'), session('##Wine Tech', 'b'), session('##DtC', 'c')] },
      { sessions: [session('##wine tech', 'd'), session('##', 'e'), session('##IT', 'f')] },
      { sessions: 'odd' as never },
    ];
    expect(programmeTracks(days)).toEqual([
      { key: 'wine tech', label: 'Wine Tech' },
      { key: 'dtc', label: 'DtC' },
      { key: 'it', label: 'IT' },
    ]);
    expect(programmeTracks([{ sessions: [session('KEYNOTE', 'a')] }])).toEqual([]);
  });

  it('applies only the stored keys the programme has', () => {
    const tracks = [{ key: 'dtc', label: 'DtC' }];
    expect(activeKeys(['data', 'dtc'], tracks)).toEqual(['dtc']);
    expect(activeKeys(['data'], tracks)).toEqual([]);
  });
});

describe('rooms', () => {
  const placed = { location: 'Hall A', locationcode: 'SiteMap', locationid: 1 };
  it.each([
    [{ name: 'Sessions in Hall A', mapName: 'SiteMap', locationId: '1' }, placed, true],
    [{ name: 'Sessions in Hall A', mapName: 'Hall2', locationId: 1 }, placed, false],
    [{ name: 'Hall A' }, { location: ' hall a ' }, true],
    [{ name: 'Hall A' }, { location: 'Hall AB' }, false],
    [{ name: 'Salle Été' }, { location: 'salle ete' }, true],
  ])('%j holds %j: %s', (room, s, held) => {
    expect(inRoom(s, room)).toBe(held);
  });

  it.each([
    [
      { room: { name: 'Hall A', mapName: 'SiteMap', locationId: 1 } },
      { name: 'Hall A', mapName: 'SiteMap', locationId: 1 },
    ],
    [{ room: { name: 'Lobby', mapName: '', locationId: 0 } }, { name: 'Lobby' }],
    [{ room: { name: '', mapName: 'SiteMap', locationId: 0 } }, undefined],
    [{ room: 'Hall A' }, undefined],
    [{}, undefined],
  ])('reads %j as %j', (params, room) => {
    expect(roomFilter(params)).toEqual(room);
  });

  it("names the room as its sessions do, else by the map's name", () => {
    const days: SessionDay[] = [{ sessions: [placed] }];
    expect(roomLabel(days, { name: 'Sessions in Hall A', mapName: 'SiteMap', locationId: 1 })).toBe(
      'Hall A',
    );
    expect(roomLabel(days, { name: 'Terrace' })).toBe('Terrace');
  });
});

describe('filterByTracks', () => {
  const days: SessionDay[] = [
    { sessiondate: 'Day one', sessions: [session('##Data', 'A'), session('', 'Lunch')] },
    { sessiondate: 'Day two', sessions: [session('##DtC', 'B')] },
  ];

  it('keeps every day, empty ones too, and the sessions in order', () => {
    expect(filterByTracks(days, ['dtc'])).toEqual([
      { sessiondate: 'Day one', sessions: [session('', 'Lunch')] },
      { sessiondate: 'Day two', sessions: [session('##DtC', 'B')] },
    ]);
    expect(filterByTracks(days, ['it'])[1].sessions).toEqual([]);
  });

  it('leaves the text search result alone when no track is selected', () => {
    expect(filterByTracks(days, [])).toBe(days);
  });
});

describe('toggleTrack', () => {
  it('appends in the order chosen and removes on a second tap', () => {
    let selected = toggleTrack([], 'dtc');
    selected = toggleTrack(selected, 'it');
    expect(selected).toEqual(['dtc', 'it']);
    expect(toggleTrack(selected, 'dtc')).toEqual(['it']);
    expect(toggleTrack(['it'], 'it')).toEqual([]);
  });
});

describe('storedSelection', () => {
  it.each([
    [
      ['dtc', 'it'],
      ['dtc', 'it'],
    ],
    [[], []],
    [null, undefined],
    ['dtc', undefined],
    [{ 0: 'dtc' }, undefined],
    [['it', 3], ['it']],
  ])('%j restores %j', (stored, selection) => {
    expect(storedSelection(stored)).toEqual(selection);
  });
});

describe('dayText', () => {
  it.each([
    ['2026-01-31', 'Saturday, January 31, 2026'],
    ['2019-06-11', 'Tuesday, June 11, 2019'],
    ['2024-02-29', 'Thursday, February 29, 2024'],
    ['2026-02-30', '2026-02-30'],
    ['2026-1-31', '2026-1-31'],
    ['Tuesday, June 11, 2019', 'Tuesday, June 11, 2019'],
    ['2026-01-31T10:00', '2026-01-31T10:00'],
  ])('%j reads %j', (day, shown) => {
    expect(dayText(day)).toBe(shown);
  });
});

describe('opensTrials', () => {
  it.each([
    ['[navTo:Trials] Taste the lots', true],
    ['[navTo:Trials]', true],
    [' [navTo:Trials]', false],
    ['[navto:trials]', false],
    ['See the lots [navTo:Trials]', false],
    [undefined, false],
  ])('%j: %s', (description, opens) => {
    expect(opensTrials({ description })).toBe(opens);
  });
});

describe('narrowingLine', () => {
  const it_ = { key: 'it', label: 'IT' };
  const data = { key: 'data', label: 'Data' };
  it.each<[string, Narrowing, number, string | undefined]>([
    ['nothing narrows the list', { tracks: [], room: undefined, agenda: false }, 90, undefined],
    ['one track, named', { tracks: [it_], room: undefined, agenda: false }, 6, 'IT · 6 sessions'],
    [
      'two tracks, counted',
      { tracks: [it_, data], room: undefined, agenda: false },
      1,
      '2 tracks · 1 session',
    ],
    [
      'My Agenda, tracks and a room',
      { tracks: [data], room: 'Hall A', agenda: true },
      0,
      'My Agenda · Data · Hall A · 0 sessions',
    ],
  ])('%s', (_, narrowing, sessions, line) => {
    expect(narrowingLine(narrowing, sessions)).toBe(line);
  });
});

describe('chipOrder', () => {
  const tracks = ['a', 'b', 'c', 'd'].map((key) => ({ key, label: key.toUpperCase() }));
  it.each<[string[], string[]]>([
    [[], ['a', 'b', 'c', 'd']],
    [['c'], ['c', 'a', 'b', 'd']],
    // In the order chosen; a stored key this programme lacks is no chip.
    [
      ['d', 'zz', 'b'],
      ['d', 'b', 'a', 'c'],
    ],
  ])('%j first: %j', (chosen, order) => {
    expect(chipOrder(tracks, chosen).map((t) => t.key)).toEqual(order);
  });
});
