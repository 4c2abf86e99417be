import { NgModule } from '@angular/core';
import { SupportPage } from './support';

/** Loaded on first opening, in a chunk of its own. */
@NgModule({
  imports: [SupportPage],
  exports: [SupportPage],
})
export class SupportPageModule {}

export { SupportPage };
