import { AttemptCounter, FairQueue } from '../src/limits';

describe('AttemptCounter', () => {
  test('counts per key within a window and starts again after it', () => {
    const counter = new AttemptCounter(60_000, 10);
    expect([1, 2, 3].map(() => counter.add('a', 1_000))).toEqual([1, 2, 3]);
    expect(counter.add('b', 1_000)).toBe(1);
    // The window opened at 1,000 and lasts 60,000 ms, so 60,999 is its last millisecond. At 61,000
    // the count is gone.
    expect(counter.count('a', 60_999)).toBe(3);
    expect(counter.remainingMs('a', 60_999)).toBe(1);
    expect(counter.count('a', 61_000)).toBe(0);
    expect(counter.add('a', 61_000)).toBe(1);
  });

  test('keeps a live lock through 10,000 other keys, refusing those it has no room for', () => {
    const counter = new AttemptCounter(60_000, 1_000);
    for (let i = 0; i < 10; i++) counter.add('locked', 0);
    let refused = 0;
    for (let i = 0; i < 10_000; i++) if (counter.add(`other${i}`, 1 + i) === undefined) refused += 1;
    // `locked` holds one of the 1,000 places, so 999 other keys fit and 9,001 are refused. The
    // last one comes at 10,000, long before any window ends.
    expect(refused).toBe(10_000 - 999);
    expect(counter.size).toBe(1_000);
    expect(counter.count('locked', 59_999)).toBe(10);
  });

  test('makes room by dropping only counters whose window has ended', () => {
    const counter = new AttemptCounter(1_000, 3);
    counter.add('old', 0);
    counter.add('mid', 500);
    counter.add('new', 900);
    expect(counter.add('late', 999)).toBeUndefined();
    // At 1,000 only "old" has ended.
    expect(counter.add('late', 1_000)).toBe(1);
    expect(counter.count('mid', 1_000)).toBe(1);
    expect(counter.count('new', 1_000)).toBe(1);
    // `late` took the place of `old`, and `mid` lasts until 1,500, so the counter is full again.
    expect(counter.add('later', 1_000)).toBeUndefined();
  });
});

describe('FairQueue', () => {
  /** A task that ends when the test says so. */
  function gate<T>(value: T) {
    // The promise sets `open` to its resolver at once; the empty function only gives the variable
    // a first value.
    let open: () => void = () => {};
    const opened = new Promise<void>((resolve) => (open = resolve));
    return { task: async () => (await opened, value), open };
  }
  // `setImmediate` fires after pending promise callbacks, so tasks able to start have started.
  const tick = () => new Promise((resolve) => setImmediate(resolve));

  test('runs at most its concurrency at once and queues only what fits in its longest wait', async () => {
    // Two at once, 100 ms a task expected, 250 ms of waiting: a newcomer with k ahead waits (k + 1) / 2 * 100 ms.
    const queue = new FairQueue(2, 250, 100);
    const gates = [1, 2, 3, 4, 5, 6, 7, 8].map(gate);
    const started: number[] = [];
    const results = gates.map((each, i) =>
      queue.run('one client', () => {
        started.push(i + 1);
        return each.task();
      }),
    );
    await tick();
    expect(started).toEqual([1, 2]);
    // With 0 to 4 ahead a newcomer waits 50 to 250 ms and is queued; with 5 ahead it would wait 300 ms.
    expect(queue.load).toEqual({ running: 2, waiting: 5 });
    await expect(results[7]).resolves.toBeUndefined();

    gates[1].open();
    await expect(results[1]).resolves.toEqual({ value: 2 });
    await tick();
    expect(started).toEqual([1, 2, 3]);
    expect(queue.load).toEqual({ running: 2, waiting: 4 });

    for (const each of gates) each.open();
    await expect(Promise.all(results.slice(0, 7))).resolves.toEqual([1, 2, 3, 4, 5, 6, 7].map((value) => ({ value })));
    expect(started).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(queue.load).toEqual({ running: 0, waiting: 0 });
  });

  test('serves waiting keys in turn, so a burst from one key does not hold back another', async () => {
    const queue = new FairQueue(1, 10_000, 10);
    const first = gate('first');
    const order: string[] = [];
    const runs = [queue.run('busy', first.task)];
    for (const [key, label] of [
      ['busy', 'b1'],
      ['busy', 'b2'],
      ['busy', 'b3'],
      ['quiet', 'q1'],
      ['other', 'o1'],
      ['quiet', 'q2'],
    ]) {
      runs.push(queue.run(key, async () => (order.push(label), label)));
    }
    await tick();
    // A newcomer of a fresh key has one task of each waiting key ahead of it, not the whole burst.
    expect(queue.expectedWaitMs('fresh')).toBe(((3 + 1) / 1) * 10);
    first.open();
    await Promise.all(runs);
    expect(order).toEqual(['b1', 'q1', 'o1', 'b2', 'q2', 'b3']);
  });

  test('frees the slot of a task that fails', async () => {
    const queue = new FairQueue(1, 0);
    await expect(queue.run('a', () => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    await expect(queue.run('a', async () => 'next')).resolves.toEqual({ value: 'next' });
  });

  test('learns how long tasks take: a queue of slow tasks admits fewer', async () => {
    const queue = new FairQueue(1, 1_000, 1);
    for (let i = 0; i < 30; i++) await queue.run('a', () => new Promise((resolve) => setTimeout(resolve, 20)));
    const slow = gate('slow');
    const running = queue.run('a', slow.task);
    // About 20 ms a task now (the estimate started at 1 ms): dozens, not hundreds, fit in a second.
    expect(queue.expectedWaitMs('b')).toBeGreaterThan(10);
    slow.open();
    await running;
  });
});
