import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { EventDataProvider } from '../../providers/event-data/event-data';
import { filterSessions } from '../../providers/event-data/queries';
import type { SessionsDoc } from '../../providers/event-data/types';
import { EventHub } from '../../providers/platform/event-hub';
import { SessionsPage } from './sessions';

const PROGRAMME: SessionsDoc = {
  TIMELINE: [
    {
      sessiondate: 'Tuesday, June 11, 2019',
      sessions: [
        {
          sessionid: 1,
          sessionheading: 'KEYNOTE',
          sessionname: 'Opening',
          formattedstart: '9:00 AM',
          formattedend: '9:45 AM',
        },
        {
          sessionid: 2,
          sessionheading: '##DtC',
          sessionname: 'Club <em>members</em>',
          formattedstart: '10:00 AM',
          formattedend: '',
        },
        {
          sessionid: 3,
          sessionheading: '',
          sessionname: 'Lunch',
          formattedstart: '12:00 PM',
          formattedend: '1:00 PM',
        },
      ],
    },
    {
      sessiondate: 'Wednesday, June 12, 2019',
      sessions: [
        {
          sessionid: 4,
          sessionheading: '##IT',
          sessionname: 'Cloud cellars',
          description: 'servers',
          formattedstart: '9:00 AM',
        },
      ],
    },
  ],
};

describe('SessionsPage', () => {
  let doc: SessionsDoc | undefined;
  let stored: { resolve: (value: unknown) => void };
  const data = {
    filterSessions: vi.fn((term: string) => filterSessions(doc, term)),
    getVar: vi.fn(() => new Promise((resolve) => (stored = { resolve }))),
    setVar: vi.fn(),
  };

  beforeEach(() => {
    vi.useFakeTimers();
    doc = PROGRAMME;
    data.setVar.mockClear();
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideIonicAngular({ useSetInputAPI: true }),
        { provide: EventDataProvider, useValue: data },
      ],
    });
  });

  afterEach(() => vi.useRealTimers());

  async function open() {
    const fixture = TestBed.createComponent(SessionsPage);
    fixture.detectChanges();
    await fixture.whenStable();
    const el: HTMLElement = fixture.nativeElement;
    const settle = async () => {
      await vi.advanceTimersByTimeAsync(0);
      await fixture.whenStable();
    };
    const names = () => [...el.querySelectorAll('.session-name')].map((n) => n.textContent);
    const chips = () => [...el.querySelectorAll<HTMLButtonElement>('.chip')];
    return { fixture, el, settle, names, chips };
  }

  it('shows the day headings, heading forms and times', async () => {
    const { el, settle, names } = await open();
    stored.resolve(null);
    await settle();
    expect([...el.querySelectorAll('.day-heading')].map((h) => h.textContent)).toEqual([
      'Day 1 - Tuesday, June 11, 2019',
      'Day 2 - Wednesday, June 12, 2019',
    ]);
    expect([...el.querySelectorAll('.session-heading')].map((h) => h.textContent)).toEqual([
      'KEYNOTE',
      'DtC Track',
      'IT Track',
    ]);
    expect(names()).toEqual(['Opening', 'Club members', 'Lunch', 'Cloud cellars']);
    expect(el.querySelector('.session-name em')?.textContent).toBe('members');
    expect([...el.querySelectorAll('.session-time')].map((t) => t.textContent)).toEqual([
      '9:00 AM - 9:45 AM',
      '10:00 AM',
      '12:00 PM - 1:00 PM',
      '9:00 AM',
    ]);
  });

  it('applies the stored tracks even when the data arrived before the stored selection', async () => {
    const { fixture, settle, names, chips } = await open();
    expect(names()).toEqual([]);
    TestBed.inject(EventHub).publish('dataloaded:sessions');
    await settle();
    expect(names()).toHaveLength(4);
    stored.resolve(['it']);
    await settle();
    expect(names()).toEqual(['Lunch', 'Cloud cellars']);
    expect(chips().map((c) => c.classList.contains('selected'))).toEqual([false, false, true]);
    expect(data.setVar).not.toHaveBeenCalled();

    chips()[1].click();
    await settle();
    expect(data.setVar).toHaveBeenLastCalledWith('filteredTrack', ['it', 'dtc']);
    expect(names()).toEqual(['Club members', 'Lunch', 'Cloud cellars']);
    chips()[2].click();
    chips()[1].click();
    await settle();
    expect(data.setVar).toHaveBeenLastCalledWith('filteredTrack', []);
    expect(names()).toHaveLength(4);
    fixture.destroy();
  });

  it('keeps a chip tapped before the stored selection was read', async () => {
    const { settle, names, chips } = await open();
    chips()[0].click();
    stored.resolve(['it']);
    await settle();
    expect(chips().map((c) => c.classList.contains('selected'))).toEqual([true, false, false]);
    expect(names()).toEqual(['Lunch']);
  });

  it('ignores a stored selection that is not a list', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { settle, names, chips } = await open();
    stored.resolve('it');
    await settle();
    expect(chips().some((c) => c.classList.contains('selected'))).toBe(false);
    expect(names()).toHaveLength(4);
  });

  it('shows the spinner from the first edit and filters 700 ms after the last', async () => {
    const { fixture, el, settle, names } = await open();
    stored.resolve(null);
    await settle();
    const component = fixture.componentInstance;
    const after = async (ms: number) => {
      await vi.advanceTimersByTimeAsync(ms);
      fixture.detectChanges();
    };
    component.onSearchInput('serv');
    await after(0);
    expect(el.querySelector('img.plv-spinner')?.getAttribute('src')).toBe(
      'assets/icon/blueSpinner.gif',
    );
    await after(500);
    component.onSearchInput('server');
    await after(600);
    expect(el.querySelector('img.plv-spinner')).not.toBeNull();
    expect(names()).toHaveLength(4);
    await after(100);
    expect(el.querySelector('img.plv-spinner')).toBeNull();
    expect(names()).toEqual(['Cloud cellars']);
    // Only the second day has a match: its heading alone, still numbered 2.
    expect([...el.querySelectorAll('.day-heading')].map((h) => h.textContent)).toEqual([
      'Day 2 - Wednesday, June 12, 2019',
    ]);
  });

  it('draws a page of rows, grows at the end of the list and starts again on a new search', async () => {
    const day = (date: string, first: number) => ({
      sessiondate: date,
      sessions: Array.from({ length: 25 }, (_, i) => ({
        sessionid: first + i,
        sessionname: `Talk ${first + i}`,
        description: `Cellar talk on ${date}`,
      })),
    });
    doc = { TIMELINE: [day('Monday', 0), day('Tuesday', 100)] };
    const { fixture, el, settle, names } = await open();
    stored.resolve(null);
    await settle();
    const infinite = el.querySelector('ion-infinite-scroll') as HTMLElement & {
      disabled: boolean;
      complete: () => Promise<void>;
    };
    const content = el.querySelector('ion-content') as HTMLElement & {
      scrollToTop: (ms: number) => Promise<void>;
    };
    infinite.complete = vi.fn(() => Promise.resolve());
    content.scrollToTop = vi.fn(() => Promise.resolve());
    const headings = () => [...el.querySelectorAll('.day-heading')].map((h) => h.textContent);
    const search = async (term: string) => {
      fixture.componentInstance.onSearchInput(term);
      await vi.advanceTimersByTimeAsync(700);
      fixture.detectChanges();
    };

    // 20 rows on a 768 px window: the first heading and 19 sessions.
    expect(names()).toHaveLength(19);
    expect(names().at(-1)).toBe('Talk 18');
    expect(headings()).toEqual(['Day 1 - Monday']);
    expect(infinite.disabled).toBe(false);

    infinite.dispatchEvent(new CustomEvent('ionInfinite'));
    await settle();
    expect(names()).toHaveLength(38);
    expect(names().at(-1)).toBe('Talk 112');
    expect(headings()).toEqual(['Day 1 - Monday', 'Day 2 - Tuesday']);
    expect(infinite.complete).toHaveBeenCalledOnce();
    expect(infinite.disabled).toBe(false);

    infinite.dispatchEvent(new CustomEvent('ionInfinite'));
    await settle();
    expect(names()).toHaveLength(50);
    expect(infinite.disabled).toBe(true);

    // A data reload in the background keeps the attendee's place in the list.
    TestBed.inject(EventHub).publish('dataloaded:sessions');
    await settle();
    expect(names()).toHaveLength(50);
    expect(content.scrollToTop).not.toHaveBeenCalled();

    // A search keeping everything still starts again from the first page, at the top.
    await search('cellar');
    expect(names()).toHaveLength(19);
    expect(infinite.disabled).toBe(false);
    expect(content.scrollToTop).toHaveBeenCalledWith(0);

    // Narrowed to the second day: its heading alone, still numbered 2, and its first page.
    await search('tuesday');
    expect(headings()).toEqual(['Day 2 - Tuesday']);
    expect(names()).toEqual(Array.from({ length: 19 }, (_, i) => `Talk ${100 + i}`));
    expect(infinite.disabled).toBe(false);
  });

  it('opens the trials list for the trials stand-in and the details for the rest', async () => {
    doc = {
      TIMELINE: [
        {
          sessiondate: 'Tuesday',
          sessions: [
            { sessionid: 8, sessionname: 'Trials', description: '[navTo:Trials] Taste' },
            { sessionid: 9, sessionname: 'About trials', description: 'See [navTo:Trials]' },
          ],
        },
      ],
    };
    const { el, settle } = await open();
    stored.resolve(null);
    await settle();
    const published = vi.fn();
    TestBed.inject(EventHub).subscribe('navToPush', published);
    const rows = el.querySelectorAll<HTMLElement>('ion-item.session');
    rows[0].click();
    rows[1].click();
    expect(published.mock.calls).toEqual([
      [{ page: 'trials' }],
      [{ page: 'sessionDetails', passThru: { session: doc.TIMELINE![0].sessions![1] } }],
    ]);
  });
});
