import { provideHttpClient, withFetch } from '@angular/common/http';
import {
  ErrorHandler,
  NgModule,
  isDevMode,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
import { provideServiceWorker } from '@angular/service-worker';
import { Capacitor } from '@capacitor/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Drivers } from '@ionic/storage';
import { IonicStorageModule } from '@ionic/storage-angular';
import { HomePage } from '../pages/home/home';
import { deployedEventId, storeName } from '../providers/event-data/event-id';
import { LoggingErrorHandler } from '../providers/platform/logging-error-handler';
import { MyApp } from './app.component';
import { provideIonic } from './ionic-providers';
import { afterFirstData } from './worker-registration';

/** Some browsers lack the worker, or refuse it (private modes, storage turned off) by throwing. */
function canUseWorker(): boolean {
  try {
    return 'serviceWorker' in navigator && navigator.serviceWorker !== undefined;
  } catch {
    return false;
  }
}

/** With "reduce motion" set, menu and screens change at once and buttons show no ripple. */
const reduceMotion =
  typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;

@NgModule({
  declarations: [MyApp],
  imports: [
    BrowserModule,
    IonicStorageModule.forRoot({
      // One store per event: the event is set where the app is deployed.
      name: storeName(deployedEventId()),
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
    // The first screen; every other one is fetched on demand (see screens.ts).
    HomePage,
  ],
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    provideIonic({
      useSetInputAPI: true,
      swipeBackEnabled: false,
      mode: 'md',
      animated: !reduceMotion,
      rippleEffect: !reduceMotion,
    }),
    provideHttpClient(withFetch()),
    { provide: ErrorHandler, useClass: LoggingErrorHandler },
    // The web build's offline cache; a device build has its files on the phone and no worker.
    // Registered once the first data are in, so nothing the first screen waits for queues behind it.
    provideServiceWorker('app-worker.js', {
      enabled: !isDevMode() && !Capacitor.isNativePlatform() && canUseWorker(),
      registrationStrategy: afterFirstData,
    }),
  ],
  bootstrap: [MyApp],
})
export class AppModule {}
