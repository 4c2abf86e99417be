import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  InjectionToken,
  computed,
  inject,
  signal,
} from '@angular/core';
import { htmlText } from '../../app/html-renderer';
import { EventDataProvider } from '../../providers/event-data/event-data';
import { nowAndNext } from '../../providers/event-data/schedule';
import { text } from '../../providers/event-data/read';
import type { SessionRecord } from '../../providers/event-data/types';
import { EventHub } from '../../providers/platform/event-hub';
import { timeRange } from '../session-details/session-text';
import { opensTrials } from '../sessions/track-filter';
import { justFinished } from '../session-details/rating-window';

/** The device's clock; tests put a fixed one in its place. */
export const NOW = new InjectionToken<() => Date>('now', {
  providedIn: 'root',
  factory: () => () => new Date(),
});

const MINUTE = 60_000;

/**
 * The home screen's card of what is on now and what starts next, on the event's days only. It is
 * fetched after the home screen has drawn, in a chunk of its own.
 */
@Component({
  selector: 'app-now-next',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './now-next.html',
  styleUrl: './now-next.scss',
})
export class NowNextComponent {
  private readonly data = inject(EventDataProvider);
  private readonly events = inject(EventHub);
  private readonly now = inject(NOW);

  /** Moves on each minute and on every reload of the sessions. */
  private readonly tick = signal(0);
  protected readonly card = computed(() => {
    this.tick();
    this.data.myAgenda();
    return nowAndNext(this.data.sessions?.TIMELINE, (s) => this.data.isInAgenda(s), this.now());
  });
  /** A session with speakers that ended within the hour: a way to its rating. */
  protected readonly finished = computed(() => {
    this.tick();
    return justFinished(
      this.data.sessions?.TIMELINE,
      this.now(),
      (s) => this.data.getSessionSpeakers(s.sessionid, s.sessionkey).length > 0,
    );
  });
  protected readonly text = text;
  protected readonly htmlText = htmlText;
  protected readonly timeRange = timeRange;

  constructor() {
    const refresh = () => this.tick.update((n) => n + 1);
    this.events.listen('dataloaded:sessions', refresh);
    // On the minute, so a session shows as started the minute it starts.
    let interval: ReturnType<typeof setInterval> | undefined;
    const first = setTimeout(
      () => {
        refresh();
        interval = setInterval(refresh, MINUTE);
      },
      MINUTE - (this.now().getTime() % MINUTE),
    );
    inject(DestroyRef).onDestroy(() => {
      clearTimeout(first);
      clearInterval(interval);
    });
  }

  protected isStarred(session: SessionRecord): boolean {
    return this.data.isInAgenda(session);
  }

  viewSessionDetails(session: SessionRecord): void {
    if (opensTrials(session)) this.events.publish('navToPush', { page: 'trials' });
    else this.events.publish('navToPush', { page: 'sessionDetails', passThru: { session } });
  }
}
