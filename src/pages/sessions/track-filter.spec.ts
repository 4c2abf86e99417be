import type { SessionDay, SessionRecord } from '../../providers/event-data/types';
import {
  filterByTracks,
  opensTrials,
  passesTrack,
  storedSelection,
  toggleTrack,
} from './track-filter';

const session = (sessionheading: string, sessionname: string): SessionRecord => ({
  sessionheading,
  sessionname,
});

describe('passesTrack', () => {
  it.each([
    [session('##IT', 'Networks'), ['it'], true],
    [session('##Data', 'Sensors'), ['it'], false],
    [session('Digital Labels', 'Panel'), ['it'], true], // "it" inside "digital"
    [session('KEYNOTE', 'DIGITAL CELLARS'), ['it'], true],
    [session('KEYNOTE', 'digital cellars'), ['it'], false],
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
