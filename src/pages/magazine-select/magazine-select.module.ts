import { NgModule } from '@angular/core';
import { MagazineSelectPage } from './magazine-select';

/** Loaded on first opening, in a chunk of its own. */
@NgModule({
  imports: [MagazineSelectPage],
  exports: [MagazineSelectPage],
})
export class MagazineSelectPageModule {}

export { MagazineSelectPage };
