import { NgModule } from '@angular/core';
import { PartnerPresentationsPage } from './partner-presentations';

/** Loaded on first opening, in a chunk of its own. */
@NgModule({
  imports: [PartnerPresentationsPage],
  exports: [PartnerPresentationsPage],
})
export class PartnerPresentationsPageModule {}

export { PartnerPresentationsPage };
