import { NgModule } from '@angular/core';
import { CalculatorPage } from './calculator';

/** Loaded on first opening, in a chunk of its own. */
@NgModule({
  imports: [CalculatorPage],
  exports: [CalculatorPage],
})
export class CalculatorPageModule {}

export { CalculatorPage };
