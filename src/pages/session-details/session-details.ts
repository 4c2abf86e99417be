import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  ComponentRef,
  DestroyRef,
  ElementRef,
  Injector,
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
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { AppNav } from '../../app/app-nav';
import { HtmlPipe, htmlText } from '../../app/html-renderer';
import { exportMessage, handOverCalendar } from '../../app/calendar-file';
import { ClashMarkComponent, StarToggleComponent } from '../../app/star-toggle';
import { refKey, refOf } from '../../providers/event-data/ids';
import { findClashes } from '../../providers/event-data/schedule';
import { EventDataProvider } from '../../providers/event-data/event-data';
import { recordOrEmpty, text } from '../../providers/event-data/read';
import type {
  Id,
  JsonObject,
  SessionRecord,
  SpeakerRecord,
} from '../../providers/event-data/types';
import { EventHub } from '../../providers/platform/event-hub';
import {
  calendarFileName,
  sessionTitle,
  showsSpeaker,
  timeLine,
  trackHeading,
} from './session-text';
import { SpeakerPhotoDirective } from '../../app/speaker-photo';
import { attachPart } from '../../app/lazy-part';
import { asksForRating } from './rating-window';

const MINUTE = 60_000;

/** One session in full, its speakers, and the ways on: a speaker, the map, a question. */
@Component({
  selector: 'page-session-details',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './session-details.html',
  styleUrl: './session-details.scss',
  imports: [
    SpeakerPhotoDirective,
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButtonComponent,
    IonTitle,
    IonMenuButton,
    IonContent,
    HtmlPipe,
    StarToggleComponent,
    ClashMarkComponent,
  ],
})
export class SessionDetailsPage implements OnInit, AfterViewInit {
  static readonly screenName = 'SessionDetailsPage';
  readonly navParams = input<JsonObject>({});

  private readonly data = inject(EventDataProvider);
  private readonly events = inject(EventHub);
  private readonly nav = inject(AppNav);
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  private readonly injector = inject(Injector);

  // Set once on opening: a reload of the data sets shows on the next opening only.
  protected readonly session = signal<SessionRecord>({});
  protected readonly linkedSpeakers = signal<SpeakerRecord[]>([]);
  protected readonly text = text;
  protected readonly sessionTitle = sessionTitle;
  protected readonly htmlText = htmlText;
  protected readonly trackHeading = trackHeading;
  protected readonly timeLine = timeLine;
  /** The starred sessions this one overlaps, when it is starred; undefined when none. */
  protected readonly clashes = computed(() => {
    const ref = refOf(this.session());
    return ref && findClashes(this.data.getAgendaSessions()).get(refKey(ref));
  });
  /** Said after "Add to Calendar". */
  protected readonly calendarMessage = signal('');

  // The audience's parts come in chunks of their own, only where they apply.
  private audience: Promise<ComponentRef<{ active: unknown }> | undefined> | undefined;
  private rating: Promise<unknown> | undefined;

  constructor() {
    this.events.listen('dataloaded:appInfo', () => this.loadAudienceParts());
    const timer = setInterval(() => this.loadAudienceParts(), MINUTE);
    inject(DestroyRef).onDestroy(() => clearInterval(timer));
  }

  ngOnInit(): void {
    const record = recordOrEmpty<SessionRecord>(this.navParams()['session']);
    this.session.set(record);
    this.linkedSpeakers.set(this.data.getSessionSpeakers(record.sessionid, record.sessionkey));
  }

  ngAfterViewInit(): void {
    this.loadAudienceParts();
  }

  // The questions list asks the server only while this screen is the one shown.
  ionViewDidEnter(): void {
    void this.audience?.then((ref) => ref?.setInput('active', true));
  }
  ionViewWillLeave(): void {
    void this.audience?.then((ref) => ref?.setInput('active', false));
  }

  /** The questions others asked, where the event shows them; the rating once the session is over. */
  private loadAudienceParts(): void {
    const session = this.session();
    const place = (selector: string) => this.host.querySelector<HTMLElement>(selector);
    if (!this.audience && this.data.audienceQuestionsOn() && this.linkedSpeakers().length > 0) {
      this.audience = import('./audience-questions').then(
        ({ AudienceQuestionsComponent }) =>
          attachPart(this.injector, place('.audience-host'), AudienceQuestionsComponent, {
            session,
          }),
        (error: unknown) => void console.warn("The audience's questions could not load:", error),
      );
    }
    if (!this.rating && asksForRating(session, new Date())) {
      this.rating = import('./session-rating').then(
        ({ SessionRatingComponent }) =>
          attachPart(this.injector, place('.rating-host'), SessionRatingComponent, { session }),
        (error: unknown) => console.warn('The rating could not load:', error),
      );
    }
  }

  protected portrait(speaker: SpeakerRecord): string {
    return this.data.speakerListPortraitURL(speaker);
  }

  async viewSpeakerDetails(speaker: SpeakerRecord): Promise<void> {
    if (await this.nav.popIfBeneath('SpeakerDetailsPage', (p) => showsSpeaker(p, speaker))) return;
    this.events.publish('navToPush', { page: 'speakerDetails', passThru: { speaker } });
  }

  viewSessionMap(mapName: unknown, locationId: Id | undefined): Promise<void> {
    return this.nav.viewMap(text(mapName), locationId);
  }

  /** "Add to Calendar": this session as an iCalendar file, shared or downloaded. */
  async addToCalendar(): Promise<void> {
    const session = this.session();
    const file = await this.data.getCalendar([session]);
    const handed = file.count
      ? await handOverCalendar(file.text, calendarFileName(session))
      : undefined;
    this.calendarMessage.set(exportMessage(handed, file.count, file.skipped));
  }

  /** The programme narrowed to the session's room. */
  viewRoomSessions(session: SessionRecord): void {
    const room = {
      name: session.location,
      mapName: session.locationcode,
      locationId: session.locationid,
    };
    this.events.publish('navToPush', { page: 'sessions', passThru: { room } });
  }

  askAQuestion(session: SessionRecord): void {
    this.events.publish('navToPush', { page: 'askAQuestion', passThru: { session } });
  }
}
