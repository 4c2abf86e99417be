import { provideHttpClient, withFetch } from '@angular/common/http';
import {
  ErrorHandler,
  NgModule,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
import {
  IonApp,
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonMenu,
  IonNav,
  IonTitle,
  IonToolbar,
  provideIonicAngular,
} from '@ionic/angular';
import { Drivers } from '@ionic/storage';
import { IonicStorageModule } from '@ionic/storage-angular';
import { AskQuestionPage } from '../pages/ask-question/ask-question';
import { DailynewsPage } from '../pages/dailynews/dailynews';
import { HomePage } from '../pages/home/home';
import { MagazinePage } from '../pages/magazine/magazine';
import { MapsPage } from '../pages/maps/maps';
import { SessionDetailsPage } from '../pages/session-details/session-details';
import { SessionsPage } from '../pages/sessions/sessions';
import { SpeakerDetailsPage } from '../pages/speaker-details/speaker-details';
import { SpeakersPage } from '../pages/speakers/speakers';
import { SponsorDetailsPage } from '../pages/sponsor-details/sponsor-details';
import { SponsorsPage } from '../pages/sponsors/sponsors';
import { LoggingErrorHandler } from '../providers/platform/logging-error-handler';
import { MyApp } from './app.component';

@NgModule({
  declarations: [MyApp],
  imports: [
    BrowserModule,
    IonicStorageModule.forRoot({
      name: '__zelmarEvents',
      driverOrder: [Drivers.IndexedDB, Drivers.LocalStorage],
    }),
    IonApp,
    IonMenu,
    IonNav,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    // The screens of the main bundle; the others load on first opening (see screens.ts).
    HomePage,
    SessionsPage,
    SponsorsPage,
    SpeakersPage,
    MapsPage,
    MagazinePage,
    DailynewsPage,
    SpeakerDetailsPage,
    SessionDetailsPage,
    SponsorDetailsPage,
    AskQuestionPage,
  ],
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    provideIonicAngular({ useSetInputAPI: true, swipeBackEnabled: false, mode: 'md' }),
    provideHttpClient(withFetch()),
    { provide: ErrorHandler, useClass: LoggingErrorHandler },
  ],
  bootstrap: [MyApp],
})
export class AppModule {}
