import { NgModule } from '@angular/core';
import { TrialsPage } from './trials';

/** Loaded on first opening, in a chunk of its own. */
@NgModule({
  imports: [TrialsPage],
  exports: [TrialsPage],
})
export class TrialsPageModule {}

export { TrialsPage };
