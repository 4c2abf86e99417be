import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { EventDataProvider } from '../../providers/event-data/event-data';
import { EventHub } from '../../providers/platform/event-hub';

/** Changes shown on the card; the list has them all. */
const SHOWN = 3;

/**
 * The home screen's notice of changes to starred sessions found since the attendee last looked,
 * and the way to the list of every change. Fetched in a chunk of its own, once there is a change.
 */
@Component({
  selector: 'app-change-notice',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './change-notice.html',
  styleUrl: './change-notice.scss',
})
export class ChangeNoticeComponent {
  private readonly data = inject(EventDataProvider);
  private readonly events = inject(EventHub);

  protected readonly unseen = this.data.unseenChanges;
  protected readonly all = this.data.sessionChanges;
  protected readonly shown = SHOWN;

  protected openChanges(): void {
    this.events.publish('navToPush', { page: 'changes' });
  }
}
