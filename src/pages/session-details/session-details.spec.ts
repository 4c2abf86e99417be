import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { AppNav } from '../../app/app-nav';
import { fakeAppNav } from '../../app/app-nav.testing';
import { portraitSource } from '../../providers/event-data/pictures';
import { Agenda, agendaSessions } from '../../providers/event-data/agenda';
import { sessionsCalendar } from '../../providers/event-data/calendar';
import { EventDataProvider } from '../../providers/event-data/event-data';
import type { SessionDay, SessionRecord, SpeakerRecord } from '../../providers/event-data/types';
import { EventHub } from '../../providers/platform/event-hub';
import { filterByRoom, roomFilter } from '../sessions/track-filter';
import { SessionDetailsPage } from './session-details';

const ORIGIN = location.origin;
const ANNA: SpeakerRecord = {
  speakerid: 7,
  eventid: 414552,
  fname: 'Anna',
  lname: 'Brightwater',
  company: 'Cellar Logic',
  custom1: 'Chief Vintner',
  image: true,
  cssimagebg: "url('/images/speakers/414552/7.jpg')",
};
const TOM: SpeakerRecord = {
  speakerid: '101',
  eventid: 414552,
  fname: 'Tom',
  lname: 'Reed',
  company: 'Vine Data',
  custom1: '',
  image: false,
};

describe('SessionDetailsPage', () => {
  let speakers: SpeakerRecord[];
  let agenda: Agenda;
  let programme: SessionRecord[];
  const data = {
    get myAgenda() {
      return agenda.refs;
    },
    isInAgenda: (s: SessionRecord) => agenda.has(s),
    toggleAgenda: (s: SessionRecord) => agenda.toggle(s),
    getAgendaSessions: () => agendaSessions({ TIMELINE: [{ sessions: programme }] }, agenda.refs()),
    getCalendar: vi.fn(async (sessions: SessionRecord[]) =>
      sessionsCalendar(sessions, () => speakers, '414552', new Date()),
    ),
    getSessionSpeakers: vi.fn(() => speakers),
    audienceQuestionsOn: () => false,
    speakerPlaceholderURL: ORIGIN + '/images/speakers/placeholder.png',
    speakerPhotoURL: (s: SpeakerRecord) =>
      `${ORIGIN}/images/speakers/${s.eventid}/${s.speakerid}.jpg`,
    speakerListPortraitURL: (s: SpeakerRecord) =>
      portraitSource(s, data.speakerPhotoURL(s), data.speakerPlaceholderURL, ORIGIN),
  };
  const nav = fakeAppNav();

  beforeEach(() => {
    speakers = [ANNA, TOM];
    agenda = new Agenda(() => undefined);
    agenda.load(null);
    programme = [];
    nav.popIfBeneath.mockClear();
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideIonicAngular({ useSetInputAPI: true }),
        { provide: EventDataProvider, useValue: data },
        { provide: AppNav, useValue: nav },
      ],
    });
  });

  async function open(session: SessionRecord) {
    const fixture = TestBed.createComponent(SessionDetailsPage);
    fixture.componentRef.setInput('navParams', { session });
    fixture.detectChanges();
    await fixture.whenStable();
    return fixture.nativeElement as HTMLElement;
  }

  it('shows the whole session with its speakers and both buttons', async () => {
    const el = await open({
      sessionid: 12,
      sessionkey: 1,
      sessionheading: '##Data',
      sessionname: 'Sensors <b>in</b> the Vineyard',
      sessiondate: '2019-06-11',
      formattedstart: '8:00 AM',
      formattedend: '8:45 AM',
      description:
        '<p>Soil <a href="https://soil.example">probes</a></p><script>window.x = 1</script>',
      location: 'Hall A',
      locationcode: 'SiteMap',
      locationid: 21,
    });
    expect(data.getSessionSpeakers).toHaveBeenCalledWith(12, 1);
    expect(el.querySelector('ion-title')?.textContent).toBe('Data: Sensors in the Vineyard');
    expect(el.querySelector('.track-heading')?.textContent).toBe('Data Track');
    expect(el.querySelector('.session-name')?.textContent).toBe('Sensors in the Vineyard');
    expect(el.querySelector('.time-line')?.textContent).toBe('Jun 11, 8:00 AM - 8:45 AM');
    expect(el.querySelector('.description a')?.textContent).toBe('probes');
    expect(el.querySelector('.description script')).toBeNull();
    expect(el.querySelector('.speakers-label')?.textContent).toBe('Speakers:');
    expect([...el.querySelectorAll('.speaker-name')].map((n) => n.textContent)).toEqual([
      'Anna Brightwater',
      'Tom Reed',
    ]);
    expect([...el.querySelectorAll('.speaker-custom')].map((n) => n.textContent)).toEqual([
      'Chief Vintner',
    ]);
    expect([...el.querySelectorAll<HTMLImageElement>('.portrait')].map((i) => i.src)).toEqual([
      ORIGIN + '/images/speakers/414552/7.jpg',
      ORIGIN + '/images/speakers/placeholder.png',
    ]);
    expect(el.querySelector('.map-button')?.textContent?.trim()).toBe('Hall A');
    expect(el.querySelector('.ask-button')?.textContent?.trim()).toBe('Ask A Question');
  });

  it.each([
    [
      'heading only',
      { sessionheading: 'KEYNOTE', locationcode: 'SiteMap', location: '' },
      'KEYNOTE',
      false,
      true,
      '',
    ],
    [
      'name only',
      { sessionname: 'Morning Coffee', location: 'Foyer' },
      'Morning Coffee',
      true,
      false,
      undefined,
    ],
  ])(
    '%s: title, sub-heading and map button follow the record',
    async (_, session, title, subHeading, mapButton, mapText) => {
      speakers = [];
      const el = await open(session);
      expect(el.querySelector('ion-title')?.textContent).toBe(title);
      expect(!!el.querySelector('.session-name')).toBe(subHeading);
      expect(!!el.querySelector('.track-heading')).toBe(!subHeading);
      expect(el.querySelector('.map-button')?.textContent?.trim()).toBe(mapText);
      expect(!!el.querySelector('.map-button')).toBe(mapButton);
      expect(el.querySelector('.speakers-label')).toBeNull();
      expect(el.querySelector('.ask-button')).toBeNull();
    },
  );

  it('goes on to a speaker, the map and the ask screen unless the screen beneath shows it', async () => {
    const session = {
      sessionid: 12,
      sessionkey: 1,
      sessionname: 'Sensors',
      location: 'Hall A',
      locationcode: 'SiteMap',
      locationid: 21,
    };
    const el = await open(session);
    const published = vi.fn();
    TestBed.inject(EventHub).subscribe('navToPush', published);

    el.querySelectorAll<HTMLElement>('.speaker')[1].click();
    await vi.waitFor(() => expect(published).toHaveBeenCalledTimes(1));
    expect(published).toHaveBeenLastCalledWith({
      page: 'speakerDetails',
      passThru: { speaker: TOM },
    });
    const [screen, same] = nav.popIfBeneath.mock.calls[0] as unknown as [
      string,
      (p: object) => boolean,
    ];
    expect(screen).toBe('SpeakerDetailsPage');
    expect(same({ speaker: { speakerid: 101 } })).toBe(true);
    expect(same({ speaker: { speakerid: 7 } })).toBe(false);

    el.querySelector<HTMLElement>('.map-button')!.click();
    await vi.waitFor(() => expect(published).toHaveBeenCalledTimes(2));
    expect(published).toHaveBeenLastCalledWith({
      page: 'viewMap',
      passThru: { mapData: { mapName: 'SiteMap', locationId: 21 } },
    });
    const [mapScreen, sameMap] = nav.popIfBeneath.mock.calls[1] as unknown as [
      string,
      (p: object) => boolean,
    ];
    expect(mapScreen).toBe('MapsPage');
    expect(sameMap({ mapData: { mapName: 'SiteMap', locationId: '21' } })).toBe(true);

    el.querySelector<HTMLElement>('.ask-button')!.click();
    expect(published).toHaveBeenLastCalledWith({ page: 'askAQuestion', passThru: { session } });

    // When the screen beneath shows the speaker, the page pops and publishes nothing.
    nav.popIfBeneath.mockResolvedValueOnce(true);
    el.querySelectorAll<HTMLElement>('.speaker')[0].click();
    await vi.waitFor(() => expect(nav.popIfBeneath).toHaveBeenCalledTimes(3));
    await Promise.resolve();
    expect(published).toHaveBeenCalledTimes(3);
  });

  it.each([
    ['with a map place', 'Sensors', ['Sensors', 'Soil Probes']],
    ['with no map place', 'Tank Monitoring', ['Tank Monitoring', 'Barrel Tasting']],
  ])('narrows the programme to the room of a session %s', async (_, name, inRoom) => {
    const cellar = { location: 'Estate Cellar (off-site tour)', locationcode: '', locationid: 0 };
    const day: SessionDay = {
      sessions: [
        { sessionname: 'Sensors', location: 'Hall A', locationcode: 'SiteMap', locationid: 21 },
        { sessionname: 'Soil Probes', location: 'Hall A', locationcode: 'SiteMap', locationid: 21 },
        { sessionname: 'Pruning', location: 'Hall B', locationcode: 'SiteMap', locationid: 22 },
        { sessionname: 'Tank Monitoring', ...cellar },
        { sessionname: 'Barrel Tasting', ...cellar },
        { sessionname: 'Lunch', location: '', locationcode: '', locationid: 0 },
      ],
    };
    const session = day.sessions!.find((s) => s.sessionname === name)!;
    const el = await open({ sessionid: 12, sessionkey: 1, ...session });
    const published = vi.fn();
    TestBed.inject(EventHub).subscribe('navToPush', published);
    el.querySelector<HTMLElement>('.room-button')!.click();
    expect(published).toHaveBeenCalledWith(expect.objectContaining({ page: 'sessions' }));
    // What the sessions list shows for the screen's parameters.
    const [{ passThru }] = published.mock.calls[0] as [{ passThru: unknown }];
    const shown = filterByRoom([day], roomFilter(passThru))[0]!.sessions!;
    expect(shown.map((s) => s.sessionname)).toEqual(inRoom);
  });

  describe('My Agenda and the calendar', () => {
    const at = (sessionid: number, start: string, end: string): SessionRecord => ({
      sessionid,
      sessionkey: 1,
      sessionname: `Session ${sessionid}`,
      sessiondate: '2019-06-11',
      formattedstart: start,
      formattedend: end,
    });
    const star = (el: HTMLElement) => el.querySelector<HTMLButtonElement>('.star-toggle')!;

    it('stars the session and marks a clash with another starred one', async () => {
      programme = [at(1, '9:30 AM', '10:15 AM'), at(2, '10:00 AM', '10:30 AM')];
      agenda.toggle(programme[1]);
      const el = await open(programme[0]);
      expect(star(el).getAttribute('aria-pressed')).toBe('false');
      // A toggle keeps its name; only its state changes.
      expect(star(el).textContent?.trim()).toBe('☆My Agenda');
      expect(el.querySelector('app-clash-mark')).toBeNull();
      star(el).click();
      await vi.waitFor(() => expect(star(el).getAttribute('aria-pressed')).toBe('true'));
      expect(star(el).textContent?.trim()).toBe('★My Agenda');
      expect(el.querySelector('app-clash-mark')?.textContent).toBe('Clash with Session 2');
      agenda.toggle(programme[1]);
      await vi.waitFor(() => expect(el.querySelector('app-clash-mark')).toBeNull());
    });

    it('hands over the calendar file, or says why the session was left out', async () => {
      const handed: File[] = [];
      vi.spyOn(URL, 'createObjectURL').mockImplementation((file) => {
        handed.push(file as File);
        return 'blob:calendar';
      });
      vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
      const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {});
      const el = await open(at(1, '9:30 AM', '10:15 AM'));
      el.querySelector<HTMLElement>('.calendar-button')!.click();
      await vi.waitFor(() =>
        expect(el.querySelector('.calendar-message')?.textContent).toBe(
          '1 session saved as a calendar file.',
        ),
      );
      expect(click).toHaveBeenCalledTimes(1);
      expect(handed[0].type).toBe('text/calendar');
      expect(handed[0].name).toBe('session-1-1.ics');
      expect(await handed[0].text()).toContain('DTSTART:20190611T093000\r\n');

      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const unreadable = await open(at(2, 'TBA', ''));
      unreadable.querySelector<HTMLElement>('.calendar-button')!.click();
      await vi.waitFor(() =>
        expect(unreadable.querySelector('.calendar-message')?.textContent).toBe(
          'No session could be added to a calendar. 1 session left out: its date or time could not be read.',
        ),
      );
      expect(click).toHaveBeenCalledTimes(1);
    });
  });
});
