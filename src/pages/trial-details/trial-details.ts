import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnInit,
  computed,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { BackButtonComponent } from '../../app/back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { HtmlPipe } from '../../app/html-renderer';
import { focusWhenDrawn } from '../../app/screen-focus';
import { EventDataProvider } from '../../providers/event-data/event-data';
import { recordOrEmpty, text } from '../../providers/event-data/read';
import type { JsonObject, TrialRecord } from '../../providers/event-data/types';

/** The venue map's default map; the shell opens this address on the map screen. */
export const SITE_MAP_ADDRESS = '#/app/maps/SiteMap';

/** The "Lot n: ..." rows of a trial, in list order; a missing or odd list gives none. */
export function lotRows(lots: unknown): string[] {
  return Array.isArray(lots) ? lots.map((lot, i) => `Lot ${i + 1}: ${text(lot)}`) : [];
}

/** One trial: who presents it, its texts and lots, and a conclusion that stays hidden until asked for. */
@Component({
  selector: 'page-trial-details',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './trial-details.html',
  styleUrl: './trial-details.scss',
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
export class TrialDetailsPage implements OnInit {
  static readonly screenName = 'TrialDetailsPage';
  readonly navParams = input<JsonObject>({});

  private readonly data = inject(EventDataProvider);

  protected readonly trial = signal<TrialRecord>({});
  /** Every opening starts with the conclusion hidden. */
  protected readonly reveal = signal(false);
  protected readonly siteMapAddress = SITE_MAP_ADDRESS;

  protected readonly wineryname = computed(() => text(this.trial().wineryname));
  protected readonly title = computed(() => this.wineryname() || 'Trial Details');
  protected readonly trialname = computed(() => text(this.trial().trialname));
  protected readonly formatteddate = computed(() => text(this.trial().formatteddate));
  protected readonly location = computed(() => text(this.trial().location));
  protected readonly lots = computed(() => lotRows(this.trial().arraylots));
  // The objective's markup counts as it comes; description and conclusion keep their line feeds as breaks.
  protected readonly objectiveHTML = computed(() => {
    const objective = text(this.trial().objective);
    return objective ? '<b>Trial Objective</b><br />' + objective : '';
  });
  protected readonly descriptionHTML = computed(() => {
    const description = text(this.trial().description);
    return description ? '<b>Trial Description</b><br />' + this.data.nl2br(description) : '';
  });
  protected readonly conclusionHTML = computed(
    () => '<b>Trial Conclusion</b><br />' + this.data.nl2br(text(this.trial().conclusion)),
  );

  private readonly conclusion = viewChild<ElementRef<HTMLElement>>('conclusion');

  ngOnInit(): void {
    this.trial.set(recordOrEmpty<TrialRecord>(this.navParams()['trial']));
  }

  protected revealConclusion(): void {
    this.reveal.set(true);
    // The button is gone once pressed: focus moves on to what it revealed.
    focusWhenDrawn(() => this.conclusion()?.nativeElement);
  }
}
