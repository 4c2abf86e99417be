import { NgModule } from '@angular/core';
import { TrialDetailsPage } from './trial-details';

/** Loaded on first opening, in a chunk of its own. */
@NgModule({
  imports: [TrialDetailsPage],
  exports: [TrialDetailsPage],
})
export class TrialDetailsPageModule {}

export { TrialDetailsPage };
