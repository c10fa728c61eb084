import type { FastifyInstance } from 'fastify';
import { buildApp, type AppConfig } from '../src/app';
import { openDatabase, type Db } from '../src/db';

export const startTime = Date.parse('2026-03-02T09:00:00Z');

export interface TestServer {
  url: string;
  app: FastifyInstance;
  db: Db;
  /** The server's clock; tests move `now` forward. */
  clock: { now: number };
  /** Request log lines, when the server was started with `logRequests`. */
  lines: string[];
  close(): Promise<void>;
}

/** A backend on a fresh in-memory database, listening on a free loopback port. */
export async function startServer(
  config: Omit<AppConfig, 'db' | 'now' | 'log'> = {},
  prepare?: (db: Db) => void,
): Promise<TestServer> {
  const db = openDatabase(':memory:');
  prepare?.(db);
  const clock = { now: startTime };
  const lines: string[] = [];
  const app = buildApp({ ...config, db, now: () => clock.now, log: (line) => lines.push(line) });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (typeof address !== 'object' || address === null) throw new Error('server has no address');
  return {
    url: `http://127.0.0.1:${address.port}`,
    app,
    db,
    clock,
    lines,
    async close() {
      await app.close();
      db.close();
    },
  };
}

export interface Reply {
  status: number;
  headers: Headers;
  text: string;
  /** The body read with JSON.parse, or undefined when it is not JSON. */
  json: unknown;
}

export interface CallOptions {
  token?: string;
  /** An object is sent as JSON; a string is sent as it is. */
  body?: unknown;
  headers?: Record<string, string>;
}

/** One request over real HTTP. */
export async function call(base: string, method: string, path: string, options: CallOptions = {}): Promise<Reply> {
  const headers: Record<string, string> = {};
  if (options.body !== undefined) headers['Content-Type'] = 'application/json';
  if (options.token !== undefined) headers.Authorization = `Bearer ${options.token}`;
  Object.assign(headers, options.headers);
  const body =
    options.body === undefined
      ? undefined
      : typeof options.body === 'string'
        ? options.body
        : JSON.stringify(options.body);
  const response = await fetch(base + path, { method, headers, body });
  const text = await response.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: response.status, headers: response.headers, text, json };
}

/** Signs in and gives the access token; fails the test when the sign-in is refused. */
export async function signIn(base: string, email: string, password: string): Promise<string> {
  const reply = await call(base, 'POST', '/v1/auth/login', { body: { email, password } });
  const token = (reply.json as { accessToken?: unknown } | undefined)?.accessToken;
  if (reply.status !== 200 || typeof token !== 'string') {
    throw new Error(`sign-in of ${email} refused: ${reply.status} ${reply.text}`);
  }
  return token;
}

/** The "message" member of an error body. */
export function messageOf(reply: Reply): unknown {
  return (reply.json as { message?: unknown } | undefined)?.message;
}
