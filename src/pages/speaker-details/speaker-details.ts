import { ChangeDetectionStrategy, Component, OnInit, inject, input, signal } from '@angular/core';
import { BackButtonComponent } from '../../app/back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { AppNav } from '../../app/app-nav';
import { HtmlPipe, htmlText } from '../../app/html-renderer';
import { dayText } from '../../app/list-text';
import { EventDataProvider } from '../../providers/event-data/event-data';
import { isSet, recordOrEmpty, text } from '../../providers/event-data/read';
import type { JsonObject, SessionRecord, SpeakerRecord } from '../../providers/event-data/types';
import { EventHub } from '../../providers/platform/event-hub';
import { sessionHeadingLine, showsSession, speakerTitle } from './speaker-lines';
import { SpeakerPhotoDirective } from '../../app/speaker-photo';

/** One speaker: picture, name, lines, biography and the sessions the speaker takes part in. */
@Component({
  selector: 'page-speaker-details',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './speaker-details.html',
  styleUrl: './speaker-details.scss',
  imports: [
    SpeakerPhotoDirective,
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButtonComponent,
    IonTitle,
    IonMenuButton,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    HtmlPipe,
  ],
})
export class SpeakerDetailsPage implements OnInit {
  static readonly screenName = 'SpeakerDetailsPage';
  readonly navParams = input<JsonObject>({});

  private readonly data = inject(EventDataProvider);
  private readonly events = inject(EventHub);
  private readonly nav = inject(AppNav);

  protected readonly speaker = signal<SpeakerRecord>({});
  protected readonly linkedSessions = signal<SessionRecord[]>([]);
  protected readonly text = text;
  protected readonly htmlText = htmlText;
  protected readonly dayText = dayText;
  protected readonly headingLine = sessionHeadingLine;

  ngOnInit(): void {
    this.speaker.set(recordOrEmpty<SpeakerRecord>(this.navParams()['speaker']));
    // Fixed for the life of the screen: a later reload does not change an open details screen.
    this.linkedSessions.set(this.data.getSpeakerSessions(this.speaker().speakerid));
  }

  async viewSessionDetails(session: SessionRecord): Promise<void> {
    if (
      await this.nav.popIfBeneath('SessionDetailsPage', (params) => showsSession(params, session))
    )
      return;
    this.events.publish('navToPush', { page: 'sessionDetails', passThru: { session } });
  }

  /** Starred sessions show their star; it follows the agenda as it changes. */
  protected isInAgenda(session: SessionRecord): boolean {
    this.data.myAgenda();
    return this.data.isInAgenda(session);
  }

  protected title(): string {
    return speakerTitle(this.speaker());
  }

  protected photo(): string | undefined {
    const speaker = this.speaker();
    return isSet(speaker.image) ? this.data.speakerPhotoURL(speaker) : undefined;
  }
}
