import { ChangeDetectionStrategy, Component } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-back-button.js';

/**
 * The stack's back control, as Ionic's own web component, which pops the enclosing `ion-nav` by
 * itself. Ionic's Angular wrapper for it is router-aware and brings Angular's router into the
 * first screen, although the app has no router.
 */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'ion-back-button',
  template: '',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BackButtonComponent {
  constructor() {
    defineCustomElement();
  }
}
