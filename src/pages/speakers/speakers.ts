import {
  ChangeDetectionStrategy,
  Component,
  OnInit,
  computed,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { listNote, resultsLine } from '../../app/list-text';
import { ListStatusComponent } from '../../app/list-status';
import { SearchField } from '../../app/search-field';
import { EventDataProvider } from '../../providers/event-data/event-data';
import { text } from '../../providers/event-data/read';
import type { JsonObject, SpeakerRecord } from '../../providers/event-data/types';
import { EventHub } from '../../providers/platform/event-hub';
import { ListPaging, pageRows } from '../../app/list-paging';
import { SpeakerPhotoDirective } from '../../app/speaker-photo';

/** Every speaker of the event, narrowed by a free-text filter; a tap opens the speaker's details. */
@Component({
  selector: 'page-speakers',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './speakers.html',
  styleUrl: './speakers.scss',
  imports: [
    SpeakerPhotoDirective,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonSearchbar,
    ListStatusComponent,
    IonContent,
    IonList,
    IonItem,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
  ],
})
export class SpeakersPage implements OnInit {
  static readonly screenName = 'SpeakersPage';
  readonly navParams = input<JsonObject>({});

  private readonly data = inject(EventDataProvider);
  private readonly events = inject(EventHub);
  private readonly content = viewChild(IonContent);

  // A new search starts the list again at the top; a data reload keeps the place.
  protected readonly search = new SearchField(() => {
    this.setFilteredSpeakers();
    this.paging.restart();
  });
  protected readonly speakers = signal<SpeakerRecord[]>([]);
  private readonly total = signal(0);
  private readonly appliedTerm = signal('');
  protected readonly note = computed(() =>
    listNote({
      shown: this.speakers().length,
      total: this.total(),
      loading: this.data.isLoading('speakers'),
      term: this.appliedTerm(),
      things: 'speakers',
      loadingLine: 'Loading the speakers…',
      noneLine: 'This event has no speakers yet.',
    }),
  );
  protected readonly results = computed(() =>
    this.search.searched()
      ? resultsLine(this.speakers().length, this.appliedTerm(), ['speaker', 'speakers'])
      : '',
  );
  /** Rows with a 70 px portrait are at least 86 px tall: fewer of them fill the screen. */
  protected readonly paging = new ListPaging(
    this.speakers,
    this.content,
    pageRows(window.innerHeight, 86),
  );
  protected readonly text = text;

  constructor() {
    this.events.listen('dataloaded:speakers', () => this.setFilteredSpeakers());
  }

  ngOnInit(): void {
    this.ionViewDidLoad();
  }

  ionViewDidLoad(): void {
    this.setFilteredSpeakers();
  }

  setFilteredSpeakers(): void {
    this.appliedTerm.set(this.search.term());
    this.total.set(this.data.filterSpeakers('').length);
    this.speakers.set(this.data.filterSpeakers(this.search.term()));
  }

  viewSpeakerDetails(speaker: SpeakerRecord): void {
    this.events.publish('navToPush', { page: 'speakerDetails', passThru: { speaker } });
  }

  protected portrait(speaker: SpeakerRecord): string {
    return this.data.speakerListPortraitURL(speaker);
  }
}
