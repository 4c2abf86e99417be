import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { BackButtonComponent } from '../../app/back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { AdRecord, JsonObject } from '../../providers/event-data/types';
import { EventHub } from '../../providers/platform/event-hub';

export interface IssueChoice {
  key: string;
  cover: string;
  record: AdRecord;
}

/** The built-in issues, in the order shown. */
export const ISSUES: readonly IssueChoice[] = [
  {
    key: 'May',
    cover: 'assets/img/zelmarmay2018.jpg',
    record: {
      issuuCode: '/?e=3190398/61413065',
      adPage: 1,
      issuuName: 'zelmar_may18',
      issueTitle: 'May 2018',
    },
  },
  {
    key: 'June',
    cover: 'assets/img/zelmarjune2018.jpg',
    record: {
      issuuCode: '/?e=3190398/61494129',
      adPage: 1,
      issuuName: 'zelmar_june18_corvinetversion',
      issueTitle: 'June 2018',
    },
  },
];

/** Two magazine covers; a tap opens that issue in the viewer. */
@Component({
  selector: 'page-magazine-select',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './magazine-select.html',
  styleUrl: './magazine-select.scss',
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
export class MagazineSelectPage {
  static readonly screenName = 'MagazineSelectPage';
  readonly navParams = input<JsonObject>({});

  private readonly events = inject(EventHub);
  protected readonly issues = ISSUES;

  goToIssue(key: string): void {
    const issue = ISSUES.find((i) => i.key === key);
    if (issue)
      this.events.publish('navToPush', { page: 'viewMagazine', passThru: { ...issue.record } });
  }
}
