/** A rate with bursts: `capacity` tokens, refilled at `perSecond`; the clock is in microseconds. */
export class TokenBucket {
  #tokens: number;
  #at: number;

  constructor(
    private readonly perSecond: number,
    private readonly capacity: number,
    private readonly clock: () => number,
  ) {
    this.#tokens = capacity;
    this.#at = clock();
  }

  /** Takes `cost` tokens; false, taking none, when fewer are left. */
  take(cost = 1): boolean {
    if (!this.holds(cost)) return false;
    this.#tokens -= cost;
    return true;
  }

  holds(cost: number): boolean {
    this.#refill();
    return this.#tokens >= cost;
  }

  /** True when the bucket is back to full, so that nothing is lost by forgetting it. */
  get full(): boolean {
    this.#refill();
    return this.#tokens >= this.capacity;
  }

  #refill(): void {
    const now = this.clock();
    // A wall clock set back (by NTP, say) must not take tokens every client already holds.
    const elapsed = Math.max(0, now - this.#at);
    this.#tokens = Math.min(this.capacity, this.#tokens + (elapsed / 1e6) * this.perSecond);
    this.#at = now;
  }
}

/** One bucket per key (a remote address), forgetting the keys whose bucket has refilled. */
export class KeyedBuckets {
  readonly #buckets = new Map<string, TokenBucket>();
  #takes = 0;

  constructor(private readonly make: () => TokenBucket) {}

  take(key: string, cost = 1): boolean {
    // Now and then, so that the map holds only the keys that spent tokens of late.
    if (++this.#takes % 1024 === 0) {
      for (const [held, bucket] of this.#buckets) if (bucket.full) this.#buckets.delete(held);
    }
    let bucket = this.#buckets.get(key);
    if (!bucket) {
      bucket = this.make();
      this.#buckets.set(key, bucket);
    }
    return bucket.take(cost);
  }
}

/**
 * A connection's own rate under the ceiling its remote address shares over all its
 * connections: a message passes when both have room, so that each phone behind one address
 * has a phone's allowance, and reconnecting does not refill the address's.
 */
export class ConnectionRate {
  constructor(
    private readonly own: TokenBucket,
    private readonly ceiling: KeyedBuckets,
    private readonly address: string,
  ) {}

  take(cost = 1): boolean {
    if (!this.own.holds(cost) || !this.ceiling.take(this.address, cost)) return false;
    return this.own.take(cost);
  }
}

/** Addresses kept out for a while; the clock is in microseconds. */
export class BarredAddresses {
  readonly #until = new Map<string, number>();
  #adds = 0;

  constructor(
    private readonly seconds: number,
    private readonly clock: () => number,
  ) {}

  add(address: string): void {
    const now = this.clock();
    // Now and then, or the bars of addresses that never come back would be held for good.
    if (++this.#adds % 1024 === 0) {
      for (const [held, until] of this.#until) if (until <= now) this.#until.delete(held);
    }
    this.#until.set(address, now + this.seconds * 1e6);
  }

  /** Addresses held, kept out or not yet forgotten. */
  get size(): number {
    return this.#until.size;
  }

  has(address: string): boolean {
    const until = this.#until.get(address);
    if (until === undefined) return false;
    if (until > this.clock()) return true;
    this.#until.delete(address);
    return false;
  }
}
