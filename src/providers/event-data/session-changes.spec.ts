import { ChangeNotices, type SessionChange } from './change-notices';
import { sessionChanges, stillHolds } from './session-changes';
import type { SessionRecord, SessionsDoc } from './types';

const AT = Date.UTC(2019, 5, 11, 10, 0);

const session = (over: Partial<SessionRecord> = {}): SessionRecord => ({
  sessionid: 1011,
  sessionkey: 1,
  sessionname: 'Soil <em>Sensors</em> &amp; Yields',
  location: 'Hall A',
  sessiondate: '2019-06-11',
  formattedstart: '9:30 AM',
  formattedend: '10:15 AM',
  ...over,
});

const programme = (...sessions: SessionRecord[]): SessionsDoc => ({
  TIMELINE: [{ sessiondate: 'Tuesday, June 11, 2019', sessions }],
});

const STARRED = [{ sessionid: '1011', sessionkey: '1' }];

describe('the changes of starred sessions between two programmes', () => {
  const cases: [string, SessionRecord | undefined, string | undefined][] = [
    ['another room', session({ location: 'Hall B' }), 'Moved to Hall B'],
    [
      'a later start',
      session({ formattedstart: '2:00 PM', formattedend: '2:45 PM' }),
      'Moved to 2:00 PM',
    ],
    [
      'another room and time',
      session({ location: 'Hall B', formattedstart: '2:00 PM' }),
      'Moved to Hall B, 2:00 PM',
    ],
    ['another day', session({ sessiondate: '2019-06-12' }), 'Moved to Jun 12, 9:30 AM'],
    ['a longer session', session({ formattedend: '11:00 AM' }), 'Now ends at 11:00 AM'],
    ['no longer in the programme', undefined, 'Cancelled'],
    [
      'the same place and time written otherwise',
      session({ location: ' hall  a', formattedstart: '9:30am', sessionname: 'New title' }),
      undefined,
    ],
    ['its room taken out, nothing else', session({ location: '' }), undefined],
  ];
  it.each(cases)('%s', (_case, after, said) => {
    const changes = sessionChanges(
      programme(session(), session({ sessionid: 1012 })),
      programme(...(after ? [after] : []), session({ sessionid: 1012 })),
      STARRED,
      AT,
    );
    expect(changes.map((c) => c.text)).toEqual(said === undefined ? [] : [said]);
    if (said) {
      expect(changes[0]).toMatchObject({ sessionid: '1011', sessionkey: '1', at: AT });
      expect(changes[0]!.title).toBe('Soil Sensors & Yields');
    }
  });

  it('says nothing of sessions not starred, and names one back in the programme', () => {
    const before = programme(session({ sessionid: 7, location: 'Hall A' }));
    const after = programme(session({ sessionid: 7, location: 'Hall C' }), session());
    expect(sessionChanges(before, after, STARRED, AT)).toEqual([
      expect.objectContaining({ kind: 'back', text: 'Back in the programme', room: 'Hall A' }),
    ]);
    expect(sessionChanges(programme(), programme(session()), [], AT)).toEqual([]);
  });
});

describe('the change notices kept', () => {
  const change = (text: string, at: number, over: Partial<SessionChange> = {}): SessionChange => ({
    sessionid: 1011,
    sessionkey: 1,
    kind: 'moved',
    title: 'Soil Sensors',
    text,
    at,
    room: 'Hall B',
    date: '2019-06-11',
    start: '2:00 PM',
    end: '2:45 PM',
    ...over,
  });

  it('keeps the newest change of a session, counts what was not seen, and marks its row while it holds', () => {
    const writes: unknown[] = [];
    const notices = new ChangeNotices((state) => writes.push(state));
    notices.add([change('Moved to Hall B', 1)]);
    expect(writes).toEqual([]); // nothing is written before the stored ones are read
    notices.load({
      changes: [change('Cancelled', 0, { sessionid: 9, kind: 'cancelled' })],
      seenAt: 0,
    });
    expect(notices.changes().map((c) => c.text)).toEqual(['Moved to Hall B', 'Cancelled']);

    notices.markSeen();
    expect(notices.unseen()).toEqual([]);
    notices.add([change('Moved to Hall B, 2:00 PM', 2)]);
    expect(notices.changes().map((c) => c.text)).toEqual(['Moved to Hall B, 2:00 PM', 'Cancelled']);
    expect(notices.unseen().map((c) => c.text)).toEqual(['Moved to Hall B, 2:00 PM']);
    expect(writes.at(-1)).toEqual({ changes: notices.changes(), seenAt: 1 });

    const row = session({ location: 'Hall B', formattedstart: '2:00 PM', formattedend: '2:45 PM' });
    const mark = notices.marks().get('1011/1')!;
    expect(mark.text).toBe('Moved to Hall B, 2:00 PM');
    expect(stillHolds(mark, row)).toBe(true);
    // Moved again since (the next programme will say so): the old mark no longer holds.
    expect(stillHolds(mark, { ...row, location: 'Hall C' })).toBe(false);
    expect(notices.marks().has('9/1')).toBe(false);
  });

  it.each([
    ['a list', [change('x', 1)]],
    [
      'entries that are not changes',
      { changes: [{ sessionid: 1 }, 'x', change('Kept', 1)], seenAt: 'x' },
    ],
  ])('reads a stored value that is %s as far as it makes sense', (_case, stored) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const notices = new ChangeNotices(() => undefined);
    notices.load(stored);
    expect(notices.changes().map((c) => c.text)).toEqual(Array.isArray(stored) ? [] : ['Kept']);
    expect(notices.unseen()).toHaveLength(notices.changes().length);
  });
});
