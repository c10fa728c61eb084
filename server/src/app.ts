import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifySchemaValidationError,
} from 'fastify';
import { resolve } from 'node:path';
import type { ServerConfig } from './config';
import { defaultCorsOrigins } from './config';
import { openDatabase, type Db } from './db';
import { decoyHash, verifyPassword } from './passwords';
import { statusWords, type Status } from './statuses';
import { Store, type Employee } from './store';

export interface AppConfig extends Partial<ServerConfig> {
  /** An open database; when absent, `dbPath` is opened and closed with the app. */
  db?: Db;
  /** Where request lines go when `logRequests` is on (default: standard output). */
  log?: (line: string) => void;
  /** The clock, in milliseconds since 1970 (tests move it to expire tokens). */
  now?: () => number;
  /** Largest request body accepted, in bytes. */
  bodyLimit?: number;
}

interface LoginBody {
  email: string;
  password: string;
}

interface StatusBody {
  status: Status;
  failureReason?: string;
}

const loginSchema = {
  body: {
    type: 'object',
    required: ['email', 'password'],
    properties: {
      email: { type: 'string', minLength: 1, maxLength: 320 },
      password: { type: 'string', minLength: 1, maxLength: 1024 },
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
      failureReason: { type: 'string', maxLength: 500 },
    },
  },
} as const;

const messages = {
  badLogin: 'Incorrect e-mail or password.',
  noToken: 'Sign in first: this request needs an access token.',
  badToken: 'Your session has expired or is not valid. Please sign in again.',
  noDelivery: 'No such delivery among yours.',
  notFound: 'Not found.',
  tooMany: 'Too many sign-in attempts. Please wait a minute and try again.',
  mediaType: 'Send the request body as application/json.',
  tooLarge: 'The request body is too large.',
  internal: 'Something went wrong on the server. Please try again.',
} as const;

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
  const log = config.logRequests ? (config.log ?? ((line: string) => console.log(line))) : undefined;

  const app = Fastify({
    logger: false,
    bodyLimit: config.bodyLimit ?? 16 * 1024,
    // Wrong kinds are refused rather than converted, and every problem is reported.
    ajv: { customOptions: { coerceTypes: false, allErrors: true, removeAdditional: true } },
  });

  // JSON is the only body this API reads; any other media type is a 415.
  app.removeContentTypeParser('text/plain');

  app.decorateRequest('employee', undefined);

  if (ownsDb) app.addHook('onClose', async () => db.close());

  if (log) {
    app.addHook('onResponse', async (request, reply) => {
      log(`${request.method} ${loggablePath(request.url)} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)} ms`);
    });
  }

  const origins = config.corsOrigins ?? defaultCorsOrigins;
  app.register(cors, {
    origin: origins.length > 0 ? [...origins] : false,
    methods: ['GET', 'POST', 'PATCH'],
    allowedHeaders: ['Content-Type', 'Authorization'],
    maxAge: 600,
  });

  app.register(rateLimit, { global: false });

  const staticDir = config.staticDir;
  if (staticDir !== undefined) {
    app.register(fastifyStatic, { root: resolve(staticDir), prefix: '/' });
  }

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation) {
      return reply.code(400).send({ message: problemTexts(error.validation) });
    }
    const status = error.statusCode ?? 500;
    if (status < 400 || status >= 500) {
      console.error(`${request.method} ${loggablePath(request.url)} failed:`, error);
      return reply.code(500).send({ message: messages.internal });
    }
    switch (error.code) {
      case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
        return reply.code(415).send({ message: messages.mediaType });
      case 'FST_ERR_CTP_BODY_TOO_LARGE':
        return reply.code(413).send({ message: messages.tooLarge });
      case 'FST_ERR_CTP_EMPTY_JSON_BODY':
        return reply.code(400).send({ message: ['The request body is empty; send a JSON object.'] });
      case 'FST_ERR_CTP_INVALID_JSON_BODY':
        return reply.code(400).send({ message: ['The request body is not valid JSON.'] });
    }
    return reply.code(status).send({ message: status === 400 ? [error.message] : error.message });
  });

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    const spaRoute = !/^\/v1(\/|$)/.test(path) && !/\.[^/]*$/.test(path);
    if (staticDir !== undefined && spaRoute && (request.method === 'GET' || request.method === 'HEAD')) {
      return reply.sendFile('index.html');
    }
    return reply.code(404).send({ message: messages.notFound });
  });

  const authenticate = async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const header = request.headers.authorization;
    const match = header === undefined ? null : /^Bearer +(\S+) *$/i.exec(header);
    if (match === null) {
      return reply.code(401).send({ message: header === undefined ? messages.noToken : messages.badToken });
    }
    const employee = store.employeeForToken(match[1], now());
    if (employee === undefined) return reply.code(401).send({ message: messages.badToken });
    request.employee = employee;
  };

  // Routes go in a plugin of their own, loaded after the rate limiter, so that
  // the limiter sees them being added.
  app.register(async (api) => {
    api.post<{ Body: LoginBody }>(
      '/v1/auth/login',
      {
        schema: loginSchema,
        config: {
          rateLimit: {
            max: config.loginLimit ?? 10,
            timeWindow: 60_000,
            // After validation, so the key can use the e-mail of a well-formed body.
            hook: 'preHandler',
            keyGenerator: (request: FastifyRequest) => `${request.ip}\n${loginEmail(request.body)}`,
            errorResponseBuilder: () => Object.assign(new Error(messages.tooMany), { statusCode: 429 }),
          },
        },
      },
      async (request, reply) => {
        const { email, password } = request.body;
        const account = store.findForLogin(email.trim());
        // The hash is checked even for an unknown e-mail, so both refusals take as long.
        const matches = await verifyPassword(password, account?.password_hash ?? decoyHash);
        if (account === undefined || !matches) return reply.code(401).send({ message: messages.badLogin });
        return {
          accessToken: store.issueToken(account.id, now(), ttlMs),
          employee: { id: account.id, role: account.role, name: account.name, email: account.email },
        };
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
        const reason = failureReason?.trim() ?? '';
        if (status === 'failed' && reason === '') {
          return reply.code(400).send({ message: ['failureReason must not be blank when status is "failed"'] });
        }
        const result = store.changeStatus(signedIn(request).id, request.params.id, status, reason || null, now());
        switch (result.outcome) {
          case 'changed':
            return result.job;
          case 'not_found':
            return reply.code(404).send({ message: messages.noDelivery });
          case 'refused':
            return reply.code(409).send({ message: `This delivery cannot go from ${result.from} to ${status}.` });
        }
      },
    );
  });

  return app;
}

function signedIn(request: FastifyRequest): Employee {
  if (request.employee === undefined) throw new Error('route reached without authentication');
  return request.employee;
}

function loginEmail(body: unknown): string {
  const email = typeof body === 'object' && body !== null ? (body as { email?: unknown }).email : undefined;
  return typeof email === 'string' ? email.trim().toLowerCase() : '';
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
