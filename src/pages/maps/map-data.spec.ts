import type { MapsDoc } from '../../providers/event-data/types';
import {
  BUILT_IN_MAP,
  chooseMap,
  defaultMapCodes,
  hasPanel,
  mergeMarker,
  outlines,
  parsePayload,
  placeName,
  requestedLocation,
  structLocation,
} from './map-data';

describe('default maps', () => {
  it('visits whole-number names first in rising order, then the others in document order', () => {
    const maps = JSON.parse(`{
      "Hall": { "mapCode": "Hall", "defaultMap": true },
      "10": { "mapCode": "10", "defaultMap": 1 },
      "Annex": { "mapCode": "Annex", "defaultMap": "yes" },
      "2": { "mapCode": "2", "defaultMap": true },
      "07": { "mapCode": "07", "defaultMap": true },
      "Cellar": { "mapCode": "Cellar", "defaultMap": false },
      "Yard": { "mapCode": "Yard", "defaultMap": 0 }
    }`) as MapsDoc;
    expect(defaultMapCodes(maps)).toEqual(['2', '10', 'Hall', 'Annex', '07']);
  });

  it('reads odd documents as having no default map', () => {
    expect(defaultMapCodes(undefined)).toEqual([]);
    expect(defaultMapCodes([] as unknown as MapsDoc)).toEqual([]);
    expect(defaultMapCodes({ A: 'x', B: null } as unknown as MapsDoc)).toEqual([]);
    // A flagged map without its code is still known by its member name.
    expect(defaultMapCodes({ Hall: { defaultMap: true } })).toEqual(['Hall']);
  });
});

describe('choosing a map', () => {
  const siteMap = { mapCode: 'SiteMap', img: 'x.png', width: 10, height: 20, locations: [] };

  it.each([
    { maps: { SiteMap: siteMap }, name: 'SiteMap', expected: siteMap },
    { maps: { SiteMap: siteMap }, name: 'Cellar', expected: BUILT_IN_MAP },
    { maps: {}, name: 'SiteMap', expected: BUILT_IN_MAP },
    { maps: undefined, name: 'SiteMap', expected: BUILT_IN_MAP },
    { maps: { SiteMap: 'broken' }, name: 'SiteMap', expected: BUILT_IN_MAP },
    { maps: { SiteMap: siteMap }, name: 'toString', expected: BUILT_IN_MAP },
  ])('$name from $maps', ({ maps, name, expected }) => {
    expect(chooseMap(maps as MapsDoc | undefined, name)).toBe(expected);
  });
});

describe('markers', () => {
  it('takes the payload over the marker fields and ignores payloads that are not JSON objects', () => {
    const payload = parsePayload('{"markertype":"sessions","markerId":9,"navto":"sessions"}')!;
    expect(mergeMarker({ markerId: 4, content: 'c' }, payload)).toEqual({
      markerId: 9,
      content: 'c',
      markertype: 'sessions',
      navto: 'sessions',
    });
    for (const bad of ['{markertype:sponsor}', '[1]', '"text"', '', undefined, 42]) {
      expect(parsePayload(bad)).toBeUndefined();
    }
  });

  it('draws the markers that have an outline, in list order', () => {
    const map = {
      locations: [
        { locationId: 1, coords: 'M0 0H5V5Z', onclick: '{}' },
        { locationId: 2 },
        'junk',
        { locationId: '3', coords: 'M1 1H2V2Z' },
      ],
    } as never;
    expect(outlines(map)).toEqual([
      { locationId: 1, coords: 'M0 0H5V5Z', onclick: '{}' },
      { locationId: '3', coords: 'M1 1H2V2Z', onclick: '' },
    ]);
  });

  it('finds an opening location by the text form of its id', () => {
    const map = { structLocations: { '64': { onclick: '{}' } } };
    expect(structLocation(map, 64)).toEqual({ onclick: '{}' });
    expect(structLocation(map, '65')).toBeUndefined();
    expect(structLocation({}, 64)).toBeUndefined();
  });

  it.each([
    [{ locationId: 64 }, '64'],
    [{ locationId: '12' }, '12'],
    [{ locationId: 0 }, undefined],
    [{ locationId: '' }, undefined],
    [{ mapName: 'SiteMap' }, undefined],
    [undefined, undefined],
  ])('a request %j selects location %s', (mapData, expected) => {
    expect(requestedLocation(mapData)).toBe(expected);
  });
});

describe('place names', () => {
  it.each([
    [
      { markertype: 'sponsor', sponsorid: 302 },
      { company: 'Brightvine Analytics', locationcode: 'Booth 2' },
      'Brightvine Analytics, Booth 2',
    ],
    [
      { markertype: 'sponsor', sponsorid: 3 },
      { company: '<b>Northgate</b> Cooperage' },
      'Northgate Cooperage',
    ],
    [{ markertype: 'sponsor', sponsorid: 399 }, {}, 'Sponsor booth'],
    [{ markertype: 'sessions', name: 'Sessions in Hall A' }, undefined, 'Hall A'],
    [{ markertype: 'sessions', name: 'Sessions in the Vineyard Room' }, undefined, 'Vineyard Room'],
    [{ markertype: 'sessions', name: 'Registration' }, undefined, 'Registration'],
    [{ markertype: 'trials', name: 'Trials' }, undefined, 'Trials Area'],
    [{ markertype: 'info', name: 'Information Desk' }, undefined, 'Information Desk'],
    [{ markertype: 'info' }, undefined, 'Place'],
  ])('%j of %j is "%s"', (payload, sponsor, expected) => {
    expect(placeName(payload, sponsor)).toBe(expected);
  });

  it('shows a panel only for the types that have one', () => {
    expect(['sponsor', 'sessions', 'trials', 'info', ''].map(hasPanel)).toEqual([
      true,
      true,
      true,
      false,
      false,
    ]);
  });
});
