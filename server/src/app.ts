import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import fastifyStatic from '@fastify/static';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifySchemaValidationError,
} from 'fastify';
import { BlockList, isIPv4, type Socket } from 'node:net';
import { availableParallelism } from 'node:os';
import { posix, resolve } from 'node:path';
import type { ServerConfig } from './config';
import { defaultCorsOrigins } from './config';
import { openDatabase, type Db } from './db';
import { readNewDelivery } from './delivery_input';
import { AttemptCounter, FairQueue } from './limits';
import { messageForStatus, messages } from './messages';
import { decoyHash, verifyPassword } from './passwords';
import { RefusalLimiter } from './request_log';
import { statusWords, type Status } from './statuses';
import { Store, type Employee } from './store';

export interface AppConfig extends Partial<ServerConfig> {
  /** An open database; when absent, `dbPath` is opened and closed with the app. */
  db?: Db;
  /** Where request lines go when `logRequests` is on (default: standard output). */
  log?: (line: string) => void;
  /** The clock, in milliseconds since 1970 (tests move it to expire tokens and limits). */
  now?: () => number;
  /** Largest request body accepted, in bytes. */
  bodyLimit?: number;
  /** How often expired tokens are swept away (default a minute). */
  tokenSweepMs?: number;
  /** Expired tokens removed by one statement of a sweep (default 2,000). */
  tokenSweepBatch?: number;
}

interface LoginBody {
  email?: string;
  password?: string;
}

interface StatusBody {
  status: Status;
  failureReason?: string;
}

/** Longest failure reason kept, in code points after trimming. */
export const reasonLimit = 500;

const loginSchema = {
  body: {
    type: 'object',
    properties: {
      email: { type: 'string', maxLength: 1024 },
      password: { type: 'string', maxLength: 1024 },
    },
  },
} as const;

const statusSchema = {
  params: {
    type: 'object',
    properties: { id: { type: 'string', minLength: 1, maxLength: 100 } },
  },
  body: {
    type: 'object',
    required: ['status'],
    properties: {
      status: { type: 'string', enum: statusWords },
      // The body limit bounds it; the length that counts is taken after trimming.
      failureReason: { type: 'string' },
    },
  },
} as const;

const loginWindowMs = 60_000;

/** Browser features the app never uses, turned off for every page and answer. */
const permissionsPolicy = 'camera=(), microphone=(), geolocation=(), payment=()';

/** The policy the web build was checked against; every answer carries it. */
const cspDirectives = {
  defaultSrc: ["'self'"],
  scriptSrc: ["'self'"],
  styleSrc: ["'self'", "'unsafe-inline'"],
  imgSrc: ["'self'", 'data:', 'blob:'],
  fontSrc: ["'self'", 'data:'],
  connectSrc: ["'self'"],
  objectSrc: ["'none'"],
  baseUri: ["'none'"],
  frameAncestors: ["'none'"],
  formAction: ["'none'"],
};

/** The policy as a header value, written as helmet writes it. */
const cspHeader = Object.entries(cspDirectives)
  .map(([name, values]) => `${name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)} ${values.join(' ')}`)
  .join(';');

/** Headers of answers written outside the routes, where helmet's hooks do not run. */
const bareAnswerHeaders: Record<string, string> = {
  'Content-Security-Policy': cspHeader,
  'X-Content-Type-Options': 'nosniff',
  'X-Frame-Options': 'DENY',
  'Referrer-Policy': 'no-referrer',
  'Permissions-Policy': permissionsPolicy,
  'Cache-Control': 'no-store',
};

/** Control and format characters, and white space of every kind (Unicode categories Z and Cf). */
const invisible = /[\s\p{Z}\p{Cf}]/gu;
const invisibleAtEnds = /^[\s\p{Z}\p{Cf}]+|[\s\p{Z}\p{Cf}]+$/gu;
/** A UTF-16 code unit of half a pair, alone (in a /u pattern a whole pair is one code point, never Cs). */
const loneSurrogate = /\p{Cs}/u;

declare module 'fastify' {
  interface FastifyRequest {
    employee?: Employee;
  }
}

/** The delivery backend as a Fastify instance, ready to `listen` or `inject`. */
export function buildApp(config: AppConfig = {}): FastifyInstance {
  const ownsDb = config.db === undefined;
  const db = config.db ?? openDatabase(config.dbPath ?? ':memory:');
  const store = new Store(db);
  const now = config.now ?? Date.now;
  const ttlMs = (config.tokenTtlHours ?? 12) * 3_600_000;
  const write = config.logRequests ? (config.log ?? ((line: string) => console.log(line))) : undefined;
  const refusals = write === undefined ? undefined : new RefusalLimiter(write, performance.now.bind(performance));
  const requestTimeout = config.requestTimeoutMs ?? 30_000;
  const trustedProxies = config.trustedProxies ?? [];
  const proxyList = blockListOf(trustedProxies);
  /** Whether a peer is one of the trusted proxies. */
  const isTrustedPeer = (address: string | undefined) =>
    address !== undefined && trustedProxies.length > 0 && proxyList.check(...familyOf(address));
  /** One request line; refusals of requests without a valid session are kept to a few a second per client. */
  const logRequest = (request: FastifyRequest, status: number, elapsedMs: number): void => {
    if (refusals === undefined) return;
    const line = `${request.ip} ${request.method} ${loggablePath(request.url)} ${status} ${elapsedMs.toFixed(1)} ms`;
    refusals.line(request.ip, line, status >= 400 && status < 500 && request.employee === undefined);
  };

  const app = Fastify({
    logger: false,
    // From the listed proxies only, the client is the right-most forwarded address that is not a proxy itself.
    trustProxy: trustedProxies.length > 0 ? [...trustedProxies] : false,
    bodyLimit: config.bodyLimit ?? 16 * 1024,
    // Every socket is let go in bounded time: idle, slow to send its headers or its body, or kept alive.
    connectionTimeout: config.connectionTimeoutMs ?? 10_000,
    requestTimeout,
    keepAliveTimeout: config.keepAliveTimeoutMs ?? 5_000,
    http: {
      requestTimeout,
      headersTimeout: config.headersTimeoutMs ?? Math.min(10_000, requestTimeout),
      // Node checks the two limits above only this often.
      connectionsCheckingInterval: config.connectionsCheckingIntervalMs ?? 1_000,
      // Node would answer a request without Host itself, with an empty 400; it is answered below instead.
      requireHostHeader: false,
    },
    // Wrong kinds are refused rather than converted, and every problem is reported.
    ajv: { customOptions: { coerceTypes: false, allErrors: true, removeAdditional: true } },
    // A URL that cannot be decoded, or a path parameter over the router's length limit.
    frameworkErrors: (error, request, reply) => {
      const status = error.code === 'FST_ERR_MAX_PARAM_LENGTH' ? 414 : error.code === 'FST_ERR_BAD_URL' ? 400 : 500;
      logRequest(request, status, reply.elapsedTime || 0);
      const body = JSON.stringify({ message: messageForStatus(status) });
      reply.raw.writeHead(status, {
        ...bareAnswerHeaders,
        'Content-Type': 'application/json; charset=utf-8',
        'Content-Length': Buffer.byteLength(body),
      });
      reply.raw.end(body);
    },
    // Requests Node cannot parse or that ran out of time never reach Fastify: answer them on the socket.
    clientErrorHandler: (error: Error & { code?: string }, socket: Socket) => {
      if (error.code === 'ECONNRESET' || socket.destroyed) return;
      const status = error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : error.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
      if (socket.writable) socket.write(bareAnswer(status));
      socket.destroy();
    },
  });
  app.server.maxConnections = config.maxConnections ?? 1_024;

  // Connections per client address, beside the global cap: one client cannot take every socket.
  // A trusted proxy carries many clients and is not held to it.
  const perClientLimit = config.maxConnectionsPerClient ?? 64;
  const openPerClient = new Map<string, number>();
  app.server.on('connection', (socket: Socket) => {
    const peer = socket.remoteAddress;
    if (peer === undefined || isTrustedPeer(peer)) return;
    const open = openPerClient.get(peer) ?? 0;
    if (open >= perClientLimit) {
      socket.destroy();
      return;
    }
    openPerClient.set(peer, open + 1);
    socket.once('close', () => {
      const left = (openPerClient.get(peer) ?? 1) - 1;
      if (left > 0) openPerClient.set(peer, left);
      else openPerClient.delete(peer);
    });
  });

  // JSON is the only body this API reads; any other media type is a 415.
  app.removeContentTypeParser('text/plain');

  app.decorateRequest('employee', undefined);

  // Expired tokens go in small batches, off the request path: a sign-in never waits for them.
  const sweepBatch = config.tokenSweepBatch ?? 2_000;
  let sweeping = false;
  let closed = false;
  const sweep = (): void => {
    if (sweeping || closed) return;
    sweeping = true;
    const step = (): void => {
      if (closed) return;
      let removed: number;
      try {
        removed = store.sweepExpired(now(), sweepBatch);
      } catch (error) {
        // Tried again at the next sweep; a request that meets the same fault answers 500 and logs it.
        sweeping = false;
        console.error('Removing expired tokens failed:', error instanceof Error ? error.message : error);
        return;
      }
      if (removed >= sweepBatch) setImmediate(step);
      else sweeping = false;
    };
    step();
  };
  const sweepTimer = setInterval(sweep, config.tokenSweepMs ?? 60_000);
  sweepTimer.unref();
  const reportTimer = setInterval(() => refusals?.report(), 1_000);
  reportTimer.unref();
  app.addHook('onClose', async () => {
    closed = true;
    clearInterval(sweepTimer);
    clearInterval(reportTimer);
    refusals?.report(Number.POSITIVE_INFINITY);
  });

  if (ownsDb) app.addHook('onClose', async () => db.close());

  if (refusals) {
    app.addHook('onResponse', async (request, reply) => logRequest(request, reply.statusCode, reply.elapsedTime));
  }

  // HTTP/1.1 requires Host; a request without one is refused in the API's own shape.
  app.addHook('onRequest', async (request, reply) => {
    if (request.raw.httpVersion === '1.1' && request.headers.host === undefined) {
      // Answered before helmet's own hook runs: its headers are set here.
      return reply
        .code(400)
        .headers(bareAnswerHeaders)
        .header('connection', 'close')
        .send({ message: [messages.badRequest] });
    }
  });

  app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: cspDirectives },
    // As the policy's frame-ancestors 'none' says, for browsers that only know this header.
    xFrameOptions: { action: 'deny' },
  });

  const origins = config.corsOrigins ?? defaultCorsOrigins;
  app.register(cors, {
    origin: origins.length > 0 ? [...origins] : false,
    methods: ['GET', 'POST', 'PATCH'],
    allowedHeaders: ['Content-Type', 'Authorization'],
    maxAge: 600,
  });

  const staticDir = config.staticDir;
  if (staticDir !== undefined) {
    app.register(fastifyStatic, {
      root: resolve(staticDir),
      prefix: '/',
      // ".env", ".git/…": never served, answered as if absent.
      dotfiles: 'ignore',
      // Brotli or gzip files beside the assets, chosen by Accept-Encoding.
      preCompressed: true,
      // Set below, per kind of file.
      cacheControl: false,
    });
  }

  app.addHook('onSend', async (request, reply, payload) => {
    const status = reply.statusCode;
    const path = decodedPath(request.url);
    reply.header('permissions-policy', permissionsPolicy);
    const fromStaticDir =
      staticDir !== undefined &&
      status < 400 &&
      (request.method === 'GET' || request.method === 'HEAD') &&
      !/^\/v1(\/|$)/.test(path);
    if (fromStaticDir) {
      reply.header('cache-control', isContentHashed(path) ? 'public, max-age=31536000, immutable' : 'no-cache');
      addVary(reply, 'Accept-Encoding');
      return payload;
    }
    reply.header('cache-control', 'no-store');
    // Whatever answered the refusal (a plugin, Node's parser), its body is the API's own shape.
    const type = String(reply.getHeader('content-type') ?? '');
    if (status >= 400 && !type.startsWith('application/json')) {
      reply.header('content-type', 'application/json; charset=utf-8');
      reply.removeHeader('content-length');
      return JSON.stringify({ message: messageForStatus(status) });
    }
    return payload;
  });

  // Text that is not Unicode (half a surrogate pair) would be stored as bytes no reader can decode.
  app.addHook('preValidation', async (request, reply) => {
    if (holdsLoneSurrogate(request.body)) return reply.code(400).send({ message: [messages.brokenText] });
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation) {
      return reply.code(400).send({ message: problemTexts(error.validation) });
    }
    const status = error.statusCode ?? 500;
    if (error.code === 'FST_ERR_CTP_EMPTY_JSON_BODY') return reply.code(400).send({ message: [messages.badRequest] });
    if (status < 400 || status >= 500) {
      console.error(`${request.method} ${loggablePath(request.url)} failed:`, error);
      return reply.code(500).send({ message: messages.internal });
    }
    switch (error.code) {
      case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
        return reply.code(415).send({ message: messages.mediaType });
      case 'FST_ERR_CTP_BODY_TOO_LARGE':
        return reply.code(413).send({ message: messages.tooLarge });
    }
    return reply.code(status).send({ message: messageForStatus(status) });
  });

  app.setNotFoundHandler((request, reply) => {
    const path = decodedPath(request.url);
    const spaRoute = !/^\/v1(\/|$)/.test(path) && !/\.[^/]*$/.test(path) && !/(^|\/)\./.test(path);
    if (staticDir !== undefined && spaRoute && (request.method === 'GET' || request.method === 'HEAD')) {
      return reply.sendFile('index.html');
    }
    return reply.code(404).send({ message: messages.notFound });
  });

  const authenticate = async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const token = bearerToken(request.headers.authorization);
    const employee = token === undefined ? undefined : store.employeeForToken(token, now());
    if (employee === undefined) return reply.code(401).send({ message: messages.sessionExpired });
    request.employee = employee;
  };

  // Sign-in limits. Per address and e-mail: every attempt counts. Per address:
  // failed attempts count, and so do those still being checked, so that a burst
  // cannot pass the limit before its failures are known.
  const loginLimit = config.loginLimit ?? 10;
  const addressLimit = config.loginAddressLimit ?? 100;
  const trackedKeys = config.loginTrackedKeys ?? 100_000;
  const perPair = new AttemptCounter(loginWindowMs, trackedKeys);
  const perAddress = new AttemptCounter(loginWindowMs, trackedKeys);
  // Once an address is over its failure cap it is throttled, not locked: one check per slot, each
  // slot a share of the window as long as the cap allows failures, and a right password still passes.
  const throttleSlots = new AttemptCounter(Math.max(1, Math.floor(loginWindowMs / addressLimit)), trackedKeys);
  const hashing = new FairQueue(config.hashConcurrency ?? availableParallelism(), config.hashWaitMs ?? 2_000);

  const tooMany = (reply: FastifyReply, waitMs: number) => {
    const seconds = Math.max(1, Math.ceil(waitMs / 1000));
    return reply
      .code(429)
      .header('retry-after', String(seconds))
      .send({ message: messages.tooMany(seconds) });
  };
  const busy = (reply: FastifyReply) => reply.code(503).header('retry-after', '1').send({ message: messages.busy });

  app.register(async (api) => {
    api.post<{ Body: LoginBody }>('/v1/auth/login', { schema: loginSchema }, async (request, reply) => {
      const email = request.body.email?.trim() ?? '';
      const password = request.body.password ?? '';
      if (email === '' || password === '') return reply.code(400).send({ message: [messages.enterCredentials] });

      const address = request.ip;
      const pair = `${address}\n${email.toLowerCase()}`;
      const arrived = now();
      const attempts = perPair.add(pair, arrived);
      if (attempts === undefined) return busy(reply);
      if (attempts > loginLimit) return tooMany(reply, perPair.remainingMs(pair, arrived));
      if (!perAddress.ensure(address, arrived)) return busy(reply);
      const throttled = perAddress.count(address, arrived) >= addressLimit;
      if (throttled) {
        const slot = throttleSlots.add(address, arrived);
        if (slot === undefined) return busy(reply);
        if (slot > 1) return tooMany(reply, throttleSlots.remainingMs(address, arrived));
      }

      const account = store.findForLogin(email);
      // The hash is checked even for an unknown e-mail, so both refusals take as long.
      const checked = await hashing.run(address, () => verifyPassword(password, account?.password_hash ?? decoyHash));
      if (checked === undefined) return busy(reply);
      if (account === undefined || !checked.value) {
        // Only failures count against the address.
        perAddress.add(address, now());
        if (throttled) return tooMany(reply, perAddress.remainingMs(address, now()));
        return reply.code(401).send({ message: messages.badLogin });
      }
      return {
        accessToken: store.issueToken(account.id, now(), ttlMs),
        employee: { id: account.id, role: account.role, name: account.name, email: account.email },
      };
    });

    // Ends the token it is sent with; an unknown or missing token is not an error.
    api.post('/v1/auth/logout', async (request, reply) => {
      const token = bearerToken(request.headers.authorization);
      if (token !== undefined) store.endToken(token);
      return reply.code(204).send();
    });

    // For an order system: one new delivery, assigned to an agent, from a dispatcher's session.
    api.post<{ Body: unknown }>(
      '/v1/deliveries',
      { schema: { body: { type: 'object' } }, onRequest: authenticate },
      async (request, reply) => {
        if (signedIn(request).role !== 'dispatcher') return reply.code(403).send({ message: messages.dispatchersOnly });
        const reading = readNewDelivery(request.body);
        if (!reading.ok) return reply.code(400).send({ message: reading.problems });
        const result = store.createDelivery(reading.delivery, now());
        switch (result.outcome) {
          case 'created':
            return reply.code(201).send(result.job);
          case 'no_agent':
            return reply.code(400).send({ message: [messages.noSuchAgent] });
          case 'duplicate':
            return reply.code(409).send({ message: messages.duplicateDelivery });
        }
      },
    );

    // The token is checked on arrival, before the body is read or validated.
    api.get('/v1/deliveries/mine', { onRequest: authenticate }, async (request) =>
      store.deliveriesOf(signedIn(request).id),
    );

    api.patch<{ Params: { id: string }; Body: StatusBody }>(
      '/v1/deliveries/:id/status',
      { schema: statusSchema, onRequest: authenticate },
      async (request, reply) => {
        const { status, failureReason } = request.body;
        const reason = (failureReason ?? '').replace(invisibleAtEnds, '');
        if (status === 'failed') {
          if (reason.replace(invisible, '') === '') {
            return reply.code(400).send({ message: [messages.reasonBlank] });
          }
          if ([...reason].length > reasonLimit) {
            return reply.code(400).send({ message: [messages.reasonTooLong(reasonLimit)] });
          }
        }
        const result = store.changeStatus(signedIn(request).id, request.params.id, status, reason || null, now());
        switch (result.outcome) {
          case 'changed':
            return result.job;
          case 'not_found':
            return reply.code(404).send({ message: messages.noDelivery });
          case 'refused':
            return reply.code(409).send({ message: messages.conflict(result.from) });
        }
      },
    );
  });

  return app;
}

function bearerToken(header: string | undefined): string | undefined {
  const match = header === undefined ? null : /^Bearer +(\S+) *$/i.exec(header);
  return match === null ? undefined : match[1];
}

/** The trusted proxies as a list to check peers against. */
function blockListOf(entries: readonly string[]): BlockList {
  const list = new BlockList();
  for (const entry of entries) {
    const [address, prefix] = entry.split('/');
    const type = isIPv4(address) ? 'ipv4' : 'ipv6';
    if (prefix === undefined) list.addAddress(address, type);
    else list.addSubnet(address, Number(prefix), type);
  }
  return list;
}

/** A peer address and its family; an IPv4 address mapped into IPv6 ("::ffff:10.0.0.5") is taken as IPv4. */
function familyOf(address: string): [string, 'ipv4' | 'ipv6'] {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped !== null) return [mapped[1], 'ipv4'];
  return [address, isIPv4(address) ? 'ipv4' : 'ipv6'];
}

function signedIn(request: FastifyRequest): Employee {
  if (request.employee === undefined) throw new Error('route reached without authentication');
  return request.employee;
}

/** A whole HTTP answer with a JSON message, for a socket Fastify never saw a request on. */
function bareAnswer(status: number): string {
  const body = JSON.stringify({ message: messageForStatus(status) });
  const reason = {
    400: 'Bad Request',
    408: 'Request Timeout',
    414: 'URI Too Long',
    431: 'Request Header Fields Too Large',
  };
  const headers = Object.entries({
    ...bareAnswerHeaders,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(body)),
    Connection: 'close',
  }).map(([name, value]) => `${name}: ${value}\r\n`);
  return `HTTP/1.1 ${status} ${reason[status as keyof typeof reason] ?? 'Error'}\r\n${headers.join('')}\r\n${body}`;
}

/**
 * Files whose name carries a hash of their content: the web build's scripts
 * under /_expo/static/, and its assets named "name.<32 hex digits>.ext".
 */
function isContentHashed(path: string): boolean {
  return path.startsWith('/_expo/static/') || (path.startsWith('/assets/') && /\.[0-9a-f]{32}\.[^./]+$/.test(path));
}

function addVary(reply: FastifyReply, header: string): void {
  const present = reply.getHeader('vary');
  const list = present === undefined ? [] : String(present).split(/\s*,\s*/);
  if (!list.some((name) => name.toLowerCase() === header.toLowerCase())) {
    reply.header('vary', [...list.filter(Boolean), header].join(', '));
  }
}

/** Whether any string in the parsed JSON value, member names included, holds a lone surrogate. */
function holdsLoneSurrogate(value: unknown): boolean {
  // A loop over a stack: a body may nest thousands of levels deep.
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const next = pending.pop();
    if (typeof next === 'string') {
      if (loneSurrogate.test(next)) return true;
    } else if (Array.isArray(next)) {
      pending.push(...next);
    } else if (typeof next === 'object' && next !== null) {
      for (const [name, member] of Object.entries(next)) {
        if (loneSurrogate.test(name)) return true;
        pending.push(member);
      }
    }
  }
  return false;
}

/**
 * The path of `url` with its escapes decoded and its "." and ".." segments
 * resolved, as the static files see it: "/v1/../index.html" is the page.
 */
function decodedPath(url: string): string {
  const path = url.split('?')[0];
  let decoded: string;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    decoded = path;
  }
  return posix.normalize(decoded.startsWith('/') ? decoded : `/${decoded}`);
}

/** The path alone (a query may carry anything), printable and of bounded length. */
function loggablePath(url: string): string {
  const path = url.split('?')[0].replace(/[^\x21-\x7e]/g, '?');
  return path.length > 200 ? `${path.slice(0, 200)}...` : path;
}

/** One readable line per member with a problem (the first problem found for it). */
function problemTexts(problems: readonly FastifySchemaValidationError[]): string[] {
  const texts = new Map<string, string>();
  for (const problem of problems) {
    const path = problem.instancePath.replace(/^\//, '').replace(/\//g, '.');
    const member =
      problem.keyword === 'required' ? [path, String(problem.params.missingProperty)].filter(Boolean).join('.') : path;
    if (!texts.has(member)) texts.set(member, problemText(problem, member));
  }
  return [...texts.values()];
}

function problemText(problem: FastifySchemaValidationError, member: string): string {
  const params = problem.params;
  const subject = member || 'body';
  switch (problem.keyword) {
    case 'required':
      return `${member} is required`;
    case 'type':
      return `${subject} must be ${article(String(params.type))}`;
    case 'minLength':
      return `${subject} must not be empty`;
    case 'maxLength':
      return `${subject} must be at most ${String(params.limit)} characters`;
    case 'enum':
      return `${subject} must be one of: ${(params.allowedValues as readonly unknown[]).join(', ')}`;
    default:
      return `${subject} ${problem.message ?? 'is not valid'}`;
  }
}

function article(type: string): string {
  return `${/^[aeiou]/.test(type) ? 'an' : 'a'} ${type}`;
}
