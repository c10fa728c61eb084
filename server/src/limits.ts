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

  /** Takes back one attempt counted for `key` in its current window. */
  remove(key: string, now: number): void {
    const entry = this.counts.get(key);
    if (entry !== undefined && entry.resetAt > now && entry.count > 0) entry.count -= 1;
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
 * Runs at most `concurrency` tasks at once with at most `queueLength` more
 * waiting, in order of arrival. `run` gives undefined at once, without
 * running the task, when the queue is full.
 */
export class WorkQueue {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly concurrency: number,
    private readonly queueLength: number,
  ) {}

  async run<T>(task: () => Promise<T>): Promise<{ value: T } | undefined> {
    if (this.running >= this.concurrency) {
      if (this.waiting.length >= this.queueLength) return undefined;
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running += 1;
    }
    try {
      return { value: await task() };
    } finally {
      const next = this.waiting.shift();
      // The slot passes straight to the next in line, so that no newcomer takes it in between.
      if (next !== undefined) next();
      else this.running -= 1;
    }
  }

  /** Tasks running and waiting. */
  get load(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.waiting.length };
  }
}
