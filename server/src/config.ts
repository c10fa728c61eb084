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
  /** A directory served at "/" (the web build), or undefined for none. */
  staticDir?: string;
  corsOrigins: readonly string[];
  /** Wipe the database and seed the demo data again. */
  reset: boolean;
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
  for (const arg of argv) {
    if (arg === '--reset') reset = true;
    else throw new Error(`Unknown option "${arg}" (the only option is --reset).`);
  }

  // Taken as written: blanks at the ends belong to the password. Empty means unset.
  const demoPassword = env.KESTRO_DEMO_PASSWORD || undefined;
  const corsText = env.KESTRO_CORS_ORIGINS;

  return {
    host: setting(env, 'KESTRO_HOST') ?? '127.0.0.1',
    port: integer(env, 'KESTRO_PORT', 8787, 0, 65535),
    dbPath: setting(env, 'KESTRO_DB') ?? 'var/kestro.sqlite',
    demoPassword: demoPassword ?? defaultDemoPassword,
    demoPasswordIsDefault: demoPassword === undefined,
    tokenTtlHours: positiveNumber(env, 'KESTRO_TOKEN_TTL_HOURS', 12),
    loginLimit: integer(env, 'KESTRO_LOGIN_LIMIT', 10, 1, 1_000_000_000),
    staticDir: setting(env, 'KESTRO_STATIC_DIR'),
    corsOrigins:
      corsText === undefined
        ? defaultCorsOrigins
        : corsText
            .split(',')
            .map((origin) => origin.trim())
            .filter((origin) => origin.length > 0),
    reset,
    logRequests: true,
  };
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
