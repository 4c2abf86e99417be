import { Component, OnInit, inject, input, signal } from '@angular/core';
import {
  IonAvatar,
  IonButtons,
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonMenuButton,
  IonSearchbar,
  IonToolbar,
} from '@ionic/angular';
import { SearchField } from '../../app/search-field';
import { EventDataProvider } from '../../providers/event-data/event-data';
import { text } from '../../providers/event-data/read';
import type { JsonObject, SpeakerRecord } from '../../providers/event-data/types';
import { EventHub } from '../../providers/platform/event-hub';

/** Every speaker of the event, narrowed by a free-text filter; a tap opens the speaker's details. */
@Component({
  selector: 'page-speakers',
  templateUrl: './speakers.html',
  styleUrl: './speakers.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonSearchbar,
    IonContent,
    IonList,
    IonItem,
    IonAvatar,
    IonLabel,
  ],
})
export class SpeakersPage implements OnInit {
  static readonly screenName = 'SpeakersPage';
  readonly navParams = input<JsonObject>({});

  private readonly data = inject(EventDataProvider);
  private readonly events = inject(EventHub);

  protected readonly search = new SearchField(() => this.setFilteredSpeakers());
  protected readonly speakers = signal<SpeakerRecord[]>([]);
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
    this.speakers.set(this.data.filterSpeakers(this.search.term()));
  }

  viewSpeakerDetails(speaker: SpeakerRecord): void {
    this.events.publish('navToPush', { page: 'speakerDetails', passThru: { speaker } });
  }

  protected portrait(speaker: SpeakerRecord): string {
    return this.data.speakerListPortraitURL(speaker);
  }
}
