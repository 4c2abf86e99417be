import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Agenda } from '../../providers/event-data/agenda';
import { EventDataProvider } from '../../providers/event-data/event-data';
import type { SessionRecord, SessionsDoc } from '../../providers/event-data/types';
import { EventHub } from '../../providers/platform/event-hub';
import { NOW, NowNextComponent } from './now-next';

const session = (id: number, start: string, end: string, location = 'Hall A'): SessionRecord => ({
  sessionid: id,
  sessionkey: 1,
  sessionname: `Talk ${id}`,
  location,
  sessiondate: '2019-06-11',
  formattedstart: start,
  formattedend: end,
});

describe('NowNextComponent', () => {
  let now: Date;
  let doc: SessionsDoc;
  let agenda: Agenda;
  const data = {
    get sessions() {
      return doc;
    },
    get myAgenda() {
      return agenda.refs;
    },
    isInAgenda: (s: SessionRecord) => agenda.has(s),
    getSessionSpeakers: vi.fn((id: unknown) => (id === 3 ? [] : [{ speakerid: 7 }])),
  };

  beforeEach(() => {
    vi.useFakeTimers();
    now = new Date(2019, 5, 11, 9, 59, 30);
    doc = {
      TIMELINE: [
        {
          sessions: [
            session(1, '9:00 AM', '10:00 AM'),
            session(2, '10:00 AM', '10:45 AM', 'Hall B'),
            session(3, '11:00 AM', '11:45 AM'),
          ],
        },
      ],
    };
    agenda = new Agenda(() => undefined);
    agenda.load(null);
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        { provide: EventDataProvider, useValue: data },
        { provide: NOW, useValue: () => now },
      ],
    });
  });
  afterEach(() => vi.useRealTimers());

  async function open() {
    const fixture = TestBed.createComponent(NowNextComponent);
    fixture.detectChanges();
    const el: HTMLElement = fixture.nativeElement;
    const settle = async () => {
      await vi.advanceTimersByTimeAsync(0);
      // The timers are fake here, so the redraw is asked for rather than awaited.
      fixture.detectChanges();
      await fixture.whenStable();
    };
    await fixture.whenStable();
    const names = (part: string) =>
      [...el.querySelectorAll(`ul.${part} .name`)].map((n) => n.textContent);
    return { fixture, el, settle, names };
  }

  it('moves on at the minute, on a programme reload and when a star changes', async () => {
    const { el, settle, names } = await open();
    expect(names('now')).toEqual(['Talk 1']);
    expect(names('next')).toEqual(['Talk 2', 'Talk 3']);
    expect(el.querySelector('ul.next .session')?.textContent).toContain('10:00 AM - 10:45 AM');
    expect(el.querySelector('ul.next .room')?.textContent).toBe('Hall B');

    now = new Date(2019, 5, 11, 10, 0, 0);
    await vi.advanceTimersByTimeAsync(30_000);
    await settle();
    expect(names('now')).toEqual(['Talk 2']);
    expect(names('next')).toEqual(['Talk 3']);
    // The talk that ended leads to its rating.
    expect(el.querySelector('.finished .name')?.textContent).toBe('Talk 1');
    agenda.toggle(doc.TIMELINE![0].sessions![2]);
    doc = { TIMELINE: [{ sessions: [...doc.TIMELINE![0].sessions!, session(4, '10:30 AM', '')] }] };
    TestBed.inject(EventHub).publish('dataloaded:sessions');
    await settle();
    // In time order: the starred one is marked, not put first.
    expect(names('next')).toEqual(['Talk 4', 'Talk 3']);
    expect(el.querySelectorAll('ul.next .star')).toHaveLength(1);
    expect(el.querySelector('ul.next li:last-child .star')).not.toBeNull();
  });

  it('offers no rating for a session without speakers, nor an hour after the last end', async () => {
    now = new Date(2019, 5, 11, 11, 50);
    const { el, fixture } = await open();
    expect(el.querySelector('.finished')).toBeNull();
    fixture.destroy();
    now = new Date(2019, 5, 11, 10, 46);
    expect((await open()).el.querySelector('.finished .name')?.textContent).toBe('Talk 2');
    now = new Date(2019, 5, 11, 11, 46);
    expect((await open()).el.querySelector('.finished')).toBeNull();
  });

  it('says when nothing more is on that day, and draws nothing on other days', async () => {
    now = new Date(2019, 5, 11, 18, 0);
    const { el, fixture } = await open();
    expect(el.querySelector('.done')?.textContent).toBe('Nothing more on the programme today.');
    fixture.destroy();
    now = new Date(2019, 5, 12, 10, 0);
    const other = await open();
    expect(other.el.querySelector('.now-next')).toBeNull();
  });

  it('opens the tapped session, or the trials for the trials entry', async () => {
    doc.TIMELINE![0].sessions![1].description = '[navTo:Trials] Tasting';
    const { el } = await open();
    const published = vi.fn();
    TestBed.inject(EventHub).subscribe('navToPush', published);
    const rows = el.querySelectorAll<HTMLButtonElement>('button.session');
    rows[0].click();
    rows[1].click();
    expect(published.mock.calls).toEqual([
      [{ page: 'sessionDetails', passThru: { session: doc.TIMELINE![0].sessions![0] } }],
      [{ page: 'trials' }],
    ]);
  });
});
