import { ChangeDetectionStrategy, Component, OnInit, inject, input, signal } from '@angular/core';
import { BackButtonComponent } from '../../app/back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { HtmlPipe } from '../../app/html-renderer';
import { EventDataProvider } from '../../providers/event-data/event-data';
import type { JsonObject } from '../../providers/event-data/types';
import { EventHub } from '../../providers/platform/event-hub';

/** The event's support information, as the server's app information supplies it. */
@Component({
  selector: 'page-support',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './support.html',
  styleUrl: './support.scss',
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
export class SupportPage implements OnInit {
  static readonly screenName = 'SupportPage';
  readonly navParams = input<JsonObject>({});

  private readonly data = inject(EventDataProvider);
  private readonly events = inject(EventHub);

  protected readonly supportHTML = signal('');

  constructor() {
    this.getSupport();
    this.events.listen('dataloaded:appInfo', () => this.getSupport());
  }

  ngOnInit(): void {
    this.getSupport();
  }

  /** A record without support HTML never clears a block already shown (the provider keeps it). */
  getSupport(): void {
    this.supportHTML.set(this.data.lastSupportHTML());
  }
}
