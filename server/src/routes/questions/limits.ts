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

export interface FairLimitsOptions {
  /** Accepted posts per minute from the devices an address (a hall behind one router) knows. */
  perMinute: number;
  /** Accepted posts per address and minute from devices new to it (or naming none). */
  newDevicesPerMinute: number;
  /** Accepted posts one device (by its X-Device-Id) may send per minute. */
  perDevice: number;
  /** Refused posts one address, or one device at it, may send per minute before it is shut out. */
  refusedPerMinute: number;
  now?: () => number;
}

/** What a post was counted against when it came in, given back unless it was accepted. */
interface Counted {
  address: string;
  device: string | undefined;
  refusedKey: string;
  /** The address's share it was counted in: its known devices' or its new ones'. */
  share: WindowCounter;
}

/**
 * The limits of the attendees' posts. Only accepted posts count against an address, so a phone
 * sending junk cannot use up the hall's share; junk has its own, tighter count. A device is known
 * at an address once it was seen there before the address's current window of new devices began:
 * a phone told to come back after Retry-After is known when it does; a script's made-up ids never
 * are, so they only ever use up the new devices' share. All per instance (see the README).
 */
export class FairLimits {
  private readonly hall: WindowCounter;
  private readonly devices: WindowCounter;
  private readonly refused: WindowCounter;
  private readonly fresh: WindowCounter;
  private readonly firstSeen: FirstSeen;
  private readonly counted = new WeakMap<object, Counted>();

  constructor(options: FairLimitsOptions) {
    const clock = { now: options.now };
    this.hall = new WindowCounter({ max: options.perMinute, ...clock });
    this.devices = new WindowCounter({ max: options.perDevice, ...clock });
    this.refused = new WindowCounter({ max: options.refusedPerMinute, ...clock });
    this.fresh = new WindowCounter({ max: options.newDevicesPerMinute, ...clock });
    this.firstSeen = new FirstSeen(undefined, options.now);
  }

  /**
   * Counts a post as it comes in (`request` is the key it is remembered by until `settle`); the
   * seconds it must wait when a limit is reached, else 0.
   */
  admit(request: object, address: string, device: string | undefined): number {
    const refusedKey = device ? `${address} ${device}` : address;
    const shutOut = this.refused.retryAfter(refusedKey);
    if (shutOut > 0) return shutOut;
    const isNew =
      device === undefined ||
      this.firstSeen.see(`${address} ${device}`) >= this.fresh.windowStart(address);
    const share = isNew ? this.fresh : this.hall;
    if (!share.take(address)) return Math.max(1, share.retryAfter(address));
    if (device && !this.devices.take(device)) {
      share.giveBack(address);
      return Math.max(1, this.devices.retryAfter(device));
    }
    this.counted.set(request, { address, device, refusedKey, share });
    return 0;
  }

  /** Once answered: a post not accepted (200) is given back, and a refused one (4xx) counted. */
  settle(request: object, status: number): void {
    const counted = this.counted.get(request);
    if (!counted || status === 200) return;
    counted.share.giveBack(counted.address);
    if (counted.device) this.devices.giveBack(counted.device);
    if (status >= 400 && status < 500) this.refused.take(counted.refusedKey);
  }
}
