import { write as writeFd } from 'node:fs';

/**
 * Log lines on their way to a file or a stream, one write at a time. A write
 * that fails (a full disk, a closed pipe) never reaches the process as an
 * error: its lines are counted as lost, and the next write that succeeds is
 * followed by one line saying how many were lost and why. Lines waiting
 * behind a slow write are kept up to `bufferLimit` characters; past that
 * they are lost too, and counted the same way.
 */
export class LogSink {
  private pending: string[] = [];
  private pendingChars = 0;
  private writing = false;
  private lost = 0;
  private lostCause = '';

  constructor(
    private readonly writeText: (text: string, done: (error?: Error | null) => void) => void,
    private readonly bufferLimit = 1 << 20,
  ) {}

  /** A sink writing to an open file descriptor, such as 1 for standard output redirected to a file. */
  static forFd(fd: number): LogSink {
    return new LogSink((text, done) => writeFd(fd, text, (error) => done(error)));
  }

  /** A sink writing to a stream (standard output on a pipe or a terminal); the stream's own errors are absorbed. */
  static forStream(stream: NodeJS.WritableStream): LogSink {
    stream.on('error', () => undefined);
    return new LogSink((text, done) => {
      try {
        stream.write(text, (error) => done(error));
      } catch (error) {
        done(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  write(line: string): void {
    if (this.pendingChars + line.length > this.bufferLimit) {
      this.loseLines(1, 'the log could not keep up');
      return;
    }
    this.pending.push(line);
    this.pendingChars += line.length + 1;
    this.flush();
  }

  /** Lines lost since the last report. */
  get lostLines(): number {
    return this.lost;
  }

  private loseLines(count: number, cause: string): void {
    this.lost += count;
    this.lostCause = cause;
  }

  private flush(): void {
    if (this.writing || this.pending.length === 0) return;
    const lines = this.pending;
    this.pending = [];
    this.pendingChars = 0;
    this.writing = true;
    const report = (error?: Error | null) => {
      this.writing = false;
      if (error) {
        this.loseLines(lines.length, (error as NodeJS.ErrnoException).code ?? error.message);
      } else if (this.lost > 0) {
        const lost = this.lost;
        this.lost = 0;
        this.pending.push(`${lost} log ${lost === 1 ? 'line was' : 'lines were'} lost (${this.lostCause})`);
        this.pendingChars += 60;
      }
      this.flush();
    };
    try {
      this.writeText(`${lines.join('\n')}\n`, report);
    } catch (error) {
      report(error instanceof Error ? error : new Error(String(error)));
    }
  }
}

interface ClientWindow {
  startedAt: number;
  logged: number;
  held: number;
}

/**
 * Keeps refusals of requests without a valid session from filling the log:
 * per client address, at most `perSecond` such lines in each second; the
 * rest are counted, and one line per client and second says how many were
 * left out. Other lines pass as they are.
 */
export class RefusalLimiter {
  private readonly windows = new Map<string, ClientWindow>();
  /** Refusals left out for clients that found no room in the map. */
  private overflow = 0;

  constructor(
    private readonly write: (line: string) => void,
    private readonly now: () => number,
    private readonly perSecond = 5,
    private readonly clients = 10_000,
  ) {}

  line(client: string, text: string, refusal: boolean): void {
    if (!refusal) {
      this.write(text);
      return;
    }
    const now = this.now();
    let window = this.windows.get(client);
    if (window !== undefined && now - window.startedAt >= 1000) {
      this.close(client, window);
      window = undefined;
    }
    if (window === undefined) {
      if (this.windows.size >= this.clients) this.closeEnded(now);
      if (this.windows.size >= this.clients) {
        this.overflow += 1;
        return;
      }
      window = { startedAt: now, logged: 0, held: 0 };
      this.windows.set(client, window);
    }
    if (window.logged < this.perSecond) {
      window.logged += 1;
      this.write(text);
    } else {
      window.held += 1;
    }
  }

  /** Writes the counts of windows that have ended (called about once a second). */
  report(now: number = this.now()): void {
    this.closeEnded(now);
    if (this.overflow > 0) {
      this.write(`${this.overflow} more refusals not logged (too many clients at once)`);
      this.overflow = 0;
    }
  }

  private closeEnded(now: number): void {
    for (const [client, window] of this.windows) {
      if (now - window.startedAt >= 1000) this.close(client, window);
    }
  }

  private close(client: string, window: ClientWindow): void {
    this.windows.delete(client);
    if (window.held > 0) this.write(`${client} ${window.held} more refusals not logged in that second`);
  }
}
