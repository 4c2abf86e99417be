import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  OnInit,
  inject,
  input,
  signal,
} from '@angular/core';
import { EventDataProvider } from '../../providers/event-data/event-data';
import type { SessionRecord } from '../../providers/event-data/types';

export const COMMENT_LIMIT = 500;

/**
 * A session's rating, from its end until the end of its day: 1 to 5 stars and a short comment,
 * one per device, changeable; kept on the phone when offline. Fetched in a chunk of its own.
 */
@Component({
  selector: 'app-session-rating',
  templateUrl: './session-rating.html',
  styleUrl: './session-rating.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SessionRatingComponent implements OnInit {
  readonly session = input<SessionRecord>({});

  private readonly data = inject(EventDataProvider);
  private destroyed = false;

  protected readonly starChoices = [1, 2, 3, 4, 5];
  protected readonly limit = COMMENT_LIMIT;
  protected readonly stars = signal(0);
  protected readonly comment = signal('');
  /** The rating the server or the phone holds: said above the form. */
  protected readonly given = signal<number | undefined>(undefined);
  protected readonly message = signal('');
  protected readonly sending = signal(false);

  constructor() {
    inject(DestroyRef).onDestroy(() => (this.destroyed = true));
  }

  ngOnInit(): void {
    this.data.getMyRating(this.session().sessionid).then(
      (mine) => {
        if (!mine || this.destroyed || this.stars() !== 0) return;
        this.stars.set(mine.stars);
        this.comment.set(mine.comment);
        this.given.set(mine.stars);
      },
      (error: unknown) => console.warn('Could not read the rating given:', error),
    );
  }

  protected starLabel(n: number): string {
    return n === 1 ? '1 star' : `${n} stars`;
  }

  protected async send(event: Event): Promise<void> {
    event.preventDefault();
    if (this.stars() === 0) {
      this.message.set('Please choose from 1 to 5 stars.');
      return;
    }
    this.sending.set(true);
    this.message.set('');
    const result = await this.data.rateSession(
      this.session().sessionid,
      this.stars(),
      this.comment().trim(),
    );
    if (this.destroyed) return;
    this.sending.set(false);
    if (result.outcome !== 'refused') this.given.set(this.stars());
    this.message.set(result.message ?? '');
  }
}
