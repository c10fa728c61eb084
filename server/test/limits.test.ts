/*
 * Checks a counter per key, with a time window and a cap on the number of keys, and a queue that
 * bounds how many tasks run and wait. The counter takes the time as an argument, so tests move
 * through windows without waiting; the queue's tasks end when their gate is opened. Both refuse by
 * giving `undefined`, which is why a finished task's result comes wrapped in `{ value }`.
 */
import { AttemptCounter, WorkQueue } from '../src/limits';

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

  test('takes an attempt back, never below zero', () => {
    const counter = new AttemptCounter(1_000, 3);
    counter.add('a', 0);
    counter.remove('a', 10);
    counter.remove('a', 10);
    expect(counter.count('a', 10)).toBe(0);
    // Had the second removal taken the count to -1, this would give 0.
    expect(counter.add('a', 20)).toBe(1);
  });
});

describe('WorkQueue', () => {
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

  test('runs at most its concurrency at once, queues the next ones in order and refuses past the queue', async () => {
    const queue = new WorkQueue(2, 2);
    const gates = [1, 2, 3, 4, 5].map(gate);
    const started: number[] = [];
    const results = gates.map((each, i) =>
      queue.run(() => {
        started.push(i + 1);
        return each.task();
      }),
    );
    await tick();
    expect(started).toEqual([1, 2]);
    expect(queue.load).toEqual({ running: 2, waiting: 2 });
    // Two run and two wait, so the fifth is refused at once, with every gate still closed.
    await expect(results[4]).resolves.toBeUndefined();

    gates[1].open();
    await expect(results[1]).resolves.toEqual({ value: 2 });
    await tick();
    expect(started).toEqual([1, 2, 3]);
    expect(queue.load).toEqual({ running: 2, waiting: 1 });

    for (const each of gates) each.open();
    await expect(Promise.all(results.slice(0, 4))).resolves.toEqual([1, 2, 3, 4].map((value) => ({ value })));
    expect(started).toEqual([1, 2, 3, 4]);
    expect(queue.load).toEqual({ running: 0, waiting: 0 });
  });

  test('frees the slot of a task that fails', async () => {
    const queue = new WorkQueue(1, 0);
    await expect(queue.run(() => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    // With no waiting places, a slot still held by the failed task would make this resolve to
    // `undefined`.
    await expect(queue.run(async () => 'next')).resolves.toEqual({ value: 'next' });
  });
});
