import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  effect,
  inject,
  input,
  signal,
  untracked,
} from '@angular/core';
import type {
  AudienceList,
  QuestionOrder,
  ShownQuestion,
} from '../../providers/event-data/audience';
import { shownQuestions } from '../../providers/event-data/audience';
import { EventDataProvider } from '../../providers/event-data/event-data';
import type { SessionRecord } from '../../providers/event-data/types';

/** How often the list is asked for while it is on the screen. */
export const POLL_MS = 5000;
const ORDER_KEY = 'questionOrder';

/**
 * The questions a session's audience asked, to read and vote up: fetched in a chunk of its own
 * when a session's details open, for events that show them. Asked for again every few seconds
 * while on the screen; an unchanged list costs a 304.
 */
@Component({
  selector: 'app-audience-questions',
  templateUrl: './audience-questions.html',
  styleUrl: './audience-questions.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AudienceQuestionsComponent {
  readonly session = input<SessionRecord>({});
  /** Whether the screen is the one shown: a screen beneath, or a page out of sight, asks nothing. */
  readonly active = input(true);

  private readonly data = inject(EventDataProvider);
  private readonly list = signal<AudienceList | undefined>(undefined);
  private tag: string | undefined;
  private inFlight = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private destroyed = false;

  protected readonly order = signal<QuestionOrder>('newest');
  protected readonly status = signal('');
  protected readonly shownToAudience = computed(() => this.list()?.shown);
  protected readonly questions = computed<ShownQuestion[]>(() => {
    const list = this.list();
    return list ? shownQuestions(list, this.data.pendingVotes(), this.order()) : [];
  });

  constructor() {
    this.data.getVar(ORDER_KEY).then(
      (stored) => {
        if (stored === 'newest' || stored === 'votes') this.order.set(stored);
      },
      () => undefined,
    );
    // Read again at once when the screen comes back, and when the server took a vote.
    effect(() => {
      this.data.audienceTaken();
      if (this.active()) untracked(() => void this.poll());
    });
    const onVisible = () => {
      if (document.visibilityState === 'visible') void this.poll();
    };
    document.addEventListener('visibilitychange', onVisible);
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      clearTimeout(this.timer);
      document.removeEventListener('visibilitychange', onVisible);
    });
  }

  protected choose(order: QuestionOrder): void {
    this.order.set(order);
    this.data.setVar(ORDER_KEY, order);
  }

  /** The count first, as shown; pressed says this device's vote is on it. */
  protected voteLabel(q: ShownQuestion): string {
    return `${q.votes === 1 ? '1 vote' : `${q.votes} votes`}, vote up`;
  }

  protected async vote(q: ShownQuestion): Promise<void> {
    const result = await this.data.voteQuestion(q.id, !q.voted);
    if (this.destroyed) return;
    if (result.outcome === 'refused') {
      this.status.set(`Your vote could not be counted. ${result.message ?? ''}`.trim());
      void this.poll();
    } else if (result.outcome === 'kept') {
      this.status.set('Your vote is saved on this phone and will be sent shortly.');
    } else {
      this.status.set('');
    }
  }

  /** Asks for the list now, then again after a while, while the screen is shown. */
  private async poll(): Promise<void> {
    clearTimeout(this.timer);
    if (this.destroyed || !this.active() || document.visibilityState === 'hidden') return;
    if (!this.inFlight) {
      this.inFlight = true;
      try {
        const fetched = await this.data.getAudienceQuestions(this.session().sessionid, this.tag);
        if (fetched.status === 'changed') {
          this.tag = fetched.tag;
          this.list.set(fetched.list);
        }
      } finally {
        this.inFlight = false;
      }
    }
    if (this.destroyed || !this.active()) return;
    clearTimeout(this.timer);
    this.timer = setTimeout(() => void this.poll(), POLL_MS);
  }
}
