import { Component, OnInit, inject, input, signal } from '@angular/core';
import { BackButtonComponent } from '../../app/back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuController } from '@ionic/angular/menu-controller';
import { HtmlPipe } from '../../app/html-renderer';
import { EventDataProvider } from '../../providers/event-data/event-data';
import { text } from '../../providers/event-data/read';
import type { JsonObject } from '../../providers/event-data/types';
import { EventHub } from '../../providers/platform/event-hub';
import { settings } from '../../settings';

/** The first screen: a greeting, the server's welcome text and a way to reach support. */
@Component({
  selector: 'page-home',
  templateUrl: './home.html',
  styleUrl: './home.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButtonComponent,
    IonTitle,
    IonMenuButton,
    IonContent,
    IonButton,
    HtmlPipe,
  ],
})
export class HomePage implements OnInit {
  static readonly screenName = 'HomePage';
  readonly navParams = input<JsonObject>({});

  private readonly data = inject(EventDataProvider);
  private readonly events = inject(EventHub);
  private readonly menu = inject(MenuController);

  protected readonly welcomeHTML = signal('');

  constructor() {
    this.getWelcome();
    this.events.listen('dataloaded:appInfo', () => this.getWelcome());
  }

  ngOnInit(): void {
    this.getWelcome();
  }

  /** Takes the server's welcome text when there is one; an empty one never clears what is shown. */
  getWelcome(): void {
    const welcome = text(this.data.getAppInfo()?.welcomeHTML);
    if (welcome !== '') this.welcomeHTML.set(welcome);
  }

  protected toggleMenu(): void {
    void this.menu.toggle();
  }

  protected emailSupport(): void {
    this.data.goToURL(settings.supportMailbox, 'mail');
  }
}
