// Who may use the inbox's API: the organisers' bearer token, and a brake on guessing it.
import { createHash, timingSafeEqual } from 'node:crypto';

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();

/**
 * Checks an Authorization header against the token in constant time: both sides are hashed
 * first, so neither the token's length nor its first differing character shows in the timing.
 */
export function tokenChecker(token: string): (authorization: string | undefined) => boolean {
  const expected = digest(token);
  return (authorization) => {
    const match = /^Bearer[ ]+(\S+)\s*$/i.exec(authorization ?? '');
    const given = digest(match?.[1] ?? '');
    return timingSafeEqual(given, expected) && match !== null;
  };
}

export interface FailureLimitOptions {
  /** Wrong tokens one address may send per window before it is refused altogether. */
  max: number;
  windowMs: number;
  now?: () => number;
}

/**
 * Counts wrong tokens per address in a fixed window. Past the limit, the address's wrong tokens
 * are answered 429 until its window ends; the right token is never held back (the token's length
 * is what stands against guessing, the limit only tells a runaway client to stop).
 */
export class FailureLimit {
  private readonly windows = new Map<string, { count: number; endsAt: number }>();
  private readonly now: () => number;

  constructor(private readonly options: FailureLimitOptions) {
    this.now = options.now ?? Date.now;
  }

  /** Seconds until the address may try again, or 0 when it may now. */
  blockedFor(address: string): number {
    const window = this.current(address);
    if (!window || window.count < this.options.max) return 0;
    return Math.ceil((window.endsAt - this.now()) / 1000);
  }

  fail(address: string): void {
    const window = this.current(address) ?? {
      count: 0,
      endsAt: this.now() + this.options.windowMs,
    };
    window.count += 1;
    this.windows.set(address, window);
    if (this.windows.size > 10_000) this.sweep();
  }

  private current(address: string) {
    const window = this.windows.get(address);
    if (window && window.endsAt <= this.now()) {
      this.windows.delete(address);
      return undefined;
    }
    return window;
  }

  private sweep(): void {
    const now = this.now();
    for (const [address, window] of this.windows) {
      if (window.endsAt <= now) this.windows.delete(address);
    }
  }
}
