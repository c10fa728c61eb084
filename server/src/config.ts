import { isIP } from 'node:net';
import { availableParallelism } from 'node:os';

/** Settings of the backend, read from the environment and the command line. */
export interface ServerConfig {
  host: string;
  /** 0 asks the system for a free port. */
  port: number;
  /** A file path, or ":memory:" for a database that lives as long as the process. */
  dbPath: string;
  demoPassword: string;
  /** True when the demo password is the built-in one (it is then safe to print). */
  demoPasswordIsDefault: boolean;
  tokenTtlHours: number;
  /** Sign-in attempts allowed per minute for one pair of client address and e-mail. */
  loginLimit: number;
  /** Failed sign-ins allowed per minute from one client address, whatever the e-mail. */
  loginAddressLimit: number;
  /** Most sign-in counters kept at once; past that, sign-ins that need a new one are answered "busy". */
  loginTrackedKeys: number;
  /** Password hashes computed at once. */
  hashConcurrency: number;
  /** Longest expected wait for a hash; a sign-in that would wait longer is answered "busy". */
  hashWaitMs: number;
  /** A socket with no traffic for this long is closed. */
  connectionTimeoutMs: number;
  /** Longest time to receive one whole request. */
  requestTimeoutMs: number;
  /** Longest time to receive the headers of a request (at most `requestTimeoutMs`). */
  headersTimeoutMs: number;
  /** An idle kept-alive connection is closed after this long. */
  keepAliveTimeoutMs: number;
  /** How often the two request limits above are checked. */
  connectionsCheckingIntervalMs: number;
  /** Connections open at once; more are closed on arrival. */
  maxConnections: number;
  /** Connections open at once from one client address (a trusted proxy is not held to it). */
  maxConnectionsPerClient: number;
  /**
   * Peers (addresses and CIDR ranges) whose X-Forwarded-For is believed: from
   * them, the client is the right-most forwarded address that is not itself trusted.
   */
  trustedProxies: readonly string[];
  /** A directory served at "/" (the web build), or undefined for none. */
  staticDir?: string;
  corsOrigins: readonly string[];
  /** Wipe the database and seed the demo data again. */
  reset: boolean;
  /** Seed the demo data into a database that has no account yet. */
  demo: boolean;
  /** One line per request on standard output. */
  logRequests: boolean;
}

export const defaultDemoPassword = 'kestro-demo';

/** The origins the Expo web dev server and its older webpack server use on this machine. */
export const defaultCorsOrigins: readonly string[] = [
  'http://localhost:8081',
  'http://127.0.0.1:8081',
  'http://[::1]:8081',
  'http://localhost:19006',
  'http://127.0.0.1:19006',
  'http://[::1]:19006',
];

type Env = Readonly<Record<string, string | undefined>>;

export function loadConfig(env: Env = process.env, argv: readonly string[] = []): ServerConfig {
  let reset = false;
  let demo = false;
  for (const arg of argv) {
    if (arg === '--reset') reset = true;
    else if (arg === '--demo') demo = true;
    else throw new Error(`Unknown option "${arg}" (the options are --demo and --reset).`);
  }

  // Taken as written: blanks at the ends belong to the password. Empty means unset.
  const demoPassword = env.KESTRO_DEMO_PASSWORD || undefined;
  const corsText = env.KESTRO_CORS_ORIGINS;
  const requestTimeoutMs = integer(env, 'KESTRO_REQUEST_TIMEOUT_MS', 30_000, 1, maxMillis);
  const headersTimeoutMs = integer(env, 'KESTRO_HEADERS_TIMEOUT_MS', Math.min(10_000, requestTimeoutMs), 1, maxMillis);
  if (headersTimeoutMs > requestTimeoutMs) {
    throw new Error(
      `KESTRO_HEADERS_TIMEOUT_MS (${headersTimeoutMs}) must not be above KESTRO_REQUEST_TIMEOUT_MS (${requestTimeoutMs}).`,
    );
  }

  return {
    host: setting(env, 'KESTRO_HOST') ?? '127.0.0.1',
    port: integer(env, 'KESTRO_PORT', 8787, 0, 65535),
    dbPath: setting(env, 'KESTRO_DB') ?? 'var/kestro.sqlite',
    demoPassword: demoPassword ?? defaultDemoPassword,
    demoPasswordIsDefault: demoPassword === undefined,
    tokenTtlHours: positiveNumber(env, 'KESTRO_TOKEN_TTL_HOURS', 12),
    loginLimit: integer(env, 'KESTRO_LOGIN_LIMIT', 10, 1, 1_000_000_000),
    loginAddressLimit: integer(env, 'KESTRO_LOGIN_ADDRESS_LIMIT', 100, 1, 1_000_000_000),
    loginTrackedKeys: integer(env, 'KESTRO_LOGIN_TRACKED_KEYS', 100_000, 100, 100_000_000),
    hashConcurrency: integer(env, 'KESTRO_HASH_CONCURRENCY', availableParallelism(), 1, 1024),
    hashWaitMs: integer(env, 'KESTRO_HASH_WAIT_MS', 2_000, 0, maxMillis),
    connectionTimeoutMs: integer(env, 'KESTRO_CONNECTION_TIMEOUT_MS', 10_000, 1, maxMillis),
    requestTimeoutMs,
    headersTimeoutMs,
    keepAliveTimeoutMs: integer(env, 'KESTRO_KEEP_ALIVE_TIMEOUT_MS', 5_000, 1, maxMillis),
    connectionsCheckingIntervalMs: integer(env, 'KESTRO_CONNECTIONS_CHECK_MS', 1_000, 1, maxMillis),
    maxConnections: integer(env, 'KESTRO_MAX_CONNECTIONS', 1_024, 1, 1_000_000),
    maxConnectionsPerClient: integer(env, 'KESTRO_MAX_CONNECTIONS_PER_CLIENT', 64, 1, 1_000_000),
    trustedProxies: proxies(env.KESTRO_TRUSTED_PROXIES ?? ''),
    staticDir: setting(env, 'KESTRO_STATIC_DIR'),
    corsOrigins: corsText === undefined ? defaultCorsOrigins : origins(corsText),
    reset,
    // A reset seeds the demo data again, so it implies it.
    demo: demo || reset,
    logRequests: true,
  };
}

/** An hour: longer limits are surely a slip of the pen. */
const maxMillis = 3_600_000;

/** The non-empty, trimmed entries of a comma-separated setting. */
function commaList(text: string): string[] {
  return text
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry.length > 0);
}

/**
 * The comma-separated origins, each "scheme://host[:port]" as a browser sends
 * it. A wildcard is refused: the web build and the API share one origin, the
 * Expo dev servers are listed by default, and "every site may call this API"
 * is a choice that should be written out origin by origin.
 */
function origins(text: string): string[] {
  const list = commaList(text);
  for (const origin of list) {
    if (origin.includes('*')) {
      throw new Error(`KESTRO_CORS_ORIGINS must list each origin; "${origin}" (every origin) is not allowed.`);
    }
    if (!/^https?:\/\/[^/\s?#@]+$/.test(origin)) {
      throw new Error(`KESTRO_CORS_ORIGINS: "${origin}" is not an origin such as https://ops.kestro.example.`);
    }
  }
  return list;
}

/** Comma-separated addresses ("10.0.0.5", "::1") and CIDR ranges ("10.0.0.0/8", "fd00::/8"). */
function proxies(text: string): string[] {
  const list = commaList(text);
  for (const entry of list) {
    const [address, prefix, ...rest] = entry.split('/');
    const family = isIP(address);
    const bits = family === 4 ? 32 : 128;
    const prefixOk = prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= bits);
    if (family === 0 || !prefixOk || rest.length > 0) {
      throw new Error(`KESTRO_TRUSTED_PROXIES: "${entry}" is not an address or a CIDR range such as 10.0.0.0/8.`);
    }
  }
  return list;
}

/** The trimmed value, or undefined when unset or blank. */
function setting(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const text = setting(env, name);
  if (text === undefined) return fallback;
  const value = /^\d+$/.test(text) ? Number(text) : NaN;
  if (!Number.isSafeInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, not "${text}".`);
  }
  return value;
}

function positiveNumber(env: Env, name: string, fallback: number): number {
  const text = setting(env, name);
  if (text === undefined) return fallback;
  const value = /^(\d+(\.\d*)?|\.\d+)$/.test(text) ? Number(text) : NaN;
  if (!(value > 0) || !Number.isFinite(value)) {
    throw new Error(`${name} must be a number of hours above 0, not "${text}".`);
  }
  return value;
}
