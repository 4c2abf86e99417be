import {
  ChangeDetectionStrategy,
  AfterViewInit,
  ApplicationRef,
  Component,
  DestroyRef,
  ElementRef,
  EnvironmentInjector,
  Injector,
  OnInit,
  afterRenderEffect,
  Type,
  createComponent,
  effect,
  inject,
  input,
  signal,
} from '@angular/core';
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
import { releaseStartFrame } from '../../app/start-frame';
import { EventDataProvider } from '../../providers/event-data/event-data';
import { text } from '../../providers/event-data/read';
import type { JsonObject } from '../../providers/event-data/types';
import { EventHub } from '../../providers/platform/event-hub';
import { settings } from '../../settings';

/** The first screen: a greeting, the server's welcome text and a way to reach support. */
@Component({
  selector: 'page-home',
  changeDetection: ChangeDetectionStrategy.OnPush,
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
export class HomePage implements OnInit, AfterViewInit {
  static readonly screenName = 'HomePage';
  readonly navParams = input<JsonObject>({});

  private readonly data = inject(EventDataProvider);
  private readonly events = inject(EventHub);
  private readonly menu = inject(MenuController);

  protected readonly welcomeHTML = signal('');
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  private readonly injector = inject(Injector);

  constructor() {
    this.getWelcome();
    this.events.listen('dataloaded:appInfo', () => this.getWelcome());
    // The start page's frame may show the welcome text already: it goes once this screen does.
    afterRenderEffect(() => {
      if (this.welcomeHTML() !== '') releaseStartFrame(this.host);
    });
    // The notice of changes to starred sessions comes in a chunk of its own, once there is one.
    let noticeShown = false;
    effect(() => {
      if (noticeShown || this.data.sessionChanges().length === 0) return;
      noticeShown = true;
      import('./change-notice')
        .then(({ ChangeNoticeComponent }) => this.showCard(ChangeNoticeComponent, '.changes-host'))
        .catch((error: unknown) => console.warn('The change notice could not load:', error));
    });
  }

  ngOnInit(): void {
    this.getWelcome();
  }

  ngAfterViewInit(): void {
    // The now-and-next card comes in a chunk of its own, after the screen has drawn.
    import('./now-next')
      .then(({ NowNextComponent }) => this.showCard(NowNextComponent, '.now-next-host'))
      .catch((error: unknown) => console.warn('The now-and-next card could not load:', error));
  }

  /** Draws the card in its place, for the life of this screen. */
  private showCard(card: Type<unknown>, place: string): void {
    const host = this.host.querySelector<HTMLElement>(place);
    // The chunk can arrive after the attendee has left this screen.
    const destroyRef = this.injector.get(DestroyRef);
    if (!host || destroyRef.destroyed) return;
    const ref = createComponent(card, {
      environmentInjector: this.injector.get(EnvironmentInjector),
      elementInjector: this.injector,
      hostElement: host,
    });
    const app = this.injector.get(ApplicationRef);
    app.attachView(ref.hostView);
    destroyRef.onDestroy(() => ref.destroy());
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
