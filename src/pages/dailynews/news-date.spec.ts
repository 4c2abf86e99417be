import { daySuffix, itemDate, newsDateFormat, parseRfc822 } from './news-date';

// The device's zone is the process's; Node picks up a change of TZ at once.
const env = (globalThis as unknown as { process: { env: Record<string, string | undefined> } })
  .process.env;

function inZone<T>(zone: string, run: () => T): T {
  const saved = env['TZ'];
  env['TZ'] = zone;
  try {
    return run();
  } finally {
    if (saved === undefined) delete env['TZ'];
    else env['TZ'] = saved;
  }
}

describe('news heading', () => {
  it('gives each day of the month its English ordinal suffix', () => {
    const expected: Record<number, string> = {
      1: 'st',
      2: 'nd',
      3: 'rd',
      4: 'th',
      11: 'th',
      12: 'th',
      13: 'th',
      20: 'th',
      21: 'st',
      22: 'nd',
      23: 'rd',
      24: 'th',
      30: 'th',
      31: 'st',
    };
    for (const [day, suffix] of Object.entries(expected))
      expect(daySuffix(Number(day)), day).toBe(suffix);
  });

  it('reads the first shown item in the device zone, without the year', () => {
    inZone('UTC', () => {
      expect(
        newsDateFormat([
          { pubDate: 'Tue, 15 Oct 2019 09:30:00 +0000' },
          { pubDate: 'Fri, 01 Mar 2019 09:00:00 GMT' },
        ]),
      ).toBe('Daily News for October 15th');
      expect(newsDateFormat([{ pubDate: 'Fri, 01 Mar 2019 09:00:00 GMT' }])).toBe(
        'Daily News for March 1st',
      );
      expect(newsDateFormat([{ pubDate: '2 Jun 18 12:00 Z' }])).toBe('Daily News for June 2nd');
    });
  });

  it('moves to the local day: late in a zone behind the device is the next day there', () => {
    const late = [{ pubDate: 'Mon, 21 Oct 2019 22:15:00 -0500' }];
    expect(inZone('Europe/Berlin', () => newsDateFormat(late))).toBe('Daily News for October 22nd');
    expect(inZone('America/Chicago', () => newsDateFormat(late))).toBe(
      'Daily News for October 21st',
    );
    expect(
      inZone('Asia/Tokyo', () => newsDateFormat([{ pubDate: 'Thu, 31 Oct 2019 23:00:00 EDT' }])),
    ).toBe('Daily News for November 1st');
  });

  it('places every zone form at the right instant', () => {
    const cases: [string, string][] = [
      ['Sat, 23 Jun 2018 08:05:09 +0230', '2018-06-23T05:35:09.000Z'],
      ['Sat, 23 Jun 2018 08:05 -0930', '2018-06-23T17:35:00.000Z'],
      ['23 jun 2018 08:05:00 est', '2018-06-23T13:05:00.000Z'],
      ['Saturday, 23 June 2018 08:05:00 PDT', '2018-06-23T15:05:00.000Z'],
      ['  Sat,  23 Jun 2018   08:05:00 UT ', '2018-06-23T08:05:00.000Z'],
    ];
    for (const [pubDate, instant] of cases)
      expect(parseRfc822(pubDate)?.toISOString(), pubDate).toBe(instant);
  });

  it('shows no month or day for a missing or unreadable date, and "no date" for no items', () => {
    const unreadable = [
      undefined,
      '',
      'yesterday',
      '2019-10-15T09:30:00Z',
      'Tue, 15 Oct 2019 09:30:00',
      'Tue, 15 Oct 2019 09:30:00 XYZ',
      'Tue, 15 Foo 2019 09:30:00 GMT',
      'Fri, 30 Feb 2019 09:30:00 GMT',
      'Tue, 15 Oct 2019 24:30:00 GMT',
      'Tue, 15 Oct 2019 09:30:00 +0190',
      'Blursday, 15 Oct 2019 09:30:00 GMT',
    ];
    for (const pubDate of unreadable)
      expect(newsDateFormat([{ pubDate }]), String(pubDate)).toBe('Daily News');
    expect(newsDateFormat([{ pubDate: 42 as unknown as string }])).toBe('Daily News');
    expect(newsDateFormat([])).toBe('no date');
    expect(newsDateFormat(undefined)).toBe('no date');
  });
});

describe("a row's own date", () => {
  it.each([
    ['Tue, 11 Jun 2019 23:30:00 GMT', 'UTC', 'June 11, 2019, 11:30 PM'],
    ['Tue, 11 Jun 2019 23:30:00 GMT', 'Europe/Berlin', 'June 12, 2019, 1:30 AM'],
    ['Wed, 12 Jun 2019 00:05:00 +0000', 'UTC', 'June 12, 2019, 12:05 AM'],
    ['Wed, 12 Jun 2019 12:00:00 +0000', 'UTC', 'June 12, 2019, 12:00 PM'],
    ['yesterday', 'UTC', ''],
    [undefined, 'UTC', ''],
  ])('%j in %s reads %j', (pubDate, zone, shown) => {
    expect(inZone(zone, () => itemDate({ pubDate }))).toBe(shown);
  });
});
