import * as q from './queries';
import type {
  SessionRecord,
  SessionsDoc,
  SessionSpeakersDoc,
  SpeakersDoc,
  SponsorsDoc,
  TrialsDoc,
} from './types';

const keynote = {
  sessionid: 1,
  sessionkey: 1,
  sessionheading: 'KEYNOTE',
  sessionname: 'Opening',
  description: 'Welcome<br />all',
  location: 'Hall A',
};
const cloud = {
  sessionid: '2',
  sessionkey: 1,
  sessionheading: '##IT',
  sessionname: 'Cloud cellars',
  description: 'About the cloud',
  location: 'Room 2',
};
const named = {
  sessionid: 3,
  sessionkey: 1,
  sessionheading: '##Data',
  sessionname: 'Sensors in the vineyard',
  description: '<a href="x">link</a>',
  location: '',
};
const workshopA = {
  sessionid: 4,
  sessionkey: 1,
  sessionheading: '##DtC',
  sessionname: 'Workshop part 1',
};
const workshopB = {
  sessionid: 4,
  sessionkey: 2,
  sessionheading: '##DtC',
  sessionname: 'Workshop part 2',
};
const sessions: SessionsDoc = {
  TIMELINE: [
    { sessiondate: 'Day one', sessions: [keynote, cloud] },
    { sessiondate: 'Day two', sessions: [named, workshopA, workshopB] },
  ],
  SESSIONS: {
    '1': { '1': keynote },
    '2': { '1': cloud },
    '3': { '1': named },
    '4': { '1': workshopA, '2': workshopB },
  },
};

const jane = {
  speakerid: 7,
  fname: 'Jane',
  mname: '',
  lname: 'Doe',
  company: 'Cellar Works',
  title: 'CTO',
  bio: 'Likes <b>data</b>',
};
const mira = {
  speakerid: '101',
  fname: 'Mira',
  mname: 'M',
  lname: 'Lund',
  company: 'Vine Labs',
  title: '',
  bio: '',
};
const speakers: SpeakersDoc = { SORTED: [jane, mira], SPEAKERS: { '7': jane, '101': mira } };
const links: SessionSpeakersDoc = {
  SPEAKERS: {
    '7': [
      { sessionid: 1, sessionkey: 1 },
      { sessionid: 99, sessionkey: 1 },
      { sessionid: '4', sessionkey: '2' },
    ],
    '101': { a: { sessionid: 2, sessionkey: 1 }, b: { sessionid: 2, sessionkey: 1 } },
  },
  SESSIONS: { '1': { '1': [7, '101', 555] }, '4': { '2': { x: 7 } } },
};

describe('text search', () => {
  const days = (term: string, doc = sessions) =>
    q.filterSessions(doc, term, speakers, links).map((d) => d.sessions!.map((s) => s.sessionname));

  it.each([
    [
      '',
      [
        ['Opening', 'Cloud cellars'],
        ['Sensors in the vineyard', 'Workshop part 1', 'Workshop part 2'],
      ],
    ],
    [
      '   ',
      [
        ['Opening', 'Cloud cellars'],
        ['Sensors in the vineyard', 'Workshop part 1', 'Workshop part 2'],
      ],
    ],
    ['keynote', [['Opening'], []]],
    ['KeyNote', [['Opening'], []]],
    ['key', [['Opening'], []]],
    // inside a word is not a match
    ['note', [[], []]],
    // the title is searched, by its words in any order
    ['sensors', [[], ['Sensors in the vineyard']]],
    ['vineyard sensors', [[], ['Sensors in the vineyard']]],
    ['cloud ', [['Cloud cellars'], []]],
    ['room 2', [['Cloud cellars'], []]],
    ['cloud hall', [[], []]],
    // linked speakers by the name shown, middle name or not
    ['jane doe', [['Opening'], ['Workshop part 2']]],
    ['mira lund', [['Opening'], []]],
    // markup is not text: tags and attributes are not found, the text between them is
    ['br', [[], []]],
    ['href', [[], []]],
    ['welcome all', [['Opening'], []]],
    ['link', [[], ['Sensors in the vineyard']]],
  ])('sessions for %j', (term, expected) => {
    expect(days(term)).toEqual(expected);
  });

  it('compares without accents or case, and decodes entities in HTML fields', () => {
    const julich = {
      sessionid: 9,
      sessionkey: 1,
      sessionname: 'Gr&uuml;ner Veltliner',
      description: 'With Jülich',
      location: 'SAAL Ö',
    };
    const doc: SessionsDoc = { TIMELINE: [{ sessiondate: 'Day', sessions: [julich] }] };
    for (const term of [
      'julich',
      'JÜLICH',
      'gruner',
      'grüner veltliner',
      'saal o',
      'jülich grüner',
    ])
      expect(days(term, doc), term).toEqual([['Gr&uuml;ner Veltliner']]);
    expect(days('uuml', doc)).toEqual([[]]);
  });

  describe('at word starts', () => {
    const session = (id: number, sessionname: string, description = ''): SessionRecord => ({
      sessionid: id,
      sessionkey: 1,
      sessionname,
      description,
    });
    const doc: SessionsDoc = {
      TIMELINE: [
        {
          sessiondate: 'Day',
          sessions: [
            session(1, 'Rust in production', 'From rustc to cargo'),
            session(2, 'Building trust', 'Maintain the chain'),
            session(3, 'Vineyards and (AI)-driven sorting', 'Not GenAI'),
            session(4, 'Room 22 tour'),
            session(5, 'Room 2 talk', 'Version 2.5'),
            session(6, 'Pikuła and Michał', 'With Øjvind, Æva and Œuvre'),
            session(7, 'Straße der Weine', 'Þór, Đorđe and ﬁnance'),
            session(8, 'Pikula in Strasse'),
          ],
        },
      ],
    };
    const ids = (term: string, on = doc) =>
      q.filterSessions(on, term)[0]!.sessions!.map((s) => s.sessionid);

    it.each([
      ['rust', [1]],
      ['rustc', [1]],
      ['trust', [2]],
      ['ai', [3]],
      ['main', [2]],
      ['tain', []],
      ['rust go', []],
      // a number is found whole
      ['2', [5]],
      ['22', [4]],
      ['room 2', [5]],
      ['2.5', [5]],
      // letters that do not decompose, both ways
      ['pikula', [6, 8]],
      ['PIKUŁA', [6, 8]],
      ['michal', [6]],
      ['ojvind', [6]],
      ['aeva', [6]],
      ['oeuvre', [6]],
      ['strasse', [7, 8]],
      ['straße', [7, 8]],
      ['thor', [7]],
      ['djordje', []],
      ['dorde', [7]],
      ['finance', [7]],
    ])('%j finds %j', (term, expected) => {
      expect(ids(term)).toEqual(expected);
    });

    it('finds the same while a term is typed as when each step is searched afresh', () => {
      for (const term of ['r', 'ru', 'rust', 'rustc', 'ru', '2', '22', '2', 'a', 'ai', 'ain', 'm'])
        expect(ids(term), term).toEqual(ids(term, structuredClone(doc)));
    });
  });

  it('keeps every day group, with its own date, and hands out the records themselves, unchanged', () => {
    const before = JSON.stringify(sessions);
    const result = q.filterSessions(sessions, 'zzz');
    expect(result.map((d) => d.sessiondate)).toEqual(['Day one', 'Day two']);
    expect(q.filterSessions(sessions, 'keynote')[0].sessions![0]).toBe(keynote);
    expect(result).not.toBe(q.filterSessions(sessions, 'zzz'));
    expect(JSON.stringify(sessions)).toBe(before);
  });

  it('finds the same while a term is typed, changed and cleared as when each is searched afresh', () => {
    // Each step against the same document (which may search its last result) and a fresh copy.
    const typed = [
      'w',
      'wo',
      'work',
      'workshop',
      'workshop 2',
      'workshop 1',
      'work',
      'o',
      'op',
      'jane',
      'jane d',
      'jane doe',
      'jane  doe',
      'doe',
      '',
      'vineyard',
      'vineyards',
      'vineyard',
      'vineyard',
    ];
    for (const term of typed)
      expect(days(term), term).toEqual(days(term, structuredClone(sessions)));
    // Another speakers document gives other search texts: the last result does not apply.
    const renamed: SpeakersDoc = { SORTED: [], SPEAKERS: { '7': { ...jane, fname: 'Janet' } } };
    const names = (term: string, people: SpeakersDoc) =>
      q
        .filterSessions(sessions, term, people, links)
        .map((d) => d.sessions!.map((s) => s.sessionname));
    expect(names('jan', renamed)).toEqual([['Opening'], ['Workshop part 2']]);
    expect(names('jane', speakers)).toEqual([['Opening'], ['Workshop part 2']]);
    expect(names('janet', speakers)).toEqual([[], []]);
    expect(names('janet', renamed)).toEqual([['Opening'], ['Workshop part 2']]);
  });

  it('reads a new copy of a document afresh, also when only the speakers changed', () => {
    expect(days('jane')).toEqual([['Opening'], ['Workshop part 2']]);
    const renamed: SpeakersDoc = { SORTED: [], SPEAKERS: { '7': { ...jane, fname: 'Janet' } } };
    const found = q.filterSessions(sessions, 'janet', renamed, links);
    expect(found.map((d) => d.sessions!.map((s) => s.sessionname))).toEqual([
      ['Opening'],
      ['Workshop part 2'],
    ]);
    const edited: SessionsDoc = {
      TIMELINE: [{ sessiondate: 'Day', sessions: [{ ...keynote, sessionname: 'Closing' }] }],
    };
    expect(days('closing', edited)).toEqual([['Closing']]);
  });

  it.each([
    ['doe', ['Jane']],
    ['jane', ['Jane']],
    ['jane doe', ['Jane']],
    ['doe jane', ['Jane']],
    ['mira m lund', ['Mira']],
    ['mira lund', ['Mira']],
    ['cto', ['Jane']],
    ['likes data', ['Jane']],
    ['<b>', []],
    ['jane lund', []],
  ])('speakers for %j', (term, names) => {
    expect(q.filterSpeakers(speakers, term).map((s) => s.fname)).toEqual(names);
  });

  it('finds sponsors by booth map, web address or e-mail, and their name as text', () => {
    const corks = {
      company: 'Corks &amp; <b>Caps</b>',
      mapcode: 'Hall2',
      website: 'www.corks.example',
      email: 'info@corks.example',
      locationcode: 'Booth 7',
    };
    const doc: SponsorsDoc = { SORTED: [corks, { company: 'Barrels' }] };
    for (const term of ['hall2', 'corks.example', 'info@', 'caps & corks'])
      expect(q.filterSponsors(doc, term), term).toEqual([corks]);
    expect(q.filterSponsors(doc, 'booth 7')).toEqual([]);
    expect(q.filterSponsors(doc, 'amp;')).toEqual([]);
  });

  it('searches trials by name, winery, description and location', () => {
    const t = {
      trialname: 'Oak',
      wineryname: 'Hillside',
      description: 'Two barrels',
      location: 'Trials Area',
      objective: 'Compare',
    };
    const doc: TrialsDoc = { TIMELINE: [{ trialdate: 'Day one', trials: [t] }] };
    for (const term of ['barrels', 'trials area', 'hillside oak'])
      expect(q.filterTrials(doc, term)[0].trials, term).toEqual([t]);
    expect(q.filterTrials(doc, 'compare')).toEqual([{ trialdate: 'Day one', trials: [] }]);
  });

  it.each([
    ['<p>Fish &amp; chips</p><p>&eacute;t&eacute;</p>', 'Fish & chips été'],
    ['a<br/>b', 'a b'],
    ['<script>alert(1)</script>Safe', 'Safe'],
    ['plain', 'plain'],
    ['Is <brut> the new <sec>? <b>Yes</b>', 'Is <brut> the new <sec>? Yes'],
    ['<P CLASS="x">Up</P><img src=a.png alt="">', 'Up'],
    [7, '7'],
  ])('plainText(%j) reads %j', (html, expected) => {
    expect(q.plainText(html)).toBe(expected);
  });
});

describe('cross-links', () => {
  it("lists a speaker's sessions in link order, skipping unknown sessions, twice when linked twice", () => {
    expect(q.getSpeakerSessions(sessions, links, 7)).toEqual([keynote, workshopB]);
    expect(q.getSpeakerSessions(sessions, links, '101')).toEqual([cloud, cloud]);
  });

  it("lists a session's speakers by id and key, in id order, skipping unknown ids", () => {
    expect(q.getSessionSpeakers(speakers, links, '1', 1)).toEqual([jane, mira]);
    expect(q.getSessionSpeakers(speakers, links, 4, 2)).toEqual([jane]);
    expect(q.getSessionSpeakers(speakers, links, 4, 1)).toEqual([]);
  });

  it('gives the last partner record of a sponsor, or an empty one', () => {
    const first = { sponsorId: 5, partner: 'First' };
    const last = { sponsorId: '5', partner: 'Last' };
    const doc = { Partners: [first, { sponsorId: 6 }, last] };
    expect(q.getSponsorPresentations(doc, 5)).toBe(last);
    expect(q.getSponsorPresentations(doc, 8)).toEqual({});
    expect(q.getSponsorPresentations([], 5)).toEqual({});
  });

  it('finds a sponsor by id as number or text', () => {
    const s = { sponsorid: 12, company: 'Corks' };
    const doc: SponsorsDoc = { SPONSORS: { '12': s } };
    expect(q.getSponsor(doc, '12')).toBe(s);
    expect(q.getSponsor(doc, 12)).toBe(s);
    expect(q.getSponsor(doc, 13)).toEqual({});
  });
});

describe('missing or odd documents read as empty', () => {
  const odd = [
    undefined,
    {},
    [],
    { TIMELINE: 'x', SORTED: {}, SPONSORS: 3, Partners: null, SESSIONS: [], SPEAKERS: 'y' },
  ];

  it.each(odd.map((doc) => [JSON.stringify(doc) ?? 'undefined', doc]))('%s', (_name, doc) => {
    const any = doc as never;
    expect(q.filterSessions(any, '')).toEqual([]);
    expect(q.filterTrials(any, '')).toEqual([]);
    expect(q.filterSponsors(any, '')).toEqual([]);
    expect(q.filterSpeakers(any, '')).toEqual([]);
    expect(q.filterPartnerPresentations(any)).toEqual([]);
    expect(q.getSponsor(any, 1)).toEqual({});
    expect(q.getSpeakerSessions(any, any, 7)).toEqual([]);
    expect(q.getSessionSpeakers(any, any, 1, 1)).toEqual([]);
  });

  it('skips entries that are not records and members of the wrong type', () => {
    const doc = {
      TIMELINE: [null, { sessiondate: 5, sessions: [null, 'x', { sessionheading: 7 }] }],
    } as never;
    expect(q.filterSessions(doc, '7')).toEqual([
      { sessiondate: '5', sessions: [{ sessionheading: 7 }] },
    ]);
  });
});
