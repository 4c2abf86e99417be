import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  OnInit,
  computed,
  inject,
  input,
  signal,
} from '@angular/core';
import { BackButtonComponent } from '../../app/back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonChip } from '@ionic/angular/ion-chip';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { AppNav } from '../../app/app-nav';
import { HtmlPipe, htmlText } from '../../app/html-renderer';
import { EventDataProvider } from '../../providers/event-data/event-data';
import { recordOrEmpty } from '../../providers/event-data/read';
import type {
  AdRecord,
  Id,
  JsonObject,
  PartnerRecord,
  SponsorRecord,
} from '../../providers/event-data/types';
import { EventHub } from '../../providers/platform/event-hub';
import { settings } from '../../settings';
import { VideoThumb, sponsorBlocks } from './sponsor-blocks';

/** The demo block is looked up this long after the screen opens. */
const DEMO_LOOKUP_MS = 200;

/** One sponsor: logo, level, description, demos, booth, ads, contact links, videos and services. */
@Component({
  selector: 'page-sponsor-details',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './sponsor-details.html',
  styleUrl: './sponsor-details.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButtonComponent,
    IonTitle,
    IonMenuButton,
    IonContent,
    IonChip,
    IonLabel,
    HtmlPipe,
  ],
})
export class SponsorDetailsPage implements OnInit {
  static readonly screenName = 'SponsorDetailsPage';
  readonly navParams = input<JsonObject>({});

  private readonly data = inject(EventDataProvider);
  private readonly events = inject(EventHub);
  private readonly nav = inject(AppNav);
  private readonly destroyRef = inject(DestroyRef);

  protected readonly sponsor = signal<SponsorRecord>({});
  protected readonly sponsorPresentation = signal<PartnerRecord>({});
  protected readonly eventId = this.data.eventId;
  protected readonly blocks = computed(() =>
    sponsorBlocks(this.sponsor(), this.sponsorPresentation(), {
      sponsorImageURL: (file) => this.data.sponsorImageURL(file),
      formatTel: (value) => this.data.formatTel(value),
      formatEmail: (value) => this.data.formatEmail(value),
      nl2br: (value) => this.data.nl2br(value),
      isDialable: (value) => this.data.isDialable(value),
      videoThumbnailHost: settings.videoThumbnailHost,
    }),
  );
  protected readonly title = computed(() => htmlText(this.sponsor().company));

  ngOnInit(): void {
    this.sponsor.set(recordOrEmpty<SponsorRecord>(this.navParams()['sponsor']));
    const timer = setTimeout(
      () =>
        this.sponsorPresentation.set(this.data.getSponsorPresentations(this.sponsor().sponsorid)),
      DEMO_LOOKUP_MS,
    );
    this.destroyRef.onDestroy(() => clearTimeout(timer));
  }

  viewSponsorMap(mapName: string, locationId: Id): Promise<void> {
    return this.nav.viewMap(mapName, locationId);
  }

  /** The magazine viewer reads the ad record itself, not wrapped. */
  viewSponsorAd(ad: AdRecord): void {
    this.events.publish('navToPush', { page: 'viewMagazine', passThru: ad });
  }

  viewFilteredSponsors(service: string): void {
    this.events.publish('navToPush', { page: 'sponsors', passThru: { filter: service } });
  }

  protected openWebsite(value: string): void {
    this.data.goToURL(value);
  }

  protected openEmail(value: string): void {
    this.data.goToURL(value, 'mail');
  }

  protected openPhone(value: string): void {
    this.data.goToURL(value, 'phone');
  }

  protected openDoc(value: string): void {
    this.data.goToURL(value, 'doc');
  }

  protected openVideo(video: VideoThumb): void {
    this.data.goToURL(video.id, video.linkType);
  }
}
