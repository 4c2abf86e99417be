import { NgModule } from '@angular/core';
import { TechSurveyPage } from './tech-survey';

/** Loaded on first opening, in a chunk of its own. */
@NgModule({
  imports: [TechSurveyPage],
  exports: [TechSurveyPage],
})
export class TechSurveyPageModule {}

export { TechSurveyPage };
