import { Component, input } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonMenuButton, IonTitle, IonToolbar } from '@ionic/angular';
import type { JsonObject } from '../../providers/event-data/types';

// Placeholder until this screen is built.
@Component({
  selector: 'page-ask-question',
  templateUrl: './ask-question.html',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonMenuButton, IonContent],
})
export class AskQuestionPage {
  static readonly screenName = 'AskQuestionPage';
  readonly navParams = input<JsonObject>({});
}
