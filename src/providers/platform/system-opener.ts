import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** Hands an address to the system: browser, mail handler or dialler. Nothing opens inside the app. */
@Injectable({ providedIn: 'root' })
export class SystemOpener {
  open(url: string, target: '_system' = '_system'): void {
    if (Capacitor.isNativePlatform()) {
      // Only a device build needs the plugin; the web build never fetches it.
      if (/^https?:/i.test(url))
        void import('@capacitor/browser').then(({ Browser }) => Browser.open({ url }));
      else window.open(url, target);
      return;
    }
    window.open(url, '_blank', 'noopener');
  }
}
