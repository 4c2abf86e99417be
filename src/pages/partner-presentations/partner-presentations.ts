import { ChangeDetectionStrategy, Component, OnInit, inject, input, signal } from '@angular/core';
import { BackButtonComponent } from '../../app/back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { AppNav } from '../../app/app-nav';
import { HtmlPipe, htmlText } from '../../app/html-renderer';
import { EventDataProvider } from '../../providers/event-data/event-data';
import { records, text } from '../../providers/event-data/read';
import type {
  Id,
  JsonObject,
  PartnerRecord,
  PresentationRecord,
} from '../../providers/event-data/types';
import { EventHub } from '../../providers/platform/event-hub';

/** The demo stage's technology demonstrations, partner by partner. */
@Component({
  selector: 'page-partner-presentations',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './partner-presentations.html',
  styleUrl: './partner-presentations.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButtonComponent,
    IonTitle,
    IonMenuButton,
    IonContent,
    HtmlPipe,
  ],
})
export class PartnerPresentationsPage implements OnInit {
  static readonly screenName = 'PartnerPresentationsPage';
  readonly navParams = input<JsonObject>({});

  private readonly data = inject(EventDataProvider);
  private readonly events = inject(EventHub);
  private readonly nav = inject(AppNav);

  protected readonly partnerPresentations = signal<PartnerRecord[]>([]);
  protected readonly text = text;
  protected readonly htmlText = htmlText;

  constructor() {
    this.events.listen('dataloaded:partnerPresentations', () =>
      this.setFilteredPartnerPresentations(),
    );
  }

  ngOnInit(): void {
    this.ionViewDidLoad();
  }

  ionViewDidLoad(): void {
    this.setFilteredPartnerPresentations();
  }

  setFilteredPartnerPresentations(): void {
    this.partnerPresentations.set(this.data.filterPartnerPresentations(''));
  }

  viewMapLocation(mapName: string, locationId: Id): Promise<void> {
    return this.nav.viewMap(mapName, locationId);
  }

  viewSponsorDetails(sponsorId: unknown): void {
    this.events.publish('navToPush', {
      page: 'sponsorDetails',
      passThru: { sponsor: this.data.getSponsorById(sponsorId) },
    });
  }

  protected presentations(partner: PartnerRecord): PresentationRecord[] {
    return records<PresentationRecord>(partner.presentations);
  }
}
