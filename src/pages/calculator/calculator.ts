import { Component, OnInit, inject, input } from '@angular/core';
import { DomSanitizer } from '@angular/platform-browser';
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonMenuButton,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import type { JsonObject } from '../../providers/event-data/types';
import { settings } from '../../settings';

/** The publisher site's winemaking calculators, shown in an embedded view. */
@Component({
  selector: 'page-calculator',
  templateUrl: './calculator.html',
  styleUrl: './calculator.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonMenuButton, IonContent],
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
