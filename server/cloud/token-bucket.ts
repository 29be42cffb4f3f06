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
    return this.takeAbove(cost, 0);
  }

  /** Takes `cost` tokens if `floor` are still left after them; false, taking none, if not. */
  takeAbove(cost: number, floor: number): boolean {
    if (!this.holds(cost + floor)) return false;
    this.#tokens -= cost;
    return true;
  }

  /** Takes `cost` tokens whatever is left, down to `floor`: a cost learnt after the fact, which may overdraw. */
  charge(cost: number, floor = Number.NEGATIVE_INFINITY): void {
    this.#refill();
    this.#tokens = Math.max(Math.min(floor, this.#tokens), this.#tokens - cost);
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

/** The least a bucket holds when it is not spent. */
const anyLeft = Number.MIN_VALUE;

/** One bucket per key (a remote address), forgetting the keys whose bucket has refilled. */
export class KeyedBuckets {
  readonly #buckets = new Map<string, TokenBucket>();
  #takes = 0;

  constructor(private readonly make: () => TokenBucket) {}

  take(key: string, cost = 1): boolean {
    return this.#bucketOf(key).take(cost);
  }

  /** Takes `cost` of the key's bucket whatever it holds: a cost learnt after the fact. */
  charge(key: string, cost: number): void {
    this.#bucketOf(key).charge(cost);
  }

  #bucketOf(key: string): TokenBucket {
    // Now and then, so that the map holds only the keys that spent tokens of late.
    if (++this.#takes % 1024 === 0) {
      for (const [held, bucket] of this.#buckets) if (bucket.full) this.#buckets.delete(held);
    }
    let bucket = this.#buckets.get(key);
    if (!bucket) {
      bucket = this.make();
      this.#buckets.set(key, bucket);
    }
    return bucket;
  }

  holds(key: string, cost: number): boolean {
    return this.#buckets.get(key)?.holds(cost) ?? true;
  }

  /** Whether the key has spent nothing that is not back yet. */
  full(key: string): boolean {
    return this.#buckets.get(key)?.full ?? true;
  }
}

/**
 * A budget all clients share, of which the last `reservedShare` is kept for light ones (those
 * who took little of their own allowance lately): busy clients, however many, leave it to
 * the others, and refilled tokens go to the light first.
 */
export class SharedBudget {
  readonly #bucket: TokenBucket;
  readonly #reserve: number;

  constructor(perSecond: number, capacity: number, clock: () => number, reservedShare = 0.25) {
    this.#bucket = new TokenBucket(perSecond, capacity, clock);
    this.#reserve = capacity * reservedShare;
  }

  take(cost: number, light: boolean): boolean {
    return this.#bucket.takeAbove(cost, light ? 0 : this.#reserve);
  }

  /** Whether a client may begin work whose cost is learnt after it: the budget is not spent. */
  allows(light: boolean): boolean {
    return this.#bucket.holds(light ? anyLeft : this.#reserve);
  }

  /** Takes `cost`, or what is left if less: one crowd's answers never lock the others out for long. */
  charge(cost: number): void {
    this.#bucket.charge(cost, 0);
  }
}

/**
 * The bytes of answers a connection is sent, under the ceiling of its address and the whole
 * server's budget: a read is served while none of them is spent, and then charged its answer's
 * size, so that asking for large answers costs the client its rate, not the server its core.
 */
export class AnswerBytes {
  constructor(
    private readonly own: TokenBucket,
    private readonly ceiling: KeyedBuckets,
    private readonly address: string,
    private readonly server: {
      readonly budget: SharedBudget;
      readonly light: (address: string) => boolean;
    },
  ) {}

  /** What stands in the way of a read: nothing, the connection's (or address's) rate or the server's. */
  allows(): "allowed" | "connection" | "server" {
    if (!this.own.holds(anyLeft) || !this.ceiling.holds(this.address, anyLeft)) {
      return "connection";
    }
    return this.server.budget.allows(this.server.light(this.address)) ? "allowed" : "server";
  }

  charge(bytes: number): void {
    this.own.charge(bytes);
    this.ceiling.charge(this.address, bytes);
    this.server.budget.charge(bytes);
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
    /** What the whole server may take, and which addresses count as light for it. */
    private readonly server?: {
      readonly budget: SharedBudget;
      readonly light: (address: string) => boolean;
    },
  ) {}

  /** Takes `cost` of the connection's, its address's and the server's rates, or of none. */
  take(cost = 1): "taken" | "connection" | "server" {
    if (!this.own.holds(cost) || !this.ceiling.holds(this.address, cost)) return "connection";
    if (this.server && !this.server.budget.take(cost, this.server.light(this.address))) {
      // Counted against the address all the same, or one refused for the server's sake would
      // go on looking light however much it asked.
      this.ceiling.take(this.address, cost);
      return "server";
    }
    this.ceiling.take(this.address, cost);
    this.own.take(cost);
    return "taken";
  }
}

/**
 * Keys (remote addresses, accounts) kept out for a while once `violations` of their
 * connections were closed for their limits within `seconds` of the first; the clock is in
 * microseconds.
 */
export class BarredAddresses {
  readonly #held = new Map<string, { since: number; count: number; until: number }>();
  #adds = 0;

  constructor(
    private readonly seconds: number,
    private readonly violations: number,
    private readonly clock: () => number,
  ) {}

  add(key: string): void {
    const now = this.clock();
    const window = this.seconds * 1e6;
    // Now and then, or the keys that never come back would be held for good.
    if (++this.#adds % 1024 === 0) {
      for (const [held, { since, until }] of this.#held) {
        if (until <= now && since + window <= now) this.#held.delete(held);
      }
    }
    let entry = this.#held.get(key);
    if (!entry || entry.since + window <= now) {
      entry = { since: now, count: 0, until: entry?.until ?? 0 };
      this.#held.set(key, entry);
    }
    if (++entry.count >= this.violations) entry.until = now + window;
  }

  /** Keys held, kept out or counting violations, not yet forgotten. */
  get size(): number {
    return this.#held.size;
  }

  has(key: string): boolean {
    const entry = this.#held.get(key);
    if (entry === undefined) return false;
    const now = this.clock();
    if (entry.until > now) return true;
    if (entry.since + this.seconds * 1e6 <= now) this.#held.delete(key);
    return false;
  }
}
