import { Component, OnInit, inject, input, signal } from '@angular/core';
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonMenuButton,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { HtmlPipe } from '../../app/html-renderer';
import { EventDataProvider } from '../../providers/event-data/event-data';
import { isRecord, text } from '../../providers/event-data/read';
import type { JsonObject } from '../../providers/event-data/types';
import { EventHub } from '../../providers/platform/event-hub';

/** The block to show next: the record's support HTML when it has some, else what is shown already. */
export function nextSupportHTML(appInfo: unknown, shown: string): string {
  const fresh = isRecord(appInfo) ? text(appInfo['supportHTML']) : '';
  return fresh !== '' ? fresh : shown;
}

/** The event's support information, as the server's app information supplies it. */
@Component({
  selector: 'page-support',
  templateUrl: './support.html',
  styleUrl: './support.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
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

  /** A record without support HTML never clears a block already shown. */
  getSupport(): void {
    this.supportHTML.set(nextSupportHTML(this.data.getAppInfo(), this.supportHTML()));
  }
}
