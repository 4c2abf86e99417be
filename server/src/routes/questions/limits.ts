// Counts per key in a fixed window of one minute, kept in this process's memory.

export interface WindowCounterOptions {
  max: number;
  windowMs?: number;
  /** The clock, for tests. */
  now?: () => number;
}

export class WindowCounter {
  private readonly counts = new Map<string, { count: number; resetAt: number }>();
  private readonly max: number;
  private readonly windowMs: number;
  private readonly now: () => number;
  private sweptAt = 0;

  constructor(options: WindowCounterOptions) {
    this.max = options.max;
    this.windowMs = options.windowMs ?? 60_000;
    this.now = options.now ?? (() => Date.now());
  }

  /** Seconds until the key may go on, or 0 when it is under its limit. */
  retryAfter(key: string): number {
    const entry = this.current(key);
    return entry && entry.count >= this.max ? Math.ceil((entry.resetAt - this.now()) / 1000) : 0;
  }

  /** Counts one for the key when it is under its limit; false when it is not. */
  take(key: string): boolean {
    const entry = this.current(key);
    if (entry && entry.count >= this.max) return false;
    if (entry) entry.count++;
    else this.counts.set(key, { count: 1, resetAt: this.now() + this.windowMs });
    return true;
  }

  /** When the key's current window began; now when it has none (the next take starts one). */
  windowStart(key: string): number {
    const entry = this.current(key);
    return entry ? entry.resetAt - this.windowMs : this.now();
  }

  /** Gives back one counted by `take` (the post it was counted for was not accepted). */
  giveBack(key: string): void {
    const entry = this.current(key);
    if (entry && entry.count > 0) entry.count--;
  }

  private current(key: string) {
    const now = this.now();
    if (now - this.sweptAt >= this.windowMs) {
      for (const [k, entry] of this.counts) if (entry.resetAt <= now) this.counts.delete(k);
      this.sweptAt = now;
    }
    const entry = this.counts.get(key);
    if (entry && entry.resetAt <= now) {
      this.counts.delete(key);
      return undefined;
    }
    return entry;
  }
}

/**
 * When each key (a device at an address) was first seen, for the newest `capacity` keys: enough
 * for every phone of a day, and still minutes' worth of a script making up a new id per post.
 */
export class FirstSeen {
  private readonly seen = new Map<string, number>();

  constructor(
    private readonly capacity = 100_000,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** When the key was first seen; now, noted, when it was not. */
  see(key: string): number {
    const at = this.seen.get(key);
    if (at !== undefined) return at;
    const now = this.now();
    this.seen.set(key, now);
    if (this.seen.size > this.capacity) this.seen.delete(this.seen.keys().next().value!);
    return now;
  }
}
