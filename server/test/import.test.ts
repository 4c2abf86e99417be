import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { main } from '../scripts/import/cli.js';
import { readCfp } from '../scripts/import/cfp.js';
import { readCsv } from '../scripts/import/csv.js';
import { importProgramme, LEDGER_FILE } from '../scripts/import/event-folder.js';
import { readFrab } from '../scripts/import/frab.js';
import { ImportError, safeHtml, splitName, type Programme } from '../scripts/import/programme.js';
import { checkEventFolder, formatProblem } from '../src/event-check/index.js';
import { tempDir, writeEventFile } from './helpers.js';

const FIXTURES = path.join(__dirname, 'fixtures', 'import');
const fixture = (file: string) => readFileSync(path.join(FIXTURES, file), 'utf8');

type Json = Record<string, unknown>;
type Session = Record<string, string | number>;
const read = <T = Json>(dir: string, file: string) =>
  JSON.parse(readFileSync(path.join(dir, file), 'utf8')) as T;
const timeline = (dir: string) =>
  read<{ TIMELINE: { sessiondate: string; sessions: Session[] }[] }>(dir, 'sessions.json').TIMELINE;
const sessionsOf = (dir: string) => timeline(dir).flatMap((day) => day.sessions);
const speakersOf = (dir: string) => read<{ SORTED: Json[] }>(dir, 'speakers.json').SORTED;
const links = (dir: string) =>
  read<{ SESSIONS: Record<string, Record<string, number[]>> }>(dir, 'sessionSpeakers.json');
const roomMarkers = (dir: string) => {
  const map = read<Record<string, { locations: { locationId: number; onclick: string }[] }>>(
    dir,
    'map.json',
  );
  return map['SiteMap']!.locations.map((l) => [
    l.locationId,
    (JSON.parse(l.onclick) as Json)['name'],
  ]);
};

/** Imports into a fresh event folder 500100 and returns it. */
async function imported(programme: Programme, dir = path.join(tempDir(), '500100')) {
  await importProgramme(programme, { dir, sourceDir: FIXTURES });
  return dir;
}

describe('the schedule XML importer', () => {
  test('the layout with rooms inside days: every mapping rule', async () => {
    const dir = await imported(readFrab(fixture('schedule.xml')));
    expect(timeline(dir).map((day) => day.sessiondate)).toEqual(['2026-05-12', '2026-05-13']);
    // Ids are the schedule's own; sessions in time order; tracks are ## headings, else the type.
    expect(
      sessionsOf(dir).map((s) => [
        s['sessionid'],
        s['sessionheading'],
        s['sessionname'],
        s['location'],
        s['locationid'],
        s['formattedstart'],
        s['formattedend'],
      ]),
    ).toEqual([
      [302, 'Keynote', 'Opening Keynote', 'Press House', 1, '8:00 AM', '9:00 AM'],
      [
        301,
        '##Cellar Data',
        'Yeast Data &amp; R&amp;D &lt;Live&gt;',
        'Press House',
        1,
        '9:30 AM',
        '10:15 AM',
      ],
      [303, '##Vineyard Tech', 'Night Harvest Robots', 'Barrel Hall', 2, '11:30 PM', '12:30 AM'],
      [304, '##Cellar Data', 'Label Printing on Demand', 'Tasting Loft', 3, '2:15 PM', '2:45 PM'],
    ]);
    expect(new Set(sessionsOf(dir).map((s) => s['sessiondate']))).toEqual(
      new Set(['2026-05-12', '2026-05-13']),
    );
    // Subtitle, abstract in paragraphs, and the description's HTML without anything that runs.
    const yeast = sessionsOf(dir)[1]!['description'] as string;
    expect(yeast).toBe(
      '<p><em>What the sensors saw</em></p><p>Ferment curves from forty tanks.</p><p>Bring questions.</p>' +
        '<p>Read <b>live</b> curves. <a>demo</a> <a href="https://brackmoor.example/curves">notes</a></p>',
    );
    // A description repeating the abstract is not shown twice.
    expect(sessionsOf(dir)[2]!['description']).toBe('<p>Robots that pick by moonlight.</p>');
    // Every room is a place on the drawn map, in the schedule's order.
    expect(roomMarkers(dir)).toEqual([
      [1, 'Press House'],
      [2, 'Barrel Hall'],
      [3, 'Tasting Loft'],
    ]);
    expect(readFileSync(path.join(dir, 'images', 'maps', 'rooms.svg'), 'utf8')).toContain(
      '>Tasting Loft</tspan>',
    );
    // Persons keep their ids; names split as the app shows them, sorted by last name.
    expect(
      speakersOf(dir).map((s) => [s['speakerid'], s['fname'], s['lname'], s['image']]),
    ).toEqual([
      [73, 'Oskar', 'Brandvik', false],
      [72, 'Ilse Marie', 'Dunmore', false],
      [74, '', 'Tove', false],
      [71, 'Maren', 'van der Holt', false],
    ]);
    expect(links(dir).SESSIONS).toEqual({
      '301': { '1': [71, 72] },
      '302': { '1': [73] },
      '303': { '1': [72] },
      '304': { '1': [74] },
    });
    expect(read(dir, 'appInfo.json')['welcomeHTML']).toBe(
      '<p><b>Welcome to Brackmoor Cellar Tech Day 2026!</b></p>',
    );
    expect(checkEventFolder(dir).map(formatProblem)).toEqual([]);
  });

  test('the older layout: events straight in days, dated by their day, naming their room', async () => {
    const dir = await imported(readFrab(fixture('schedule-old.xml')));
    expect(
      sessionsOf(dir).map((s) => [
        s['sessionid'],
        s['sessiondate'],
        s['formattedstart'],
        s['location'],
        s['sessionheading'],
      ]),
    ).toEqual([
      [12, '2026-09-02', '9:00 AM', 'Old Granary', 'Plenary'],
      [11, '2026-09-02', '10:00 AM', 'Old Granary', '##Vineyard'],
    ]);
    expect(roomMarkers(dir)).toEqual([[1, 'Old Granary']]);
    expect(checkEventFolder(dir).map(formatProblem)).toEqual([]);
  });

  test.each([
    ['XML of something else', '<tracks><track>A</track></tracks>', /no <schedule>/],
    ['XML that is not well-formed', '<schedule><day></schedule>', /not well-formed/],
    [
      'an event without a start',
      '<schedule><day date="2026-01-01"><event id="1"><title>A</title></event></day></schedule>',
      /event 1: <start> "" is not a time/,
    ],
  ])('refuses %s, saying why', (_case, xml, message) => {
    expect(() => readFrab(xml)).toThrow(message);
  });
});

describe('the call-for-papers importer', () => {
  test('tracks and formats from categories, rooms by id, speakers with tag lines and photos', async () => {
    const photos: string[] = [];
    const programme = readCfp(fixture('all-data.json'));
    expect(programme.notes).toEqual(['1 session(s) without a time were left out.']);
    const dir = path.join(tempDir(), '500200');
    const report = await importProgramme(programme, {
      dir,
      sourceDir: FIXTURES,
      fetch: async (url) => (photos.push(String(url)), new Response('')),
    });
    expect(photos).toEqual([]);
    expect(
      sessionsOf(dir).map((s) => [
        s['sessionid'],
        s['sessionheading'],
        s['sessionname'],
        s['location'],
        s['sessiondate'],
        s['formattedstart'],
        s['formattedend'],
      ]),
    ).toEqual([
      [
        88103,
        'Keynote',
        'Keynote: The Connected Cellar',
        'Main Hall',
        '2026-06-03',
        '9:00 AM',
        '9:45 AM',
      ],
      [
        88101,
        '##Sensors',
        'Sap Flow Sensors in Practice',
        'Main Hall',
        '2026-06-03',
        '10:00 AM',
        '10:40 AM',
      ],
      [88102, '', 'Lunch', 'Courtyard', '2026-06-03', '12:00 PM', '1:00 PM'],
      [
        88104,
        '##Business',
        'Blockchain for Barrels?',
        'Room 2.14',
        '2026-06-04',
        '3:30 PM',
        '4:15 PM',
      ],
    ]);
    expect(sessionsOf(dir)[0]!['description']).toBe('<p>Why every tank will <em>talk</em>.</p>');
    expect(sessionsOf(dir)[1]!['description']).toBe(
      '<p>Three seasons of sap flow data.<br />What worked, what did not.</p>',
    );
    // Rooms in their sort order.
    expect(roomMarkers(dir).map(([, name]) => name)).toEqual([
      'Main Hall',
      'Room 2.14',
      'Courtyard',
    ]);
    const speakers = speakersOf(dir);
    expect(
      speakers.map((s) => [
        s['fname'],
        s['lname'],
        s['company'],
        s['custom1'],
        s['bio'],
        s['image'],
      ]),
    ).toEqual([
      [
        'Jules',
        'de la Croix',
        '',
        'CTO, Cuverie Systems',
        '<b>Jules</b> builds cellar software.',
        false,
      ],
      ['Amaia', 'Etxeberria', '', '', '', false],
      [
        'Linnea',
        'Sørbye',
        'Kestrel Ridge Vineyards',
        'Vineyard scientist',
        '<p>Linnea measures vines.</p><p>She has a lab &amp; a tractor.</p>',
        true,
      ],
    ]);
    const linnea = speakers[2]!;
    expect(linnea['cssimagebg']).toBe(`url('/images/speakers/500200/${linnea['speakerid']}.jpg')`);
    expect(
      readFileSync(path.join(dir, 'images', 'speakers', `${linnea['speakerid']}.jpg`)),
    ).toEqual(readFileSync(path.join(FIXTURES, 'linnea.jpg')));
    expect(report.notes).toContainEqual(
      'The photo of Amaia Etxeberria was not taken: it is not a JPEG picture.',
    );
    expect(links(dir).SESSIONS['88101']!['1']).toEqual([
      linnea['speakerid'],
      speakers[0]!['speakerid'],
    ]);
    expect(checkEventFolder(dir).map(formatProblem)).toEqual([]);
  });

  test('a photo at an address is fetched once, and only a JPEG is kept', async () => {
    const export_ = JSON.parse(fixture('all-data.json')) as { speakers: Json[] };
    export_.speakers[0]!['profilePicture'] = 'https://photos.example/linnea';
    export_.speakers[2]!['profilePicture'] = 'https://photos.example/amaia';
    const asked: string[] = [];
    const fetcher = async (url: string | URL | Request) => {
      asked.push(String(url));
      return String(url).endsWith('linnea')
        ? new Response(readFileSync(path.join(FIXTURES, 'linnea.jpg')))
        : new Response('<html>', { status: 200 });
    };
    const dir = path.join(tempDir(), '500200');
    const options = { dir, sourceDir: FIXTURES, fetch: fetcher as typeof fetch };
    const first = await importProgramme(readCfp(JSON.stringify(export_)), options);
    expect(asked).toEqual(['https://photos.example/linnea', 'https://photos.example/amaia']);
    expect(first.notes).toContainEqual(
      'The photo of Amaia Etxeberria was not taken: it is not a JPEG picture.',
    );
    await importProgramme(readCfp(JSON.stringify(export_)), options);
    // Linnea's photo is there from the same address; Amaia's is tried again.
    expect(asked.slice(2)).toEqual(['https://photos.example/amaia']);
  });

  test('refuses an export with references to speakers or rooms it does not hold', () => {
    const export_ = JSON.parse(fixture('all-data.json')) as { sessions: Json[] };
    export_.sessions[0]!['speakers'] = ['missing-guid'];
    export_.sessions[1]!['roomId'] = 4242;
    expect(() => readCfp(JSON.stringify(export_))).toThrow(ImportError);
    try {
      readCfp(JSON.stringify(export_));
    } catch (error) {
      expect((error as ImportError).problems).toEqual([
        'session 88101: names no speaker "missing-guid"',
        'session 88102: names no room "4242"',
      ]);
    }
  });
});

describe('the CSV importer', () => {
  test('columns by name in any case, speakers by id or name, a photo file, unknown columns noted', async () => {
    const programme = readCsv(fixture('sessions.csv'), fixture('speakers.csv'));
    expect(programme.notes).toEqual(['sessions CSV: columns left out: notes']);
    const dir = await imported(programme, path.join(tempDir(), '500300'));
    expect(
      sessionsOf(dir).map((s) => [
        s['sessionheading'],
        s['sessionname'],
        s['description'],
        s['location'],
        s['formattedstart'],
        s['formattedend'],
      ]),
    ).toEqual([
      [
        '##Energy',
        'Cooling Towers Without Tears',
        '<p>Cold water, warm hearts.<br />Second line.</p>',
        'North Barn',
        '9:00 AM',
        '9:40 AM',
      ],
      ['Break', 'Coffee', '', 'Foyer', '10:00 AM', '10:20 AM'],
      [
        '##Energy',
        'Solar Presses',
        '<p>Bring <b>gloves</b></p>',
        'North Barn',
        '1:30 PM',
        '2:15 PM',
      ],
    ]);
    const [pia, teodor] = speakersOf(dir);
    expect([pia!['fname'], pia!['lname'], pia!['company']]).toEqual([
      'Pia',
      'Quist',
      'Quist & Daughters',
    ]);
    expect([
      teodor!['fname'],
      teodor!['lname'],
      teodor!['title'],
      teodor!['custom1'],
      teodor!['bio'],
      teodor!['image'],
    ]).toEqual([
      'Teodor',
      'Van Aken',
      'Engineer',
      'Cooling lead',
      '<p>Teodor keeps things cold.</p>',
      true,
    ]);
    const [cooling, , solar] = sessionsOf(dir);
    expect(links(dir).SESSIONS).toEqual({
      [String(cooling!['sessionid'])]: { '1': [teodor!['speakerid'], pia!['speakerid']] },
      [String(solar!['sessionid'])]: { '1': [pia!['speakerid']] },
    });
    expect(checkEventFolder(dir).map(formatProblem)).toEqual([]);
  });

  test('refuses rows it cannot read, naming each line', () => {
    const sessions = [
      'title,date,start,end,speakers',
      'Fine,2026-10-07,9:00,9:30,',
      ',2026-10-07,9:00,,',
      'Bad day,07/10/2026,9:00,,',
      'Bad time,2026-10-07,nine,10:61,',
      'Unknown speaker,2026-10-07,9:00,,Nobody',
    ].join('\n');
    expect(() => readCsv(sessions, 'name\nPia Quist\nPia Quist\n')).toThrow(
      new ImportError([
        'speakers CSV line 3: the name "Pia Quist" is there twice',
        'sessions CSV line 3: no title',
        'sessions CSV line 4: date "07/10/2026" is not a date like 2026-05-12',
        'sessions CSV line 5: start "nine" is not a time like 09:30 or 9:30 AM',
        'sessions CSV line 5: end "10:61" is not a time',
        'sessions CSV line 6: no speaker "Nobody" in the speakers CSV',
      ]),
    );
    expect(() => readCsv('name,when\nA,today\n', '')).toThrow(
      /no column "title"[\s\S]*no column "date"/,
    );
  });
});

describe('importing again', () => {
  const editedCsv = () =>
    fixture('sessions.csv')
      // moved and retimed, retitled, removed, and one new session
      .replace('9:00 AM,9:40 AM,North Barn', '9:15 AM,9:55 AM,South Barn')
      .replace('Solar Presses', '"Solar Presses, Revised"')
      .replace(/^S2,Coffee.*$/m, 'S4,Closing Toast,2026-10-07,17:00,17:30,Foyer,,,,,');

  test('keeps every id after edits, says what changes on a dry run, and keeps what the organiser added', async () => {
    const dir = await imported(
      readCsv(fixture('sessions.csv'), fixture('speakers.csv')),
      path.join(tempDir(), '500300'),
    );
    const before = new Map(sessionsOf(dir).map((s) => [s['sessionname'], s['sessionid']]));
    // The organiser's own documents.
    const sponsors = { SORTED: [], SPONSORS: {}, SERVICES: ['Made-up service'] };
    writeEventFile(dir, 'sponsors.json', sponsors);
    writeEventFile(dir, 'appInfo.json', { welcomeHTML: '<p>Our own welcome</p>', supportHTML: '' });
    const speakersCsv = fixture('speakers.csv') + 'P3,Noor,Salt,,,,,,\n';
    const edited = readCsv(editedCsv(), speakersCsv);

    const stamp = statSync(path.join(dir, 'sessions.json')).mtimeMs;
    const out: string[] = [];
    const source = tempDir();
    const files = [path.join(source, 'sessions.csv'), path.join(source, 'speakers.csv')];
    writeFileSync(files[0]!, editedCsv());
    writeFileSync(files[1]!, speakersCsv);
    expect(
      await main([...files, '--to', dir, '--dry-run', '--no-photos'], (line) => out.push(line)),
    ).toBe(0);
    expect(out[1]).toBe(
      '2 sessions changed, 1 moved room, 1 new sessions, 1 removed; 1 new speakers, 0 changed, 0 removed',
    );
    expect(out).toEqual(
      expect.arrayContaining([
        expect.stringMatching(
          /^ {2}session \d+ "Cooling Towers Without Tears" moved from "North Barn" to "South Barn"$/,
        ),
        expect.stringMatching(
          /^ {2}session \d+ "Cooling Towers Without Tears" changed: formattedstart, formattedend$/,
        ),
        expect.stringMatching(/^ {2}session \d+ "Solar Presses, Revised" changed: sessionname$/),
        expect.stringMatching(/^ {2}removed session \d+ "Coffee"$/),
        expect.stringMatching(/^ {2}new session \d+ "Closing Toast"$/),
        expect.stringMatching(/^ {2}new speaker \d+ "Noor Salt"$/),
      ]),
    );
    // A dry run writes nothing.
    expect(statSync(path.join(dir, 'sessions.json')).mtimeMs).toBe(stamp);

    await importProgramme(edited, { dir, sourceDir: FIXTURES });
    const after = sessionsOf(dir);
    expect(after.find((s) => s['location'] === 'South Barn')!['sessionid']).toBe(
      before.get('Cooling Towers Without Tears'),
    );
    expect(after.find((s) => String(s['sessionname']).startsWith('Solar'))!['sessionid']).toBe(
      before.get('Solar Presses'),
    );
    expect([...before.values()]).not.toContain(
      after.find((s) => s['sessionname'] === 'Closing Toast')!['sessionid'],
    );
    expect(read(dir, 'sponsors.json')).toEqual(sponsors);
    expect(read(dir, 'appInfo.json')['welcomeHTML']).toBe('<p>Our own welcome</p>');
    // The drawn map follows the rooms; the moved session points at its new room's place.
    const rooms = new Map(roomMarkers(dir).map(([id, name]) => [name, id]));
    expect([...rooms.keys()]).toEqual(['South Barn', 'Foyer', 'North Barn']);
    expect(after.find((s) => s['location'] === 'South Barn')!['locationid']).toBe(
      rooms.get('South Barn'),
    );
    expect(checkEventFolder(dir).map(formatProblem)).toEqual([]);

    // The same again changes nothing; a removed session that comes back has its old id.
    const quiet = await importProgramme(edited, { dir, sourceDir: FIXTURES });
    expect(quiet.written).toEqual([]);
    await importProgramme(readCsv(fixture('sessions.csv'), fixture('speakers.csv')), {
      dir,
      sourceDir: FIXTURES,
    });
    expect(sessionsOf(dir).find((s) => s['sessionname'] === 'Coffee')!['sessionid']).toBe(
      before.get('Coffee'),
    );
  });

  test("an event's own map is kept, and sessions are placed at its markers by room name", async () => {
    const dir = path.join(tempDir(), '500300');
    const marker = (locationId: number, name: string) => ({
      locationId,
      coords: 'M 0 0 L 1 0 L 1 1 Z',
      onclick: JSON.stringify({ markertype: 'sessions', navto: 'sessions', name }),
    });
    const locations = [marker(7, 'Sessions in the North Barn'), marker(8, 'Foyer')];
    const own = {
      Grounds: {
        mapCode: 'Grounds',
        defaultMap: true,
        img: '',
        width: 1,
        height: 1,
        locations,
        structLocations: Object.fromEntries(locations.map((l) => [String(l.locationId), l])),
      },
    };
    writeEventFile(dir, 'map.json', own);
    const report = await importProgramme(readCsv(editedCsv(), fixture('speakers.csv')), {
      dir,
      sourceDir: FIXTURES,
    });
    expect(read(dir, 'map.json')).toEqual(own);
    expect(existsSync(path.join(dir, 'images', 'maps'))).toBe(false);
    expect(sessionsOf(dir).map((s) => [s['location'], s['locationcode'], s['locationid']])).toEqual(
      [
        ['South Barn', '', 0],
        ['North Barn', 'Grounds', 7],
        ['Foyer', 'Grounds', 8],
      ],
    );
    expect(report.notes).toContainEqual(
      'The event\'s own map marks no room named "South Barn": their sessions have no map link.',
    );
  });

  test('a folder whose id file was lost keeps the ids of the sessions and speakers it holds', async () => {
    const dir = await imported(
      readCsv(fixture('sessions.csv'), fixture('speakers.csv')),
      path.join(tempDir(), '500300'),
    );
    const ids = (d: string) => [
      ...sessionsOf(d).map((s) => s['sessionid']),
      ...speakersOf(d).map((s) => s['speakerid']),
    ];
    const before = ids(dir);
    rmSync(path.join(dir, LEDGER_FILE));
    // Rows that lost their id column meanwhile.
    const noIds = (csv: string) => csv.replace(/^(id|S\d|P\d),/gm, ',');
    await importProgramme(
      readCsv(
        noIds(fixture('sessions.csv')).replace(/P1; Pia Quist|p2/g, 'Pia Quist'),
        noIds(fixture('speakers.csv')),
      ),
      { dir, sourceDir: FIXTURES },
    );
    expect(ids(dir)).toEqual(before);
  });

  test('the command explains itself, and refuses a folder that is not named by an event id', async () => {
    const out: string[] = [];
    expect(await main(['--help'], (line) => out.push(line))).toBe(0);
    expect(out.join('\n')).toMatch(/sessions: id, title \(required\), date \(required\)/);
    expect(await main([path.join(FIXTURES, 'schedule.xml')], () => {})).toBe(2);
    await expect(
      main(
        [path.join(FIXTURES, 'schedule.xml'), '--to', path.join(tempDir(), 'next-year')],
        () => {},
      ),
    ).rejects.toThrow(/must be the event id/);
    const broken = path.join(tempDir(), 'broken.xml');
    writeFileSync(broken, '<schedule><day>');
    const lines: string[] = [];
    expect(
      await main([broken, '--to', path.join(tempDir(), '500100')], (line) => lines.push(line)),
    ).toBe(1);
    expect(lines[0]).toMatch(/^Nothing was imported:\n {2}The file is not well-formed XML/);
    expect(readdirSync(path.dirname(broken))).toEqual(['broken.xml']);
  });
});

describe('text rules every importer follows', () => {
  test.each([
    ['Ada Vine', 'Ada', 'Vine'],
    ['Hana Grace Okonkwo-Blake', 'Hana Grace', 'Okonkwo-Blake'],
    ['Maren van der Holt', 'Maren', 'van der Holt'],
    ['Jules de la Croix', 'Jules', 'de la Croix'],
    ['van Dyke', 'van', 'Dyke'],
    ['  Tove  ', '', 'Tove'],
  ])('%j is shown as first name %j and last name %j', (full, fname, lname) => {
    expect(splitName(full)).toEqual({ fname, lname });
  });

  test.each([
    [
      'plain text with <angle> & ampersands',
      '<p>plain text with &lt;angle&gt; &amp; ampersands</p>',
    ],
    ['two\n\nparagraphs\nwith a break', '<p>two</p><p>paragraphs<br />with a break</p>'],
    [
      '<p onclick="x()">Hi <a href="javascript:alert(1)">a</a> <a href="#/support">help</a></p>',
      '<p>Hi <a>a</a> <a href="#/support">help</a></p>',
    ],
    [
      '<img src=x onerror=alert(1)><script>alert(2)</script><style>p{}</style><b>bold</b>',
      '<b>bold</b>',
    ],
    [
      '<a href="mailto:team@example.org">mail</a><a href="//elsewhere.example">x</a>',
      '<a href="mailto:team@example.org">mail</a><a>x</a>',
    ],
  ])('%j is kept as %j', (source, html) => {
    expect(safeHtml(source)).toBe(html);
  });
});
