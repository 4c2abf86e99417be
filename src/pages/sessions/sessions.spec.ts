import { provideZonelessChangeDetection, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { Agenda, agendaSessions } from '../../providers/event-data/agenda';
import { ChangeNotices } from '../../providers/event-data/change-notices';
import { placing } from '../../providers/event-data/session-changes';
import { EventDataProvider } from '../../providers/event-data/event-data';
import { filterSessions } from '../../providers/event-data/queries';
import type { SessionRecord, SessionsDoc } from '../../providers/event-data/types';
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
          location: 'Hall A',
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
  const progress = signal('');
  let doc: SessionsDoc | undefined;
  let stored: { resolve: (value: unknown) => void };
  let agenda: Agenda;
  let notices: ChangeNotices;
  let agendaChoice: unknown;
  const data = {
    filterSessions: vi.fn((term: string) => filterSessions(doc, term)),
    getVar: vi.fn((key: string) =>
      key === 'filteredAgenda'
        ? Promise.resolve(agendaChoice)
        : new Promise((resolve) => (stored = { resolve })),
    ),
    setVar: vi.fn(),
    get myAgenda() {
      return agenda.refs;
    },
    isInAgenda: (s: SessionRecord) => agenda.has(s),
    get changedSessions() {
      return notices.marks;
    },
    toggleAgenda: (s: SessionRecord) => agenda.toggle(s),
    getAgendaSessions: () => agendaSessions(doc, agenda.refs()),
    getCalendar: vi.fn(),
    isLoading: vi.fn(() => false),
    downloadProgress: () => progress(),
    prepareSessionSearch: vi.fn(),
  };

  beforeEach(() => {
    vi.useFakeTimers();
    doc = PROGRAMME;
    agenda = new Agenda(() => undefined);
    agenda.load(null);
    notices = new ChangeNotices(() => undefined);
    notices.load(null);
    agendaChoice = null;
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

  async function open(navParams: Record<string, unknown> = {}) {
    const fixture = TestBed.createComponent(SessionsPage);
    fixture.componentRef.setInput('navParams', navParams);
    fixture.detectChanges();
    await fixture.whenStable();
    const el: HTMLElement = fixture.nativeElement;
    const settle = async () => {
      await vi.advanceTimersByTimeAsync(0);
      await fixture.whenStable();
    };
    // The list as shown: not the next search's screen drawn under it.
    const list = () => el.querySelector<HTMLElement>('.list-copy:not(.under)')!;
    const names = () => [...list().querySelectorAll('.session-name')].map((n) => n.textContent);
    const chips = () => [
      ...el.querySelectorAll<HTMLButtonElement>('.track-bar .chip:not(.agenda-chip)'),
    ];
    const note = () => el.querySelector('.list-note')?.textContent ?? '';
    const chip = (label: string) => chips().find((c) => c.textContent!.trim() === label)!;
    const chosen = () =>
      chips()
        .filter((c) => c.classList.contains('selected'))
        .map((c) => c.textContent!.trim());
    const narrowing = () =>
      el.querySelector('.narrowing')?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
    return { fixture, el, list, settle, names, chips, chip, chosen, note, narrowing };
  }

  it('shows the day headings, heading forms and times', async () => {
    const { list, settle, names, chips } = await open();
    stored.resolve(null);
    await settle();
    expect([...list().querySelectorAll('.day-heading')].map((h) => h.textContent)).toEqual([
      'Day 1 - Tuesday, June 11, 2019',
      'Day 2 - Wednesday, June 12, 2019',
    ]);
    expect([...list().querySelectorAll('.session-heading')].map((h) => h.textContent)).toEqual([
      'KEYNOTE',
      'DtC Track',
      'IT Track',
    ]);
    expect(names()).toEqual(['Opening', 'Club members', 'Lunch', 'Cloud cellars']);
    expect(list().querySelector('.session-name em')?.textContent).toBe('members');
    expect([...list().querySelectorAll('.session-time')].map((t) => t.textContent)).toEqual([
      '9:00 AM - 9:45 AM · Hall A',
      '10:00 AM',
      '12:00 PM - 1:00 PM',
      '9:00 AM',
    ]);
    expect(chips().map((c) => c.textContent!.trim())).toEqual(['DtC', 'IT']);
  });

  it('applies the stored tracks even when the data arrived before the stored selection', async () => {
    const { fixture, settle, names, chips, chip, chosen, narrowing } = await open();
    expect(names()).toEqual([]);
    TestBed.inject(EventHub).publish('dataloaded:sessions');
    await settle();
    expect(names()).toHaveLength(4);
    expect(narrowing()).toBe('');
    stored.resolve(['it']);
    await settle();
    expect(names()).toEqual(['Lunch', 'Cloud cellars']);
    // The restored choice is named above the list, its chip first in the bar.
    expect(chosen()).toEqual(['IT']);
    expect(chips().map((c) => c.textContent!.trim())).toEqual(['IT', 'DtC']);
    expect(narrowing()).toBe('IT · 2 sessions · Clear');
    expect(data.setVar).not.toHaveBeenCalled();

    chip('DtC').click();
    await settle();
    expect(data.setVar).toHaveBeenLastCalledWith('filteredTrack', ['it', 'dtc']);
    expect(names()).toEqual(['Club members', 'Lunch', 'Cloud cellars']);
    // A chip tapped stays where it is under the thumb.
    expect(chips().map((c) => c.textContent!.trim())).toEqual(['IT', 'DtC']);
    expect(narrowing()).toBe('2 tracks · 3 sessions · Clear');
    chip('DtC').click();
    chip('IT').click();
    await settle();
    expect(data.setVar).toHaveBeenLastCalledWith('filteredTrack', []);
    expect(names()).toHaveLength(4);
    expect(narrowing()).toBe('');
    fixture.destroy();
  });

  it('clears every narrowing from the line above the list, and keeps the search', async () => {
    doc = {
      TIMELINE: PROGRAMME.TIMELINE!.map((day) => ({
        ...day,
        sessions: day.sessions!.map((session) => ({ ...session, sessionkey: 1 })),
      })),
    };
    agenda.toggle({ sessionid: 4, sessionkey: 1 });
    agendaChoice = true;
    const { fixture, el, settle, names, chips, chosen, narrowing } = await open({
      room: { name: 'Hall A' },
    });
    stored.resolve(['it', 'dtc']);
    await settle();
    expect(names()).toEqual([]);
    expect(narrowing()).toBe('My Agenda · 2 tracks · Hall A · 0 sessions · Clear');
    fixture.componentInstance.onSearchInput('hall');
    await vi.advanceTimersByTimeAsync(700);
    el.querySelector<HTMLButtonElement>('.clear-narrowing')!.click();
    await settle();
    expect(chosen()).toEqual([]);
    expect(chips().map((c) => c.textContent!.trim())).toEqual(['DtC', 'IT']);
    expect(el.querySelector('.room-chip')).toBeNull();
    expect(data.setVar).toHaveBeenCalledWith('filteredTrack', []);
    expect(data.setVar).toHaveBeenCalledWith('filteredAgenda', false);
    expect(narrowing()).toBe('');
    expect(names()).toEqual(['Opening']);
  });

  it('turns a row from a time slot into a session and back, its slot and stars as they are now', async () => {
    doc = {
      TIMELINE: [
        {
          sessiondate: 'Tuesday, June 11, 2019',
          sessions: ['Rust', 'Go', 'Zig', 'Nim'].map((name, i) => ({
            sessionid: 10 + i,
            sessionkey: 1,
            sessionname: `${name} talk`,
            location: `Room ${i + 1}`,
            formattedstart: '9:00 AM',
            formattedend: '9:45 AM',
          })),
        },
      ],
    };
    const { list, fixture, settle, names } = await open();
    stored.resolve(null);
    await settle();
    const search = async (term: string) => {
      fixture.componentInstance.onSearchInput(term);
      await vi.advanceTimersByTimeAsync(700);
      fixture.detectChanges();
      await settle();
    };
    const slot = () => ({
      time: list().querySelector('.slot-row .slot-time')?.textContent?.trim(),
      label: list().querySelector('.slot-row .slot-cards')?.getAttribute('aria-label'),
    });
    const whole = slot();
    expect(whole.time).toContain('4 sessions');
    const rustStar = () =>
      list().querySelector('.slot-row .card .star-toggle')?.getAttribute('aria-pressed');
    expect(rustStar()).toBe('false');
    await search('zig');
    expect(list().querySelector('.slot-row')).toBeNull();
    expect(names()).toEqual(['Zig talk']);
    // Starred while the row shows another session: the slot's card says so when it is back.
    agenda.toggle({ sessionid: 10, sessionkey: 1 });
    await settle();
    await search('');
    expect(slot()).toEqual(whole);
    expect(rustStar()).toBe('true');
  });

  it('keeps a chip tapped before the stored selection was read', async () => {
    const { settle, names, chips } = await open();
    chips()[0].click();
    stored.resolve(['it']);
    await settle();
    expect(chips().map((c) => c.classList.contains('selected'))).toEqual([true, false]);
    expect(names()).toEqual(['Club members', 'Lunch']);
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
    const { list, fixture, el, settle, names } = await open();
    stored.resolve(null);
    await settle();
    const component = fixture.componentInstance;
    const after = async (ms: number) => {
      await vi.advanceTimersByTimeAsync(ms);
      fixture.detectChanges();
    };
    component.onSearchInput('serv');
    await after(0);
    const spinner = () => el.querySelector<HTMLImageElement>('img.plv-spinner:not([hidden])');
    expect(spinner()?.getAttribute('src')).toBe('assets/icon/blueSpinner.gif');
    await after(500);
    component.onSearchInput('server');
    await after(600);
    expect(spinner()).not.toBeNull();
    expect(names()).toHaveLength(4);
    await after(100);
    expect(spinner()).toBeNull();
    expect(names()).toEqual(['Cloud cellars']);
    // Only the second day has a match: its heading alone, still numbered 2.
    expect([...list().querySelectorAll('.day-heading')].map((h) => h.textContent)).toEqual([
      'Day 2 - Wednesday, June 12, 2019',
    ]);
  });

  it('draws the next screen under the list in a pause in typing, and shows those very rows', async () => {
    const { list, fixture, el, settle, names } = await open();
    stored.resolve(null);
    await settle();
    const after = async (ms: number) => {
      await vi.advanceTimersByTimeAsync(ms);
      fixture.detectChanges();
    };
    const under = () => el.querySelector<HTMLElement>('.list-copy.under')!;
    fixture.componentInstance.onSearchInput('cellar');
    await after(200);
    // In the pause: the result drawn under the list, out of reach; the list as it was.
    expect(names()).toHaveLength(4);
    expect(under().getAttribute('aria-hidden')).toBe('true');
    const drawn = under().querySelector('.session-row')!;
    expect(drawn.querySelector('.session-name')?.textContent).toBe('Cloud cellars');
    await after(500);
    // The search shows that copy: the same row, not a new one; the list before is shut away.
    expect(names()).toEqual(['Cloud cellars']);
    expect(list().querySelector('.session-row')).toBe(drawn);
    expect(list().hasAttribute('aria-hidden')).toBe(false);
    expect(under().classList.contains('left')).toBe(true);
    // ...and goes once the list is quiet.
    await after(1000);
    expect(under().querySelectorAll('[data-row]')).toHaveLength(0);
    // A term changed back within the pause: the copy drawn for the other is not shown.
    fixture.componentInstance.onSearchInput('zig');
    await after(200);
    fixture.componentInstance.onSearchInput('cellar');
    await after(800);
    expect(names()).toEqual(['Cloud cellars']);
    expect(list().querySelector('.session-row')).toBe(drawn);
  });

  it('applies the search at once when the focus reaches the screen drawn ahead of it', async () => {
    const { list, fixture, el, settle, names } = await open();
    stored.resolve(null);
    await settle();
    fixture.componentInstance.onSearchInput('cellar');
    await vi.advanceTimersByTimeAsync(200);
    fixture.detectChanges();
    const button = el.querySelector<HTMLElement>('.list-copy.under button.session')!;
    button.focus();
    fixture.detectChanges();
    // Well before the quiet period is over: the list is that screen, the focus still on its row.
    expect(names()).toEqual(['Cloud cellars']);
    expect(list().contains(button)).toBe(true);
    expect(document.activeElement).toBe(button);
    expect(list().hasAttribute('aria-hidden')).toBe(false);
  });

  it('ignores a stored track this programme lacks, and keeps it', async () => {
    const { settle, names, chip } = await open();
    stored.resolve(['data', 'it']);
    await settle();
    expect(names()).toEqual(['Lunch', 'Cloud cellars']);
    chip('IT').click();
    await settle();
    // "data" is not applied here, so the list is the whole programme again; it stays stored.
    expect(names()).toHaveLength(4);
    expect(data.setVar).toHaveBeenLastCalledWith('filteredTrack', ['data']);
  });

  it('shows no track chips for a programme without track headings, only My Agenda', async () => {
    doc = {
      TIMELINE: [
        { sessiondate: 'Mon', sessions: [{ sessionname: 'Talk', sessionheading: 'KEYNOTE' }] },
      ],
    };
    const { el, settle, names } = await open();
    stored.resolve(['dtc']);
    await settle();
    expect(el.querySelector('.track-label')).toBeNull();
    expect([...el.querySelectorAll('.track-bar .chip')].map((c) => c.textContent?.trim())).toEqual([
      '★ My Agenda',
    ]);
    expect(names()).toEqual(['Talk']);
  });

  it('narrows to a room, with search and tracks, until its chip is removed', async () => {
    const { fixture, el, settle, names, note } = await open({
      room: { name: 'Sessions in the hall', mapName: 'SiteMap', locationId: 1 },
    });
    doc = {
      TIMELINE: [
        {
          sessiondate: 'Mon',
          sessions: [
            {
              sessionid: 1,
              sessionname: 'Placed',
              location: 'Hall A',
              locationcode: 'SiteMap',
              locationid: '1',
            },
            {
              sessionid: 2,
              sessionname: 'Same name',
              location: 'hall a',
              locationcode: '',
              locationid: 0,
            },
            {
              sessionid: 3,
              sessionname: 'Elsewhere',
              location: 'Hall B',
              locationcode: 'SiteMap',
              locationid: 2,
            },
          ],
        },
      ],
    };
    stored.resolve(null);
    await settle();
    expect(names()).toEqual(['Placed']);
    const chip = el.querySelector<HTMLButtonElement>('.room-chip')!;
    expect(chip.textContent!.trim()).toBe('Hall A ✕');
    fixture.componentInstance.onSearchInput('zebra');
    await vi.advanceTimersByTimeAsync(700);
    fixture.detectChanges();
    expect(note()).toBe('No sessions match "zebra"');
    fixture.componentInstance.onSearchInput('');
    await vi.advanceTimersByTimeAsync(700);
    fixture.detectChanges();
    chip.click();
    await settle();
    expect(el.querySelector('.room-chip')).toBeNull();
    expect(names()).toEqual(['Placed', 'Same name', 'Elsewhere']);
  });

  it('says it is loading until the programme arrives, and when a programme is empty', async () => {
    doc = undefined;
    data.isLoading.mockReturnValue(true);
    const { settle, names, note } = await open();
    expect(note()).toBe('Loading the programme…');
    stored.resolve(null);
    await settle();
    expect(note()).toBe('Loading the programme…');
    // How far the programme has come, while it comes.
    progress.set('40%');
    await settle();
    expect(note()).toBe('Loading the programme… 40%');
    progress.set('');
    data.isLoading.mockReturnValue(false);
    doc = { TIMELINE: [{ sessiondate: 'Mon', sessions: [] }] };
    TestBed.inject(EventHub).publish('dataloaded:sessions');
    await settle();
    expect(note()).toBe('The programme has no sessions yet.');
    doc = PROGRAMME;
    TestBed.inject(EventHub).publish('dataloaded:sessions');
    await settle();
    expect(note()).toBe('');
    expect(names()).toHaveLength(4);
  });

  it('draws only the rows near the screen of a long programme, with a day picker', async () => {
    const day = (date: string, first: number) => ({
      sessiondate: date,
      sessions: Array.from({ length: 200 }, (_, i) => ({
        sessionid: first + i,
        sessionname: `Talk ${first + i}`,
      })),
    });
    doc = { TIMELINE: [day('2026-01-31', 0), day('2026-02-01', 1000)] };
    const { el, settle, names } = await open();
    stored.resolve(null);
    await settle();
    expect(names().length).toBeGreaterThan(10);
    expect(names().length).toBeLessThan(60);
    expect(names()[0]).toBe('Talk 0');
    expect([...el.querySelectorAll('.day-picker option')].map((o) => o.textContent)).toEqual([
      'Go to day…',
      'Day 1 - Saturday, January 31, 2026',
      'Day 2 - Sunday, February 1, 2026',
    ]);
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
    const { list, settle } = await open();
    stored.resolve(null);
    await settle();
    const published = vi.fn();
    TestBed.inject(EventHub).subscribe('navToPush', published);
    const rows = list().querySelectorAll<HTMLElement>('button.session');
    rows[0].click();
    rows[1].click();
    expect(published.mock.calls).toEqual([
      [{ page: 'trials' }],
      [{ page: 'sessionDetails', passThru: { session: doc.TIMELINE![0].sessions![1] } }],
    ]);
  });

  describe('My Agenda', () => {
    const keyed: SessionsDoc = {
      TIMELINE: PROGRAMME.TIMELINE!.map((day) => ({
        ...day,
        sessions: day.sessions!.map((session) => ({
          ...session,
          sessionkey: 1,
          sessiondate: '2019-06-11',
        })),
      })),
    };
    const agendaChip = (el: HTMLElement) => el.querySelector<HTMLButtonElement>('.agenda-chip')!;
    const starOf = (el: HTMLElement, name: string) =>
      [...el.querySelectorAll('.list-copy:not(.under) .session-row')]
        .find((row) => row.querySelector('.session-name')?.textContent === name)!
        .querySelector<HTMLButtonElement>('.star-toggle')!;

    it('shows no star for a session that has no id and key to keep', async () => {
      doc = PROGRAMME;
      const { list, settle } = await open();
      stored.resolve(null);
      await settle();
      const stars = [...list().querySelectorAll<HTMLButtonElement>('.session-row .star-toggle')];
      expect(stars.length).toBeGreaterThan(0);
      expect(stars.every((star) => star.hidden && getComputedStyle(star).display === 'none')).toBe(
        true,
      );
    });

    it('narrows to the starred sessions, with the search and the tracks, and follows the stars', async () => {
      doc = keyed;
      const { list, fixture, el, settle, names, chips, note } = await open();
      stored.resolve(null);
      await settle();
      agendaChip(el).click();
      await settle();
      expect(agendaChip(el).getAttribute('aria-pressed')).toBe('true');
      expect(data.setVar).toHaveBeenLastCalledWith('filteredAgenda', true);
      expect(names()).toEqual([]);
      expect(note()).toBe('Star sessions to build your agenda.');
      expect(el.querySelector('.export-button')?.textContent?.trim()).toBe('Export My Agenda');

      agendaChip(el).click();
      await settle();
      starOf(el, 'Opening').click();
      starOf(el, 'Cloud cellars').click();
      starOf(el, 'Lunch').click();
      await settle();
      expect(starOf(el, 'Opening').getAttribute('aria-pressed')).toBe('true');
      agendaChip(el).click();
      await settle();
      expect(names()).toEqual(['Opening', 'Lunch', 'Cloud cellars']);
      // Opening (9:00-9:45) and Cloud cellars (9:00, no end) are on the same day and overlap.
      expect(
        [...list().querySelectorAll('.session-row')].map(
          (r) => !!r.querySelector('app-clash-mark'),
        ),
      ).toEqual([true, true, true]);

      chips()[1].click(); // IT: the IT session and lunch, which every track keeps
      await settle();
      expect(names()).toEqual(['Lunch', 'Cloud cellars']);
      starOf(el, 'Lunch').click();
      await settle();
      expect(names()).toEqual(['Cloud cellars']);
      expect(list().querySelector('app-clash-mark')).not.toBeNull();

      chips()[1].click();
      fixture.componentInstance.onSearchInput('hall a');
      await vi.advanceTimersByTimeAsync(700);
      fixture.detectChanges();
      expect(names()).toEqual(['Opening']);
    });

    it("shows a starred session's change in place of its time while it holds, and none on others", async () => {
      doc = keyed;
      notices.add([
        {
          sessionid: 1,
          sessionkey: 1,
          kind: 'moved',
          title: 'Opening',
          text: 'Moved to Hall A',
          at: 1,
          ...placing(keyed.TIMELINE![0]!.sessions![0]!),
        },
      ]);
      const { list, el, settle } = await open();
      stored.resolve(null);
      await settle();
      const timeOf = (name: string) =>
        [...list().querySelectorAll('.session-row')]
          .find((row) => row.querySelector('.session-name')?.textContent === name)!
          .querySelector('.session-time')!;
      const before = timeOf('Opening').textContent;
      expect(timeOf('Opening').classList.contains('change-mark')).toBe(false);
      starOf(el, 'Opening').click();
      await settle();
      expect(timeOf('Opening').textContent).toBe('Moved to Hall A');
      expect(timeOf('Opening').classList.contains('change-mark')).toBe(true);
      expect(list().querySelectorAll('.change-mark')).toHaveLength(1);
      starOf(el, 'Opening').click();
      await settle();
      expect(timeOf('Opening').textContent).toBe(before);
    });

    it('restores the chosen chip from the store', async () => {
      doc = keyed;
      agenda.toggle({ sessionid: 3, sessionkey: 1 });
      agendaChoice = true;
      const { el, settle, names } = await open();
      stored.resolve(['dtc']);
      await settle();
      expect(agendaChip(el).classList.contains('selected')).toBe(true);
      expect(names()).toEqual(['Lunch']);
    });
  });
});
