// The health of a store's writes: a full disk or a database that refuses writes still answers
// reads, so the health check also asks whether the last write failed.
import { StoreUnavailableError } from './types.js';

/** How long the health check reports a failed write when no write got through since (ms). */
export const WRITE_FAULT_HOLD_MS = 10_000;

export class WriteFaults {
  private failedAt: number | undefined;

  constructor(
    private readonly holdMs = WRITE_FAULT_HOLD_MS,
    private readonly now: () => number = Date.now,
  ) {}

  failed(): void {
    this.failedAt = this.now();
  }

  succeeded(): void {
    this.failedAt = undefined;
  }

  /**
   * Throws while the last write failed a moment ago. Only for a while: an instance taken out of
   * its load balancer gets no post that could show it writes again, so it is let back to try.
   */
  check(): void {
    if (this.failedAt !== undefined && this.now() - this.failedAt < this.holdMs) {
      throw new StoreUnavailableError('The last question could not be written');
    }
  }
}
