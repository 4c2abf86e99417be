import {
  ChangeDetectionStrategy,
  Component,
  OnInit,
  computed,
  inject,
  input,
  signal,
} from '@angular/core';
import { BackButtonComponent } from '../../app/back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { listNote, resultsLine } from '../../app/list-text';
import { ListStatusComponent } from '../../app/list-status';
import { SearchField } from '../../app/search-field';
import { EventDataProvider } from '../../providers/event-data/event-data';
import { text } from '../../providers/event-data/read';
import type { JsonObject, NewsItem } from '../../providers/event-data/types';
import { EventHub } from '../../providers/platform/event-hub';
import { settings } from '../../settings';
import { newsDescription, newsTitle } from '../../providers/event-data/news';
import { itemDate, newsDateFormat } from './news-date';

export { newsDateFormat } from './news-date';

/** The publisher's news feed under a dated heading, searchable; a row opens its article outside. */
@Component({
  selector: 'page-dailynews',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './dailynews.html',
  styleUrl: './dailynews.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButtonComponent,
    IonSearchbar,
    ListStatusComponent,
    IonMenuButton,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
  ],
})
export class DailynewsPage implements OnInit {
  static readonly screenName = 'DailynewsPage';
  readonly navParams = input<JsonObject>({});

  private readonly data = inject(EventDataProvider);
  private readonly events = inject(EventHub);

  protected readonly search = new SearchField(() => this.setFilteredDailyNews());
  protected readonly dailyNews = signal<NewsItem[]>([]);
  protected readonly heading = computed(() => newsDateFormat(this.dailyNews()));
  protected readonly bannerURL = settings.publisherSite + '/views/img/hd_top_tr_80.png';
  private readonly total = signal(0);
  private readonly appliedTerm = signal('');
  protected readonly note = computed(() =>
    listNote({
      shown: this.dailyNews().length,
      total: this.total(),
      loading: this.data.isLoading('dailyNews'),
      term: this.appliedTerm(),
      things: 'news',
      loadingLine: 'Loading the news…',
      // Offline on a first start there is no copy on the device yet.
      noneLine: this.data.offline()
        ? 'The news shows here once the app has been online.'
        : 'No news today yet.',
    }),
  );
  protected readonly results = computed(() =>
    this.search.searched()
      ? resultsLine(this.dailyNews().length, this.appliedTerm(), ['news item', 'news items'])
      : '',
  );
  protected readonly newsTitle = newsTitle;
  protected readonly newsDescription = newsDescription;
  protected readonly itemDate = itemDate;

  constructor() {
    this.events.listen('dataloaded:dailyNews', () => this.setFilteredDailyNews());
  }

  ngOnInit(): void {
    this.setFilteredDailyNews();
    // The feed changes during the day: an old copy is fetched again, and the list follows.
    this.data.refreshDailyNews();
  }

  setFilteredDailyNews(): void {
    this.appliedTerm.set(this.search.term());
    this.total.set(this.data.filterDailyNews('').length);
    this.dailyNews.set(this.data.filterDailyNews(this.search.term()));
  }

  onSearchInput(value: string | null | undefined): void {
    this.search.input(value);
  }

  /** An item without a link opens nothing. */
  protected openItem(item: NewsItem): void {
    const link = text(item.link).trim();
    if (link) this.data.goToURL(link);
  }
}
