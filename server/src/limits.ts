/**
 * Counters of attempts per key over fixed windows, in a store of bounded
 * size that never forgets a live counter: when it is full, it drops only
 * counters whose window has ended, and if none has, it refuses the new key.
 * A flood of new keys can therefore make the server answer "busy", but can
 * never lift a lock.
 */
export class AttemptCounter {
  private readonly counts = new Map<string, { count: number; resetAt: number }>();

  constructor(
    private readonly windowMs: number,
    private readonly capacity: number,
  ) {}

  /** Attempts counted for `key` in its current window. */
  count(key: string, now: number): number {
    const entry = this.counts.get(key);
    return entry === undefined || entry.resetAt <= now ? 0 : entry.count;
  }

  /** Milliseconds until the window of `key` ends (0 when it has none). */
  remainingMs(key: string, now: number): number {
    const entry = this.counts.get(key);
    return entry === undefined || entry.resetAt <= now ? 0 : entry.resetAt - now;
  }

  /**
   * Counts one attempt for `key` and gives the count in its window, or
   * undefined when the store is full of live counters and `key` has none.
   */
  add(key: string, now: number): number | undefined {
    if (!this.ensure(key, now)) return undefined;
    const entry = this.counts.get(key);
    if (entry === undefined) return undefined;
    entry.count += 1;
    return entry.count;
  }

  /** Makes room for `key` without counting anything; false when there is none. */
  ensure(key: string, now: number): boolean {
    const entry = this.counts.get(key);
    if (entry !== undefined && entry.resetAt > now) return true;
    if (entry !== undefined) this.counts.delete(key);
    if (this.counts.size >= this.capacity) this.dropEnded(now);
    if (this.counts.size >= this.capacity) return false;
    this.counts.set(key, { count: 0, resetAt: now + this.windowMs });
    return true;
  }

  /** Counters kept, live or not yet dropped. */
  get size(): number {
    return this.counts.size;
  }

  /**
   * Every window is as long as every other and a key whose window ended is
   * inserted again, so the map's order is the order in which windows end:
   * the ended ones are at its front.
   */
  private dropEnded(now: number): void {
    for (const [key, entry] of this.counts) {
      if (entry.resetAt > now) break;
      this.counts.delete(key);
    }
  }
}

/**
 * Runs at most `concurrency` tasks at once. Waiting tasks are served by key in
 * turn (one from each key that has any, round and round), so that a burst
 * from one client waits behind itself rather than in front of everyone else.
 * The queue is bounded by time, not by a count: a task whose expected wait
 * (from the tasks ahead of it and the recent time a task takes) is over
 * `maxWaitMs` is not queued, and `run` gives undefined at once.
 */
export class FairQueue {
  private running = 0;
  private waitingCount = 0;
  /** Waiting tasks per key; the map's order is the order in which keys are served. */
  private readonly waiting = new Map<string, (() => void)[]>();
  private averageMs: number;

  constructor(
    private readonly concurrency: number,
    private readonly maxWaitMs: number,
    /** The time a task is expected to take before any has been measured. */
    initialEstimateMs = 50,
  ) {
    this.averageMs = initialEstimateMs;
  }

  async run<T>(key: string, task: () => Promise<T>): Promise<{ value: T } | undefined> {
    if (this.running >= this.concurrency) {
      if (this.expectedWaitMs(key) > this.maxWaitMs) return undefined;
      await new Promise<void>((resolve) => {
        const list = this.waiting.get(key);
        if (list) list.push(resolve);
        else this.waiting.set(key, [resolve]);
        this.waitingCount += 1;
      });
    } else {
      this.running += 1;
    }
    const started = performance.now();
    try {
      return { value: await task() };
    } finally {
      // A moving average: it follows the machine's load within a few dozen tasks.
      this.averageMs += (performance.now() - started - this.averageMs) * 0.1;
      const next = this.takeNext();
      // The slot passes straight to the next in line, so that no newcomer takes it in between.
      if (next !== undefined) next();
      else this.running -= 1;
    }
  }

  /**
   * The wait of a task of `key` queued now: it goes after the tasks its own
   * key has waiting, and in each of those rounds every other key serves one.
   */
  expectedWaitMs(key: string): number {
    const ownRounds = (this.waiting.get(key)?.length ?? 0) + 1;
    let ahead = 0;
    for (const list of this.waiting.values()) ahead += Math.min(list.length, ownRounds);
    return ((ahead + 1) / this.concurrency) * this.averageMs;
  }

  /** Tasks running and waiting. */
  get load(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.waitingCount };
  }

  private takeNext(): (() => void) | undefined {
    for (const [key, list] of this.waiting) {
      const next = list.shift();
      this.waiting.delete(key);
      // Back of the line, if it still has tasks waiting.
      if (list.length > 0) this.waiting.set(key, list);
      if (next !== undefined) {
        this.waitingCount -= 1;
        return next;
      }
    }
    return undefined;
  }
}
