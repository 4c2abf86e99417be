import ICAL from 'ical.js';
import { calendarText, calendarZone, escapeText, foldLine, sessionsCalendar } from './calendar';
import type { SessionRecord, SpeakerRecord } from './types';

const STAMP = new Date(Date.UTC(2019, 5, 1, 7, 5, 9));
const LONG =
  'Zürich, Genève; Søren\'s "café" notes — ' +
  'a description long enough to need folding several times over, with 🍷 emoji and accents: ' +
  'élevage, bâtonnage, Grüner Veltliner. '.repeat(4);

const SESSIONS: SessionRecord[] = [
  {
    sessionid: 1003,
    sessionkey: 1,
    sessionheading: '##Data',
    sessionname: 'Yields, Sensors; and <em>Forecasts</em>',
    description:
      '<p>First line, with a comma.<br />Second; with a semicolon.</p><p>Back\\slash.</p>',
    location: 'Hall A, North',
    sessiondate: '2019-06-11',
    formattedstart: '9:30 AM',
    formattedend: '10:15 AM',
  },
  {
    sessionid: '1006',
    sessionkey: 2,
    sessionname: 'Crémant & Cava: Ünïcödé',
    description: LONG,
    location: 'Salle Château',
    sessiondate: '2019-06-12',
    formattedstart: '12:45 PM',
    formattedend: '1:30 PM',
  },
  {
    sessionid: 1016,
    sessionkey: 1,
    sessionname: 'Evening Reception',
    description: '',
    location: '',
    sessiondate: '2019-06-11',
    formattedstart: '5:30 PM',
    formattedend: '',
  },
];

const SPEAKERS: Record<string, SpeakerRecord[]> = {
  '1003': [
    { fname: 'Noor', lname: 'Al-Hassani' },
    { fname: 'Søren', lname: 'Ødegård' },
  ],
  '1006': [{ fname: 'José', lname: 'Muñoz' }],
};
const speakersOf = (s: SessionRecord) => SPEAKERS[String(s.sessionid)] ?? [];

function parse(ics: string) {
  const calendar = new ICAL.Component(ICAL.parse(ics));
  return calendar.getAllSubcomponents('vevent').map((vevent) => {
    const event = new ICAL.Event(vevent);
    return {
      uid: event.uid,
      summary: event.summary,
      location: event.location,
      description: event.description,
      start: event.startDate.toString(),
      startZone: event.startDate.zone?.tzid,
      end: vevent.hasProperty('dtend') ? event.endDate.toString() : undefined,
      stamp: vevent.getFirstPropertyValue('dtstamp')?.toString(),
    };
  });
}

describe('the calendar file', () => {
  it('parses back to the sessions it was built from', () => {
    const file = sessionsCalendar(SESSIONS, speakersOf, '414552', STAMP);
    expect(file).toMatchObject({ count: 3, skipped: 0 });
    expect(parse(file.text)).toEqual([
      {
        uid: '414552-1003-1@corvinet',
        summary: 'Yields, Sensors; and Forecasts',
        location: 'Hall A, North',
        description:
          'First line, with a comma.\nSecond; with a semicolon.\nBack\\slash.\n\n' +
          'Speakers: Noor Al-Hassani, Søren Ødegård',
        start: '2019-06-11T09:30:00',
        startZone: 'floating',
        end: '2019-06-11T10:15:00',
        stamp: '2019-06-01T07:05:09Z',
      },
      {
        uid: '414552-1006-2@corvinet',
        summary: 'Crémant & Cava: Ünïcödé',
        location: 'Salle Château',
        description: LONG.trim() + '\n\nSpeakers: José Muñoz',
        start: '2019-06-12T12:45:00',
        startZone: 'floating',
        end: '2019-06-12T13:30:00',
        stamp: '2019-06-01T07:05:09Z',
      },
      {
        uid: '414552-1016-1@corvinet',
        summary: 'Evening Reception',
        location: null,
        description: null,
        start: '2019-06-11T17:30:00',
        startZone: 'floating',
        end: undefined,
        stamp: '2019-06-01T07:05:09Z',
      },
    ]);
  });

  it('ends lines with CRLF and folds them at 75 octets without splitting a character', () => {
    const { text } = sessionsCalendar(SESSIONS, speakersOf, '414552', STAMP);
    expect(text.endsWith('\r\n')).toBe(true);
    expect(text.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
    const lines = text.split('\r\n').slice(0, -1);
    const octets = (line: string) => new TextEncoder().encode(line).length;
    expect(Math.max(...lines.map(octets))).toBeLessThanOrEqual(75);
    expect(lines.some((line) => line.startsWith(' '))).toBe(true);
    // Decoding each line alone would show a replacement character had one been cut in two.
    for (const line of lines) {
      const bytes = new TextEncoder().encode(line);
      expect(new TextDecoder('utf-8', { fatal: true }).decode(bytes)).toBe(line);
    }
  });

  it('leaves out sessions whose date or time cannot be read, and counts them', () => {
    const unreadable: SessionRecord[] = [
      { ...SESSIONS[0], sessiondate: 'June 11' },
      { ...SESSIONS[0], sessionid: 2, formattedstart: 'TBA' },
      { ...SESSIONS[0], sessionid: 3, formattedend: 'late' },
      { ...SESSIONS[0], sessionid: 4, sessiondate: '2019-02-30' },
    ];
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const file = sessionsCalendar([...unreadable, SESSIONS[1]], speakersOf, '414552', STAMP);
    expect(file).toMatchObject({ count: 1, skipped: 4 });
    expect(parse(file.text).map((e) => e.uid)).toEqual(['414552-1006-2@corvinet']);
  });

  it('gives the same UID for the same session in every export, and a calendar with no events when empty', () => {
    const later = new Date(STAMP.getTime() + 86_400_000);
    const uids = (at: Date) =>
      parse(sessionsCalendar(SESSIONS, speakersOf, '414552', at).text).map((e) => e.uid);
    expect(uids(later)).toEqual(uids(STAMP));
    const empty = calendarText([], STAMP);
    expect(parse(empty)).toEqual([]);
  });

  it.each([
    ['a, b; c', 'a\\, b\\; c'],
    ['back\\slash', 'back\\\\slash'],
    ['one\r\ntwo\nthree\rfour', 'one\\ntwo\\nthree\\nfour'],
    ['bell\u0007 and tab\t', 'bell and tab\t'],
  ])('escapes %j as %j', (value, escaped) => {
    expect(escapeText(value)).toBe(escaped);
  });

  it('folds a line of three-octet characters on character boundaries', () => {
    const folded = foldLine('SUMMARY:' + '€'.repeat(40)).split('\r\n');
    expect(folded.map((l) => new TextEncoder().encode(l).length)).toEqual([74, 55]);
    expect(folded.map((l, i) => (i ? l.slice(1) : l)).join('')).toBe('SUMMARY:' + '€'.repeat(40));
  });

  describe("in the event's time zone", () => {
    const night = (sessiondate: string, start: string, end: string, sessionid = 7) => ({
      sessionid,
      sessionkey: 1,
      sessionname: 'Late tasting',
      sessiondate,
      formattedstart: start,
      formattedend: end,
    });
    /** Each event's start and end as moments, read by a calendar that knows only the file. */
    function moments(ics: string) {
      const calendar = new ICAL.Component(ICAL.parse(ics));
      for (const zone of calendar.getAllSubcomponents('vtimezone'))
        ICAL.TimezoneService.register(zone);
      try {
        return calendar.getAllSubcomponents('vevent').map((vevent) => {
          const event = new ICAL.Event(vevent);
          const iso = (t: ICAL.Time | undefined) => t?.toJSDate().toISOString();
          return { start: iso(event.startDate), end: iso(event.endDate) };
        });
      } finally {
        ICAL.TimezoneService.reset();
      }
    }

    it.each([
      [
        'Europe/Vienna, on either side of the change to summer time and past midnight',
        'Europe/Vienna',
        [
          night('2019-03-30', '10:00 AM', '11:00 AM', 1),
          night('2019-03-31', '10:00 AM', '11:00 AM', 2),
          night('2019-06-11', '11:00 PM', '1:00 AM', 3),
          night('2019-10-26', '11:30 PM', '3:30 AM', 4),
        ],
        [
          { start: '2019-03-30T09:00:00.000Z', end: '2019-03-30T10:00:00.000Z' },
          { start: '2019-03-31T08:00:00.000Z', end: '2019-03-31T09:00:00.000Z' },
          { start: '2019-06-11T21:00:00.000Z', end: '2019-06-11T23:00:00.000Z' },
          // The clocks go back at 3:00 that night: 3:30 AM is winter time.
          { start: '2019-10-26T21:30:00.000Z', end: '2019-10-27T02:30:00.000Z' },
        ],
      ],
      [
        'America/New_York',
        'America/New_York',
        [night('2019-06-11', '9:30 AM', '10:15 AM')],
        [{ start: '2019-06-11T13:30:00.000Z', end: '2019-06-11T14:15:00.000Z' }],
      ],
      [
        'Asia/Tokyo, which has no summer time',
        'Asia/Tokyo',
        [night('2019-06-11', '9:30 AM', '10:15 AM')],
        [{ start: '2019-06-11T00:30:00.000Z', end: '2019-06-11T01:15:00.000Z' }],
      ],
      [
        'Australia/Sydney, in its summer at the new year',
        'Australia/Sydney',
        [
          night('2019-12-31', '11:00 PM', '12:30 AM'),
          night('2020-06-01', '9:00 AM', '10:00 AM', 8),
        ],
        [
          { start: '2019-12-31T12:00:00.000Z', end: '2019-12-31T13:30:00.000Z' },
          { start: '2020-05-31T23:00:00.000Z', end: '2020-06-01T00:00:00.000Z' },
        ],
      ],
    ])('%s', (_, zone, sessions, expected) => {
      const { text } = sessionsCalendar(sessions, () => [], '414552', STAMP, zone);
      expect(text).toContain(`\r\nTZID:${zone}\r\n`);
      expect(moments(text)).toEqual(expected);
    });

    it.each([['Europe/Vienna'], [undefined]])(
      'moves the end of a session past midnight to the next day (zone %s)',
      (zone) => {
        const { text } = sessionsCalendar(
          [night('2019-06-11', '11:00 PM', '1:00 AM')],
          () => [],
          '414552',
          STAMP,
          zone,
        );
        const tzid = zone ? `;TZID=${zone}` : '';
        expect(text).toContain(`\r\nDTSTART${tzid}:20190611T230000\r\n`);
        expect(text).toContain(`\r\nDTEND${tzid}:20190612T010000\r\n`);
      },
    );

    it("takes the organiser's zone when the browser knows it, else the device's", () => {
      const device = Intl.DateTimeFormat().resolvedOptions().timeZone;
      expect(calendarZone('europe/vienna')).toBe('Europe/Vienna');
      expect(calendarZone(' Asia/Tokyo ')).toBe('Asia/Tokyo');
      for (const unknown of ['Mars/Olympus', '', undefined, 7])
        expect(calendarZone(unknown)).toBe(device);
    });
  });
});
