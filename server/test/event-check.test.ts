import { rmSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, test, vi } from 'vitest';
import { main } from '../src/check-event-cli.js';
import { checkEventFolder, formatProblem } from '../src/event-check/index.js';
import { build, EVENT, tempDir, writeEventFile } from './helpers.js';

type Json = Record<string, unknown>;

const session = (id: number, location: string, locationid: number): Json => ({
  sessionid: id,
  sessionkey: 1,
  sessionheading: '##Data',
  sessionname: `Session ${id}`,
  description: '',
  location,
  locationcode: 'SiteMap',
  locationid,
  sessiondate: '2026-05-12',
  formattedstart: '9:00 AM',
  formattedend: '9:45 AM',
});
const speaker = (id: number, image: boolean): Json => ({
  speakerid: id,
  eventid: Number(EVENT),
  fname: 'Ada',
  mname: '',
  lname: `Vine ${id}`,
  company: 'Made-up Cellars',
  title: '',
  custom1: '',
  bio: '',
  image,
  cssimagebg: image
    ? `url('/images/speakers/${EVENT}/${id}.jpg')`
    : "url('/images/speakers/placeholder.png')",
});
const marker = (locationId: number, payload: Json) => ({
  locationId,
  coords: 'M 0 0 L 10 0 L 10 10 Z',
  onclick: JSON.stringify(payload),
});

/** A small event in which everything agrees: the base every broken folder below departs from. */
function goodEvent(): Record<string, Json> {
  const sessions = [session(1, 'Hall A', 1), session(2, 'Hall B', 2)];
  const locations = [
    marker(1, { markertype: 'sessions', navto: 'sessions', name: 'Hall A' }),
    marker(2, { markertype: 'sessions', navto: 'sessions', name: 'Hall B' }),
    marker(10, { markertype: 'sponsor', sponsorid: 30 }),
    marker(50, { markertype: 'trials', navto: 'trials', name: 'Trials' }),
  ];
  return {
    'appInfo.json': { welcomeHTML: '<p>Hi</p>', supportHTML: '' },
    'sessions.json': {
      TIMELINE: [{ sessiondate: '2026-05-12', sessions }],
      SESSIONS: { '1': { '1': sessions[0]! }, '2': { '1': sessions[1]! } },
    },
    'speakers.json': {
      SORTED: [speaker(7, true), speaker(8, false)],
      SPEAKERS: { '7': speaker(7, true), '8': speaker(8, false) },
    },
    'sessionSpeakers.json': {
      SPEAKERS: { '7': [{ sessionid: 1, sessionkey: 1 }], '8': [{ sessionid: 2, sessionkey: 1 }] },
      SESSIONS: { '1': { '1': [7] }, '2': { '1': [8] } },
    },
    'trials.json': {
      TIMELINE: [
        {
          trialdate: '2026-05-12',
          trials: [
            {
              trialname: 'Oak',
              wineryname: '',
              objective: '',
              description: '',
              conclusion: '',
              formatteddate: '',
              arraylots: [],
              location: 'Trials',
            },
          ],
        },
      ],
    },
    'sponsors.json': {
      SORTED: [
        {
          sponsorid: 30,
          company: 'Made-up Corks',
          category: 'Gold',
          sponsorcategory: 1,
          img: 'corks.png',
          img2: '',
          description: '',
          services: '',
          arrayservices: [],
          mapcode: 'SiteMap',
          locationid: 10,
          locationcode: 'Booth 1',
          website: '',
          email: '',
          phone: '',
          filename: '/brochure.pdf',
          filedescription: 'Brochure',
          arrayvideos: [],
          arrayvimeos: [],
          arrayads: [],
        },
      ],
      SPONSORS: {},
      SERVICES: [],
    },
    'partnerPresentations.json': {
      Partners: [
        {
          partner: 'Made-up Corks',
          sponsorId: 30,
          presentations: [],
          location: 'Hall A',
          locationcode: 'SiteMap',
          locationid: 1,
        },
      ],
    },
    'map.json': {
      SiteMap: {
        mapCode: 'SiteMap',
        defaultMap: true,
        img: `/images/maps/${EVENT}/site.png`,
        width: 100,
        height: 100,
        locations,
        structLocations: Object.fromEntries(locations.map((l) => [String(l.locationId), l])),
      },
    },
  };
}

/** Writes the event (with its pictures and document) after `edit` has broken it. */
function eventFolder(edit: (docs: Record<string, Json>, dir: string) => void = () => {}): string {
  const dir = path.join(tempDir(), EVENT);
  const docs = goodEvent();
  const sponsors = docs['sponsors.json']!;
  sponsors['SPONSORS'] = { '30': (sponsors['SORTED'] as Json[])[0] };
  for (const file of [
    'images/speakers/7.jpg',
    'images/sponsors/corks.png',
    'images/maps/site.png',
    'docs/brochure.pdf',
  ])
    writeEventFile(dir, file, 'x');
  edit(docs, dir);
  for (const [file, content] of Object.entries(docs)) writeEventFile(dir, file, content);
  return dir;
}

const sessionsOf = (docs: Record<string, Json>) =>
  (docs['sessions.json']!['TIMELINE'] as { sessions: Json[] }[])[0]!.sessions;
const siteMap = (docs: Record<string, Json>) => docs['map.json']!['SiteMap'] as Json;
/** Edits the first session in the timeline and in SESSIONS alike. */
const editSession = (docs: Record<string, Json>, change: Json) => {
  Object.assign(sessionsOf(docs)[0]!, change);
  const table = docs['sessions.json']!['SESSIONS'] as Record<string, Record<string, Json>>;
  table['1'] = { '1': sessionsOf(docs)[0]! };
};

describe('checking an event folder', () => {
  test('a folder in which everything agrees has no problems', () => {
    expect(checkEventFolder(eventFolder())).toEqual([]);
  });

  test.each<[string, (docs: Record<string, Json>, dir: string) => void, string[]]>([
    [
      'a document that is not JSON, and one that is not an object',
      (docs, dir) => {
        delete docs['trials.json'];
        delete docs['appInfo.json'];
        writeEventFile(dir, 'trials.json', '{"TIMELINE": [');
        writeEventFile(dir, 'appInfo.json', '[]');
      },
      ['error  appInfo.json: not a JSON object but an array', 'error  trials.json: not valid JSON'],
    ],
    [
      'a document whose collection is of the wrong kind, and a missing one',
      (docs) => {
        docs['speakers.json']!['SORTED'] = { '7': {} };
        delete docs['partnerPresentations.json'];
      },
      [
        'error  speakers.json SORTED: is not a list',
        'error  partnerPresentations.json: is missing',
      ],
    ],
    [
      'records with a member missing, of the wrong type, or an id that is not digits',
      (docs) => {
        editSession(docs, { formattedend: 945 });
        (docs['sponsors.json']!['SORTED'] as Json[])[0]!['locationid'] = 'ten';
        for (const record of [
          (docs['speakers.json']!['SORTED'] as Json[])[1]!,
          (docs['speakers.json']!['SPEAKERS'] as Record<string, Json>)['8']!,
        ])
          delete record['company'];
      },
      [
        'warning  sessions.json TIMELINE[0].sessions[0].formattedend: is not text',
        'warning  speakers.json SORTED[1]: has no member company',
        'warning  sponsors.json SORTED[0].locationid: is not an id (a number or a text of digits): ten',
      ],
    ],
    [
      'links to sessions and speakers that do not exist',
      (docs) => {
        const links = docs['sessionSpeakers.json']!;
        (links['SPEAKERS'] as Record<string, Json[]>)['7']!.push({ sessionid: 999, sessionkey: 1 });
        (links['SESSIONS'] as Record<string, Record<string, number[]>>)['2']!['1']!.push(404);
        (links['SESSIONS'] as Record<string, Json>)['3'] = { '1': [7] };
      },
      [
        'warning  sessionSpeakers.json SESSIONS["2"]["1"][1]: links to no speaker 404',
        'warning  sessionSpeakers.json SESSIONS["3"]["1"]: links to no session 3/1',
        'warning  sessionSpeakers.json SPEAKERS["7"][1]: links to no session 999/1',
      ],
    ],
    [
      'map markers naming a sponsor, a room or trials that do not exist',
      (docs) => {
        const map = siteMap(docs);
        const locations = map['locations'] as ReturnType<typeof marker>[];
        locations.push(marker(11, { markertype: 'sponsor', sponsorid: 399 }));
        locations.push(marker(3, { markertype: 'sessions', navto: 'sessions', name: 'Attic' }));
        map['structLocations'] = Object.fromEntries(
          locations.map((l) => [String(l.locationId), l]),
        );
        docs['trials.json'] = { TIMELINE: [] };
      },
      [
        'warning  map.json SiteMap.locations[3]: marks the trials, but trials.json has none',
        'warning  map.json SiteMap.locations[4]: marks a booth of no sponsor 399',
        'warning  map.json SiteMap.locations[5]: marks a room (Attic) where no session is placed',
      ],
    ],
    [
      'places and booths that the map does not mark, and a marker without its twin or payload',
      (docs) => {
        editSession(docs, { locationid: 9 });
        const sponsor = (docs['sponsors.json']!['SORTED'] as Json[])[0]!;
        sponsor['mapcode'] = 'Hall2';
        const map = siteMap(docs);
        (map['locations'] as Json[])[1]!['onclick'] = 'Hall B';
        delete (map['structLocations'] as Json)['50'];
      },
      [
        'warning  map.json SiteMap.locations[0]: marks a room (Hall A) where no session is placed',
        'warning  map.json SiteMap.locations[1].onclick: is not a JSON object written as text',
        'warning  map.json SiteMap.locations[3]: has no twin in structLocations under 50',
        'warning  sessions.json TIMELINE[0].sessions[0]: session 1/1 is placed at SiteMap 9, which map.json does not mark',
        "warning  sponsors.json SORTED[0]: sponsor 30's booth Hall2 10 is not marked in map.json",
      ],
    ],
    [
      'pictures and documents named but missing',
      (_docs, dir) => {
        for (const file of [
          'images/speakers/7.jpg',
          'images/sponsors/corks.png',
          'images/maps/site.png',
          'docs/brochure.pdf',
        ])
          rmSync(path.join(dir, file));
      },
      [
        'warning  docs/brochure.pdf: sponsor 30 names this document, but it is missing',
        'warning  images/speakers/7.jpg: speaker 7 has image set, but the photo is missing',
        'warning  images/sponsors/corks.png: sponsor 30 names this logo in img, but it is missing',
        'warning  map.json SiteMap.img: names a picture that is missing: /images/maps/414552/site.png',
        'warning  speakers.json SORTED[0].cssimagebg: names a picture that is missing: /images/speakers/414552/7.jpg',
      ],
    ],
    [
      'a logo whose name leads out of its folder counts as missing, even when the file is there',
      (docs) => {
        (docs['sponsors.json']!['SORTED'] as Json[])[0]!['img'] = '../maps/site.png';
        (docs['sponsors.json']!['SPONSORS'] as Record<string, Json>)['30']!['img'] =
          '../maps/site.png';
      },
      [
        'warning  images/sponsors/../maps/site.png: sponsor 30 names this logo in img, but it is missing',
      ],
    ],
    [
      'times and dates that cannot be read',
      (docs) =>
        editSession(docs, {
          sessiondate: '2026-02-30',
          formattedstart: 'morning',
          formattedend: '25:00',
        }),
      [
        'warning  sessions.json TIMELINE[0].sessions[0].formattedend: cannot be read as a time like 10:15 AM: 25:00',
        'warning  sessions.json TIMELINE[0].sessions[0].formattedstart: cannot be read as a time like 9:30 AM: morning',
        'warning  sessions.json TIMELINE[0].sessions[0].sessiondate: cannot be read as a date like 2019-06-11: 2026-02-30',
      ],
    ],
    [
      'repeated ids, and records that the timeline and the table do not share',
      (docs) => {
        const sessions = sessionsOf(docs);
        sessions.push({ ...sessions[0]!, sessionname: 'Again' });
        (docs['sessions.json']!['SESSIONS'] as Record<string, Json>)['5'] = {
          '1': session(5, 'Hall A', 1),
        };
        const speakers = docs['speakers.json']!['SORTED'] as Json[];
        speakers.push(speakers[1]!);
        const locations = siteMap(docs)['locations'] as Json[];
        locations.push(locations[0]!);
      },
      [
        'warning  map.json SiteMap.locations[4]: repeats the location id 1',
        'warning  sessions.json SESSIONS["5"]["1"]: session 5/1 is not in TIMELINE',
        'warning  sessions.json TIMELINE[0].sessions[2]: repeats the session id and key 1/1',
        'warning  sessions.json TIMELINE[0].sessions[2]: session 1/1 differs from its copy in SESSIONS',
        'warning  speakers.json SORTED[2]: repeats the speaker id 8',
      ],
    ],
    [
      "a speaker whose photo is looked for under another event's pictures",
      (docs) => {
        for (const record of [
          (docs['speakers.json']!['SORTED'] as Json[])[0]!,
          (docs['speakers.json']!['SPEAKERS'] as Record<string, Json>)['7']!,
        ])
          record['eventid'] = 2019;
      },
      [
        "warning  speakers.json SORTED[0].eventid: is 2019: the photo is looked for under another event's pictures",
      ],
    ],
  ])('%s', (_case, edit, expected) => {
    const lines = checkEventFolder(eventFolder(edit)).map(formatProblem).sort();
    expect(lines).toHaveLength(expected.length);
    [...expected].sort().forEach((line, i) => expect(lines[i]).toContain(line));
  });

  test('the command prints each problem under its folder and exits 1, 0 when there are none', () => {
    const broken = eventFolder((docs) => editSession(docs, { formattedstart: 'soon' }));
    const out: string[] = [];
    expect(main([broken], (line) => out.push(line))).toBe(1);
    expect(out).toEqual([
      `${broken}: 1 problem(s), 0 of them keep a document from being served`,
      expect.stringMatching(
        /^ {2}warning {2}sessions\.json TIMELINE\[0\]\.sessions\[0\]\.formattedstart: cannot be read/,
      ),
    ]);
    const good = eventFolder();
    // An events folder checks each event in it.
    expect(main([path.dirname(good)], (line) => out.push(line))).toBe(0);
    expect(out.at(-1)).toBe(`${good}: no problems`);
    expect(main([], () => {})).toBe(2);
  });
});

describe('the server checks what it loads', () => {
  test('it logs the problems of a folder at load, then only the new ones when a document changes', async () => {
    const docs = goodEvent();
    (docs['sponsors.json']!['SPONSORS'] as Json)['30'] = (
      docs['sponsors.json']!['SORTED'] as Json[]
    )[0];
    const server = await build({ files: docs, buildOptions: { eventReportDelayMs: 0 } });
    const found = () => server.logs.filter((line) => line.msg === 'Event check found a problem');
    await vi.waitFor(() => expect(server.logs.some((l) => l.msg === 'Event checked')).toBe(true));
    // No pictures in this folder: three are named.
    expect(found().map((l) => l['file'])).toEqual(
      expect.arrayContaining([
        'images/speakers/7.jpg',
        'images/sponsors/corks.png',
        'docs/brochure.pdf',
      ]),
    );
    const atLoad = found().length;

    editSession(docs, { formattedstart: 'soon' });
    server.put('sessions.json', docs['sessions.json']);
    await server.app.inject(`/data/${EVENT}/subversioning.json`);
    await vi.waitFor(() => expect(found()).toHaveLength(atLoad + 1));
    expect(found().at(-1)).toMatchObject({
      event: EVENT,
      file: 'sessions.json',
      place: 'TIMELINE[0].sessions[0].formattedstart',
      problem: 'cannot be read as a time like 9:30 AM: soon',
    });
  });
});
