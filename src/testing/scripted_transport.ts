import type { HttpRequest, HttpResponse, HttpTransport } from '../platform/http';

/** A request as the transport was asked to send it, with its body as text. */
export interface SentRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: string | undefined;
}

type Step =
  | { kind: 'reply'; response: HttpResponse }
  | { kind: 'repeat'; response: HttpResponse }
  | { kind: 'fail'; error: unknown }
  | { kind: 'hold'; pending: Promise<HttpResponse> };

/** A response with a JSON body (or none for `undefined`). */
export function jsonResponse(status: number, body?: string): HttpResponse {
  return {
    status,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: new TextEncoder().encode(body ?? ''),
  };
}

/**
 * A transport that answers each request with the next scripted step and
 * records what it was sent. A request beyond the script fails the test,
 * unless the script ends in a repeated response.
 */
export class ScriptedTransport implements HttpTransport {
  readonly sent: SentRequest[] = [];
  private readonly steps: Step[] = [];
  /** Called as each request is sent, before it is answered. */
  onSend: (request: SentRequest) => void = () => undefined;

  reply(status: number, body?: string): this {
    this.steps.push({ kind: 'reply', response: jsonResponse(status, body) });
    return this;
  }

  /** Answers this and every later request with the same response (given whole: status, headers, body bytes). */
  repeat(response: HttpResponse): this {
    this.steps.push({ kind: 'repeat', response });
    return this;
  }

  fail(error: unknown): this {
    this.steps.push({ kind: 'fail', error });
    return this;
  }

  /** Scripts a response that stays pending until the returned handle answers it. */
  hold(): { release(status: number, body?: string): Promise<void>; failWith(error: unknown): Promise<void> } {
    let resolve: (response: HttpResponse) => void = () => undefined;
    let reject: (error: unknown) => void = () => undefined;
    const pending = new Promise<HttpResponse>((onResolve, onReject) => {
      resolve = onResolve;
      reject = onReject;
    });
    // A held response failed before it was sent must not count as an unhandled rejection.
    pending.catch(() => undefined);
    this.steps.push({ kind: 'hold', pending });
    return {
      release: async (status, body) => {
        resolve(jsonResponse(status, body));
        await settle();
      },
      failWith: async (error) => {
        reject(error);
        await settle();
      },
    };
  }

  get pendingSteps(): number {
    return this.steps.length;
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    const sent: SentRequest = {
      method: request.method,
      url: request.url,
      headers: { ...request.headers },
      body: request.body === undefined ? undefined : new TextDecoder().decode(request.body),
    };
    this.sent.push(sent);
    this.onSend(sent);
    const step = this.steps[0]?.kind === 'repeat' ? this.steps[0] : this.steps.shift();
    if (step === undefined) throw new Error(`Unscripted request ${request.method} ${request.url}`);
    switch (step.kind) {
      case 'reply':
      case 'repeat':
        return step.response;
      case 'fail':
        throw step.error;
      case 'hold':
        return step.pending;
    }
  }
}

/** Lets every pending promise continuation run. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}
