import { LogSink, RefusalLimiter } from '../src/request_log';
import { call, startServer } from './support';

/** A disk that is full for the first `failures` writes, then has room. */
function diskFullFor(failures: number) {
  const written: string[] = [];
  let calls = 0;
  const write = (text: string, done: (error?: Error | null) => void) => {
    calls += 1;
    if (calls <= failures) {
      setImmediate(() => done(Object.assign(new Error('no space left on device'), { code: 'ENOSPC' })));
    } else {
      written.push(text);
      setImmediate(() => done());
    }
  };
  return { write, written, calls: () => calls };
}
const settle = () => new Promise((resolve) => setTimeout(resolve, 10));

describe('LogSink', () => {
  test('counts the lines a full disk loses and says so once it can write again', async () => {
    const disk = diskFullFor(2);
    const sink = new LogSink(disk.write);
    sink.write('one');
    await settle();
    sink.write('two');
    await settle();
    expect([sink.lostLines, disk.written]).toEqual([2, []]);
    sink.write('three');
    await settle();
    expect(disk.written.join('')).toBe('three\n2 log lines were lost (ENOSPC)\n');
    expect(sink.lostLines).toBe(0);
  });

  test('writes one chunk at a time, in order, gathering lines that arrive meanwhile', async () => {
    const disk = diskFullFor(0);
    const sink = new LogSink(disk.write);
    for (const line of ['a', 'b', 'c']) sink.write(line);
    await settle();
    expect(disk.written).toEqual(['a\n', 'b\nc\n']);
  });

  test('drops, and counts, what does not fit while a write hangs', async () => {
    let finish: () => void = () => undefined;
    const written: string[] = [];
    const sink = new LogSink((text, done) => {
      written.push(text);
      finish = () => done();
    }, 10);
    sink.write('first');
    for (let i = 0; i < 5; i++) sink.write(`line-${i}`);
    finish();
    await settle();
    finish();
    await settle();
    expect(written).toEqual(['first\n', 'line-0\n4 log lines were lost (the log could not keep up)\n']);
  });

  test('absorbs a writer that throws', async () => {
    const sink = new LogSink(() => {
      throw new Error('EBADF');
    });
    expect(() => sink.write('x')).not.toThrow();
    expect(sink.lostLines).toBe(1);
  });
});

describe('RefusalLimiter', () => {
  test('lets a few refusals a second through per client, counts the rest, and passes other lines', () => {
    const lines: string[] = [];
    let now = 0;
    const limiter = new RefusalLimiter(
      (line) => lines.push(line),
      () => now,
      3,
    );
    for (let i = 0; i < 10; i++) limiter.line('203.0.113.66', `refusal ${i}`, true);
    limiter.line('203.0.113.66', 'signed-in request', false);
    limiter.line('198.51.100.1', 'another client', true);
    now = 1_000;
    limiter.line('203.0.113.66', 'next second', true);
    limiter.report(2_500);
    expect(lines).toEqual([
      'refusal 0',
      'refusal 1',
      'refusal 2',
      'signed-in request',
      'another client',
      '203.0.113.66 7 more refusals not logged in that second',
      'next second',
    ]);
  });

  test('past its number of clients, counts refusals of new clients together', () => {
    const lines: string[] = [];
    const limiter = new RefusalLimiter(
      (line) => lines.push(line),
      () => 0,
      1,
      2,
    );
    for (const client of ['a', 'b', 'c', 'd']) limiter.line(client, client, true);
    limiter.report(1_000);
    expect(lines).toEqual(['a', 'b', '2 more refusals not logged (too many clients at once)']);
  });
});

test('a flood of 404s from one client writes a few lines and a count of the rest', async () => {
  const server = await startServer({ logRequests: true });
  try {
    const replies = await Promise.all(Array.from({ length: 60 }, (_, i) => call(server.url, 'GET', `/v1/x${i}`)));
    expect(replies.every((reply) => reply.status === 404)).toBe(true);
    await server.app.close();
    const refusals = server.lines.filter((line) => / 404 /.test(line));
    expect(refusals.length).toBeLessThanOrEqual(10);
    const counted = server.lines
      .map((line) => /^127\.0\.0\.1 (\d+) more refusals not logged/.exec(line)?.[1])
      .filter((n) => n !== undefined)
      .reduce((sum, n) => sum + Number(n), 0);
    expect(refusals.length + counted).toBe(60);
  } finally {
    await server.close().catch(() => undefined);
  }
});
