import { ChangeDetectionStrategy, Component, OnInit, inject, input } from '@angular/core';
import { DomSanitizer } from '@angular/platform-browser';
import { BackButtonComponent } from '../../app/back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { JsonObject } from '../../providers/event-data/types';
import { settings } from '../../settings';

/** The publisher site's winemaking calculators, shown in an embedded view. */
@Component({
  selector: 'page-calculator',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './calculator.html',
  styleUrl: './calculator.scss',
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
export class CalculatorPage implements OnInit {
  static readonly screenName = 'CalculatorPage';
  readonly navParams = input<JsonObject>({});

  // A fixed address from the settings, never from outside data.
  protected readonly toolsURL = inject(DomSanitizer).bypassSecurityTrustResourceUrl(
    settings.publisherSite + '/tools/',
  );

  ngOnInit(): void {
    this.ionViewDidLoad();
  }

  ionViewDidLoad(): void {
    console.log('ionViewDidLoad CalculatorPage');
  }
}
