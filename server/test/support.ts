import type { FastifyInstance } from 'fastify';
import { request } from 'node:http';
import { connect } from 'node:net';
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

export interface SendOptions {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  /** The client's own address: any of 127.0.0.0/8 reaches a server on 127.0.0.1. */
  localAddress?: string;
}

/** One request over node:http on a connection of its own, from a chosen loopback address. */
export function send(base: string, path: string, options: SendOptions = {}): Promise<Reply & { bytes: Buffer }> {
  const url = new URL(base);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        path,
        method: options.method ?? 'GET',
        headers: {
          ...(options.body !== undefined ? { 'Content-Type': 'application/json' } : {}),
          ...options.headers,
        },
        localAddress: options.localAddress,
        agent: false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const bytes = Buffer.concat(chunks);
          const text = bytes.toString('utf8');
          const headers = new Headers();
          for (const [name, value] of Object.entries(res.headers)) {
            if (value !== undefined) headers.set(name, Array.isArray(value) ? value.join(', ') : value);
          }
          let json: unknown;
          try {
            json = JSON.parse(text);
          } catch {
            json = undefined;
          }
          resolve({ status: res.statusCode ?? 0, headers, text, json, bytes });
        });
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

/** Signs in over `send`, from `localAddress`. */
export function signInFrom(base: string, localAddress: string, email: string, password: string): Promise<Reply> {
  return send(base, '/v1/auth/login', {
    method: 'POST',
    body: JSON.stringify({ email, password }),
    localAddress,
  });
}

export interface RawExchange {
  /** Everything the server wrote before it closed the connection. */
  received: string;
  /** Milliseconds from connecting to the server's close. */
  closedAfterMs: number;
}

/**
 * Opens a bare TCP connection, writes `script` (a text, or texts written one
 * after another `gapMs` apart, for as long as the connection is open), and
 * waits for the server to close it, at most `giveUpMs`.
 */
export function exchange(
  base: string,
  script: string | readonly string[],
  { gapMs = 0, giveUpMs = 10_000, localAddress }: { gapMs?: number; giveUpMs?: number; localAddress?: string } = {},
): Promise<RawExchange> {
  const url = new URL(base);
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const socket = connect({ host: url.hostname, port: Number(url.port), localAddress });
    const parts = typeof script === 'string' ? [script] : [...script];
    let received = '';
    let timer: NodeJS.Timeout | undefined;
    const giveUp = setTimeout(() => {
      socket.destroy();
      reject(new Error(`the server kept the connection open for ${giveUpMs} ms; received ${JSON.stringify(received)}`));
    }, giveUpMs);
    const writeNext = () => {
      const part = parts.shift();
      if (part === undefined || socket.destroyed) return;
      if (part !== '') socket.write(part);
      if (parts.length > 0) timer = setTimeout(writeNext, gapMs);
    };
    socket.on('connect', writeNext);
    socket.on('data', (chunk: Buffer) => (received += chunk.toString('utf8')));
    socket.on('error', () => {});
    socket.on('close', () => {
      clearTimeout(giveUp);
      clearTimeout(timer);
      resolve({ received, closedAfterMs: performance.now() - started });
    });
  });
}

/** The status, headers (names in lower case) and JSON body of a raw HTTP answer. */
export function parseRaw(received: string): { status: number; headers: Map<string, string>; json: unknown } {
  const [head, ...rest] = received.split('\r\n\r\n');
  const [statusLine, ...headerLines] = head.split('\r\n');
  const headers = new Map(
    headerLines.map((line) => {
      const colon = line.indexOf(':');
      return [line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim()] as [string, string];
    }),
  );
  let json: unknown;
  try {
    json = JSON.parse(rest.join('\r\n\r\n'));
  } catch {
    json = undefined;
  }
  return { status: Number(statusLine.split(' ')[1]), headers, json };
}
