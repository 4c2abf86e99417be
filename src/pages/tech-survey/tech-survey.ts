import {
  ChangeDetectionStrategy,
  Component,
  OnInit,
  WritableSignal,
  input,
  signal,
} from '@angular/core';
import { BackButtonComponent } from '../../app/back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { JsonObject } from '../../providers/event-data/types';
import {
  COMBINED_LABELS,
  INTRODUCTION,
  KEY_FINDINGS,
  RevealFlag,
  SECTIONS,
  SIZE_GROUPS,
  SurveySection,
} from './survey-content';

/** The label of a section's toggle button for the state of its flag. */
export function toggleLabel(section: Pick<SurveySection, 'table'>, shown: boolean): string {
  return `${shown ? 'Hide' : 'Reveal'} Table ${section.table} Summary`;
}

/** The 2018 technology survey: an introduction, then each question's table and its summary on request. */
@Component({
  selector: 'page-tech-survey',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './tech-survey.html',
  styleUrl: './tech-survey.scss',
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
export class TechSurveyPage implements OnInit {
  static readonly screenName = 'TechSurveyPage';
  readonly navParams = input<JsonObject>({});

  // One flag per summary; all start hidden and each flips alone.
  readonly reveal1 = signal(false);
  readonly reveal3 = signal(false);
  readonly reveal4 = signal(false);
  readonly reveal5 = signal(false);
  readonly reveal6 = signal(false);
  readonly reveal7 = signal(false);
  readonly reveal8 = signal(false);
  readonly reveal9 = signal(false);

  protected readonly introduction = INTRODUCTION;
  protected readonly findings = KEY_FINDINGS;
  protected readonly sections = SECTIONS;
  protected readonly sizeGroups = SIZE_GROUPS;
  protected readonly combinedLabels = COMBINED_LABELS;
  protected readonly toggleLabel = toggleLabel;

  ngOnInit(): void {
    this.ionViewDidLoad();
  }

  ionViewDidLoad(): void {
    console.log('ionViewDidLoad TechSurveyPage');
  }

  protected flag(name: RevealFlag): WritableSignal<boolean> {
    return this[name];
  }

  protected toggle(name: RevealFlag): void {
    this.flag(name).update((shown) => !shown);
  }
}
