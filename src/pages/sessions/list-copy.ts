// One copy of the sessions list: its days' blocks and rows as laid out. A component of its own so
// that what changes on the page around it (the spinner, the status line, the copies swapping
// places) does not check every row drawn in it.
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import type { ListCopy } from './list-buffers';
import { ProgrammeRowDirective } from './programme-row';
import { rowIdentity } from './programme-rows';
import type { CardActions } from './slot-cards';

@Component({
  selector: 'app-list-copy',
  templateUrl: './list-copy.html',
  styleUrl: './list-copy.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ProgrammeRowDirective],
})
export class ListCopyComponent {
  readonly copy = input.required<ListCopy>();
  readonly actions = input.required<CardActions>();
  protected readonly rowId = rowIdentity;
}
