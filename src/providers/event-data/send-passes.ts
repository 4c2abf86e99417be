// The passes of an outbox: what waits goes out oldest first, one pass at a time. One the server
// has answered for good (sent, or refused) leaves; one it failed on stays and the next go on; when
// it cannot take any (no reply, 429, 503) the pass stops, and after the server's Retry-After (with
// jitter) goes on by itself.
import { outcomeOf, retryAfterMs, withJitter } from './outbox';
import type { PostReply } from './requests';

/** How long an outbox waits after a "wait" reply that says not how long (ms). */
export const DEFAULT_WAIT_MS = 30_000;

export interface PassDeps<E> {
  /** What waits now, oldest first. */
  waiting(): readonly E[];
  send(entry: E): Promise<PostReply>;
  /** The server answered the entry for good. */
  answered(entry: E, outcome: 'sent' | 'refused', reply: PostReply): Promise<void>;
  /** Told after every try whether the server was reached at all. */
  reached(reached: boolean): void;
  now?(): number;
  random?(): number;
}

export class SendPasses<E extends { id: string }> {
  private passes: Promise<Map<string, PostReply>> = Promise.resolve(new Map());
  /** Until when the server asked to wait (ms since 1970). */
  private holdUntil = 0;
  private holdTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly deps: PassDeps<E>,
    private readonly ready: Promise<void>,
  ) {}

  /** Whether the server asked to wait and the wait is not over. */
  get holding(): boolean {
    return this.holdUntil > 0;
  }

  /** One more pass once the one under way is over; gives each reply by the entry's id. */
  flush(): Promise<Map<string, PostReply>> {
    this.passes = this.passes.then(
      () => this.pass(),
      () => this.pass(),
    );
    return this.passes;
  }

  private async pass(): Promise<Map<string, PostReply>> {
    await this.ready;
    const replies = new Map<string, PostReply>();
    for (const entry of [...this.deps.waiting()]) {
      if (this.now() < this.holdUntil) break;
      const reply = await this.deps.send(entry);
      replies.set(entry.id, reply);
      const outcome = outcomeOf(reply.status);
      const answered = reply.status !== undefined && reply.status !== 0;
      this.deps.reached(answered && reply.status !== 504);
      if (outcome === 'wait') {
        // No reply at all waits for the network (back online, a good poll); a server that
        // answered is asked again when it said, or after a while.
        if (answered) this.holdFor(retryAfterMs(reply.retryAfter, this.now()) ?? DEFAULT_WAIT_MS);
        break;
      }
      if (outcome === 'retry') continue;
      await this.deps.answered(entry, outcome, reply);
    }
    return replies;
  }

  /** Holds the outbox for `ms` and a little more, then sends again. */
  private holdFor(ms: number): void {
    const delay = withJitter(ms, this.deps.random);
    this.holdUntil = this.now() + delay;
    clearTimeout(this.holdTimer);
    this.holdTimer = setTimeout(() => {
      this.holdUntil = 0;
      void this.flush();
    }, delay);
  }

  private now(): number {
    return this.deps.now?.() ?? Date.now();
  }
}
