import { Injectable } from '@angular/core';
import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';

/** Hands an address to the system: browser, mail handler or dialler. Nothing opens inside the app. */
@Injectable({ providedIn: 'root' })
export class SystemOpener {
  open(url: string, target: '_system' = '_system'): void {
    if (Capacitor.isNativePlatform()) {
      if (/^https?:/i.test(url)) void Browser.open({ url });
      else window.open(url, target);
      return;
    }
    window.open(url, '_blank', 'noopener');
  }
}
