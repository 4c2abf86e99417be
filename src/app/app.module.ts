import { provideHttpClient, withFetch } from '@angular/common/http';
import {
  ErrorHandler,
  NgModule,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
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
import { provideIonicAngular } from '@ionic/angular/provide';
import { Drivers } from '@ionic/storage';
import { IonicStorageModule } from '@ionic/storage-angular';
import { HomePage } from '../pages/home/home';
import { LoggingErrorHandler } from '../providers/platform/logging-error-handler';
import { MyApp } from './app.component';

/** With "reduce motion" set, menu and screens change at once and buttons show no ripple. */
const reduceMotion =
  typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;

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
    // The first screen; every other one is fetched on demand (see screens.ts).
    HomePage,
  ],
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    provideIonicAngular({
      useSetInputAPI: true,
      swipeBackEnabled: false,
      mode: 'md',
      animated: !reduceMotion,
      rippleEffect: !reduceMotion,
    }),
    provideHttpClient(withFetch()),
    { provide: ErrorHandler, useClass: LoggingErrorHandler },
  ],
  bootstrap: [MyApp],
})
export class AppModule {}
