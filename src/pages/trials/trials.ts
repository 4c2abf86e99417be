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
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { htmlText } from '../../app/html-renderer';
import { dayText, listNote, resultsLine } from '../../app/list-text';
import { ListStatusComponent } from '../../app/list-status';
import { SearchField } from '../../app/search-field';
import { EventDataProvider } from '../../providers/event-data/event-data';
import { text } from '../../providers/event-data/read';
import type { JsonObject, TrialDay, TrialRecord } from '../../providers/event-data/types';
import { EventHub } from '../../providers/platform/event-hub';

/** The trials of the event by day, with a free-text search; a row opens the trial. */
@Component({
  selector: 'page-trials',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './trials.html',
  styleUrl: './trials.scss',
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
    IonItemDivider,
    IonItem,
    IonLabel,
  ],
})
export class TrialsPage implements OnInit {
  static readonly screenName = 'TrialsPage';
  readonly navParams = input<JsonObject>({});

  private readonly data = inject(EventDataProvider);
  private readonly events = inject(EventHub);

  protected readonly search = new SearchField(() => this.setFilteredTrials());
  protected readonly trials = signal<TrialDay[] | undefined>(undefined);
  private readonly total = signal(0);
  private readonly appliedTerm = signal('');
  private readonly shown = computed(() =>
    (this.trials() ?? []).reduce((n, day) => n + (day.trials?.length ?? 0), 0),
  );
  protected readonly note = computed(() =>
    listNote({
      shown: this.shown(),
      total: this.total(),
      loading: this.trials() === undefined || this.data.isLoading('trials'),
      term: this.appliedTerm(),
      things: 'trials',
      loadingLine: 'Loading the trials…',
      noneLine: 'This event has no trials.',
    }),
  );
  protected readonly results = computed(() =>
    this.search.searched()
      ? resultsLine(this.shown(), this.appliedTerm(), ['trial', 'trials'])
      : '',
  );
  protected readonly text = text;
  protected readonly htmlText = htmlText;
  protected readonly dayText = dayText;

  constructor() {
    this.events.listen('dataloaded:trials', () => this.setFilteredTrials());
  }

  ngOnInit(): void {
    this.setFilteredTrials();
  }

  onSearchInput(value: string | null | undefined): void {
    this.search.input(value);
  }

  setFilteredTrials(): void {
    this.appliedTerm.set(this.search.term());
    const all = this.data.filterTrials('');
    this.total.set(all.reduce((n, day) => n + (day.trials?.length ?? 0), 0));
    this.trials.set(this.data.filterTrials(this.search.term()));
  }

  viewTrialDetails(trial: TrialRecord): void {
    this.events.publish('navToPush', { page: 'trialDetails', passThru: { trial } });
  }
}
