import {
  AfterViewInit,
  ApplicationRef,
  Component,
  ElementRef,
  OnDestroy,
  OnInit,
  computed,
  inject,
  input,
  signal,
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
import { listNote } from '../../app/list-text';
import { HtmlPipe } from '../../app/html-renderer';
import { ClashMarkComponent, starLabel } from '../../app/star-toggle';
import { hasRef, refKey } from '../../providers/event-data/ids';
import { findClashes } from '../../providers/event-data/schedule';
import { SearchField } from '../../app/search-field';
import { EventDataProvider } from '../../providers/event-data/event-data';
import type { JsonObject, SessionDay, SessionRecord } from '../../providers/event-data/types';
import { EventHub } from '../../providers/platform/event-hub';
import {
  CARD_GAP_PX,
  STRIP_INSET_PX,
  cardWidthFor,
  type ProgrammeRow,
  type SlotRow,
  headingAt,
  programmeRows,
  rowHeight,
  sessionIdentity,
  slotLabel,
} from './programme-rows';
import { type SessionLine, sessionLine } from './session-line';
import { TrackBarComponent } from './track-bar';
import { BUFFER_PX, cardsToDraw, drawnRange, firstCards, rowAt, rowOffsets } from './row-heights';
import {
  type RoomFilter,
  activeKeys,
  filterByRoom,
  filterByTracks,
  opensTrials,
  programmeTracks,
  roomFilter,
  roomLabel,
  storedSelection,
  toggleTrack,
} from './track-filter';

const TRACK_KEY = 'filteredTrack';
/** What comes before the list moves: a touch or a pointer pressed, a wheel, a key, the focus. */
const APPROACHES = ['pointerdown', 'touchstart', 'wheel', 'keydown', 'focusin'] as const;
/** A pause in typing this long: the term's list is worked out ahead of the search. */
const PREPARE_AFTER_MS = 150;
/** Whether the "My Agenda" chip is chosen; a key of its own, so "filteredTrack" keeps its meaning. */
const AGENDA_CHOICE_KEY = 'filteredAgenda';

/** The programme by day, narrowed by free text, by track and by room; a row opens the session. */
@Component({
  selector: 'page-sessions',
  templateUrl: './sessions.html',
  styleUrl: './sessions.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButtonComponent,
    IonSearchbar,
    IonMenuButton,
    IonContent,
    HtmlPipe,
    ClashMarkComponent,
    TrackBarComponent,
  ],
})
export class SessionsPage implements OnInit, AfterViewInit, OnDestroy {
  static readonly screenName = 'SessionsPage';
  readonly navParams = input<JsonObject>({});

  private readonly data = inject(EventDataProvider);
  private readonly events = inject(EventHub);
  private readonly appRef = inject(ApplicationRef);
  private readonly scroller = viewChild<ElementRef<HTMLElement>>('scroller');

  // A new search, track or room starts the list again at the top; a data reload keeps the place.
  protected readonly search = new SearchField(() => {
    this.filterTrack('');
    this.scrollToTop();
    // The attendee is typing, not moving the list: each step draws only the screen, and the rows
    // beyond it follow once the list is touched.
    this.drawsAhead.set(false);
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
  protected readonly roomName = computed(() => {
    const room = this.room();
    return room ? roomLabel(this.programme(), room) : '';
  });
  /** Day headings, sessions and slots in one list; only the rows near the screen are drawn. */
  protected readonly rows = computed(() => programmeRows(this.sessions() ?? []));
  /** The list's width: it sets the cards' width, and so how many a strip shows at first. */
  private readonly width = signal(390);
  private readonly cardWidth = computed(() => cardWidthFor(this.width()));
  private readonly cardStep = computed(() => this.cardWidth() + CARD_GAP_PX);
  private readonly firstCards = computed(() =>
    firstCards(this.width(), this.cardWidth(), CARD_GAP_PX, STRIP_INSET_PX),
  );
  /** Per slot strip: how many of its cards are drawn, and where it was scrolled to. */
  private readonly stripCards = signal(new Map<string, number>());
  private readonly stripLeft = new Map<string, number>();
  protected readonly days = computed(() => {
    const days: { index: number; label: string }[] = [];
    this.rows().forEach((row, index) => {
      if (row.kind === 'day') days.push({ index, label: row.heading });
    });
    return days;
  });
  /** Tops of the rows; the last entry is the list's whole height. */
  protected readonly offsets = computed(() => rowOffsets(this.rows().map(rowHeight)));
  /** The row at the top of the screen, and the screen's height: they choose the rows drawn. */
  private readonly firstVisible = signal(0);
  private readonly height = signal(0);
  /** Whether rows beyond the screen are drawn too, so that the list can move at once. */
  private readonly drawsAhead = signal(true);
  protected readonly drawn = computed(() => {
    const range = drawnRange(
      this.offsets(),
      this.firstVisible(),
      this.height(),
      this.drawsAhead() ? BUFFER_PX : 0,
    );
    return {
      start: range.start,
      top: this.offsets()[range.start] ?? 0,
      rows: this.rows().slice(range.start, range.end),
    };
  });
  /** The heading of the day at the top of the screen, held there while its sessions scroll by. */
  protected readonly stickyHeading = computed(() =>
    this.firstVisible() > 0 ? headingAt(this.rows(), this.firstVisible()) : undefined,
  );
  /** A line instead of rows: loading, an empty programme, or nothing left by the filters. */
  protected readonly note = computed(() => {
    const total = this.programme().reduce((n, day) => n + (day.sessions?.length ?? 0), 0);
    const line = listNote({
      shown: this.rows().length,
      total,
      loading: this.sessions() === undefined || this.data.isLoading('sessions'),
      term: this.appliedTerm(),
      things: 'sessions',
      loadingLine: 'Loading the programme…',
      noneLine: 'The programme has no sessions yet.',
      filteredLine: this.emptyFilterLine(),
    });
    // "My Agenda" chosen with nothing starred: say how to start one.
    if (line && total > 0 && this.agendaOnly() && this.data.getAgendaSessions().length === 0)
      return 'Star sessions to build your agenda.';
    return line;
  });
  private emptyFilterLine(): string {
    const tracks = activeKeys(this.filteredTrack(), this.tracks()).length > 0;
    if (!this.room()) return 'No sessions for the chosen tracks';
    return `No sessions in ${this.roomName()}` + (tracks ? ' for the chosen tracks' : '');
  }

  /** Set by the first chip tap: a store read still under way then holds an older selection. */
  private chosenHere = false;
  private agendaChosenHere = false;
  /** Where the list was when another screen went over it. */
  private leftAt: number | undefined;

  protected readonly rowHeight = rowHeight;
  protected readonly lineOf = sessionLine;
  /**
   * Rows are kept by their place in the list and their kind, not by the session they show: a
   * search then rewrites the rows on the screen rather than drawing new ones in their stead.
   */
  protected placeKey(index: number, row: ProgrammeRow): string {
    return `${row.kind}${this.drawn().start + index}`;
  }
  protected readonly slotLabel = slotLabel;
  private resizes: ResizeObserver | undefined;

  constructor() {
    this.events.listen('dataloaded:sessions', () => {
      this.programme.set(this.data.filterSessions(''));
      this.keepingPlace(() => this.filterTrack(''));
      requestAnimationFrame(() => this.restoreStrips());
      this.prepareSearch();
    });
  }

  ngOnDestroy(): void {
    clearTimeout(this.preparing);
    this.resizes?.disconnect();
    const element = this.scroller()?.nativeElement;
    element?.removeEventListener('scroll', this.onScroll);
    element?.removeEventListener('scroll', this.onStripScroll, true);
    element?.removeEventListener('focusin', this.onFocus);
    for (const type of APPROACHES) element?.removeEventListener(type, this.onApproach, true);
  }

  ngAfterViewInit(): void {
    this.watchList();
  }

  ngOnInit(): void {
    this.room.set(roomFilter(this.navParams()));
    // The chips can show before the stored selection is read.
    this.programme.set(this.data.filterSessions(''));
    this.readStoredChoices().then(
      (stored) => {
        const selection = storedSelection(stored);
        if (selection && !this.chosenHere) this.filteredTrack.set(selection);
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
    this.leftAt = this.scroller()?.nativeElement.scrollTop;
    for (const strip of this.strips()) this.stripLeft.set(strip.dataset['slot']!, strip.scrollLeft);
  }

  ionViewWillEnter(): void {
    this.restorePlace();
  }

  ionViewDidEnter(): void {
    this.restorePlace();
  }

  private restorePlace(): void {
    if (this.leftAt !== undefined) this.scrollTo(this.leftAt);
    this.restoreStrips();
  }

  /** A touch, a wheel, a key or the focus in the list: it may move now, so the rows beyond show. */
  private readonly onApproach = (): void => {
    if (!this.drawsAhead()) this.drawsAhead.set(true);
  };

  /** The list moved: only a new first row redraws (the rows near the screen). */
  private readonly onScroll = (): void => {
    const element = this.scroller()?.nativeElement;
    if (!element) return;
    this.onApproach();
    this.scrolledTo = element.scrollTop;
    const first = rowAt(this.offsets(), this.scrolledTo);
    if (first === this.firstVisible()) return;
    this.firstVisible.set(first);
    // A strip drawn again starts at its left: put it back where it was left.
    requestAnimationFrame(() => this.restoreStrips());
  };

  /** The slot strips drawn now. */
  private strips(): HTMLElement[] {
    const element = this.scroller()?.nativeElement;
    return element ? [...element.querySelectorAll<HTMLElement>('.slot-cards')] : [];
  }

  /** Puts strips back where they were left. */
  private restoreStrips(): void {
    for (const strip of this.strips()) {
      const key = strip.dataset['slot']!;
      const left = this.stripLeft.get(key) ?? 0;
      const shown = this.stripShows.get(strip);
      this.stripShows.set(strip, key);
      // A reloaded programme can give a strip another slot: it stands where that one was left.
      if (shown !== undefined && shown !== key) strip.scrollLeft = left;
      // A strip drawn anew, or shown again after the screen was hidden, is back at its left; one
      // that is moving keeps its own place.
      else if (left && strip.scrollLeft === 0) strip.scrollLeft = left;
    }
  }
  /** The slot each strip was last seen showing. */
  private stripShows = new WeakMap<HTMLElement, string>();

  /** The cards of a slot that are drawn: those on the screen and a few beyond its right edge. */
  protected cards(row: SlotRow): SessionRecord[] {
    return row.sessions.slice(0, this.cardCount(row));
  }

  /** The width of the cards not drawn yet, so that the strip scrolls as far as all of them. */
  protected cardsRest(row: SlotRow): number {
    return Math.max(0, (row.sessions.length - this.cardCount(row)) * this.cardStep() - CARD_GAP_PX);
  }

  private cardCount(row: SlotRow): number {
    return Math.min(row.sessions.length, this.stripCards().get(row.key) ?? this.firstCards());
  }

  private drawCards(key: string | undefined, count: number): void {
    if (key === undefined || count <= (this.stripCards().get(key) ?? this.firstCards())) return;
    this.stripCards.update((cards) => new Map(cards).set(key, count));
  }

  /** A strip scrolled sideways: draws the cards coming in, and remembers its place. */
  private readonly onStripScroll = (event: Event): void => {
    const strip = event.target;
    if (!(strip instanceof HTMLElement) || !strip.classList.contains('slot-cards')) return;
    const key = strip.dataset['slot'];
    const row = this.rows().find((r): r is SlotRow => r.kind === 'slot' && r.key === key);
    if (!row || key === undefined) return;
    this.stripLeft.set(key, strip.scrollLeft);
    this.stripShows.set(strip, key);
    const drawn = this.cardCount(row);
    this.drawCards(
      key,
      cardsToDraw(strip.scrollLeft, strip.clientWidth, this.cardStep(), row.sessions.length, drawn),
    );
  };

  /** Tabbing along a strip: the next cards are drawn before the focus reaches them. */
  private readonly onFocus = (event: FocusEvent): void => {
    if (!(event.target instanceof HTMLElement)) return;
    const card = event.target.closest<HTMLElement>('.card');
    const strip = card?.parentElement;
    if (!card || !strip) return;
    const index = Number(card.dataset['card']);
    const drawn = strip.querySelectorAll('.card').length;
    if (index >= drawn - 2) this.drawCards(strip.dataset['slot'], index + 4);
    // The browser leaves a half-shown card where it is; from the keyboard it comes fully in view.
    // (Not on a tap: moving the strip under the finger could lose the tap.)
    if (event.target.matches(':focus-visible'))
      card.scrollIntoView({ block: 'nearest', inline: 'nearest' });
  };

  private scrollTo(offset: number): void {
    const element = this.scroller()?.nativeElement;
    if (element) element.scrollTop = offset;
    // The rows drawn follow where the list really is (a short list stops at its end), so that a
    // later scroll there, which the browser does not report, cannot leave other rows drawn. A
    // hidden list has no place yet: it is drawn for the one it is given.
    const shown = element && element.clientHeight > 0 ? element.scrollTop : offset;
    this.scrolledTo = shown;
    this.firstVisible.set(rowAt(this.offsets(), Math.max(0, shown)));
  }

  /**
   * Scrolling is watched outside the template: a template listener would check the screen at
   * every scroll event, where only a new first row needs it.
   */
  private watchList(): void {
    const element = this.scroller()?.nativeElement;
    if (!element) return;
    element.addEventListener('scroll', this.onScroll, { passive: true });
    // Strips do not bubble their scrolls: caught on the way down.
    element.addEventListener('scroll', this.onStripScroll, { passive: true, capture: true });
    element.addEventListener('focusin', this.onFocus);
    for (const type of APPROACHES)
      element.addEventListener(type, this.onApproach, { passive: true, capture: true });
    if (typeof ResizeObserver === 'undefined') return;
    this.resizes = new ResizeObserver(() => {
      this.height.set(element.clientHeight);
      // A hidden list has no width: its cards keep theirs, and the strips their places.
      if (element.clientWidth === 0) return;
      this.width.set(element.clientWidth);
      element.style.setProperty('--card-width', `${this.cardWidth()}px`);
    });
    this.resizes.observe(element);
  }

  onSearchInput(value: string | null | undefined): void {
    this.search.input(value);
    this.prepareTerm(this.search.term());
  }

  /**
   * Works out the list for the term while the attendee pauses, before the quiet period is over:
   * the search that follows then only has to draw it (its sessions and rows are kept).
   */
  private prepareTerm(term: string): void {
    clearTimeout(this.preparing);
    this.preparing = setTimeout(() => {
      if (this.search.term() === term && !this.agendaOnly()) programmeRows(this.narrowed(term));
    }, PREPARE_AFTER_MS);
  }
  private preparing: ReturnType<typeof setTimeout> | undefined;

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

  /** "Export My Agenda": every starred session in one calendar file, shared or downloaded. */
  async exportAgenda(): Promise<void> {
    const file = await this.data.getCalendar(this.data.getAgendaSessions());
    const handed = file.count ? await handOverCalendar(file.text, 'my-agenda.ics') : undefined;
    this.exportNote.set(exportMessage(handed, file.count, file.skipped));
  }

  // The list's stars are drawn by this screen, not by a star component each: a search redraws
  // every row in view at once, and a component per row was a fifth of that work.
  protected isStarred(line: SessionLine): boolean {
    return line.ref !== undefined && this.starred().has(line.ref);
  }
  /** The starred sessions' keys, for a look-up per row. */
  private readonly starred = computed(() => new Set(this.data.myAgenda().map(refKey)));

  /** The star stands alone in a row: its label names its session. */
  protected starLabel(line: SessionLine, starred: boolean): string {
    return starLabel(starred, line.title);
  }

  protected toggleStar(event: Event, session: SessionRecord): void {
    // A star inside a tappable row must not open the row as well.
    event.stopPropagation();
    this.data.toggleAgenda(session);
  }

  /** The starred sessions this one overlaps; undefined when it clashes with none. */
  protected clashing(line: SessionLine): SessionRecord[] | undefined {
    return line.ref === undefined ? undefined : this.clashes().get(line.ref);
  }

  /** The room chip's ✕: the whole programme again. */
  clearRoom(): void {
    this.room.set(undefined);
    this.filterTrack('');
    this.scrollToTop();
  }

  /** The day picker: that day's heading at the top of the list. */
  goToDay(value: string): void {
    const index = Number(value);
    if (value === '' || !Number.isInteger(index)) return;
    this.scrollTo(this.offsets()[index] ?? 0);
  }

  viewSessionDetails(session: SessionRecord): void {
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
    // Strips start again at their left too (a strip kept across a search keeps its view). Only
    // those moved are touched: setting a place makes the browser lay the page out there and then.
    if (this.stripCards().size) this.stripCards.set(new Map());
    const moved = [...this.stripLeft].filter(([, left]) => left > 0).map(([key]) => key);
    if (moved.length)
      for (const strip of this.strips())
        if (moved.includes(strip.dataset['slot']!)) strip.scrollLeft = 0;
    this.stripLeft.clear();
    // Every strip is at its left now, whatever slot it shows next.
    this.stripShows = new WeakMap();
    if (this.scrolledTo > 0 || this.firstVisible() > 0) this.scrollTo(0);
  }
  /** Where the list was last seen scrolled to (read from the page, it would lay the page out). */
  private scrolledTo = 0;

  /** Runs a recompute that keeps the session at the top of the screen where it was. */
  private keepingPlace(recompute: () => void): void {
    const top = this.scroller()?.nativeElement.scrollTop ?? 0;
    const before = this.rows();
    let index = rowAt(this.offsets(), top);
    while (index < before.length && !sessionIdentity(before[index])) index++;
    const anchor = sessionIdentity(before[index]);
    const shift = top - (this.offsets()[index] ?? 0);
    recompute();
    if (!anchor || top === 0) return;
    const found = this.rows().findIndex((row) => sessionIdentity(row) === anchor);
    if (found < 0) return;
    const offset = (this.offsets()[found] ?? 0) + shift;
    this.firstVisible.set(rowAt(this.offsets(), offset));
    // Once the list has its new height, the browser can scroll there.
    requestAnimationFrame(() => this.scrollTo(offset));
  }
}
