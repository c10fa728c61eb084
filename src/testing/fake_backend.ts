import type { HttpMethod, HttpRequest, HttpResponse, HttpTransport } from '../platform/http';

/** A job object as the backend's list sends it. */
export interface JobObject {
  id: string;
  status: string;
  failureReason?: string;
  order?: {
    customer?: { name?: string; phone?: string };
    shipTo?: { line1?: string; line2?: string; city?: string; pincode?: string };
    items?: { qty: number; name: string }[];
    subtotal?: string;
  };
}

/** A delivery with every member filled; `order` parts given replace the defaults. */
export function jobObject(id: string, status: string, order: JobObject['order'] = {}): JobObject {
  return {
    id,
    status,
    order: {
      customer: { name: `Customer ${id}`, phone: '+91 98000 00000' },
      shipTo: { line1: '12 MG Road', city: 'Pune', pincode: '411001' },
      items: [{ qty: 1, name: 'Parcel' }],
      subtotal: '100',
      ...order,
    },
  };
}

export interface RecordedRequest {
  method: HttpMethod;
  /** The path after the base address, "/v1" included. */
  path: string;
  headers: Record<string, string>;
  /** The decoded JSON body, or undefined when there was none. */
  body: unknown;
}

export interface Reply {
  status: number;
  body?: unknown;
}

/** An answer given in place of the backend's own: a reply, or a failure of the transport. */
export type ScriptedAnswer = Reply | { fails: unknown };

/** The next matching request, stopped until the test lets it go on. */
export interface HeldRequest {
  /** True once the request has arrived and is waiting. */
  readonly arrived: boolean;
  /** Lets the request be answered as usual. */
  release(): void;
  /** Answers it with this error status instead, the backend's state unchanged. */
  fail(status: number, message: string): void;
  /** Fails it as a transport would, with `error`, the backend's state unchanged. */
  failWith(error: unknown): void;
}

interface Hold {
  method: HttpMethod;
  path: string;
  arrived: boolean;
  answer: Promise<Reply | undefined>;
  settle: (reply: Reply | undefined) => void;
  error?: { reason: unknown };
}

export const testBaseUrl = 'https://backend.test';

/** The backend's one agent. */
export const agentEmail = 'asha@kestro.example';
export const agentPassword = 'secret';
export const agentToken = 'token-asha';

/**
 * A small delivery backend in memory, behind the HTTP transport seam: it signs
 * in its agents, lists the signed-in agent's jobs and records their status
 * changes, and records every request it is sent. Single requests can be held
 * back or failed with `hold`; sign-ins and the job list can be given scripted
 * answers instead.
 */
export class FakeBackend implements HttpTransport {
  readonly requests: RecordedRequest[] = [];
  jobs: JobObject[];
  /** The origin it answers for; a request to any other fails as an unknown address. */
  readonly baseUrl: string;
  private readonly holds: Hold[] = [];
  private signInAnswers: ScriptedAnswer[] = [];
  private listAnswer: ScriptedAnswer | undefined;

  constructor(jobs: JobObject[] = [], options: { baseUrl?: string } = {}) {
    this.jobs = jobs;
    this.baseUrl = options.baseUrl ?? testBaseUrl;
  }

  /** The sign-ins sent so far. */
  get signIns(): RecordedRequest[] {
    return this.requests.filter((request) => request.path === '/v1/auth/login');
  }

  /** Sign-ins get these answers in turn, the last one repeating, whatever the credentials. */
  answerSignIns(...answers: ScriptedAnswer[]): this {
    this.signInAnswers = answers;
    return this;
  }

  /** Every job-list request gets this answer, whatever the token, instead of `jobs`. */
  answerList(answer: ScriptedAnswer): this {
    this.listAnswer = answer;
    return this;
  }

  /** Requests other than the job list's reloads. */
  get changes(): RecordedRequest[] {
    return this.requests.filter((request) => request.method !== 'GET');
  }

  hold(method: HttpMethod, path: string): HeldRequest {
    let settle: (reply: Reply | undefined) => void = () => {};
    const answer = new Promise<Reply | undefined>((resolve) => {
      settle = resolve;
    });
    const hold: Hold = { method, path, arrived: false, answer, settle };
    this.holds.push(hold);
    return {
      get arrived() {
        return hold.arrived;
      },
      release: () => hold.settle(undefined),
      fail: (status, message) => hold.settle({ status, body: { message } }),
      failWith: (error) => {
        hold.error = { reason: error };
        hold.settle(undefined);
      },
    };
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    if (!request.url.startsWith(`${this.baseUrl}/`)) throw new TypeError(`Unexpected address ${request.url}`);
    const path = request.url.slice(this.baseUrl.length);
    const text = request.body === undefined ? undefined : new TextDecoder().decode(request.body);
    const recorded: RecordedRequest = {
      method: request.method,
      path,
      headers: { ...request.headers },
      body: text === undefined ? undefined : JSON.parse(text),
    };
    this.requests.push(recorded);

    const index = this.holds.findIndex((hold) => hold.method === request.method && hold.path === path);
    let reply: Reply | undefined;
    if (index >= 0) {
      const [hold] = this.holds.splice(index, 1);
      hold.arrived = true;
      reply = await hold.answer;
      if (hold.error !== undefined) throw hold.error.reason;
    }
    reply ??= this.scripted(recorded) ?? this.answer(recorded);
    const bytes = reply.body === undefined ? new Uint8Array(0) : new TextEncoder().encode(JSON.stringify(reply.body));
    return {
      status: reply.status,
      headers: { 'content-type': 'application/json; charset=utf-8', 'content-length': String(bytes.length) },
      body: bytes,
    };
  }

  /** The scripted answer for this request, if it has one; a scripted failure is thrown. */
  private scripted({ method, path }: RecordedRequest): Reply | undefined {
    let answer: ScriptedAnswer | undefined;
    if (method === 'POST' && path === '/v1/auth/login' && this.signInAnswers.length > 0) {
      answer = this.signInAnswers.length > 1 ? this.signInAnswers.shift() : this.signInAnswers[0];
    } else if (method === 'GET' && path === '/v1/deliveries/mine') {
      answer = this.listAnswer;
    }
    if (answer !== undefined && 'fails' in answer) throw answer.fails;
    return answer;
  }

  private answer({ method, path, headers, body }: RecordedRequest): Reply {
    if (method === 'POST' && path === '/v1/auth/login') {
      const { email, password } = body as { email: string; password: string };
      if (email !== agentEmail || password !== agentPassword) {
        return { status: 401, body: { message: 'Invalid email or password' } };
      }
      return { status: 200, body: { accessToken: agentToken, employee: { role: 'agent', name: 'Asha Verma' } } };
    }
    if (headers.Authorization !== `Bearer ${agentToken}`) {
      return { status: 401, body: { message: 'Not signed in' } };
    }
    if (method === 'GET' && path === '/v1/deliveries/mine') {
      return { status: 200, body: this.jobs };
    }
    const change = /^\/v1\/deliveries\/([^/]+)\/status$/.exec(path);
    if (method === 'PATCH' && change !== null) {
      const id = decodeURIComponent(change[1]);
      const job = this.jobs.find((candidate) => candidate.id === id);
      if (job === undefined) return { status: 404, body: { message: 'No such delivery' } };
      const { status, failureReason } = body as { status: string; failureReason?: string };
      const changed: JobObject = { ...job, status };
      if (failureReason !== undefined) changed.failureReason = failureReason;
      this.jobs = this.jobs.map((candidate) => (candidate === job ? changed : candidate));
      return { status: 200, body: changed };
    }
    return { status: 404, body: { message: `No route ${method} ${path}` } };
  }
}
