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

// Browsers fail a body cut short by themselves, and may hide the encoding of a
// cross-origin response, so only other runtimes check the length here.
const runsInBrowser = typeof document !== 'undefined';

/**
 * The transport on the platform's `fetch`: redirects are followed by the
 * platform (up to 20), and connections are pooled by it.
 */
export const fetchTransport: HttpTransport = {
  async send({ method, url, headers, body }) {
    const response = await fetch(url, { method, headers, body, redirect: 'follow' });
    const bytes = new Uint8Array(await response.arrayBuffer());
    const received: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      received[name.toLowerCase()] = value;
    });
    checkLength(received, bytes, method, response.status);
    return { status: response.status, headers: received, body: bytes };
  },
};

// These responses never carry a body; a 304's Content-Length is that of the representation it stands for.
const bodilessStatus = (status: number) => status < 200 || status === 204 || status === 304;

function checkLength(headers: Record<string, string>, body: Uint8Array, method: HttpMethod, status: number): void {
  const declared = headers['content-length'];
  if (runsInBrowser || declared === undefined || headers['content-encoding'] !== undefined) return;
  if (bodilessStatus(status)) return;
  if (!/^\d+$/.test(declared.trim())) return;
  const expected = Number(declared.trim());
  if (body.length < expected) {
    throw new TypeError(`${method} response ended after ${body.length} of ${expected} bytes`);
  }
}
