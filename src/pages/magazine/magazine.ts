import { ChangeDetectionStrategy, Component, OnInit, inject, input, signal } from '@angular/core';
import { DomSanitizer, SafeResourceUrl } from '@angular/platform-browser';
import { BackButtonComponent } from '../../app/back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { JsonObject } from '../../providers/event-data/types';
import { settings } from '../../settings';
import {
  DEFAULT_TITLE,
  MagazineView,
  NoNavGuard,
  isMagazineAddress,
  issuuURL,
  magazineView,
} from './magazine-address';

/** One magazine issue in the host's reader, held on the issue and its starting page. */
@Component({
  selector: 'page-magazine',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './magazine.html',
  styleUrl: './magazine.scss',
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
export class MagazinePage implements OnInit {
  static readonly screenName = 'MagazinePage';
  readonly navParams = input<JsonObject>({});

  private readonly sanitizer = inject(DomSanitizer);
  private readonly guard = new NoNavGuard();
  private view: MagazineView | undefined;
  private address = '';

  protected readonly title = signal(DEFAULT_TITLE);
  protected readonly issuuURL = signal<SafeResourceUrl | undefined>(undefined);
  /** A new key makes a new embedded view: the only sure way to load an unchanged address again. */
  protected readonly frameKey = signal(0);

  get enforceNoNav(): boolean {
    return this.guard.enforceNoNav;
  }

  ngOnInit(): void {
    this.view = magazineView(this.navParams(), settings.magazineHost);
    this.title.set(this.view.title);
    this.showIssue();
    this.ionViewDidLoad();
  }

  ionViewDidLoad(): void {
    console.log('ionViewDidLoad MagazinePage');
  }

  /** Every load event of the embedded view, except the blank page a new view starts with. */
  frameLoaded(event?: Event): void {
    const frame = event?.target as HTMLIFrameElement | null | undefined;
    if (frame && frame.getAttribute('src') !== this.address) return;
    if (this.guard.frameLoaded()) this.showIssue();
  }

  private showIssue(): void {
    if (!this.view) return;
    const address = issuuURL(this.view);
    if (!isMagazineAddress(address, settings.magazineHost)) {
      console.warn('Magazine address refused:', address);
      this.issuuURL.set(undefined);
      return;
    }
    this.address = address;
    this.issuuURL.set(this.sanitizer.bypassSecurityTrustResourceUrl(address));
    this.frameKey.update((key) => key + 1);
  }
}
