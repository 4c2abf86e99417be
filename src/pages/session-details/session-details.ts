import { Component, input } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonMenuButton, IonTitle, IonToolbar } from '@ionic/angular';
import type { JsonObject } from '../../providers/event-data/types';

// Placeholder until this screen is built.
@Component({
  selector: 'page-session-details',
  templateUrl: './session-details.html',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonMenuButton, IonContent],
})
export class SessionDetailsPage {
  static readonly screenName = 'SessionDetailsPage';
  readonly navParams = input<JsonObject>({});
}
