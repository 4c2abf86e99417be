import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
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
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { HtmlPipe, htmlText } from '../../app/html-renderer';
import { listNote, resultsLine } from '../../app/list-text';
import { ListStatusComponent } from '../../app/list-status';
import { SearchField } from '../../app/search-field';
import { EventDataProvider } from '../../providers/event-data/event-data';
import { text } from '../../providers/event-data/read';
import type { JsonObject, SponsorRecord } from '../../providers/event-data/types';
import { EventHub } from '../../providers/platform/event-hub';
import { ListPaging } from '../../app/list-paging';
import { levelClass } from './sponsor-level';

/** The sponsors by level, with a free-text filter and a quick filter by the services they offer. */
@Component({
  selector: 'page-sponsors',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './sponsors.html',
  styleUrl: './sponsors.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonSearchbar,
    ListStatusComponent,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    HtmlPipe,
  ],
})
export class SponsorsPage implements OnInit {
  static readonly screenName = 'SponsorsPage';
  readonly navParams = input<JsonObject>({});

  private readonly data = inject(EventDataProvider);
  private readonly events = inject(EventHub);
  private readonly list = viewChild<ElementRef<HTMLElement>>('list');
  private readonly content = viewChild(IonContent);

  // A new search starts the list again at the top; a data reload keeps the place.
  protected readonly search = new SearchField(() => {
    this.setFilteredSponsors();
    this.paging.restart();
  });
  protected readonly showFilter = signal(false);
  protected readonly services = signal<string[]>([]);
  protected readonly sponsors = signal<SponsorRecord[]>([]);
  private readonly total = signal(0);
  private readonly appliedTerm = signal('');
  protected readonly note = computed(() =>
    listNote({
      shown: this.sponsors().length,
      total: this.total(),
      loading: this.data.isLoading('sponsors'),
      term: this.appliedTerm(),
      things: 'sponsors',
      loadingLine: 'Loading the sponsors…',
      noneLine: 'This event has no sponsors.',
    }),
  );
  protected readonly results = computed(() =>
    this.search.searched()
      ? resultsLine(this.sponsors().length, this.appliedTerm(), ['sponsor', 'sponsors'])
      : '',
  );
  protected readonly paging = new ListPaging(this.sponsors, this.content);
  protected readonly eventId = this.data.eventId;
  protected readonly text = text;
  protected readonly htmlText = htmlText;
  protected readonly levelClass = levelClass;

  constructor() {
    this.events.listen('dataloaded:sponsors', () => {
      this.setFilteredSponsors();
      // Opened before the first download: the quick filter would otherwise stay empty for good.
      if (this.services().length === 0) this.services.set(this.data.getSortedServices());
    });
  }

  ngOnInit(): void {
    // Opened from a sponsor's service: the list starts filtered and the field shows the text.
    this.search.term.set(text(this.navParams()['filter']));
    this.ionViewDidLoad();
  }

  ionViewDidLoad(): void {
    this.setFilteredSponsors();
    // Taken once: a later reload refreshes the rows, not the quick filter entries.
    this.services.set(this.data.getSortedServices());
  }

  setFilteredSponsors(): void {
    this.appliedTerm.set(this.search.term());
    this.total.set(this.data.filterSponsors('').length);
    this.sponsors.set(this.data.filterSponsors(this.search.term()));
  }

  /** Takes the focus away from the search field. */
  blurSearch(): void {
    this.list()?.nativeElement.focus();
  }

  viewSponsorDetails(sponsor: SponsorRecord): void {
    this.events.publish('navToPush', { page: 'sponsorDetails', passThru: { sponsor } });
  }

  protected openFilter(): void {
    this.showFilter.set(true);
  }

  protected closeFilter(): void {
    this.showFilter.set(false);
    this.blurSearch();
  }

  /** A quick filter entry: the field shows the text at once, the list follows after the quiet period. */
  protected chooseFilter(term: string): void {
    this.search.set(term);
    this.closeFilter();
  }

  protected logo(sponsor: SponsorRecord): string {
    return this.data.sponsorImageURL(sponsor.img);
  }
}
