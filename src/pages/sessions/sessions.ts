import { Component, OnInit, computed, inject, input, signal, viewChild } from '@angular/core';
import { BackButtonComponent } from '../../app/back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { HtmlPipe } from '../../app/html-renderer';
import { SearchField } from '../../app/search-field';
import { EventDataProvider } from '../../providers/event-data/event-data';
import { text } from '../../providers/event-data/read';
import type { JsonObject, SessionDay, SessionRecord } from '../../providers/event-data/types';
import { EventHub } from '../../providers/platform/event-hub';
import { timeRange, trackHeading } from '../session-details/session-text';
import { ListPaging } from '../../app/list-paging';
import { programmeRows, rowKey } from './programme-rows';
import { TRACKS, filterByTracks, opensTrials, storedSelection, toggleTrack } from './track-filter';

const TRACK_KEY = 'filteredTrack';

/** The programme by day, narrowed by free text and by track; a row opens the session. */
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
    IonList,
    IonItemDivider,
    IonItem,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    HtmlPipe,
  ],
})
export class SessionsPage implements OnInit {
  static readonly screenName = 'SessionsPage';
  readonly navParams = input<JsonObject>({});

  private readonly data = inject(EventDataProvider);
  private readonly events = inject(EventHub);
  private readonly content = viewChild(IonContent);

  // A new search or track choice starts the list again at the top; a data reload keeps the place.
  protected readonly search = new SearchField(() => {
    this.filterTrack('');
    this.paging.restart();
  });
  /** Selected track keys in the order chosen; kept in the store. */
  protected readonly filteredTrack = signal<string[]>([]);
  /** Undefined until the first recompute. */
  protected readonly sessions = signal<SessionDay[] | undefined>(undefined);
  /** Day headings and sessions in one list, drawn a page at a time. */
  protected readonly paging = new ListPaging(
    computed(() => programmeRows(this.sessions() ?? [])),
    this.content,
  );
  /** Set by the first chip tap: a store read still under way then holds an older selection. */
  private chosenHere = false;

  protected readonly tracks = TRACKS;
  protected readonly text = text;
  protected readonly trackHeading = trackHeading;
  protected readonly timeRange = timeRange;
  protected readonly rowKey = rowKey;

  constructor() {
    this.events.listen('dataloaded:sessions', () => this.filterTrack(''));
  }

  ngOnInit(): void {
    this.data.getVar(TRACK_KEY).then(
      (stored) => {
        const selection = storedSelection(stored);
        if (selection && !this.chosenHere) this.filteredTrack.set(selection);
        this.filterTrack('');
      },
      (error: unknown) => {
        console.warn('Could not read the track selection:', error);
        this.filterTrack('');
      },
    );
  }

  onSearchInput(value: string | null | undefined): void {
    this.search.input(value);
  }

  setFilteredSessions(): void {
    this.sessions.set(this.data.filterSessions(this.search.term()));
  }

  /** Toggles a track (none for an empty key) and recomputes; only a toggle is stored. */
  filterTrack(key: string): void {
    this.setFilteredSessions();
    if (key !== '') {
      this.chosenHere = true;
      this.filteredTrack.update((selected) => toggleTrack(selected, key));
      this.data.setVar(TRACK_KEY, this.filteredTrack());
    }
    this.sessions.update((days) => filterByTracks(days ?? [], this.filteredTrack()));
    if (key !== '') this.paging.restart();
  }

  filterTrackSubFilter(sessions: SessionRecord[]): SessionRecord[] {
    return filterByTracks([{ sessions }], this.filteredTrack())[0].sessions ?? [];
  }

  viewSessionDetails(session: SessionRecord): void {
    if (opensTrials(session)) this.events.publish('navToPush', { page: 'trials' });
    else this.events.publish('navToPush', { page: 'sessionDetails', passThru: { session } });
  }
}
