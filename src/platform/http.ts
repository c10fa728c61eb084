import { sendsNoCacheHeaders } from './http_cache';
import { MessageError } from './message_error';

export type HttpMethod = 'GET' | 'POST' | 'PATCH';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  /** Sent in insertion order. */
  headers: Record<string, string>;
  body?: Uint8Array<ArrayBuffer>;
}

export interface HttpResponse {
  status: number;
  /** Names in lower case. */
  headers: Record<string, string>;
  /** The whole body, uncompressed. */
  body: Uint8Array;
}

/** One request per call; resolves once the whole body has arrived. */
export interface HttpTransport {
  send(request: HttpRequest): Promise<HttpResponse>;
}

/**
 * A request that the transport could not carry through: the server was not
 * reached, or it stopped answering. Its text form is the message alone.
 */
export class TransportException extends MessageError {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'TransportException';
  }
}

/**
 * A request cut off by one of the transport's time limits. The request may
 * have reached the server and been carried out there: nobody knows whether
 * it was.
 */
export class TransportTimeLimitException extends TransportException {
  constructor(message: string) {
    super(message);
    this.name = 'TransportTimeLimitException';
  }
}

export interface FetchTransportOptions {
  /** How long the response headers, and then each piece of the body, may take to arrive. */
  stallLimitMs?: number;
  /** Where the platform gives the body only as a whole: how long it may take after the headers. */
  wholeBodyLimitMs?: number;
  /** Whether to send "Cache-Control: no-cache" and "Pragma: no-cache" on every request. */
  noCacheHeaders?: boolean;
}

const secondsText = (ms: number) => `${Math.round(ms / 100) / 10} s`;

// Browsers fail a body cut short by themselves, and may hide the encoding of a
// cross-origin response, so only other runtimes check the length here.
const runsInBrowser = typeof document !== 'undefined';

/**
 * The transport on the platform's `fetch`: redirects are followed by the
 * platform (up to 20), and connections are pooled by it. No cookie is sent or
 * kept and no cache answers. A request whose headers, or whose body, stop
 * arriving for the stall limit fails; nothing is retried.
 */
export class FetchTransport implements HttpTransport {
  private readonly stallLimitMs: number;
  private readonly wholeBodyLimitMs: number;
  private readonly noCacheHeaders: boolean;

  constructor(options: FetchTransportOptions = {}) {
    this.stallLimitMs = options.stallLimitMs ?? 30_000;
    this.wholeBodyLimitMs = options.wholeBodyLimitMs ?? 120_000;
    this.noCacheHeaders = options.noCacheHeaders ?? sendsNoCacheHeaders;
  }

  async send({ method, url, headers, body }: HttpRequest): Promise<HttpResponse> {
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    let expire: (error: TransportTimeLimitException) => void = () => undefined;
    // Rejects when a limit runs out; every wait races it, so a platform that
    // does not end its request on abort does not keep the caller waiting.
    const deadline = new Promise<never>((_resolve, reject) => {
      expire = reject;
    });
    deadline.catch(() => undefined);
    let expired: TransportTimeLimitException | undefined;
    const limit = (ms: number, message: string) => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        expired = new TransportTimeLimitException(message);
        controller.abort(expired);
        expire(expired);
      }, ms);
    };
    const within = <T>(step: Promise<T>): Promise<T> => Promise.race([step, deadline]);
    const stalled = `No answer from the server within ${secondsText(this.stallLimitMs)}.`;
    // After the headers of the request, so that every platform sends the same request.
    const sent = this.noCacheHeaders ? { ...headers, 'Cache-Control': 'no-cache', Pragma: 'no-cache' } : headers;
    try {
      limit(this.stallLimitMs, stalled);
      const response = await within(
        fetch(url, {
          method,
          headers: sent,
          body,
          redirect: 'follow',
          credentials: 'omit',
          cache: 'no-store',
          signal: controller.signal,
        }),
      );
      let bytes: Uint8Array;
      const stream: ReadableStream<Uint8Array> | null | undefined = response.body;
      if (stream !== null && stream !== undefined && typeof stream.getReader === 'function') {
        const reader = stream.getReader();
        const chunks: Uint8Array[] = [];
        for (;;) {
          // Each piece that arrives starts the stall limit again; a slow body that keeps moving is not cut.
          limit(this.stallLimitMs, stalled);
          const { done, value } = await within(reader.read());
          if (done) break;
          chunks.push(value);
        }
        bytes = concat(chunks);
      } else {
        limit(
          this.wholeBodyLimitMs,
          `The server's answer did not finish within ${secondsText(this.wholeBodyLimitMs)}.`,
        );
        bytes = new Uint8Array(await within(response.arrayBuffer()));
      }
      const received: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        received[name.toLowerCase()] = value;
      });
      checkLength(received, bytes, method, response.status);
      return { status: response.status, headers: received, body: bytes };
    } catch (error) {
      if (expired !== undefined) throw expired;
      if (error instanceof LengthError) throw error;
      throw new TransportException(`Could not reach the server (${messageOf(error)}).`, { cause: error });
    } finally {
      clearTimeout(timer);
    }
  }
}

/** The transport of the app: 30 s without a sign of the server, 120 s for a body that comes only whole. */
export const fetchTransport: HttpTransport = new FetchTransport();

function concat(chunks: readonly Uint8Array[]): Uint8Array {
  const whole = new Uint8Array(chunks.reduce((sum, chunk) => sum + chunk.length, 0));
  let offset = 0;
  for (const chunk of chunks) {
    whole.set(chunk, offset);
    offset += chunk.length;
  }
  return whole;
}

/** The platform's own words: an error's message (whatever realm made it), or the text form of anything else. */
function messageOf(error: unknown): string {
  const message = typeof error === 'object' && error !== null ? (error as { message?: unknown }).message : undefined;
  if (typeof message === 'string') return message;
  try {
    return String(error);
  } catch {
    return 'unknown error';
  }
}

/** A body shorter than its declared length, which some platforms hand over without a word. */
class LengthError extends TypeError {}

// These responses never carry a body; a 304's Content-Length is that of the representation it stands for.
const bodilessStatus = (status: number) => status < 200 || status === 204 || status === 304;

function checkLength(headers: Record<string, string>, body: Uint8Array, method: HttpMethod, status: number): void {
  const declared = headers['content-length'];
  if (runsInBrowser || declared === undefined || headers['content-encoding'] !== undefined) return;
  if (bodilessStatus(status)) return;
  if (!/^\d+$/.test(declared.trim())) return;
  const expected = Number(declared.trim());
  if (body.length < expected) {
    throw new LengthError(`${method} response ended after ${body.length} of ${expected} bytes`);
  }
}
