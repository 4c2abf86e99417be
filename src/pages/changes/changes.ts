import { ChangeDetectionStrategy, Component, OnInit, inject, input, signal } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { BackButtonComponent } from '../../app/back-button';
import type { SessionChange } from '../../providers/event-data/change-notices';
import { EventDataProvider } from '../../providers/event-data/event-data';
import type { JsonObject } from '../../providers/event-data/types';
import { EventHub } from '../../providers/platform/event-hub';

/** "10:42": the device's time at which the app found a change. */
export function foundAt(at: number): string {
  const date = new Date(at);
  return [date.getHours(), date.getMinutes()].map((n) => String(n).padStart(2, '0')).join(':');
}

/** Every change to the attendee's starred sessions, newest first; those not seen before marked. */
@Component({
  selector: 'page-changes',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './changes.html',
  styleUrl: './changes.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButtonComponent,
    IonTitle,
    IonMenuButton,
    IonContent,
  ],
})
export class ChangesPage implements OnInit {
  static readonly screenName = 'ChangesPage';
  readonly navParams = input<JsonObject>({});

  private readonly data = inject(EventDataProvider);
  private readonly events = inject(EventHub);

  protected readonly changes = this.data.sessionChanges;
  /** What was new when the screen opened: it stays marked while the screen is open. */
  protected readonly fresh = signal<ReadonlySet<SessionChange>>(new Set());
  protected readonly foundAt = foundAt;

  ngOnInit(): void {
    this.fresh.set(new Set(this.data.unseenChanges()));
    this.data.markChangesSeen();
  }

  /** A session still in the programme opens its details. */
  protected canOpen(change: SessionChange): boolean {
    return change.kind !== 'cancelled' && this.data.findSession(change) !== undefined;
  }

  protected viewSessionDetails(change: SessionChange): void {
    const session = this.data.findSession(change);
    if (session)
      this.events.publish('navToPush', { page: 'sessionDetails', passThru: { session } });
  }
}
