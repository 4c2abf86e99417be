import { ChangeDetectionStrategy, Component, OnInit, computed, input, signal } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { JsonObject } from '../providers/event-data/types';
import { BackButtonComponent } from './back-button';

/**
 * Takes a tapped screen's place while that screen's code is still on its way (a first start on a
 * slow network), so the tap shows at once; the screen replaces it when its code arrives.
 */
@Component({
  selector: 'page-stand-in',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-back-button text=""></ion-back-button></ion-buttons>
        <ion-title>{{ title() }}</ion-title>
        <ion-buttons slot="end"><ion-menu-button></ion-menu-button></ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <p class="stand-in-line" role="status">{{ line() }}</p>
    </ion-content>
  `,
  styles: `
    .stand-in-line {
      margin: 0;
      font-size: 1rem;
      color: #333;
    }
  `,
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
export class StandInPage implements OnInit {
  static readonly screenName = 'StandInPage';
  readonly navParams = input<JsonObject>({});
  /** The screen's code on its way. */
  readonly arrival = input<Promise<unknown>>();

  private readonly named = computed(() => {
    const title = this.navParams()['title'];
    return typeof title === 'string' ? title : '';
  });
  protected readonly title = computed(() => this.named() || 'Corvinet');
  /** Set when the screen's code could not be fetched: the stand-in stays and says so. */
  protected readonly failed = signal(false);
  protected readonly line = computed(() => {
    if (this.failed())
      return 'This screen could not be loaded. Check the connection, then try again.';
    return this.named() ? `Loading ${this.named()}…` : 'Loading…';
  });

  ngOnInit(): void {
    this.arrival()?.catch(() => this.failed.set(true));
  }
}
