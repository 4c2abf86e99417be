import {
  AfterViewInit,
  ApplicationRef,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnDestroy,
  OnInit,
  afterEveryRender,
  computed,
  inject,
  input,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { BackButtonComponent } from '../../app/back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { exportMessage, handOverCalendar } from '../../app/calendar-file';
import { listNote, resultsLine } from '../../app/list-text';
import { ListStatusComponent } from '../../app/list-status';
import { starLabel } from '../../app/star-toggle';
import { stillHolds } from '../../providers/event-data/session-changes';
import { hasRef, refKey } from '../../providers/event-data/ids';
import { findClashes } from '../../providers/event-data/schedule';
import { SearchField } from '../../app/search-field';
import { EventDataProvider } from '../../providers/event-data/event-data';
import type { JsonObject, SessionDay, SessionRecord } from '../../providers/event-data/types';
import { EventHub } from '../../providers/platform/event-hub';
import {
  type ProgrammeRow,
  cardWidthFor,
  cardsOnScreen,
  headingAt,
  programmeRows,
  sameRows,
} from './programme-rows';
import { ListBuffers } from './list-buffers';
import { ListCopyComponent } from './list-copy';
import { ProgrammeWindow } from './programme-window';
import { type SessionLine, sessionLine } from './session-line';
import type { CardActions } from './slot-cards';
import { SlotStrips } from './slot-strips';
import { TrackBarComponent } from './track-bar';
import {
  type RoomFilter,
  activeKeys,
  chipOrder,
  filterByRoom,
  filterByTracks,
  opensTrials,
  programmeTracks,
  roomFilter,
  narrowingLine,
  roomLabel,
  storedSelection,
  toggleTrack,
} from './track-filter';

const TRACK_KEY = 'filteredTrack';
/** A pause in typing this long: the term's list is worked out ahead of the search. */
const PREPARE_AFTER_MS = 150;
/** Whether the "My Agenda" chip is chosen; a key of its own, so "filteredTrack" keeps its meaning. */
const AGENDA_CHOICE_KEY = 'filteredAgenda';

/** The programme by day, narrowed by free text, by track and by room; a row opens the session. */
@Component({
  selector: 'page-sessions',
  templateUrl: './sessions.html',
  styleUrl: './sessions.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButtonComponent,
    IonSearchbar,
    IonMenuButton,
    IonContent,
    ListCopyComponent,
    TrackBarComponent,
    ListStatusComponent,
  ],
})
export class SessionsPage implements OnInit, AfterViewInit, OnDestroy {
  static readonly screenName = 'SessionsPage';
  readonly navParams = input<JsonObject>({});

  private readonly data = inject(EventDataProvider);
  private readonly events = inject(EventHub);
  private readonly appRef = inject(ApplicationRef);
  private readonly scroller = viewChild<ElementRef<HTMLElement>>('scroller');
  private readonly remProbe = viewChild<ElementRef<HTMLElement>>('remProbe');
  private readonly heading = viewChild<ElementRef<HTMLElement>>('heading');

  // A new search, track or room starts the list again at the top; a data reload keeps the place.
  protected readonly search = new SearchField(() => {
    const before = { rows: this.rows(), layout: this.window.layout() };
    this.filterTrack('');
    // The screen drawn in the pause, when it shows these rows, becomes the list as it is.
    this.buffers.show(this.rows(), before);
    this.scrollToTop();
    // The attendee is typing, not moving the list: each step draws only the screen, and the rows
    // beyond it follow once the list is touched.
    this.window.drawScreenOnly();
    this.drawNow();
  });
  /** Selected track keys in the order chosen; kept in the store, also those this programme lacks. */
  protected readonly filteredTrack = signal<string[]>([]);
  /** The "My Agenda" chip: only starred sessions; kept in the store. */
  protected readonly agendaOnly = signal(false);
  /** Starred sessions that overlap other starred ones, by reference key, with those others. */
  protected readonly clashes = computed(() => {
    this.programme();
    return findClashes(this.data.getAgendaSessions());
  });
  /** Said after "Export My Agenda". */
  protected readonly exportNote = signal('');
  /** The room the list is narrowed to; not kept. */
  protected readonly room = signal<RoomFilter | undefined>(undefined);
  /** The programme after search, tracks and room; undefined until the first recompute. */
  private readonly matched = signal<SessionDay[] | undefined>(undefined);
  /** What the list shows: with "My Agenda" chosen, the starred ones, following every star at once. */
  protected readonly sessions = computed(() => {
    const days = this.matched();
    if (days === undefined || !this.agendaOnly()) return days;
    const refs = this.data.myAgenda();
    return days.map((day) => ({
      sessiondate: day.sessiondate,
      sessions: (day.sessions ?? []).filter((s) => hasRef(refs, s)),
    }));
  });
  /** The whole programme, for its tracks and room names. */
  private readonly programme = signal<SessionDay[]>([]);
  /** The search text the list shows the result of. */
  private readonly appliedTerm = signal('');

  protected readonly tracks = computed(() => programmeTracks(this.programme()));
  /**
   * The chips with the chosen ones first, as the screen opened or the choice was cleared: a chip
   * tapped stays under the thumb.
   */
  protected readonly chips = computed(() => chipOrder(this.tracks(), this.chipsFirst()));
  private readonly chipsFirst = signal<readonly string[]>([]);
  protected readonly roomName = computed(() => {
    const room = this.room();
    return room ? roomLabel(this.programme(), room) : '';
  });
  /** "2 tracks · 6 sessions": what narrows the list besides the search text, when anything does. */
  protected readonly narrowing = computed(() => {
    const keys = activeKeys(this.filteredTrack(), this.tracks());
    const shown = this.shownCount();
    return narrowingLine(
      {
        tracks: keys.map((key) => this.tracks().find((track) => track.key === key)!),
        room: this.room() ? this.roomName() : undefined,
        agenda: this.agendaOnly(),
      },
      shown,
    );
  });
  /** Day headings, sessions and slots in one list; only the rows near the screen are drawn. */
  protected readonly rows = computed<readonly ProgrammeRow[]>(
    () => {
      const rows = programmeRows(this.sessions() ?? []);
      // The rows drawn ahead in the pause, when they are these: that copy is shown as drawn.
      const ahead: readonly ProgrammeRow[] | undefined = untracked(() => this.buffers.aheadRows());
      return ahead && sameRows(rows, ahead) ? ahead : rows;
    },
    // Another term with the same result (more letters of a word) draws nothing again.
    { equal: sameRows },
  );
  /** Which rows are drawn, and where. */
  protected readonly window: ProgrammeWindow = new ProgrammeWindow(this.rows, {
    // The strips' cards off the screen wait until the list is still.
    moved: () => this.strips.busy(),
    pinned: () => this.drawNow(),
    list: (): Element | undefined => this.buffers.liveElement(),
    resized: (width) => {
      this.listWidth.set(width);
      this.scroller()?.nativeElement.style.setProperty('--card-width', `${cardWidthFor(width)}px`);
    },
  });
  private readonly strips = new SlotStrips();
  /** The list, and the next search's screen drawn under it while the attendee pauses. */
  protected readonly buffers: ListBuffers = new ListBuffers(this.window, this.rows, () =>
    this.strips.quietIn(),
  );
  /** The list's width: it sets the cards' width, and so how many a strip shows at first. */
  private readonly listWidth = signal(390);
  protected readonly days = computed(() => {
    const days: { index: number; day: number; label: string }[] = [];
    this.rows().forEach((row, index) => {
      if (row.kind === 'day') days.push({ index, day: row.day, label: row.heading });
    });
    return days;
  });
  /** The heading of the day at the top of the screen, held there while its sessions scroll by. */
  protected readonly stickyHeading = computed(() => {
    const first = this.window.firstVisible();
    return first > 0 ? headingAt(this.rows(), first) : undefined;
  });
  /** A line instead of rows: loading, an empty programme, or nothing left by the filters. */
  protected readonly note = computed(() => {
    const total = this.programme().reduce((n, day) => n + (day.sessions?.length ?? 0), 0);
    const line = listNote({
      shown: this.rows().length,
      total,
      loading: this.sessions() === undefined || this.data.isLoading('sessions'),
      term: this.appliedTerm(),
      things: 'sessions',
      loadingLine: this.loadingLine(),
      noneLine: 'The programme has no sessions yet.',
      filteredLine: this.emptyFilterLine(),
    });
    // "My Agenda" chosen with nothing starred: say how to start one.
    if (line && total > 0 && this.agendaOnly() && this.data.getAgendaSessions().length === 0)
      return 'Star sessions to build your agenda.';
    return line;
  });
  /** What the last search found, read out only: "12 sessions found". */
  protected readonly results = computed(() =>
    this.search.searched()
      ? resultsLine(this.shownCount(), this.appliedTerm(), ['session', 'sessions'])
      : '',
  );
  private readonly shownCount = computed(() =>
    (this.sessions() ?? []).reduce((n, day) => n + (day.sessions?.length ?? 0), 0),
  );
  private emptyFilterLine(): string {
    const tracks = activeKeys(this.filteredTrack(), this.tracks()).length > 0;
    if (!this.room()) return 'No sessions for the chosen tracks';
    return `No sessions in ${this.roomName()}` + (tracks ? ' for the chosen tracks' : '');
  }
  /** "Loading the programme… 40%" while the sessions document comes. */
  private loadingLine(): string {
    const progress = this.data.downloadProgress('sessions');
    return `Loading the programme…${progress ? ' ' + progress : ''}`;
  }

  /** Set by the first chip tap: a store read still under way then holds an older selection. */
  private chosenHere = false;
  private agendaChosenHere = false;

  constructor() {
    this.events.listen('dataloaded:sessions', () => {
      this.programme.set(this.data.filterSessions(''));
      this.window.keepingPlace(() => this.filterTrack(''));
      this.prepareSearch();
    });
    afterEveryRender(() => {
      this.window.afterRender();
      this.buffers.afterRender();
    });
  }

  ngOnDestroy(): void {
    clearTimeout(this.preparing);
    this.window.detach();
    this.buffers.detach();
  }

  ngAfterViewInit(): void {
    const element = this.scroller()?.nativeElement;
    if (!element) return;
    this.buffers.attach(element);
    this.window.attach(element, this.remProbe()?.nativeElement, this.heading()?.nativeElement);
  }

  ngOnInit(): void {
    this.room.set(roomFilter(this.navParams()));
    // The chips can show before the stored selection is read.
    this.programme.set(this.data.filterSessions(''));
    this.readStoredChoices().then(
      (stored) => {
        const selection = storedSelection(stored);
        if (selection && !this.chosenHere) {
          this.filteredTrack.set(selection);
          this.chipsFirst.set(selection);
        }
        this.programme.set(this.data.filterSessions(''));
        this.filterTrack('');
        this.prepareSearch();
      },
      (error: unknown) => {
        console.warn('Could not read the track selection:', error);
        this.programme.set(this.data.filterSessions(''));
        this.filterTrack('');
      },
    );
  }

  // A screen beneath another is hidden, and a hidden list loses its place: it is put back on return.
  ionViewWillLeave(): void {
    this.window.leave();
    this.strips.leave();
  }

  ionViewWillEnter(): void {
    this.window.restore();
    this.strips.restore();
  }

  ionViewDidEnter(): void {
    this.window.restore();
    this.strips.restore();
    this.window.focusOpened();
  }

  onSearchInput(value: string | null | undefined): void {
    this.search.input(value);
    this.prepareTerm(this.search.term());
  }

  /**
   * Works out the list for the term while the attendee pauses, before the quiet period is over:
   * its sessions and rows are kept, and the screen it will show is drawn under the list, so that the
   * search that follows only has to show it. The strips' cards off the screen, which a new list
   * drops, go in the pause.
   */
  private prepareTerm(term: string): void {
    clearTimeout(this.preparing);
    this.preparing = setTimeout(() => {
      if (this.search.term() !== term || this.agendaOnly()) return;
      const rows = programmeRows(this.narrowed(term));
      if (sameRows(rows, this.rows())) return;
      this.strips.clearAhead();
      this.buffers.drawAhead(rows);
      this.drawNow();
    }, PREPARE_AFTER_MS);
  }
  private preparing: ReturnType<typeof setTimeout> | undefined;

  /**
   * The focus reached the screen drawn ahead (Tab on from the search field before its search came):
   * the search applies now, so that what has the focus is the list.
   */
  protected reachedAhead(): void {
    this.search.applyNow();
    const live = this.buffers.liveElement();
    if (live && !live.contains(document.activeElement))
      live.querySelector<HTMLElement>('button')?.focus();
  }

  /** The programme narrowed by the term, the chosen tracks and the room. */
  private narrowed(term: string): SessionDay[] {
    const keys = activeKeys(this.filteredTrack(), this.tracks());
    return filterByRoom(filterByTracks(this.data.filterSessions(term), keys), this.room());
  }

  setFilteredSessions(): void {
    this.appliedTerm.set(this.search.term());
    this.matched.set(this.narrowed(this.search.term()));
  }

  /** Toggles a track (none for an empty key) and recomputes; only a toggle is stored. */
  filterTrack(key: string): void {
    if (key !== '') {
      this.chosenHere = true;
      this.filteredTrack.update((selected) => toggleTrack(selected, key));
      this.data.setVar(TRACK_KEY, this.filteredTrack());
    }
    this.setFilteredSessions();
    if (key !== '') this.scrollToTop();
  }

  filterTrackSubFilter(sessions: SessionRecord[]): SessionRecord[] {
    const keys = activeKeys(this.filteredTrack(), this.tracks());
    return filterByTracks([{ sessions }], keys)[0].sessions ?? [];
  }

  /** The "My Agenda" chip: only the starred sessions, or all again. */
  toggleAgendaOnly(): void {
    this.agendaChosenHere = true;
    this.agendaOnly.update((on) => !on);
    this.data.setVar(AGENDA_CHOICE_KEY, this.agendaOnly());
    this.exportNote.set('');
    this.filterTrack('');
    this.scrollToTop();
  }

  /** "Clear" on the narrowing line: every track, the room and "My Agenda" off; the search stays. */
  clearNarrowing(): void {
    this.chosenHere = true;
    this.filteredTrack.set([]);
    this.chipsFirst.set([]);
    this.data.setVar(TRACK_KEY, []);
    this.room.set(undefined);
    if (this.agendaOnly()) {
      this.agendaChosenHere = true;
      this.agendaOnly.set(false);
      this.data.setVar(AGENDA_CHOICE_KEY, false);
    }
    this.filterTrack('');
    this.scrollToTop();
  }

  /** "Export My Agenda": every starred session in one calendar file, shared or downloaded. */
  async exportAgenda(): Promise<void> {
    const file = await this.data.getCalendar(this.data.getAgendaSessions());
    const handed = file.count ? await handOverCalendar(file.text, 'my-agenda.ics') : undefined;
    this.exportNote.set(exportMessage(handed, file.count, file.skipped));
  }

  /** The starred sessions' keys, for a look-up per row. */
  private readonly starred = computed(() => new Set(this.data.myAgenda().map(refKey)));

  /** What the rows and the strips' cards show of the agenda, and what a tap on one does. */
  protected readonly cardActions: CardActions = {
    starred: this.starred,
    clashes: this.clashes,
    starLabel: (line, starred) => this.starLabel(line, starred),
    open: (session) => this.viewSessionDetails(session),
    toggleStar: (session) => this.data.toggleAgenda(session),
    strips: this.strips,
    onScreen: computed(() => cardsOnScreen(this.listWidth())),
    changes: this.data.changedSessions,
    changeMark: (line, session) => this.changeMark(line, session),
  };

  /** A starred session's change ("Moved to Hall B, 2:00 PM"), shown in place of its time line. */
  private changeMark(line: SessionLine, session: SessionRecord): string | undefined {
    const change = line.ref === undefined ? undefined : this.data.changedSessions().get(line.ref);
    return change && this.starred().has(line.ref!) && stillHolds(change, session)
      ? change.text
      : undefined;
  }

  /** The star stands alone in a row: its label names its session. */
  private starLabel(line: SessionLine, starred: boolean): string {
    return starLabel(starred, line.title);
  }

  /** The room chip's ✕: the whole programme again. */
  clearRoom(): void {
    this.room.set(undefined);
    this.filterTrack('');
    this.scrollToTop();
  }

  /** The day picker: that day's heading at the top of the list. */
  goToDay(value: string): void {
    const day = this.days().find((d) => value !== '' && d.day === Number(value));
    if (day) this.window.scrollToRow(day.index);
  }

  viewSessionDetails(session: SessionRecord): void {
    this.window.opening(sessionLine(session).id);
    if (opensTrials(session)) this.events.publish('navToPush', { page: 'trials' });
    else this.events.publish('navToPush', { page: 'sessionDetails', passThru: { session } });
  }

  /** The stored track choice, once the stored "My Agenda" choice has been read and applied too. */
  private async readStoredChoices(): Promise<unknown> {
    const [tracks, agenda] = await Promise.all([
      this.data.getVar(TRACK_KEY),
      this.data.getVar(AGENDA_CHOICE_KEY).catch(() => null),
    ]);
    if (agenda === true && !this.agendaChosenHere) this.agendaOnly.set(true);
    return tracks;
  }

  /** Draws the new list in this task rather than at the next scheduled check. */
  private drawNow(): void {
    this.appRef.tick();
  }

  /** The search texts of a newly loaded programme, worked out while the attendee reads. */
  private prepareSearch(): void {
    const idle = window.requestIdleCallback ?? ((run: () => void) => setTimeout(run, 200));
    idle(() => this.data.prepareSessionSearch());
  }

  private scrollToTop(): void {
    // Strips start again at their left too, and wait before drawing their cards off the screen.
    this.strips.reset();
    if (this.window.top > 0 || this.window.firstVisible() > 0) this.window.scrollTo(0);
  }
}
